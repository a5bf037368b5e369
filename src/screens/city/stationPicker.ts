/**
 * The two station pickers are one screen but for the keys they write and the number they send back: this
 * builds either page from those three values.
 */
import { html } from 'lit-html';
import { Search } from 'lucide';
import type { SharedKey } from '../../core/keys.ts';
import { largeCityStations, matchStations, type StationName } from '../../data/stations.ts';
import type { SuggestionField } from '../../platform/suggestionField.ts';
import { icon } from '../../shell/icons.ts';
import type { ScreenContext, View } from '../../shell/page.ts';

export interface PickerRole {
  /** written with the chosen station's label */
  readonly chosenKey: SharedKey;
  /** written with the field's text when the search button is tapped */
  readonly typedKey: SharedKey;
  readonly num: '1' | '2';
}

/** The controller of a picker screen in the given role. */
export function stationPicker(ctx: ScreenContext, role: PickerRole): { view(): View; ready(): void } {
  const searchIcon = icon(Search);
  let field: SuggestionField | undefined;
  /** nothing typed yet: the large cities' stations are offered instead of suggestions */
  let empty = true;
  const input = () => ctx.element.querySelector<HTMLInputElement>('.station-picker__input');

  function confirm(): void {
    field?.close();
    ctx.stores.shared.set(role.typedKey, input()?.value ?? '');
    ctx.host.emit('list', { num: role.num });
  }

  /**
   * A chosen station is the answer: it goes back to the route screen at once, and the picker closes, so that
   * back from the route screen leads where the user came from, not into a picker already answered.
   */
  function choose(station: StationName): void {
    const field$ = input();
    if (field$) field$.value = station.value;
    ctx.stores.shared.set(role.chosenKey, station.label);
    empty = false;
    ctx.update();
    confirm();
    ctx.host.back(ctx.self);
  }

  const onInput = (event: Event) => {
    const nowEmpty = (event.target as HTMLInputElement).value === '';
    if (nowEmpty === empty) return;
    empty = nowEmpty;
    ctx.update();
  };

  return {
    view: () => html`
      <div class="city-search station-picker">
        <button
          type="button"
          class="city-search__button station-picker__button"
          aria-label="搜索"
          @click=${confirm}
        >
          ${searchIcon}
        </button>
        <label class="city-search__field">
          <span class="visually-hidden">站点</span>
          <input
            class="city-search__input station-picker__input"
            type="text"
            placeholder="搜索"
            @input=${onInput}
          />
        </label>
      </div>
      <div class="station-picker__suggestions"></div>
      <section
        class="station-picker__popular"
        ?hidden=${!empty}
        aria-labelledby="station-picker-popular-${role.num}"
      >
        <h2 class="station-picker__heading" id="station-picker-popular-${role.num}">热门车站</h2>
        <ul class="station-picker__stations">
          ${largeCityStations.map(
            (station) => html`
              <li>
                <button type="button" class="station-picker__station" @click=${() => choose(station)}>
                  ${station.value}
                </button>
              </li>
            `,
          )}
        </ul>
      </section>
    `,
    ready() {
      const field$ = input();
      const list = ctx.element.querySelector<HTMLElement>('.station-picker__suggestions');
      if (!field$ || !list) return;
      empty = field$.value === '';
      field = ctx.controls.suggestionField<StationName>({
        input: field$,
        listContainer: list,
        suggest: matchStations,
        display: (station) => station.label,
        choose,
      });
    },
  };
}
