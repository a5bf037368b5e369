/** The action sheet as a small DOM component over the screens: it slides up, holds focus and gives it back. */
import type { ActionSheetDialogs, ActionSheetOptions } from '../actionSheet.ts';
import { whenAborted } from './abort.ts';
import './actionSheet.css';

/**
 * Each call builds its own sheet. The promise resolves with the tapped caption's index in
 * `buttons`, or with -1 for the cancel button, a tap beside the sheet, Escape or an abort, so
 * callers cannot tell these four apart.
 */
export function createWebActionSheet(root: HTMLElement): ActionSheetDialogs {
  return {
    actionSheet({ buttons, cancel, title, signal }: ActionSheetOptions) {
      return new Promise((resolve) => {
        // Read before the sheet is built and focused; later `document.activeElement` would be one
        // of the sheet's own buttons.
        const returnFocus =
          document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
        const backdrop = document.createElement('div');
        backdrop.className = 'action-sheet';
        const sheet = document.createElement('div');
        sheet.className = 'action-sheet__panel';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', title ?? '请选择');

        // The one way out for every button, key, tap and abort. The first call detaches the
        // backdrop, so a later one stops at the `isConnected` test and neither resolves nor moves
        // focus again.
        const close = (choice: number) => {
          stopWaiting();
          if (!backdrop.isConnected) return;
          backdrop.remove();
          returnFocus?.focus({ preventScroll: true });
          resolve(choice);
        };
        // For a signal that has already aborted, `whenAborted` queues the task instead of calling
        // it, so `close` runs after `stopWaiting` has its value and the backdrop is attached.
        const stopWaiting = whenAborted(signal, () => close(-1));
        const button = (caption: string, choice: number, className: string) => {
          const element = document.createElement('button');
          element.type = 'button';
          element.className = className;
          element.textContent = caption;
          element.addEventListener('click', (event) => {
            event.stopPropagation();
            close(choice);
          });
          return element;
        };

        const group = document.createElement('div');
        group.className = 'action-sheet__group';
        if (title) {
          const heading = document.createElement('p');
          heading.className = 'action-sheet__title';
          heading.textContent = title;
          group.append(heading);
        }
        // Two captions give the choices 0 and 1 in display order; cancel sits outside the
        // numbering with -1.
        buttons.forEach((caption, index) => group.append(button(caption, index, 'action-sheet__button')));
        sheet.append(group, button(cancel, -1, 'action-sheet__button action-sheet__cancel'));

        // a tap beside the sheet dismisses it, as on the phone
        backdrop.addEventListener('click', (event) => {
          if (event.target === backdrop) close(-1);
        });
        sheet.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            close(-1);
          } else if (event.key === 'Tab') {
            // Only the two ends are handled, which keeps focus in the sheet: Tab on the last
            // button goes to the first, Shift+Tab on the first to the last. Between them the
            // browser moves focus.
            const focusable = [...sheet.querySelectorAll<HTMLElement>('button')];
            const first = focusable[0];
            const last = focusable[focusable.length - 1];
            if (event.shiftKey && document.activeElement === first) {
              event.preventDefault();
              last?.focus();
            } else if (!event.shiftKey && document.activeElement === last) {
              event.preventDefault();
              first?.focus();
            }
          }
        });
        backdrop.append(sheet);
        root.append(backdrop);
        // Focus needs the sheet attached, and the keydown handler hears keys only while focus is
        // inside. With no captions this is the cancel button.
        sheet.querySelector('button')?.focus();
      });
    },
  };
}
