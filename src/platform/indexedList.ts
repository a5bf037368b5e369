/** The indexed list: a search field, rows under group headings, and a letter bar that jumps to a group. */

export interface IndexedItem {
  readonly id: string;
  /** what the row shows */
  readonly text: string;
  /** what the search field matches against, case-insensitively, as a substring */
  readonly search: string;
}

export interface IndexedGroup {
  /** the heading, and the letter of the bar that jumps here */
  readonly key: string;
  readonly items: readonly IndexedItem[];
}

export interface IndexedListOptions {
  readonly searchPlaceholder: string;
  /** shown when the search matches nothing */
  readonly emptyText: string;
  /** the letters of the bar, in order; a letter without a group does nothing */
  readonly letters: readonly string[];
  readonly onChoose: (item: IndexedItem) => void;
}

export interface IndexedList {
  setGroups(groups: readonly IndexedGroup[]): void;
  /** What typing in the search field does: keeps the rows whose search text holds `text`. */
  filter(text: string): void;
  /** What the letter bar does: scrolls the group to the top; false when no group of that key is shown. */
  jumpTo(key: string): boolean;
  destroy(): void;
}
