/**
 * The web date picker: the browser's own `<input type="date">` (or `datetime-local`), opened with
 * `showPicker()` over the field it belongs to. Where the browser cannot open its picker from script, a small
 * sheet with the same input and "取消" / "确定" stands in.
 */
import type { DatePickerOptions } from '../datePicker.ts';
import { whenAborted } from './abort.ts';
import './datePicker.css';

/** the picker still open, which a new one replaces as cancelled */
let open: { cancel(): void } | undefined;

export function pickDate(options: DatePickerOptions): Promise<string | undefined> {
  open?.cancel();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = options.mode;
    input.className = 'date-picker__input';
    if (options.value) input.value = options.value;
    if (options.min) input.min = options.min;
    if (options.max) input.max = options.max;
    const title = options.title ?? '选择日期';
    input.setAttribute('aria-label', title);

    let sheet: HTMLElement | undefined;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const close = (value: string | undefined) => {
      if (open !== handle) return;
      open = undefined;
      stopWaiting();
      input.remove();
      sheet?.remove();
      if (sheet) returnFocus?.focus({ preventScroll: true });
      resolve(value === '' ? undefined : value);
    };
    const handle = { cancel: () => close(undefined) };
    open = handle;
    const stopWaiting = whenAborted(options.signal, handle.cancel);

    // over the field, invisible: the browser places its picker at the input. It stands in the field's own
    // screen, so that it is part of the screen's content for assistive technology, not something beside it
    const landmark = options.anchor?.closest('[role=main], main') ?? document.body;
    const anchor = options.anchor?.getBoundingClientRect();
    // a screen holds its fixed overlays (it contains their layout): the field's place is counted from the screen
    const origin = landmark === document.body ? { left: 0, top: 0 } : landmark.getBoundingClientRect();
    input.classList.add('date-picker__input--native');
    if (anchor) {
      input.style.left = `${String(anchor.left - origin.left)}px`;
      input.style.top = `${String(anchor.top - origin.top)}px`;
      input.style.width = `${String(anchor.width)}px`;
      input.style.height = `${String(anchor.height)}px`;
    }
    input.addEventListener('change', () => {
      if (!sheet) close(input.value);
    });
    input.addEventListener('cancel', () => {
      if (!sheet) close(undefined);
    });
    landmark.append(input);

    try {
      if (typeof input.showPicker !== 'function') throw new Error('no picker');
      input.showPicker();
    } catch {
      sheet = openSheet(input, title, close);
    }
  });
}

/**
 * Moves the same input from the body into a dialog, so its value and limits carry over. It settles
 * nothing itself: both buttons and Escape go through the caller's `close`, which also removes the
 * returned backdrop.
 */
function openSheet(
  input: HTMLInputElement,
  title: string,
  close: (value: string | undefined) => void,
): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop date-picker';
  const dialog = document.createElement('div');
  dialog.className = 'dialog date-picker__sheet';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', title);
  const heading = document.createElement('h2');
  heading.className = 'dialog__title';
  heading.textContent = title;
  input.classList.remove('date-picker__input--native');
  // Drops the position and size copied from the anchor, which would misplace the input inside the
  // dialog.
  input.removeAttribute('style');
  const row = document.createElement('div');
  row.className = 'dialog__buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'dialog__button';
  cancel.textContent = '取消';
  cancel.addEventListener('click', () => close(undefined));
  const confirm = document.createElement('button');
  confirm.type = 'button';
  confirm.className = 'dialog__button';
  confirm.textContent = '确定';
  confirm.addEventListener('click', () => close(input.value));
  row.append(cancel, confirm);
  dialog.append(heading, input, row);
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close(undefined);
    }
  });
  backdrop.append(dialog);
  (document.querySelector('.app') ?? document.body).append(backdrop);
  // Possible only once the backdrop is attached; it also brings key presses into the dialog, where
  // Escape is heard.
  input.focus();
  return backdrop;
}
