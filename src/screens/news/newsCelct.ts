/** The signed-in user's favourite news, latest favourite first, ten at a time; a row opens the article. */
import { html } from 'lit-html';
import { busyText, isSuccess } from '../../core/api.ts';
import { textOf, type JsonRecord } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';
import { createNewsPaging, successRows } from './newsPaging.ts';
import './news.css';

interface FavouriteRow {
  readonly id: string;
  readonly title: string;
  readonly date: string;
}

/**
 * Cuts PUBTIME to its first ten characters: "2020-01-02 08:30:00" becomes "2020-01-02", and a
 * shorter text stays whole.
 */
const readRow = (record: JsonRecord): FavouriteRow => ({
  id: textOf(record, 'ID'),
  title: textOf(record, 'TITLE'),
  date: textOf(record, 'PUBTIME').slice(0, 10),
});

export default definePage({
  page: 'newsCelct',
  create(ctx) {
    let rows: readonly FavouriteRow[] = [];

    const paging = createNewsPaging(ctx, {
      path: '/press/selectCollectPress',
      read: readRow,
      // The paging hands over the full list to be shown, not just the page that came last, so it
      // replaces `rows` instead of being appended.
      show(shown) {
        rows = shown;
        ctx.update();
      },
      judge(envelope, initial) {
        if (isSuccess(envelope)) {
          const found = successRows(envelope);
          // `initial` is true only for the load made in `ready`, so a later pull-down that finds
          // nothing empties the list without this message.
          if (initial && found.length === 0) ctx.dialogs.toast('暂无新闻收藏');
          return { rows: found };
        }
        // nothing opens the login from here: the user is told and goes back
        if (envelope.flag !== '1') ctx.dialogs.toast('登录过期，请登录后再查看');
        // Makes the paging give the page back, so the next pull-up asks for the same one again and
        // no rows are skipped.
        return 'failed';
      },
      // Runs only when the failed request still counted; one overtaken by a newer pull-down fails
      // without a message.
      onCallFailed: () => ctx.dialogs.toast(busyText),
      pull: { upTexts: { loading: '正在加载...' } },
    });

    return {
      view: () => html`
        <div class="news-scroller">
          <ul class="news-list">
            ${rows.map(
              (row) => html`
                <li class="news-row">
                  <button
                    type="button"
                    class="favourite-row"
                    @click=${() => ctx.host.emit('newDetail', { textId: row.id })}
                  >
                    <span class="favourite-row__title clamped">${row.title}</span>
                    <span class="favourite-row__date">${row.date}</span>
                  </button>
                </li>
              `,
            )}
          </ul>
        </div>
      `,
      ready() {
        const scroller = ctx.element.querySelector<HTMLElement>('.news-scroller');
        // The scroller is part of what view() draws, so it can be looked up here but not while
        // `create` runs.
        if (scroller) paging.attach(scroller);
        // Sends page 1 at once, without the wait a pull has; the `true` reaches `judge` as
        // `initial`.
        paging.loadFirst(true);
      },
    };
  },
});
