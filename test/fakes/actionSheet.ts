/** An action sheet that a test answers by caption; each open sheet waits until it is answered. */
import type { ActionSheetDialogs, ActionSheetOptions } from '../../src/platform/actionSheet.ts';

export interface PendingActionSheet extends ActionSheetOptions {
  readonly answered: boolean;
  /** Chooses a button by caption; the cancel caption answers -1. */
  answer(caption: string): void;
}

export interface RecordingActionSheets extends ActionSheetDialogs {
  readonly actionSheets: PendingActionSheet[];
  /** The sheet open now; it throws when there is none. */
  openActionSheet(): PendingActionSheet;
}

export function createRecordingActionSheets(): RecordingActionSheets {
  const actionSheets: (PendingActionSheet & { answered: boolean })[] = [];
  return {
    actionSheets,
    actionSheet(options) {
      return new Promise((resolve) => {
        const sheet = {
          ...options,
          answered: false,
          answer(caption: string) {
            const index = caption === options.cancel ? -1 : options.buttons.indexOf(caption);
            if (index === -1 && caption !== options.cancel) throw new Error(`no button "${caption}"`);
            sheet.answered = true;
            resolve(index);
          },
        };
        // closed from outside: as if dismissed
        options.signal?.addEventListener('abort', () => {
          if (sheet.answered) return;
          sheet.answered = true;
          resolve(-1);
        });
        actionSheets.push(sheet);
      });
    },
    openActionSheet() {
      const sheet = actionSheets.find((candidate) => !candidate.answered);
      if (!sheet) throw new Error('no action sheet is open');
      return sheet;
    },
  };
}
