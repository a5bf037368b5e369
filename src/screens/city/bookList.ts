/**
 * The library's result list: the books whose title contains the search text, ten a page, with a pull-down to
 * reload the first page and a pull-up for the next (up to page 100). A tap on a book opens the book screen.
 */
import { html } from 'lit-html';
import { SearchX } from 'lucide';
import { isSuccess, type Envelope, type RequestBody } from '../../core/api.ts';
import { asRecord, recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';
import { createPageSequence, type PageTicket } from '../../core/pageSequence.ts';
import type { PullList } from '../../platform/pullList.ts';
import { emptyState } from '../../shell/emptyState.ts';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import { holdingsSummary, readBook, type BookView } from './books.ts';
import './city.css';

const busy = '系统繁忙,请稍后';
const pageSize = 10;
const lastPage = 100;
const pullDelayMs = 1500;

interface BookRow {
  readonly view: BookView;
  /** the record as the server sent it, passed on whole in "obj" */
  readonly record: JsonRecord;
}

export default definePage({
  page: 'bookList',
  create(ctx) {
    const title = ctx.stores.shared.get('book') ?? 'null';
    let rows: readonly BookRow[] = [];
    /** every book received, for the tap to look its record up */
    const kept: BookRow[] = [];
    let list: PullList | undefined;
    let total = Number.POSITIVE_INFINITY;
    /** the latest first page came without a book */
    let noMatch = false;
    const noMatchPicture = icon(SearchX);

    const pages = createPageSequence<BookRow>({
      lastPage,
      show(shown) {
        rows = shown;
        ctx.update();
      },
      onFinished: () => list?.finish(),
    });

    function booksOf(envelope: Envelope): BookRow[] {
      const data = asRecord(envelope.content?.data);
      return (recordsOf(data?.books) ?? []).map((record) => ({ view: readBook(record), record }));
    }

    /** The end of the list shows "没有更多数据了" once a page comes short or every match is shown. */
    function checkEnd(pageBooks: number): void {
      if (pageBooks < pageSize || pages.rows.length >= total) list?.finish();
    }

    function send(ticket: PageTicket<BookRow>, page: string | number | undefined, first: boolean): void {
      const body: RequestBody =
        page === undefined ? { bookmetaTitle: title } : { bookmetaTitle: title, page };
      ctx.api.postRequest(
        ctx.api.url('/library/querybooks'),
        body,
        (envelope) => {
          if (first) ctx.dialogs.closeWaiting();
          if (!ticket.current) return;
          if (!isSuccess(envelope)) {
            ticket.fail();
            if (first && envelope.flag === '1') ctx.dialogs.toast('查询失败，请重新输入');
            return;
          }
          const books = booksOf(envelope);
          kept.push(...books);
          const bookTotal = textOf(asRecord(envelope.content?.data), 'bookTotal');
          if (ticket.reload) {
            total = /^\d+$/.test(bookTotal) ? Number(bookTotal) : Number.POSITIVE_INFINITY;
            if (first && bookTotal === '0') ctx.dialogs.toast('图书馆没有该藏书');
            noMatch = books.length === 0;
          }
          // the first load shows at most ten rows, whatever the reply holds
          ticket.receive(first ? books.slice(0, pageSize) : books);
          checkEnd(books.length);
        },
        () => {
          if (first) ctx.dialogs.closeWaiting();
          if (ticket.fail()) ctx.dialogs.toast(busy);
        },
      );
    }

    function pullDown(): void {
      ctx.after(pullDelayMs, () => {
        send(pages.reload(), '1', false);
        list?.endPullDown();
      });
    }

    function pullUp(): void {
      ctx.after(pullDelayMs, () => {
        const ticket = pages.more();
        // the first page always goes as the text "1", the later ones as numbers
        if (ticket) send(ticket, ticket.page === 1 ? '1' : ticket.page, false);
        list?.endPullUp();
      });
    }

    function open(row: BookRow): void {
      const record = kept.findLast((candidate) => candidate.view.isbn === row.view.isbn) ?? row;
      ctx.stores.shared.set('obj', JSON.stringify(record.record));
      ctx.host.emit('bookDel', { del: row.view.isbn });
    }

    const bookRow = (row: BookRow) => {
      const book = row.view;
      return html`
        <li>
          <button type="button" class="book-row" @click=${() => open(row)}>
            <img class="book-row__cover" src=${book.imgsrc} alt="" loading="lazy" />
            <span class="book-row__text">
              <strong class="book-row__title">${book.bookmetaTitle}</strong>
              <span class="book-row__line">${book.author}</span>
              <span class="book-row__line"
                >${unbrokenNumbers(`出版社：${book.pubCompany}出版社${book.pubDate}`)}</span
              >
              <span class="book-row__line">${holdingsSummary(book)}</span>
            </span>
          </button>
        </li>
      `;
    };

    return {
      view: () => html`
        <div class="book-list">
          <ul class="book-list__rows">
            ${rows.map(bookRow)}
          </ul>
          ${
            noMatch && rows.length === 0
              ? emptyState({
                  title: '图书馆没有该藏书',
                  hint: `没有书名含“${title}”的图书，请返回换一个书名再查询`,
                  picture: noMatchPicture,
                })
              : null
          }
        </div>
      `,
      ready() {
        // "null": no search was made, so there is nothing to list or pull
        if (title === 'null') return;
        const scroller = ctx.element.querySelector<HTMLElement>('.book-list');
        if (scroller) {
          void ctx.controls
            .pullList(scroller, {
              downDistance: 50,
              upDistance: 50,
              upTexts: { loading: '正在加载...', finished: '没有更多数据了' },
              onPullDown: pullDown,
              onPullUp: pullUp,
            })
            .then((made) => {
              list = made;
              if (pages.finished || (pages.rows.length > 0 && pages.rows.length >= total)) made.finish();
            });
        }
        ctx.dialogs.showWaiting();
        send(pages.reload(), undefined, true);
      },
    };
  },
});
