/** Government affairs, second level: the matters of the kind chosen on the first. Kept and reused. */
import { html } from 'lit-html';
import { definePage } from '../../shell/page.ts';
import { directoryLevel, type DirectoryEntry } from './directory.ts';
import bannerUrl from '../../assets/city/polity-banner.svg';
import './city.css';

/**
 * Lists the entries below the card that arrives with "polityTwo"; a tap sends the chosen entry's
 * VALNUM and VAL on with "polityThere". The loader from directoryLevel makes the request, hands
 * the entries to the callback given here and redraws, so this screen only stores and draws them.
 */
export default definePage({
  page: 'polityTwo',
  title: '政务办理',
  create(ctx) {
    let matters: DirectoryEntry[] = [];
    // No update is needed here, since directoryLevel calls it right after this callback. The
    // callback also receives an empty list when the load for a newly chosen card fails, which
    // clears the old matters.
    const load = directoryLevel(ctx, (entries) => {
      matters = [...entries];
    });

    return {
      view: () => html`
        <img class="polity__banner" src=${bannerUrl} alt="" />
        <h2 class="city-heading">全部事项</h2>
        <ul class="list city-list">
          ${matters.map(
            (matter) => html`
              <li>
                <button
                  type="button"
                  class="list__row"
                  @click=${() => ctx.host.emit('polityThere', { card: matter.VALNUM, name: matter.VAL })}
                >
                  <span class="list__label">${matter.VAL}</span>
                  <span class="city-chevron" aria-hidden="true"></span>
                </button>
              </li>
            `,
          )}
        </ul>
      `,
      events: {
        // The screen is shown at once and the rows follow with the reply.
        polityTwo({ card }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          load(card);
        },
      },
    };
  },
});
