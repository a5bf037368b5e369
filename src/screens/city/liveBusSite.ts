/** The real-time bus web site itself, shown unchanged in the page viewer. */
import { html } from 'lit-html';
import { definePage } from '../../shell/page.ts';
import './city.css';

export default definePage({
  page: 'liveBusSite',
  create(ctx) {
    return {
      view: () => html`<div class="city-viewer"></div>`,
      ready() {
        const frame = ctx.element.querySelector<HTMLElement>('.city-viewer');
        if (frame) ctx.controls.pageViewer(frame, ctx.settings.liveBusUrl, { title: '栖州实时公交' });
      },
    };
  },
});
