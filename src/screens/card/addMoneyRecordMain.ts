/** The title bar over the recharge-record list. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'addMoneyRecordMain',
  title: '充值记录',
  create: (ctx) => ({
    view: () => null,
    ready: () => ctx.host.declareSubScreens(ctx.self),
  }),
});
