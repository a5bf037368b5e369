/** One notice from the home ticker, shown as formatted text. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { asText, recordsOf } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';

export default definePage({
  page: 'notice',
  title: '公告内容',
  create(ctx) {
    return {
      view: () => html`<article class="rich-text notice" aria-live="polite"></article>`,
      ready() {
        const area = ctx.element.querySelector<HTMLElement>('.notice');
        ctx.api.send(
          {
            address: ctx.api.appServerUrl('/activity/getActivity'),
            style: 'plain',
            charset: true,
            body: { id: ctx.stores.app.get('noticeId') ?? '' },
          },
          (envelope) => {
            if (!isSuccess(envelope)) return;
            const text = asText(recordsOf(envelope.content?.data)?.[0]?.content);
            if (area && text !== undefined) void ctx.controls.richText(area, text);
          },
          // an unknown notice or no network leaves the page empty, without a word
          () => undefined,
        );
      },
    };
  },
});
