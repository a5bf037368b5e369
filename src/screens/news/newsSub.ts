/**
 * The news list, ten at a time, with a heart per row for the favourites. It asks with the session headers, so
 * the server marks the signed-in user's favourites; without a session every heart is empty. The hearts shown
 * are those of the session that asked: when the list comes back into view under another session (a logout,
 * another user's login), it is emptied and asked for again at once.
 */
import { html } from 'lit-html';
import { Heart } from 'lucide';
import { busyText, isSuccess, type Envelope } from '../../core/api.ts';
import { textOf, type JsonRecord } from '../../core/decode.ts';
import { sessionMark } from '../../core/stores.ts';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import { createNewsPaging, successRows } from './newsPaging.ts';
import './news.css';

/**
 * Rows come from the shared paging, while the state of each heart is kept apart in a map by news
 * id, so that a tap can change a heart without touching the rows. The paging's show callback fills
 * that map from newly added rows, and toggleHeart sends the change to the server. The heart on
 * screen moves only when heartReply sees a success, after which the view is redrawn from both
 * sources.
 */
interface NewsRow {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly collected: boolean;
}

const listBusyText = '系统繁忙，请稍后。';
const expiredCaption = '栖梧汇-让您的生活更轻松';
const expiredMessage = '登录过期， 进行重新登录';

function readRow(record: JsonRecord): NewsRow {
  return {
    id: textOf(record, 'ID'),
    title: textOf(record, 'TITLE'),
    date: textOf(record, 'PUBTIME').slice(0, 10),
    collected: textOf(record, 'isCollect') === '1',
  };
}

export default definePage({
  page: 'newsSub',
  create(ctx) {
    let rows: readonly NewsRow[] = [];
    // the hearts as the screen shows them: set by a successful heart call, redrawn by every pull-down
    const hearts = new Map<string, boolean>();
    // one heart picture per row, made once: a new element on every drawing would replace every row's heart
    const heartIcons = new Map<string, SVGElement>();
    const heartIcon = (id: string) => {
      let picture = heartIcons.get(id);
      if (!picture) {
        picture = icon(Heart, 'icon news-row__heart-icon');
        heartIcons.set(id, picture);
      }
      return picture;
    };

    // the session whose hearts the rows show: the one of the latest page-1 request
    let shownFor = sessionMark(ctx.stores);
    const paging = createNewsPaging(ctx, {
      path: '/press/selectPress',
      read: readRow,
      show(shown, change) {
        if (change.replaced) {
          hearts.clear();
          heartIcons.clear();
        }
        for (const row of change.added)
          if (change.replaced || !hearts.has(row.id)) hearts.set(row.id, row.collected);
        rows = shown;
        ctx.update();
      },
      judge(envelope) {
        if (isSuccess(envelope)) return { rows: successRows(envelope) };
        ctx.dialogs.toast(listBusyText);
        return 'failed';
      },
      onCallFailed: () => ctx.dialogs.toast(listBusyText),
      pull: {
        downDistance: 50,
        upDistance: 50,
        downTexts: { pulling: '下拉可以刷新', ready: '释放立即刷新', refreshing: '正在刷新...' },
        upTexts: { loading: '正在加载...', finished: '没有更多数据了' },
      },
    });

    function openLogin(): void {
      ctx.host.open('login');
    }

    function heartReply(id: string, adding: boolean, envelope: Envelope): void {
      if (envelope.flag !== '1') {
        // the server no longer takes the session
        if (adding) {
          ctx.dialogs.toast('登录过期');
          openLogin();
        } else {
          void ctx.dialogs
            .confirm({ title: expiredCaption, message: expiredMessage, buttons: ['是', '否'] })
            .then((choice) => {
              if (choice === 0) openLogin();
            });
        }
        return;
      }
      if (envelope.code !== 'R00001') return;
      hearts.set(id, adding);
      ctx.update();
      ctx.dialogs.toast(adding ? '收藏新闻成功' : '取消收藏新闻成功');
    }

    function toggleHeart(row: NewsRow): void {
      const adding = !(hearts.get(row.id) ?? row.collected);
      ctx.api.send(
        {
          address: ctx.api.url(adding ? '/press/collectPress' : '/press/deleteCollectPress'),
          style: 'signed',
          body: { collectid: row.id },
        },
        (envelope) => heartReply(row.id, adding, envelope),
        () => ctx.dialogs.toast(busyText),
      );
    }

    return {
      view: () => html`
        <div class="news-scroller">
          <ul class="news-list">
            ${rows.map((row) => {
              const filled = hearts.get(row.id) ?? row.collected;
              return html`
                <li class="news-row">
                  <button
                    type="button"
                    class="news-row__text"
                    @click=${() => ctx.host.emit('newDetail', { textId: row.id })}
                  >
                    <span class="news-row__title clamped">${row.title}</span>
                    <span class="news-row__date">${unbrokenNumbers(`发布时间:${row.date}`)}</span>
                  </button>
                  <!-- its name is its caption, "收藏" or "已收藏", as seen -->
                  <button
                    type="button"
                    class="news-row__favourite ${filled ? 'news-row__favourite--kept' : ''}"
                    aria-pressed=${filled ? 'true' : 'false'}
                    @click=${() => toggleHeart(row)}
                  >
                    <span class="news-row__heart">${heartIcon(row.id)}</span>
                    <span class="news-row__word">${filled ? '已收藏' : '收藏'}</span>
                  </button>
                </li>
              `;
            })}
          </ul>
        </div>
      `,
      ready() {
        const scroller = ctx.element.querySelector<HTMLElement>('.news-scroller');
        if (scroller) paging.attach(scroller);
        // the list fills itself once, as a pull-down
        paging.pullDown();
        ctx.onFront(() => {
          const now = sessionMark(ctx.stores);
          if (now === shownFor) return;
          shownFor = now;
          paging.restart();
        });
      },
    };
  },
});
