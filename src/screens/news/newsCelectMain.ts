/** The favourites' frame: the title bar "新闻收藏" over its list; opened afresh from the personal centre. */
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'newsCelectMain',
  title: '新闻收藏',
  create(ctx) {
    return {
      view: () => null,
      ready() {
        ctx.host.declareSubScreens(ctx.self);
      },
    };
  },
});
