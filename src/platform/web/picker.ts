/**
 * The one-column picker as a bottom sheet. Not a native <select>: that cannot be opened once a server reply
 * has arrived (the user's activation is gone) and has no cancel. The options are a listbox whose options are
 * each a tab stop: focus is the highlight, arrows, Home and End move it, Enter confirms, Escape cancels; a tap
 * highlights and "确定" confirms.
 */
import type { PickerOption, PickOne } from '../picker.ts';
import { whenAborted } from './abort.ts';
import { trapFocus } from './dialogs.ts';
import './picker.css';

/** the sheet open on each screen, so that a later pick replaces it */
const openSheets = new WeakMap<HTMLElement, () => void>();

export const pickOne: PickOne = (screen, request) => {
  openSheets.get(screen)?.();
  return new Promise<PickerOption | undefined>((resolve) => {
    const options = request.options;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    let highlighted = Math.max(
      0,
      options.findIndex((option) => option.value === request.selected),
    );

    const backdrop = document.createElement('div');
    backdrop.className = 'picker-backdrop';
    const sheet = document.createElement('div');
    sheet.className = 'picker';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', request.label);

    const bar = document.createElement('div');
    bar.className = 'picker__bar';
    const cancelButton = button('取消', 'picker__cancel');
    const title = document.createElement('span');
    title.className = 'picker__title';
    title.textContent = request.label;
    const confirmButton = button('确定', 'picker__confirm');
    bar.append(cancelButton, title, confirmButton);

    const list = document.createElement('ul');
    list.className = 'picker__options';
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', request.label);
    const rows = options.map((option, index) => {
      const row = document.createElement('li');
      row.className = 'picker__option';
      row.setAttribute('role', 'option');
      row.textContent = option.text;
      row.tabIndex = 0;
      row.addEventListener('click', () => highlight(index));
      row.addEventListener('focus', () => highlight(index));
      return row;
    });
    list.append(...rows);
    sheet.append(bar, list);

    function highlight(index: number): void {
      if (rows.length === 0) return;
      const next = Math.min(Math.max(index, 0), rows.length - 1);
      if (next === highlighted && rows[next]?.getAttribute('aria-selected') === 'true') return;
      highlighted = next;
      rows.forEach((row, position) => row.setAttribute('aria-selected', String(position === highlighted)));
      const row = rows[highlighted];
      if (row && document.activeElement !== row) row.focus({ preventScroll: true });
      row?.scrollIntoView({ block: 'nearest' });
    }

    function close(choice: PickerOption | undefined): void {
      stopWaiting();
      if (!sheet.isConnected) return;
      if (openSheets.get(screen) === cancel) openSheets.delete(screen);
      backdrop.remove();
      sheet.remove();
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      resolve(choice);
    }
    const cancel = () => close(undefined);
    const confirm = () => close(options[highlighted]);

    cancelButton.addEventListener('click', cancel);
    confirmButton.addEventListener('click', confirm);
    backdrop.addEventListener('click', cancel);
    list.addEventListener('keydown', (event) => {
      const moves: Record<string, number> = {
        ArrowDown: highlighted + 1,
        ArrowUp: highlighted - 1,
        Home: 0,
        End: rows.length - 1,
        PageDown: highlighted + 5,
        PageUp: highlighted - 5,
      };
      const target = moves[event.key];
      if (target !== undefined) {
        event.preventDefault();
        highlight(target);
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        confirm();
      }
    });
    sheet.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // the sheet takes Escape before the host reads it as the back key
        event.stopPropagation();
        event.preventDefault();
        cancel();
      } else if (event.key === 'Tab') {
        trapFocus(sheet, event);
      }
    });

    openSheets.set(screen, cancel);
    screen.append(backdrop, sheet);
    const stopWaiting = whenAborted(request.signal, cancel);
    highlight(highlighted);
    // with no option to focus, the first button takes the focus
    if (rows.length === 0) cancelButton.focus({ preventScroll: true });
  });
};

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}
