/** A dialog that asks for one line of text. */
import type { Dismissal } from './dialogs.ts';

export interface PromptOptions extends Dismissal {
  title: string;
  /** a line of text above the input; none when empty or absent */
  message?: string;
  placeholder?: string;
  /** button captions in display order; Enter in the input chooses the last one */
  buttons: readonly string[];
}

export interface PromptResult {
  /** the index of the chosen button, or -1 when dismissed without a choice */
  button: number;
  /** what the input held at that moment */
  text: string;
}
