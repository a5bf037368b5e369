/** The phone's own dialogs: transient toasts, alerts, confirms and the waiting indicator. */
import type { PromptOptions, PromptResult } from './prompt.ts';

/** A dialog that may be closed from outside: when the signal aborts, it goes as if dismissed. */
export interface Dismissal {
  readonly signal?: AbortSignal;
}

export interface ConfirmOptions extends Dismissal {
  message: string;
  title: string;
  /** button captions in display order; the promise resolves with the index of the chosen one */
  buttons: readonly string[];
}

export interface Dialogs {
  toast(message: string): void;
  /** resolves when the user closes the alert */
  alert(message: string, title?: string, button?: string, dismissal?: Dismissal): Promise<void>;
  /** resolves with the index of the chosen button, or -1 when dismissed without a choice */
  confirm(options: ConfirmOptions): Promise<number>;
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** asks for one line of text; resolves when a button is chosen or the prompt is dismissed */
  prompt(options: PromptOptions): Promise<PromptResult>;
}

// the action sheet is told in its own file
import type { ActionSheetDialogs } from './actionSheet.ts';
export interface Dialogs {
  actionSheet: ActionSheetDialogs['actionSheet'];
}
