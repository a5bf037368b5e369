/** One notice from the home ticker: its title and day, then its text shown as formatted text. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { asText, recordsOf, textOf } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';
import { articleHead, type ArticleHead } from './articleHead.ts';
import './news.css';

export default definePage({
  page: 'notice',
  title: '公告内容',
  create(ctx) {
    let head: ArticleHead | undefined;
    return {
      view: () => html`
        <article class="notice" aria-live="polite">
          ${articleHead(head)}
          <div class="notice__body"></div>
        </article>
      `,
      ready() {
        ctx.api.send(
          {
            address: ctx.api.appServerUrl('/activity/getActivity'),
            style: 'plain',
            charset: true,
            body: { id: ctx.stores.app.get('noticeId') ?? '' },
          },
          (envelope) => {
            if (!isSuccess(envelope)) return;
            const notice = recordsOf(envelope.content?.data)?.[0];
            const text = asText(notice?.content);
            const area = ctx.element.querySelector<HTMLElement>('.notice__body');
            if (area === null || text === undefined) return;
            head = { title: textOf(notice, 'title'), time: textOf(notice, 'pubtime') };
            ctx.update();
            void ctx.controls.richText(area, text);
          },
          // an unknown notice or no network leaves the page empty, without a word
          () => undefined,
        );
      },
    };
  },
});
