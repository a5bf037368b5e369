/** One news article, its body shown as formatted text. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { asText, recordsOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import { definePage } from '../../shell/page.ts';
import './news.css';

const articleBusyText = '系统繁忙，请稍后。';

export default definePage({
  page: 'newsDetail',
  title: '新闻详情',
  create(ctx) {
    const area = () => ctx.element.querySelector<HTMLElement>('.news-article');

    /** Empties the area; the body goes into a fresh element, so a renderer still busy with an older one writes nowhere. */
    function freshBody(): HTMLElement | undefined {
      const container = area();
      if (!container) return undefined;
      const body = document.createElement('div');
      container.replaceChildren(body);
      return body;
    }

    // only the article asked for last may fill the area
    const latest = createPageSequence<string>({
      show(bodies) {
        const content = bodies.at(-1);
        const body = freshBody();
        if (body && content !== undefined) void ctx.controls.richText(body, content);
      },
    });

    return {
      view: () => html`<article class="news-article" aria-live="polite"></article>`,
      events: {
        newDetail({ textId }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          latest.clear();
          const ticket = latest.reload();
          ctx.api.postRequest(
            ctx.api.url('/press/selectPress'),
            { id: textId },
            (envelope) => {
              if (!isSuccess(envelope)) {
                if (ticket.fail()) ctx.dialogs.toast(articleBusyText);
                return;
              }
              const bodies = (recordsOf(envelope.content?.data) ?? []).flatMap((record) => {
                const content = asText(record.CONTENT);
                return content === undefined ? [] : [content];
              });
              ticket.receive(bodies);
            },
            () => {
              if (ticket.fail()) ctx.dialogs.toast(articleBusyText);
            },
          );
        },
      },
    };
  },
});
