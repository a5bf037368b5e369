/**
 * The suggestion field in the browser: under the field, a list of buttons, one per matching entry, so that a
 * finger, Tab and Enter/Space all choose. Arrow keys move from the field into the list and along it; Escape
 * closes the list and returns to the field. Thousands of matches stay cheap: the list draws a first batch and
 * adds the next as the user scrolls or moves on by keyboard.
 */
import type { SuggestionField, SuggestionFieldOptions } from '../suggestionField.ts';
import './suggestionField.css';

const batchSize = 50;
let fieldCount = 0;

export function createSuggestionField<T>(options: SuggestionFieldOptions<T>): SuggestionField {
  const { input, listContainer } = options;
  const list = document.createElement('ul');
  list.id = `suggestions-${String((fieldCount += 1))}`;
  list.className = 'suggestions';
  list.hidden = true;
  listContainer.append(list);
  input.setAttribute('aria-controls', list.id);
  input.autocomplete = 'off';

  let matches: readonly T[] = [];
  let drawn = 0;

  function drawMore(upTo: number): void {
    const end = Math.min(matches.length, Math.max(upTo, drawn + batchSize));
    if (end <= drawn) return;
    const batch = document.createDocumentFragment();
    for (let index = drawn; index < end; index += 1) {
      const item = document.createElement('li');
      const option = document.createElement('button');
      option.type = 'button';
      option.className = 'suggestions__option';
      option.dataset.index = String(index);
      option.textContent = options.display(matches[index] as T);
      option.addEventListener('click', () => choose(index));
      item.append(option);
      batch.append(item);
    }
    list.append(batch);
    drawn = end;
  }

  const optionAt = (index: number) =>
    list.querySelector<HTMLButtonElement>(`.suggestions__option[data-index="${String(index)}"]`);

  function focusOption(index: number): void {
    if (index < 0) {
      input.focus();
      return;
    }
    const target = Math.min(index, matches.length - 1);
    if (target >= drawn) drawMore(target + 1);
    optionAt(target)?.focus();
  }

  function close(): void {
    matches = [];
    drawn = 0;
    list.replaceChildren();
    list.hidden = true;
  }

  function refresh(): void {
    const found = options.suggest(input.value);
    close();
    if (found.length === 0) return;
    matches = found;
    // drawn while hidden: one layout when the list shows, and it starts at its top
    drawMore(batchSize);
    list.hidden = false;
  }

  function choose(index: number): void {
    const entry = matches[index];
    if (entry === undefined) return;
    close();
    options.choose(entry);
    input.focus();
  }

  const onFieldKey = (event: KeyboardEvent) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown') focusOption(0);
    else if (event.key === 'Escape') close();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  input.addEventListener('input', refresh);
  input.addEventListener('keydown', onFieldKey);
  list.addEventListener('keydown', (event) => {
    const index = Number((event.target as HTMLElement).dataset.index ?? '-1');
    if (event.key === 'ArrowDown') focusOption(index + 1);
    else if (event.key === 'ArrowUp') focusOption(index - 1);
    else if (event.key === 'Escape') {
      // the first Escape closes the list, not the screen
      close();
      input.focus();
    } else return;
    event.preventDefault();
    event.stopPropagation();
  });
  list.addEventListener('scroll', () => {
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 200) drawMore(drawn + batchSize);
  });

  return {
    get count() {
      return matches.length;
    },
    close,
    destroy() {
      close();
      input.removeEventListener('input', refresh);
      input.removeEventListener('keydown', onFieldKey);
      input.removeAttribute('aria-controls');
      list.remove();
    },
  };
}
