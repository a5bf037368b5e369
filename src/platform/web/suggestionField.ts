/**
 * The suggestion field in the browser: an ARIA combobox over a listbox. Thousands of matches stay cheap: the
 * list draws a first batch and adds the next one as the user scrolls or moves down by keyboard.
 */
import type { SuggestionField, SuggestionFieldOptions } from '../suggestionField.ts';

const batchSize = 50;
let fieldCount = 0;

export function createSuggestionField<T>(options: SuggestionFieldOptions<T>): SuggestionField {
  const { input, listContainer } = options;
  const listId = `suggestions-${(fieldCount += 1)}`;
  const list = document.createElement('ul');
  list.id = listId;
  list.className = 'suggestions';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  listContainer.append(list);

  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', listId);
  input.setAttribute('aria-expanded', 'false');
  input.autocomplete = 'off';

  let matches: readonly T[] = [];
  let drawn = 0;
  let active = -1;

  function drawMore(upTo: number): void {
    const end = Math.min(matches.length, Math.max(upTo, drawn + batchSize));
    if (end <= drawn) return;
    const batch = document.createDocumentFragment();
    for (let index = drawn; index < end; index += 1) {
      const option = document.createElement('li');
      option.id = `${listId}-${index}`;
      option.className = 'suggestions__option';
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', 'false');
      option.dataset.index = String(index);
      option.textContent = options.display(matches[index] as T);
      batch.append(option);
    }
    list.append(batch);
    drawn = end;
  }

  function setActive(index: number): void {
    list.children[active]?.setAttribute('aria-selected', 'false');
    active = index;
    if (index < 0) {
      input.removeAttribute('aria-activedescendant');
      return;
    }
    if (index >= drawn) drawMore(index + 1);
    const option = list.children[index] as HTMLElement | undefined;
    option?.setAttribute('aria-selected', 'true');
    input.setAttribute('aria-activedescendant', `${listId}-${index}`);
    option?.scrollIntoView({ block: 'nearest' });
  }

  function close(): void {
    matches = [];
    drawn = 0;
    active = -1;
    list.replaceChildren();
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  }

  function refresh(): void {
    const found = options.suggest(input.value);
    close();
    if (found.length === 0) return;
    matches = found;
    drawMore(batchSize);
    list.scrollTop = 0;
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  }

  function choose(index: number): void {
    const entry = matches[index];
    if (entry === undefined) return;
    close();
    options.choose(entry);
  }

  input.addEventListener('input', refresh);
  input.addEventListener('keydown', (event) => {
    if (list.hidden) return;
    switch (event.key) {
      case 'ArrowDown':
        setActive(Math.min(active + 1, matches.length - 1));
        break;
      case 'ArrowUp':
        setActive(Math.max(active - 1, 0));
        break;
      case 'Enter':
        if (active < 0) return;
        choose(active);
        break;
      case 'Escape':
        // the first Escape closes the list, not the screen
        close();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  });
  // the field keeps its focus while a finger or the mouse picks an entry
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const option =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[role=option]') : null;
    if (option?.dataset.index !== undefined) choose(Number(option.dataset.index));
  });
  list.addEventListener('scroll', () => {
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 200) drawMore(drawn + batchSize);
  });

  return {
    get count() {
      return matches.length;
    },
    close,
  };
}
