/**
 * An indexed list that records what the screen gave it and draws a plain search field, headings, row buttons
 * and the empty text, so that a test types and taps as a person does. The web control itself is tested on its own.
 */
import type { IndexedGroup, IndexedList, IndexedListOptions } from '../../src/platform/indexedList.ts';

/**
 * The record is live: the list keeps writing to the same object, so a test that holds it sees the
 * current groups, filter text and jumps.
 */
export interface RecordedIndexedList {
  readonly container: HTMLElement;
  readonly options: IndexedListOptions;
  groups: readonly IndexedGroup[];
  filterText: string;
  jumps: string[];
  destroyed: boolean;
}

export function createRecordingIndexedLists(): {
  readonly indexedLists: RecordedIndexedList[];
  indexedList(container: HTMLElement, options: IndexedListOptions): Promise<IndexedList>;
} {
  const indexedLists: RecordedIndexedList[] = [];
  return {
    indexedLists,
    indexedList(container, options) {
      const record: RecordedIndexedList = {
        container,
        options,
        groups: [],
        filterText: '',
        jumps: [],
        destroyed: false,
      };
      indexedLists.push(record);
      const field = document.createElement('input');
      field.type = 'search';
      field.placeholder = options.searchPlaceholder;
      const rows = document.createElement('div');
      // Typing and `filter` both go through `record.filterText`, which is the one source `draw`
      // reads the query from.
      field.addEventListener('input', () => {
        record.filterText = field.value;
        draw();
      });
      container.replaceChildren(field, rows);
      const draw = () => {
        // Spaces around the query and its case do not matter: " HA" finds an item whose search
        // text is "Harbin". An empty query matches every item.
        const query = record.filterText.trim().toLowerCase();
        const drawn = record.groups.flatMap((group) => {
          const items = group.items.filter((item) => item.search.toLowerCase().includes(query));
          // A group without a match is dropped whole, so that no heading stands without rows.
          if (items.length === 0) return [];
          const heading = document.createElement('h2');
          heading.textContent = group.key;
          return [
            heading,
            ...items.map((item) => {
              const row = document.createElement('button');
              row.type = 'button';
              row.textContent = item.text;
              row.addEventListener('click', () => options.onChoose(item));
              return row;
            }),
          ];
        });
        // The empty text answers a search without result; a list that has no groups yet and no
        // query stays blank.
        if (drawn.length === 0 && query !== '') {
          const empty = document.createElement('p');
          empty.textContent = options.emptyText;
          drawn.push(empty);
        }
        // Only the rows are replaced. The field stays in place, so it keeps its focus and text
        // while a person types.
        rows.replaceChildren(...drawn);
      };
      return Promise.resolve({
        setGroups(groups) {
          record.groups = groups;
          draw();
        },
        // Setting the value from code fires no input event, so the record and the drawing are
        // brought up to date here.
        filter(text) {
          field.value = text;
          record.filterText = text;
          draw();
        },
        // The jump is recorded even for an unknown key. The answer looks at all groups given,
        // including those the filter hides at the moment.
        jumpTo(key) {
          record.jumps.push(key);
          return record.groups.some((group) => group.key === key);
        },
        destroy() {
          record.destroyed = true;
          container.replaceChildren();
        },
      });
    },
  };
}
