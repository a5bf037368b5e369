/** The city screens' search row: one text field and the search button at its right. Not a page. */
import { html, type TemplateResult } from 'lit-html';
import { submitForm } from '../../shell/forms.ts';

export interface SearchBarOptions {
  /** read by screen readers only: the placeholder says it on screen */
  readonly label: string;
  readonly placeholder: string;
  /** the screen's own class, by which it reads the field */
  readonly inputClass: string;
  /** made once by the screen, so a redraw keeps the same element */
  readonly searchIcon: SVGElement;
  readonly onSearch: () => void;
  /** whether Enter in the field searches as the button does (a form), or only the button searches */
  readonly enterSearches: boolean;
}

export function searchBar(options: SearchBarOptions): TemplateResult {
  const field = html`
    <label class="city-search__field">
      <span class="visually-hidden">${options.label}</span>
      <input
        class="city-search__input ${options.inputClass}"
        type="text"
        placeholder=${options.placeholder}
        enterkeyhint=${options.enterSearches ? 'search' : 'done'}
      />
    </label>
  `;
  if (!options.enterSearches) {
    return html`
      <div class="city-search">
        ${field}
        <button type="button" class="city-search__button" aria-label="搜索" @click=${options.onSearch}>
          ${options.searchIcon}
        </button>
      </div>
    `;
  }
  const form = submitForm(options.onSearch);
  return html`
    <form class="city-search" role="search" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
      ${field}
      <button type="submit" class="city-search__button" aria-label="搜索">${options.searchIcon}</button>
    </form>
  `;
}
