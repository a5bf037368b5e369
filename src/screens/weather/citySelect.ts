/**
 * City selection: the home city's own places, the popular cities and a search as you type. Any entry brings the
 * weather screen in front with that city; this screen stays behind as it was.
 */
import { html } from 'lit-html';
import { Search } from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';
import { homeCities } from '../../../common/homeCities.ts';
import { latestRequests } from '../../core/latest.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './citySelect.css';

const busy = '系统繁忙,请稍后';

interface CityEntry {
  readonly code: string;
  readonly pinyin: string;
  readonly name: string;
}

const entriesOf = (data: unknown, nameMember: string): CityEntry[] =>
  (recordsOf(data) ?? []).map((record: JsonRecord) => ({
    code: textOf(record, 'areaid'),
    pinyin: textOf(record, 'districten'),
    name: textOf(record, nameMember),
  }));

const localEntries: readonly CityEntry[] = homeCities.map((city) => ({
  code: city.code,
  pinyin: city.pinyin,
  name: city.name,
}));

export default definePage({
  page: 'citySelect',
  title: '城市选择',
  create(ctx) {
    let localShown = true;
    let suggestionsShown = false;
    let suggestions: CityEntry[] = [];
    let hotCities: CityEntry[] = [];
    const lookups = latestRequests();
    /**
     * Only a finger (or mouse) on the input hides the local block at once. Focus that comes by Tab must leave
     * the local block reachable after the input, and focus that the host gives back when this screen returns to
     * the front is not the user's; typing hides the block in any case.
     */
    let pressedInput = false;
    const magnifier = icon(Search, 'icon city-select__icon');

    function pick(entry: CityEntry): void {
      ctx.host.emit('weather', { listId: entry.code, citypy: entry.pinyin, cityName: entry.name });
    }

    function lookUp(text: string): void {
      suggestionsShown = true;
      localShown = false;
      ctx.update();
      const ticket = lookups.next();
      ctx.api.postRequest(
        ctx.api.url('/weather/likecity'),
        { nameen: text },
        (envelope) => {
          // only the reply to what the box holds now is listed
          if (!ticket.current) return;
          const start = performance.now();
          suggestions = isSuccess(envelope) ? entriesOf(envelope.content?.data, 'city') : [];
          ctx.update();
          // for people and tools that measure: a reply until its list is drawn
          performance.measure('city-suggestions-drawn', { start });
        },
        () => {
          if (ticket.current) ctx.dialogs.toast(busy);
        },
      );
    }

    function loadHotCities(): void {
      ctx.api.postRequest(
        ctx.api.url('/weather/findcity'),
        { showflag: '1' },
        (envelope) => {
          if (isSuccess(envelope)) {
            hotCities = entriesOf(envelope.content?.data, 'namecn');
            ctx.update();
          } else if (envelope.flag !== '1') {
            ctx.dialogs.toast('热点城市查询失败');
          }
        },
        () => ctx.dialogs.toast(busy),
      );
    }

    function focused(): void {
      if (!pressedInput) return;
      pressedInput = false;
      localShown = false;
      ctx.update();
    }

    /** Leaving the search: unless focus only moves between the input and its suggestions. */
    function focusLeft(event: FocusEvent): void {
      const search = event.currentTarget as HTMLElement;
      if (event.relatedTarget instanceof Node && search.contains(event.relatedTarget)) return;
      localShown = true;
      suggestionsShown = false;
      ctx.update();
    }

    // a tap on a suggestion must not take the focus first: the blur would hide the list under the finger
    const keepFocus = (event: Event) => event.preventDefault();

    const entryButton = (entry: CityEntry, className: string, holdFocus = false) => html`
      <li>
        <button
          type="button"
          class=${className}
          @mousedown=${holdFocus ? keepFocus : null}
          @click=${() => pick(entry)}
        >
          ${entry.name}
        </button>
      </li>
    `;

    return {
      view: () => html`
        <div class="city-select">
          <div class="city-select__search" @focusout=${focusLeft}>
            <div class="city-select__field">
              <input
                class="city-select__input"
                type="search"
                enterkeyhint="search"
                autocomplete="off"
                placeholder="请输入要查询的城市"
                aria-label="请输入要查询的城市"
                @focus=${focused}
                @pointerdown=${() => (pressedInput = true)}
                @input=${(event: Event) => lookUp((event.target as HTMLInputElement).value)}
              />
              ${magnifier}
            </div>
            <ul class="city-suggestions" aria-label="搜索结果" ?hidden=${!suggestionsShown}>
              ${suggestions.map((entry) => entryButton(entry, 'city-suggestions__entry', true))}
            </ul>
          </div>
          <div class="city-local" ?hidden=${!localShown}>
            <section class="city-group" aria-labelledby="city-home-title">
              <h2 class="city-group__title" id="city-home-title">本地城市</h2>
              <ul class="city-group__list">
                ${localEntries.map((entry) => entryButton(entry, 'city-chip'))}
              </ul>
            </section>
            <section class="city-group" aria-labelledby="city-hot-title">
              <h2 class="city-group__title" id="city-hot-title">热点城市</h2>
              <ul class="city-group__list">
                ${hotCities.map((entry) => entryButton(entry, 'city-chip'))}
              </ul>
            </section>
          </div>
        </div>
      `,
      ready() {
        loadHotCities();
      },
    };
  },
});
