/**
 * The real-time bus web site itself, shown unchanged in the page viewer. Back goes through the site's own
 * pages first (a line's page back to the list of lines); shown again after a while, the page it was on loads
 * afresh, so that its arrival times are today's, not those of the last visit.
 */
import { html } from 'lit-html';
import type { PageViewer } from '../../platform/pageViewer.ts';
import { definePage } from '../../shell/page.ts';
import './city.css';

/** hidden this long, the site's times are old */
export const staleAfterMs = 60_000;

export default definePage({
  page: 'liveBusSite',
  create(ctx) {
    let viewer: PageViewer | undefined;
    let hiddenAt: number | undefined;
    ctx.onBack(() => viewer?.back() ?? false);
    ctx.onHide(() => {
      hiddenAt = Date.now();
    });
    ctx.onFront(() => {
      if (hiddenAt !== undefined && Date.now() - hiddenAt >= staleAfterMs) viewer?.reload();
      hiddenAt = undefined;
    });
    return {
      view: () => html`<div class="city-viewer"></div>`,
      ready() {
        const frame = ctx.element.querySelector<HTMLElement>('.city-viewer');
        if (frame)
          viewer = ctx.controls.pageViewer(frame, ctx.settings.liveBusUrl, { title: '栖州实时公交' });
      },
    };
  },
});
