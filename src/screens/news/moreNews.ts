/** The news list's frame: the title bar "更多新闻" over its list, kept for the whole run. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'moreNews',
  title: '更多新闻',
  create(ctx) {
    return {
      view: () => null,
      ready() {
        ctx.host.declareSubScreens(ctx.self);
      },
      events: {
        // the list keeps its rows and its hearts; only a pull-down reloads it
        moreNews() {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
        },
      },
    };
  },
});
