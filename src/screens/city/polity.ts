/** Government affairs, first level: the kinds of matters, loaded once when the screen is created. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { definePage } from '../../shell/page.ts';
import { directoryEntries, type DirectoryEntry } from './directory.ts';
import bannerUrl from '../../assets/city/polity-banner.svg';
import './city.css';

/**
 * Asks the server for the top entries of the directory in ready and lists them as buttons. A tap
 * emits "polityTwo" with the entry's VALNUM as the card, and the second level sends that value
 * back to the same address as parentNum to get the entries below it.
 */
export default definePage({
  page: 'polity',
  title: '政务办理',
  create(ctx) {
    let kinds: DirectoryEntry[] = [];

    return {
      view: () => html`
        <img class="polity__banner" src=${bannerUrl} alt="" />
        <h2 class="city-heading">事项分类</h2>
        <ul class="list city-list">
          ${kinds.map(
            (kind) => html`
              <li>
                <button
                  type="button"
                  class="list__row"
                  @click=${() => ctx.host.emit('polityTwo', { card: kind.VALNUM })}
                >
                  <span class="list__label">${kind.VAL}</span>
                  <span class="city-chevron" aria-hidden="true"></span>
                </button>
              </li>
            `,
          )}
        </ul>
      `,
      ready() {
        // The top level has no parent to name, so it is asked for by levelNum. An unsuccessful
        // envelope returns without a message and leaves the list empty.
        ctx.api.postRequest(ctx.api.url('/yellowPage/selectYellowPage'), { levelNum: '1' }, (envelope) => {
          if (!isSuccess(envelope)) return;
          // Assigned before the update, which draws from this variable; kinds starts empty, so the
          // first reply's entries make up the whole list.
          kinds = [...kinds, ...directoryEntries(envelope)];
          ctx.update();
        });
      },
    };
  },
});
