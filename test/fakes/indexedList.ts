/**
 * An indexed list that records what the screen gave it and draws plain headings and row buttons, so that a
 * test taps a row by its text. The web control itself is tested on its own.
 */
import type { IndexedGroup, IndexedList, IndexedListOptions } from '../../src/platform/indexedList.ts';

export interface RecordedIndexedList {
  readonly container: HTMLElement;
  readonly options: IndexedListOptions;
  groups: readonly IndexedGroup[];
  filterText: string;
  jumps: string[];
}

export function createRecordingIndexedLists(): {
  readonly indexedLists: RecordedIndexedList[];
  indexedList(container: HTMLElement, options: IndexedListOptions): Promise<IndexedList>;
} {
  const indexedLists: RecordedIndexedList[] = [];
  return {
    indexedLists,
    indexedList(container, options) {
      const record: RecordedIndexedList = { container, options, groups: [], filterText: '', jumps: [] };
      indexedLists.push(record);
      const draw = () => {
        const query = record.filterText.toLowerCase();
        container.replaceChildren(
          ...record.groups.flatMap((group) => {
            const items = group.items.filter((item) => item.search.toLowerCase().includes(query));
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
          }),
        );
      };
      return Promise.resolve({
        setGroups(groups) {
          record.groups = groups;
          draw();
        },
        filter(text) {
          record.filterText = text;
          draw();
        },
        jumpTo(key) {
          record.jumps.push(key);
          return record.groups.some((group) => group.key === key);
        },
        destroy: () => container.replaceChildren(),
      });
    },
  };
}
