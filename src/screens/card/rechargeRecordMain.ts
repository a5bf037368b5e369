/** The title bar over the consumption-record list, which runs only when opened through here. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'rechargeRecordMain',
  title: '消费记录',
  create: (ctx) => ({
    view: () => null,
    ready() {
      ctx.stores.shared.set('check', 'recharge');
      ctx.host.declareSubScreens(ctx.self);
    },
  }),
});
