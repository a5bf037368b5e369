/** The title bar over the ride list of a financial IC card. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'bankMain',
  title: '乘车查询',
  create: (ctx) => ({
    view: () => null,
    ready: () => ctx.host.declareSubScreens(ctx.self),
  }),
});
