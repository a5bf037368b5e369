/** The recharge records of an ordinary transit card, five to a page. */
import { textOf } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';
import { moneyListConfig } from './moneyList.ts';
import { createRecordList } from './recordList.ts';

export default definePage({
  page: 'addRecord',
  // The shared settings are spread first, so the members written after them win over any of the
  // same name.
  create: (ctx) =>
    createRecordList(ctx, {
      ...moneyListConfig,
      path: '/city/searchRecharge',
      recordsMember: 'recharge',
      // Four texts per row, in display order. The plus sign is added here: an opFare of "50.00" is
      // shown as "+50.00".
      cells: (record) => [
        textOf(record, 'netName'),
        textOf(record, 'opType'),
        `+${textOf(record, 'opFare')}`,
        textOf(record, 'opDt'),
      ],
      kind: { money: { emptyText: '当前暂无充值记录' } },
    }),
});
