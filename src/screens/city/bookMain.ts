/** The frame of the library's result list: the title bar over the list. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'bookMain',
  title: '图书查询',
  create(ctx) {
    return {
      view: () => null,
      ready() {
        ctx.host.declareSubScreens(ctx.self);
      },
    };
  },
});
