/** The live-bus screen: the city's real-time bus web site under the app's title bar. Kept once created. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'nowBus',
  title: '实时公交',
  create(ctx) {
    return {
      view: () => null,
      ready() {
        // the site loads with the screen, once; later taps only show it again
        ctx.host.declareSubScreens(ctx.self);
      },
      events: {
        nowbus() {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
        },
      },
    };
  },
});
