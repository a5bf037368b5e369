/** What the recharge and the consumption lists share: the card, its query token, pages of five. */
import type { RecordListConfig } from './recordList.ts';

export const moneyListConfig = {
  identity: (stores) => ({
    cardNo: stores.shared.get('userMonId') ?? '',
    queryToken: stores.shared.get('queryToken') ?? '',
  }),
  pageMember: 'pageIndex',
  pageSize: '5',
  dateKeys: ['recharge1', 'recharge2'],
  columns: ['交易网点', '交易类型', '交易金额', '交易时间'],
  // finished after the request for a page above 100
  lastPage: 101,
} as const satisfies Partial<RecordListConfig>;
