/** The local-life tab: scenic spots, the nearby search, the local-service categories and the newest news. */
import { html } from 'lit-html';
import { ChevronRight, HeartHandshake, Recycle, Scissors, TreePalm, Truck, Wrench } from 'lucide';
import { busyText, isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { icon, type IconNode } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import nearbyUrl from '../../assets/life/nearby.svg';
import scenicUrl from '../../assets/life/scenic.svg';
import './localLife.css';

/** the icon's background: one of the tones of the app's palette */
type Tone = 'blue' | 'pink' | 'red' | 'green' | 'teal' | 'orange';

/**
 * One service tile: first and second are its two lines of text, tone completes the class name
 * "tone--…" (for example "tone--blue"), and card is what a tap sends with the "kinds" event.
 */
interface Category {
  readonly card: string;
  readonly first: string;
  readonly second: string;
  readonly tone: Tone;
  readonly picture: SVGElement;
}

/**
 * What one news row needs: id is not shown but goes out as textId when the row is tapped.
 */
interface NewsRow {
  readonly id: string;
  readonly title: string;
  readonly date: string;
}

export default definePage({
  page: 'localLife',
  create(ctx) {
    // The icon is built here, not in the view, so redraws reuse the same element. Each category
    // needs an element of its own, since a DOM node can stand in only one place at a time.
    const category = (card: string, first: string, second: string, node: IconNode, tone: Tone) => ({
      card,
      first,
      second,
      tone,
      picture: icon(node),
    });
    // Tiles appear in this order, but the card numbers are identifiers, not positions: the second
    // tile sends '6', not '2'. Moving an entry is harmless, while changing its card changes what
    // the tap asks for.
    const categories: readonly Category[] = [
      category('1', '搬家/物流', '快递/配送', Truck, 'blue'),
      category('6', '美容/美发', '餐饮/娱乐', Scissors, 'pink'),
      category('9', '婚介', '婚庆/摄影', HeartHandshake, 'red'),
      category('15', '回收服务', '家政/保洁', Recycle, 'green'),
      category('19', '旅游', '休闲/健身', TreePalm, 'teal'),
      category('25', '维修', '疏通/装修', Wrench, 'orange'),
    ];
    // One element for the single "more" link; a second use in the view would move it there instead
    // of showing it twice.
    const arrow = icon(ChevronRight, 'icon life-news__arrow');

    // Empty until the reply comes, so the news section first shows its heading and "more" link
    // without rows.
    let news: NewsRow[] = [];

    // Fills the news list with one fixed request. A refused reply and a failed request both end in
    // the same busy toast and leave the list as it was.
    function loadNews(): void {
      ctx.api.postRequest(
        ctx.api.url('/press/selectPress'),
        { pageNum: '1', pageCount: '3' },
        (envelope) => {
          if (!isSuccess(envelope)) {
            ctx.dialogs.toast(busyText);
            return;
          }
          // A successful reply without a list of records counts as no news. The date keeps the
          // first ten characters, so "2020-03-05 08:30" becomes "2020-03-05" and a shorter text
          // stays whole.
          const rows = (recordsOf(envelope.content?.data) ?? []).map((record) => ({
            id: textOf(record, 'ID'),
            title: textOf(record, 'TITLE'),
            // the date part of the publication time
            date: textOf(record, 'PUBTIME').slice(0, 10),
          }));
          // Rows are added to those already there. That gives just the reply's rows because ready
          // is the only caller; calling loadNews again would repeat the same news below.
          news = [...news, ...rows];
          ctx.update();
        },
        () => ctx.dialogs.toast(busyText),
      );
    }

    // Runs when the tab is dragged to the left. The main screen gets its tab mark and title, and
    // the person centre is told to run its own loading in between. The functions are called by
    // name as strings, so renaming one on its screen means changing it here too.
    function swipeToPersonCentre(): void {
      const main = ctx.host.launchScreen();
      ctx.host.call(main, 'markTab', 3);
      ctx.host.call(ctx.host.findById('personCenterMain'), 'runAjax');
      ctx.host.call(main, 'appTitle', '个人中心');
    }

    // The counterpart for a drag to the right: tab 1 is marked, "index" runs loginSta, and the
    // title changes to match.
    function swipeToHome(): void {
      const main = ctx.host.launchScreen();
      ctx.host.call(main, 'markTab', 1);
      ctx.host.call(ctx.host.findById('index'), 'loginSta');
      ctx.host.call(main, 'appTitle', '栖梧汇');
    }

    return {
      // Only the news changes between redraws. Most taps just emit an event with the card or
      // textId the receiver needs; the nearby button is the one that opens a screen directly.
      view: () => html`
        <div class="life">
          <div class="life-entries">
            <button
              type="button"
              class="life-entry"
              aria-label="景点"
              @click=${() => ctx.host.emit('view', {})}
            >
              <img class="life-entry__picture" src=${scenicUrl} alt="" />
            </button>
            <button
              type="button"
              class="life-entry"
              aria-label="周边"
              @click=${() => ctx.host.open('myaround', 'myaround')}
            >
              <img class="life-entry__picture" src=${nearbyUrl} alt="" />
            </button>
          </div>

          <section class="section life-section" aria-labelledby="life-services-title">
            <div class="section__head">
              <h2 class="section__title" id="life-services-title">本地服务</h2>
            </div>
            <div class="pair-tiles">
              ${categories.map(
                (item) => html`
                  <button
                    type="button"
                    class="pair-tile"
                    @click=${() => ctx.host.emit('kinds', { card: item.card })}
                  >
                    <span class="pair-tile__icon tone--${item.tone}">${item.picture}</span>
                    <span class="pair-tile__text">
                      <span class="pair-tile__title">${item.first}</span>
                      <span class="pair-tile__second">${item.second}</span>
                    </span>
                  </button>
                `,
              )}
            </div>
          </section>

          <section class="section life-section" aria-labelledby="life-news-title">
            <div class="section__head">
              <h2 class="section__title" id="life-news-title">地区新闻</h2>
              <span class="life-news__more">
                <button type="button" class="link-button" @click=${() => ctx.host.emit('moreNews', {})}>
                  更多
                </button>
                ${arrow}
              </span>
            </div>
            <div class="life-news">
              ${news.map(
                (row) => html`
                  <button
                    type="button"
                    class="life-news__row"
                    @click=${() => ctx.host.emit('newDetail', { textId: row.id })}
                  >
                    <span class="life-news__title clamped">${row.title}</span>
                    <span class="life-news__date">${row.date}</span>
                  </button>
                `,
              )}
            </div>
          </section>
        </div>
      `,
      ready() {
        // Registers both swipe handlers before the news is requested, so dragging between tabs
        // does not wait for the reply.
        ctx.host.enableTabDrag(ctx.self, { toLeft: swipeToPersonCentre, toRight: swipeToHome });
        loadNews();
      },
    };
  },
});
