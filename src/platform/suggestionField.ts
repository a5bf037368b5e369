/** A text field over a local list: as the user types, matching entries drop down under it to choose from. */
export interface SuggestionFieldOptions<T> {
  input: HTMLInputElement;
  /** where the drop-down list is drawn, directly under the field */
  listContainer: HTMLElement;
  /** the entries for the text typed, in the order to offer them; none for "" */
  suggest(text: string): readonly T[];
  /** the text an entry shows in the list */
  display(entry: T): string;
  /** the user chose an entry, by finger, Enter or Space */
  choose(entry: T): void;
}

export interface SuggestionField {
  /** how many entries are offered for the current text */
  readonly count: number;
  close(): void;
  /** Closes the list for good and lets go of the field. */
  destroy(): void;
}
