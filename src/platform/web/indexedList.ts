/**
 * The indexed list: our own small control, since no framework-free library fits. Rows are drawn once per
 * setGroups; the search only hides and shows them, so a keystroke costs one pass over precomputed texts.
 * Every letter of the bar is a button (arrows also move along it); a finger jumps on touch and while it drags,
 * and the touched letter shows large in the middle of the list.
 */
import type { IndexedGroup, IndexedItem, IndexedList, IndexedListOptions } from '../indexedList.ts';
import './indexedList.css';

interface DrawnGroup {
  readonly key: string;
  readonly heading: HTMLElement;
  readonly section: HTMLElement;
  readonly rows: { readonly row: HTMLElement; readonly search: string }[];
  visible: boolean;
}

const bubbleMs = 500;
/** the heights the stylesheet gives a heading and a row, in rem: they grow with the text */
const headingRem = 1.625;
const rowRem = 2.875;

let listCount = 0;

export function createWebIndexedList(container: HTMLElement, options: IndexedListOptions): IndexedList {
  const idPrefix = `indexed-list-${++listCount}`;
  container.classList.add('indexed-list');

  const search = document.createElement('div');
  search.className = 'indexed-list__search';
  search.setAttribute('role', 'search');
  const field = document.createElement('input');
  field.type = 'search';
  field.className = 'indexed-list__field';
  field.placeholder = options.searchPlaceholder;
  field.setAttribute('aria-label', options.searchPlaceholder);
  field.autocomplete = 'off';
  field.enterKeyHint = 'search';
  search.append(field);

  const scroller = document.createElement('div');
  scroller.className = 'indexed-list__scroll';
  const empty = document.createElement('p');
  empty.className = 'indexed-list__empty';
  empty.textContent = options.emptyText;
  empty.hidden = true;

  const bar = document.createElement('div');
  bar.className = 'indexed-list__bar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-orientation', 'vertical');
  bar.setAttribute('aria-label', '按字母跳转');
  const letterButtons = options.letters.map((letter) => {
    const letterButton = document.createElement('button');
    letterButton.type = 'button';
    letterButton.className = 'indexed-list__letter';
    letterButton.textContent = letter;
    letterButton.dataset.letter = letter;
    // Enter, Space or assistive technology: a click that no finger made (a finger jumped on touch already)
    letterButton.addEventListener('click', (event) => {
      if (event.detail > 0) return;
      showBubble(letter);
      jumpTo(letter);
    });
    return letterButton;
  });
  bar.append(...letterButtons);

  const bubble = document.createElement('div');
  bubble.className = 'indexed-list__bubble';
  bubble.setAttribute('aria-hidden', 'true');
  bubble.hidden = true;

  container.replaceChildren(search, scroller, empty, bar, bubble);

  let groups: DrawnGroup[] = [];
  let query = '';
  let bubbleTimer: ReturnType<typeof setTimeout> | undefined;

  function draw(source: readonly IndexedGroup[]): void {
    const fragment = document.createDocumentFragment();
    groups = source.map((group, index) => {
      const section = document.createElement('section');
      section.className = 'indexed-list__group';
      const heading = document.createElement('h2');
      heading.className = 'indexed-list__heading';
      heading.id = `${idPrefix}-group-${index}`;
      heading.textContent = group.key;
      section.setAttribute('aria-labelledby', heading.id);
      const list = document.createElement('ul');
      list.className = 'indexed-list__rows';
      const rows = group.items.map((item) => {
        const entry = document.createElement('li');
        entry.append(rowButton(item));
        list.append(entry);
        return { row: entry, search: item.search.toLowerCase() };
      });
      section.append(heading, list);
      fragment.append(section);
      return { key: group.key, heading, section, rows, visible: true };
    });
    scroller.replaceChildren(fragment);
    applyFilter();
  }

  function rowButton(item: IndexedItem): HTMLButtonElement {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'indexed-list__row';
    row.textContent = item.text;
    row.addEventListener('click', () => options.onChoose(item));
    return row;
  }

  function applyFilter(): void {
    let shown = 0;
    for (const group of groups) {
      let groupShown = 0;
      for (const { row, search: text } of group.rows) {
        const match = query === '' || text.includes(query);
        if (row.hidden === match) row.hidden = !match;
        if (match) groupShown += 1;
      }
      group.visible = groupShown > 0;
      if (group.section.hidden === group.visible) group.section.hidden = !group.visible;
      // the height the group has once drawn, for while it is out of sight and not drawn
      const height = `${String(headingRem + groupShown * rowRem)}rem`;
      if (group.section.style.containIntrinsicSize !== height)
        group.section.style.containIntrinsicSize = height;
      shown += groupShown;
    }
    empty.hidden = !(query !== '' && shown === 0);
  }

  function jumpTo(key: string): boolean {
    const group = groups.find((candidate) => candidate.key === key && candidate.visible);
    if (!group) return false;
    // the scroll area is positioned, so a group's offset is measured from its top
    scroller.scrollTop = group.section.offsetTop;
    return true;
  }

  function showBubble(letter: string): void {
    bubble.textContent = letter;
    bubble.hidden = false;
    clearTimeout(bubbleTimer);
    bubbleTimer = setTimeout(() => (bubble.hidden = true), bubbleMs);
  }

  /** the letter under a finger at that height of the bar */
  function letterAt(clientY: number): string | undefined {
    const box = bar.getBoundingClientRect();
    if (box.height <= 0) return undefined;
    const index = Math.floor(((clientY - box.top) / box.height) * options.letters.length);
    return options.letters[Math.min(Math.max(index, 0), options.letters.length - 1)];
  }

  let touchedLetter: string | undefined;
  function touch(letter: string | undefined): void {
    if (letter === undefined || letter === touchedLetter) return;
    touchedLetter = letter;
    showBubble(letter);
    jumpTo(letter);
  }

  field.addEventListener('input', () => {
    query = field.value.trim().toLowerCase();
    applyFilter();
  });
  bar.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    touchedLetter = undefined;
    try {
      bar.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is gone already: the touch alone still jumps
    }
    const target = event.target instanceof HTMLElement ? event.target.dataset.letter : undefined;
    touch(target ?? letterAt(event.clientY));
  });
  bar.addEventListener('pointermove', (event) => {
    if (bar.hasPointerCapture(event.pointerId)) touch(letterAt(event.clientY));
  });
  const release = () => {
    touchedLetter = undefined;
  };
  bar.addEventListener('pointerup', release);
  bar.addEventListener('pointercancel', release);
  bar.addEventListener('keydown', (event) => {
    const index = letterButtons.indexOf(document.activeElement as HTMLButtonElement);
    if (index < 0) return;
    const moves: Record<string, number> = {
      ArrowDown: index + 1,
      ArrowUp: index - 1,
      Home: 0,
      End: letterButtons.length - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    letterButtons[Math.min(Math.max(next, 0), letterButtons.length - 1)]?.focus();
  });

  return {
    setGroups: draw,
    filter(text) {
      field.value = text;
      query = text.trim().toLowerCase();
      applyFilter();
    },
    jumpTo,
    destroy() {
      clearTimeout(bubbleTimer);
      container.replaceChildren();
      container.classList.remove('indexed-list');
    },
  };
}
