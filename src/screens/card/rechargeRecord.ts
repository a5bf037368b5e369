/** The consumption records of an ordinary transit card, five to a page; it fetches page 2 by itself. */
import { textOf } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';
import { moneyListConfig } from './moneyList.ts';
import { createRecordList } from './recordList.ts';

export default definePage({
  page: 'rechargeRecord',
  create: (ctx) =>
    createRecordList(ctx, {
      ...moneyListConfig,
      path: '/city/searchSales',
      recordsMember: 'sales',
      cells: (record) => [
        textOf(record, 'netName'),
        textOf(record, 'opType'),
        `-${textOf(record, 'opFare')}`,
        textOf(record, 'opDt'),
      ],
      kind: { money: { emptyText: '当前暂无消费记录' } },
      // only when opened through its parent, which marks the way in
      startsWhen: (stores) => stores.shared.get('check') === 'recharge',
      ownPullUpAfterMs: 1000,
    }),
});
