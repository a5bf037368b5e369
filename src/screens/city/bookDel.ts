/** The book screen: the chosen book's holdings from "obj", then its cover and summary from the library. */
import { html, nothing } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { asRecord, textOf } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import { definePage } from '../../shell/page.ts';
import { parseStoredBook, type BookView } from './books.ts';
import './city.css';

/**
 * A full-width space. It follows each label and also each holding's value, so the values stay
 * apart when joined with an empty separator.
 */
const space = '\u3000';
const busy = '系统繁忙,请稍后';

export default definePage({
  page: 'bookDel',
  title: '图书管理',
  create(ctx) {
    // Undefined until the first bookDel event; until then the view falls back to empty texts and
    // an empty holdings list.
    let book: BookView | undefined;
    let cover = '';
    let summary = '';
    // only the reply to the latest request is shown: an earlier one that arrives late is dropped
    const replies = createPageSequence<never>({ show: () => undefined });

    // Of the page sequence only the ticket's current flag is used: reload() makes the ticket of
    // the request before it stale, and no rows are ever passed in.
    function loadDetail(isbn: string): void {
      const ticket = replies.reload();
      ctx.api.postRequest(
        ctx.api.url('/library/getbookinfo'),
        { isbn },
        (envelope) => {
          // a late answer for the book before must not put its cover under this one
          if (!ticket.current) return;
          // A refusal gets a toast, while a reply with flag "1" that still fails isSuccess is
          // passed over silently. Either way the fields taken from "obj" stay on screen.
          if (envelope.flag !== '1') {
            ctx.dialogs.toast('没有获取该图书其他信息');
            return;
          }
          if (!isSuccess(envelope)) return;
          const data = asRecord(envelope.content?.data);
          cover = textOf(data, 'coverUrl');
          summary = textOf(data, 'summary');
          ctx.update();
        },
        () => {
          if (ticket.current) ctx.dialogs.toast(busy);
        },
      );
    }

    const field = (label: string, value: string) => html`
      <div class="book-del__field">
        <dt>${label}</dt>
        <dd>${value}</dd>
      </div>
    `;

    return {
      view: () => {
        // Holdings with 1 of 3 and 0 of 2 copies loanable give "1/3" and "0/2" in one field, in
        // the same order as their call numbers and locations.
        const holdings = book?.bookLibs ?? [];
        return html`
          <div class="book-del">
            ${
              cover === ''
                ? nothing
                : html`<img
                    class="book-del__cover"
                    src=${cover}
                    alt=${`《${book?.bookmetaTitle ?? ''}》封面`}
                  />`
            }
            <dl class="book-del__fields">
              ${field(`书名:${space}`, book?.bookmetaTitle ?? '')}
              ${field(`著者:${space}`, book?.author ?? '')}
              ${field(`索书号:${space}`, holdings.map((holding) => holding.callno + space).join(''))}
              ${field(`所在馆:${space}`, '栖州市图书馆')}
              ${field(`所在藏书地点:${space}`, holdings.map((holding) => holding.curlocalName + space).join(''))}
              ${field(
                `可借书/馆藏总数:${space}`,
                holdings.map((holding) => `${holding.loanableCount}/${holding.copycount}${space}`).join(''),
              )}
            </dl>
            ${
              summary === ''
                ? nothing
                : html`
                    <section class="book-del__summary" aria-labelledby="book-summary-title">
                      <h2 class="book-del__heading" id="book-summary-title">简介</h2>
                      <p>${summary}</p>
                    </section>
                  `
            }
          </div>
        `;
      },
      events: {
        // The book list stores the record in "obj" before it emits this event, and del carries the
        // isbn. That order matters, because "obj" is read here at once.
        bookDel({ del }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          book = parseStoredBook(ctx.stores.shared.get('obj'));
          // Cleared before the redraw, or the last book's cover and summary would stand under the
          // new title until the reply came, and for good if the request failed.
          cover = '';
          summary = '';
          ctx.update();
          loadDetail(del);
        },
      },
    };
  },
});
