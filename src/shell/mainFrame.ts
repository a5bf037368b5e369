/** The main frame: title bar, the three tab screens side by side, and the tab bar. */
import { html } from 'lit-html';
import { House, LayoutGrid, UserRound } from 'lucide';
import { definePage } from './page.ts';
import { icon, type IconNode } from './icons.ts';
import { statusBarColor } from './launch.ts';
import type { TabNumber } from './registry.ts';
import { checkForUpdate } from './update.ts';

interface Tab {
  readonly number: TabNumber;
  readonly label: string;
  readonly title: string;
  readonly icon: IconNode;
}

export const tabs: readonly Tab[] = [
  { number: 1, label: '首页', title: '栖梧汇', icon: House },
  { number: 2, label: '本地生活', title: '本地生活', icon: LayoutGrid },
  { number: 3, label: '个人中心', title: '个人中心', icon: UserRound },
];

const tabScreenIds = ['index', 'localLife', 'personCenterMain'] as const;

/** Where `changSub` puts the tab screens for tab n: the k-th screen at (k − n) × 100 %. */
export function tabOffsets(selected: TabNumber): ReadonlyMap<string, number> {
  return new Map(tabScreenIds.map((id, index) => [id, (index + 1 - selected) * 100]));
}

export default definePage({
  page: 'main',
  create(ctx) {
    let title = '栖梧汇';
    let marked: TabNumber = 1;
    // each made on first use and kept, so that a redraw of the frame moves nodes instead of making new ones
    const tabIcons = new Map<string, SVGElement>();
    const tabIcon = (tab: Tab, selected: boolean): SVGElement => {
      const key = `${String(tab.number)}${selected ? '+' : ''}`;
      let node = tabIcons.get(key);
      if (!node) {
        node = icon(tab.icon, selected ? 'icon tabbar__icon tabbar__icon--selected' : 'icon tabbar__icon');
        tabIcons.set(key, node);
      }
      return node;
    };

    const appTitle = (text: string) => {
      title = text;
      ctx.update();
    };
    const markTab = (tab: TabNumber) => {
      marked = tab;
      ctx.update();
    };
    /**
     * The tab brought into view brings its title and its mark along: a flow that ends on a tab (a login, for
     * one) may start from any tab, and the frame must never show one tab's content under another's title.
     */
    const changSub = (tab: TabNumber) => {
      ctx.host.placeSubScreens(ctx.self, tabOffsets(tab));
      title = tabs.find((shown) => shown.number === tab)?.title ?? title;
      marked = tab;
      ctx.update();
    };

    function tapTab(tab: Tab): void {
      // the tab's title and mark come with it
      changSub(tab.number);
      if (tab.number === 1) ctx.host.call(ctx.host.findById('index'), 'loginSta');
      if (tab.number !== 2) ctx.host.call(ctx.host.findById('personCenterMain'), 'runAjax');
    }

    return {
      view: () => html`
        <header class="titlebar titlebar--main">
          <h1 class="titlebar__title">${title}</h1>
        </header>
        <nav class="tabbar" aria-label="主导航">
          ${tabs.map(
            (tab) => html`
              <button
                type="button"
                class="tabbar__tab ${tab.number === marked ? 'tabbar__tab--active' : ''}"
                aria-current=${tab.number === marked ? 'page' : 'false'}
                @click=${() => tapTab(tab)}
              >
                ${tabIcon(tab, tab.number === marked)}
                <span class="tabbar__label">${tab.label}</span>
              </button>
            `,
          )}
        </nav>
      `,
      ready() {
        ctx.device.setStatusBarColor(statusBarColor);
        ctx.host.declareSubScreens(ctx.self);
        // asked once home has drawn: the update check needs nothing from the first screen
        ctx.after(0, () => checkForUpdate(ctx));
      },
      calls: {
        changSub: (tab) => changSub(tab),
        appTitle: (text) => appTitle(text),
        markTab: (tab) => markTab(tab),
      },
    };
  },
});
