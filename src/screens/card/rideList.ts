/** What the two ride lists share: pages of eight, the ride columns, the end at page 100. */
import { textOf, type JsonRecord } from '../../core/decode.ts';
import type { Cells, RecordListConfig } from './recordList.ts';

export const rideListConfig = {
  pageMember: 'pageNum',
  pageSize: '8',
  recordsMember: 'data',
  dateKeys: ['time1', 'time2'],
  columns: ['用户', '日期', '线路', '车牌号'],
  lastPage: 100,
} as const satisfies Partial<RecordListConfig>;

export const rideCells = (user: string, record: JsonRecord): Cells => [
  user,
  textOf(record, 'opdt'),
  textOf(record, 'linename'),
  textOf(record, 'busnumber'),
];
