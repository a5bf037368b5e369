/** The city screens' search row: one text field and the search button at its right. Not a page. */
import { html, type TemplateResult } from 'lit-html';

export interface SearchBarOptions {
  /** read by screen readers only: the placeholder says it on screen */
  readonly label: string;
  readonly placeholder: string;
  /** the screen's own class, by which it reads the field */
  readonly inputClass: string;
  /** made once by the screen, so a redraw keeps the same element */
  readonly searchIcon: SVGElement;
  readonly onSearch: () => void;
}

export function searchBar(options: SearchBarOptions): TemplateResult {
  return html`
    <div class="city-search">
      <label class="city-search__field">
        <span class="visually-hidden">${options.label}</span>
        <input
          class="city-search__input ${options.inputClass}"
          type="text"
          placeholder=${options.placeholder}
        />
      </label>
      <button type="button" class="city-search__button" aria-label="搜索" @click=${options.onSearch}>
        ${options.searchIcon}
      </button>
    </div>
  `;
}
