/** One news article: its headline and day, then its body shown as formatted text. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { asText, recordsOf, textOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import { definePage } from '../../shell/page.ts';
import { articleHead, type ArticleHead } from './articleHead.ts';
import './news.css';

/**
 * A newDetail event shows the page, clears the sequence and requests one article by its textId.
 * The reply becomes Article values, and the sequence's show callback takes the last one, draws its
 * headline through the template and then renders its content into a new element outside the
 * template's control.
 */
interface Article extends ArticleHead {
  readonly content: string;
}

const articleBusyText = '系统繁忙，请稍后。';

export default definePage({
  page: 'newsDetail',
  title: '新闻详情',
  create(ctx) {
    // This is a function because the template has not been drawn yet while create runs; the
    // element is looked up whenever it is needed.
    const area = () => ctx.element.querySelector<HTMLElement>('.news-article__body');
    let head: ArticleHead | undefined;

    /** Empties the area; the body goes into a fresh element, so a renderer still busy with an older one writes nowhere. */
    function freshBody(): HTMLElement | undefined {
      const container = area();
      if (!container) return undefined;
      const body = document.createElement('div');
      container.replaceChildren(body);
      return body;
    }

    // only the article asked for last may fill the area
    const latest = createPageSequence<Article>({
      show(articles) {
        const shown = articles.at(-1);
        head = shown;
        ctx.update();
        // The body is renewed after the redraw even when there is no article, which removes the
        // text of the previous one.
        const body = freshBody();
        if (body && shown !== undefined) void ctx.controls.richText(body, shown.content);
      },
    });

    return {
      view: () => html`
        <article class="news-article" aria-live="polite">
          ${articleHead(head)}
          <div class="news-article__body"></div>
        </article>
      `,
      events: {
        newDetail({ textId }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          // A reload by itself keeps the earlier entries on screen until the reply, so the old
          // article is cleared first and is not read as the one just opened.
          latest.clear();
          const ticket = latest.reload();
          ctx.api.postRequest(
            ctx.api.url('/press/selectPress'),
            { id: textId },
            (envelope) => {
              if (!isSuccess(envelope)) {
                // The toast depends on the result of fail, so a refused reply to a request that
                // has been overtaken does not disturb the newer one.
                if (ticket.fail()) ctx.dialogs.toast(articleBusyText);
                return;
              }
              // A record whose CONTENT yields no text is dropped, while a missing title or time
              // does not exclude it. If none is left, receive gets an empty list, and the page
              // then shows neither headline nor body.
              const articles = (recordsOf(envelope.content?.data) ?? []).flatMap((record) => {
                const content = asText(record.CONTENT);
                return content === undefined
                  ? []
                  : [{ content, title: textOf(record, 'TITLE'), time: textOf(record, 'PUBTIME') }];
              });
              ticket.receive(articles);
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
