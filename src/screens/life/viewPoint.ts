/** The scenic spots: one row per spot with its first picture, opening hours and address. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import './viewPoint.css';

/**
 * Holds text only, as load() copies it from the reply; `id` is not drawn but goes out as `num`
 * when the row is tapped.
 */
interface SpotRow {
  readonly id: string;
  readonly name: string;
  readonly picture: string;
  readonly openTime: string;
  readonly address: string;
}

/** this screen's own wording, with its trailing blank */
const listBusyText = '系统繁忙，请稍候 ';

export default definePage({
  page: 'viewPoint',
  title: '景点',
  create(ctx) {
    let spots: readonly SpotRow[] = [];
    let loading = false;
    let shownBefore = false;

    // Sends the single request behind the list. `loading` goes up before the call and comes down
    // first in both callbacks, so a refused or failed attempt never blocks the retry in the view
    // event.
    function load(): void {
      loading = true;
      ctx.api.postRequest(
        ctx.api.url('/view/selectView'),
        {},
        (envelope) => {
          loading = false;
          // A refusal is silent and leaves `spots` as it was; while that is empty, the next visit
          // asks again.
          if (!isSuccess(envelope)) return;
          // Replaces the whole list, and a reply without records gives an empty one. VIEW_PIC may
          // hold several pictures parted by semicolons: "a.jpg;b.jpg" is cut to "a.jpg", and a
          // text without a semicolon is kept whole.
          spots = (recordsOf(envelope.content?.data) ?? []).map((record) => ({
            id: textOf(record, 'ID'),
            name: textOf(record, 'VIEW_NAME'),
            picture: textOf(record, 'VIEW_PIC').split(';', 1)[0] ?? '',
            openTime: textOf(record, 'OPEN_TIME'),
            address: textOf(record, 'VIEW_ADDR'),
          }));
          ctx.update();
        },
        () => {
          loading = false;
          ctx.dialogs.toast(listBusyText);
        },
      );
    }

    return {
      view: () => html`
        <ul class="spot-list">
          ${spots.map(
            (spot) => html`
              <li>
                <button
                  type="button"
                  class="spot-row"
                  @click=${() => ctx.host.emit('viewPointDel', { num: spot.id })}
                >
                  <img class="spot-row__picture" src=${spot.picture} alt="" loading="lazy" />
                  <span class="spot-row__text">
                    <span class="spot-row__name clamped">${spot.name}</span>
                    <span class="spot-row__line clamped"
                      >${unbrokenNumbers(`开放时间:${spot.openTime}`)}</span
                    >
                    <span class="spot-row__line clamped">${unbrokenNumbers(`景点地址:${spot.address}`)}</span>
                  </span>
                </button>
              </li>
            `,
          )}
        </ul>
      `,
      ready: load,
      events: {
        view() {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          // the list is loaded once, at creation; a later visit tries again only while it is still empty
          if (shownBefore && spots.length === 0 && !loading) load();
          // Set after the check above, so the first showing never calls load() itself and leaves
          // that to `ready`.
          shownBefore = true;
        },
      },
    };
  },
});
