/** The library search: a title field and eight classics to search for with one tap. */
import { html } from 'lit-html';
import { Search } from 'lucide';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './city.css';
import { searchBar } from './searchBar.ts';

/**
 * Each title is both the chip's label and the exact text searched for, so an edit here changes the
 * query too.
 */
const classics = ['水浒传', '西游记', '红楼梦', '三国演义', '镜花缘', '儒林外史', '封神演义', '聊斋志异'];

export default definePage({
  page: 'bookSeek',
  title: '图书查询',
  create(ctx) {
    const searchIcon = icon(Search);
    // "null": no search yet
    ctx.stores.shared.set('book', 'null');

    // Typed and tapped titles both end here. The title is stored under "book" first because the
    // call that opens bookMain carries no title itself.
    function searchFor(title: string): void {
      ctx.stores.shared.set('book', title);
      ctx.host.open('bookMain');
    }

    function search(): void {
      // The class must match the inputClass given to searchBar below. If no field is found, the
      // title reads as '' and the search stops at the toast.
      const title = ctx.element.querySelector<HTMLInputElement>('.book-seek__input')?.value ?? '';
      // Only a completely empty text is refused; spaces count as a title.
      if (title === '') ctx.dialogs.toast('请输入您要查询的图书');
      else searchFor(title);
    }

    return {
      view: () => html`
        ${searchBar({
          label: '书名',
          placeholder: '请输入您要查询的图书',
          inputClass: 'book-seek__input',
          searchIcon,
          onSearch: search,
          enterSearches: true,
        })}
        <section class="book-seek__classics" aria-labelledby="book-classics-title">
          <h2 class="city-heading" id="book-classics-title">经典藏书</h2>
          <div class="book-seek__chips">
            ${classics.map(
              (title) =>
                html`<button type="button" class="chip" @click=${() => searchFor(title)}>${title}</button>`,
            )}
          </div>
        </section>
      `,
    };
  },
});
