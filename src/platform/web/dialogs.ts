/** Toast, alert, confirm and the waiting indicator as small DOM components over the screens. */
import type { ConfirmOptions, Dialogs } from '../dialogs.ts';
import { whenAborted } from './abort.ts';

/**
 * A toast shown while another is up starts this period again: one at 0 ms and one at 1500 ms leave
 * the second text visible until about 3500 ms.
 */
const toastMs = 2000;

/**
 * The toast and the waiting indicator are made once here, hidden, and reused by later calls. Each
 * alert or confirm instead builds its own backdrop under the same root and removes it when it
 * closes.
 */
export function createWebDialogs(root: HTMLElement): Dialogs {
  const toastElement = document.createElement('div');
  toastElement.className = 'toast';
  toastElement.setAttribute('role', 'status');
  toastElement.setAttribute('aria-live', 'polite');
  toastElement.hidden = true;

  const waiting = document.createElement('div');
  waiting.className = 'waiting';
  waiting.setAttribute('role', 'alert');
  waiting.setAttribute('aria-busy', 'true');
  waiting.hidden = true;
  const waitingBox = document.createElement('div');
  waitingBox.className = 'waiting__box';
  const spinner = document.createElement('div');
  spinner.className = 'spinner';
  const waitingText = document.createElement('p');
  waitingText.className = 'waiting__text';
  waitingBox.append(spinner, waitingText);
  waiting.append(waitingBox);
  root.append(waiting, toastElement);

  // Holds the latest toast's hide timer, so that the next toast can cancel it.
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  // Resolves with the index of the tapped button, or with -1 when the dialog ends without a
  // choice. It never rejects, so a caller only has to tell the indices apart: with two buttons the
  // answer is 0, 1 or -1.
  function modal(
    title: string | undefined,
    message: string,
    buttons: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<number> {
    return new Promise((resolve) => {
      // This has to be read before the dialog focuses its own button; read later, it would name a
      // control that is removed on closing.
      const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
      const backdrop = document.createElement('div');
      backdrop.className = 'dialog-backdrop';
      const dialog = document.createElement('div');
      dialog.className = 'dialog';
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      const messageId = `dialog-message-${String(Date.now())}-${String(Math.random()).slice(2, 8)}`;
      if (title) {
        const heading = document.createElement('h2');
        heading.className = 'dialog__title';
        heading.textContent = title;
        dialog.append(heading);
        dialog.setAttribute('aria-label', title);
      } else {
        // without a caption the message names the dialog
        dialog.setAttribute('aria-labelledby', messageId);
      }
      const text = document.createElement('p');
      text.className = 'dialog__message';
      text.id = messageId;
      text.textContent = message;
      dialog.setAttribute('aria-describedby', messageId);
      const row = document.createElement('div');
      row.className = 'dialog__buttons';
      // A tap, Escape and an abort all end here. Once the backdrop has left the document a further
      // call returns early, so focus is not moved a second time.
      const close = (choice: number) => {
        stopWaiting();
        if (!backdrop.isConnected) return;
        backdrop.remove();
        returnFocus?.focus({ preventScroll: true });
        resolve(choice);
      };
      // An abort closes the dialog as an unanswered one, with -1 even if it has a single button.
      const stopWaiting = whenAborted(signal, () => close(-1));
      buttons.forEach((caption, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'dialog__button';
        button.textContent = caption;
        button.addEventListener('click', () => close(index));
        row.append(button);
      });
      dialog.append(text, row);
      dialog.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          // The host listens for Escape on the window. Without this stop, one key press would
          // close the dialog and also take the screen behind it back.
          event.stopPropagation();
          // With a single button there is nothing to decide, so Escape counts as tapping it (0).
          // With two or more it means no choice (-1).
          close(buttons.length === 1 ? 0 : -1);
        } else if (event.key === 'Tab') {
          trapFocus(dialog, event);
        }
      });
      backdrop.append(dialog);
      root.append(backdrop);
      // Focus can only move once the dialog is in the document. It also brings key presses to the
      // dialog's keydown listener, which hears only those from inside it.
      row.querySelector('button')?.focus();
    });
  }

  return {
    toast(message) {
      toastElement.textContent = message;
      toastElement.hidden = false;
      // Without this, the earlier toast's timer would hide the new text too soon.
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastElement.hidden = true;
      }, toastMs);
    },
    async alert(message, title, button = '确定', dismissal) {
      await modal(title, message, [button], dismissal?.signal);
    },
    confirm({ message, title, buttons, signal }: ConfirmOptions) {
      return modal(title, message, buttons, signal);
    },
    showWaiting(text = '') {
      waitingText.textContent = text;
      // An empty text hides the paragraph, which leaves the spinner alone in the box.
      waitingText.hidden = text === '';
      waiting.hidden = false;
    },
    closeWaiting() {
      waiting.hidden = true;
    },
    // only the nearby search asks for text: its code loads with its first use
    prompt: (options) => import('./prompt.ts').then(({ showPrompt }) => showPrompt(root, options)),
    // the action sheet loads with the first screen that offers one
    actionSheet: (options) =>
      import('./actionSheet.ts').then(({ createWebActionSheet }) =>
        createWebActionSheet(root).actionSheet(options),
      ),
  };
}

/** Keeps Tab and Shift+Tab inside an open dialog or popover: from the last control back to the first. */
export function trapFocus(container: HTMLElement, event: KeyboardEvent): void {
  // The list is read anew on each key press, so controls that were added or disabled since the
  // last one are taken into account.
  const focusable = [
    ...container.querySelectorAll<HTMLElement>(
      'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    ),
  ].filter((element) => !element.matches(':disabled'));
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  // Only the two ends are handled; between them the browser moves focus itself. With buttons A, B
  // and C, Tab on C goes to A and Shift+Tab on A goes to C. With one button, both lead back to it.
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
