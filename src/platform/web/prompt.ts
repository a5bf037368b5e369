/** The prompt: its own DOM, drawn like the other dialogs, with a text input between message and buttons. */
import type { PromptOptions, PromptResult } from '../prompt.ts';
import { whenAborted } from './abort.ts';
import { trapFocus } from './dialogs.ts';
import './prompt.css';

/**
 * Counts the prompts shown, so that each message gets an id of its own for aria-describedby: the
 * first is prompt-message-1, the next prompt-message-2.
 */
let serial = 0;

/**
 * Builds the dialog, then waits: a button, Enter, Escape or the abort signal all end in `close`,
 * which settles the promise with a button index and the typed text. An index of -1 means no button
 * was chosen; the text comes along even then.
 */
export function showPrompt(root: HTMLElement, options: PromptOptions): Promise<PromptResult> {
  return new Promise((resolve) => {
    serial += 1;
    // Taken before the input gets the focus, so that `close` can give it back.
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const backdrop = document.createElement('div');
    backdrop.className = 'dialog-backdrop';
    const dialog = document.createElement('div');
    dialog.className = 'dialog prompt';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', options.title);

    const heading = document.createElement('h2');
    heading.className = 'dialog__title';
    heading.textContent = options.title;
    dialog.append(heading);
    if (options.message) {
      const message = document.createElement('p');
      message.className = 'dialog__message';
      message.id = `prompt-message-${String(serial)}`;
      message.textContent = options.message;
      dialog.setAttribute('aria-describedby', message.id);
      dialog.append(message);
    }
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'prompt__input';
    input.placeholder = options.placeholder ?? '';
    // `||` rather than `??`: an empty placeholder must also fall back to the title, or the input
    // would have no name.
    input.setAttribute('aria-label', options.placeholder || options.title);
    input.autocomplete = 'off';
    input.enterKeyHint = 'done';
    dialog.append(input);

    const close = (button: number) => {
      stopWaiting();
      // The attached backdrop marks the prompt as open, so a second close does nothing.
      if (!backdrop.isConnected) return;
      backdrop.remove();
      returnFocus?.focus({ preventScroll: true });
      resolve({ button, text: input.value });
    };
    const stopWaiting = whenAborted(options.signal, () => close(-1));
    const row = document.createElement('div');
    row.className = 'dialog__buttons';
    options.buttons.forEach((caption, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'dialog__button';
      button.textContent = caption;
      button.addEventListener('click', () => close(index));
      row.append(button);
    });
    dialog.append(row);

    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close(-1);
      } else if (event.key === 'Enter' && event.target === input && !event.isComposing) {
        event.preventDefault();
        // Enter stands for the last button: with two buttons it answers 1, with none -1, as Escape
        // does.
        close(options.buttons.length - 1);
      } else if (event.key === 'Tab') {
        trapFocus(dialog, event);
      }
    });
    backdrop.append(dialog);
    root.append(backdrop);
    // Only an attached element can take the focus, so this comes after the append.
    input.focus();
  });
}
