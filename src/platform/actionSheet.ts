/** The phone's action sheet: a column of choices over the screen's bottom edge, with a cancel button apart. */
import type { Dismissal } from './dialogs.ts';

export interface ActionSheetOptions extends Dismissal {
  /** captions in display order */
  buttons: readonly string[];
  /** the caption of the button set apart below the others */
  cancel: string;
  /** a line above the choices, where the sheet shows one */
  title?: string;
}

export interface ActionSheetDialogs {
  /** Resolves with the index of the chosen button, or -1 for the cancel button or a dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}
