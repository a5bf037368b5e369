/** The title bar over the ride list of an ordinary transit card. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'busMain',
  title: '乘车记录',
  create: (ctx) => ({
    view: () => null,
    ready: () => ctx.host.declareSubScreens(ctx.self),
  }),
});
