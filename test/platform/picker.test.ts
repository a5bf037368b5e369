/*
 * Opens the picker in a small screen with a focused button, drives it by clicks, focus and key
 * events, and checks the promise it returns. That promise resolves with the chosen option, or with
 * undefined when the sheet is cancelled or replaced. The helper's lookups query the document at
 * each call, so they follow the sheet as it opens, changes and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PickerOption } from '../../src/platform/picker.ts';
import { pickOne } from '../../src/platform/web/picker.ts';

afterEach(() => {
  document.body.replaceChildren();
});

const units: PickerOption[] = [
  { text: '1单元', value: '311' },
  { text: '2单元', value: '312' },
  { text: '3单元', value: '313' },
];

function screenWithOpener() {
  const screen = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = '单元';
  screen.append(opener);
  document.body.append(screen);
  // The opener needs the focus before the sheet opens, since the tests expect it back there after
  // a choice.
  opener.focus();
  const sheets = () => screen.querySelectorAll('.picker');
  const options = () => [...screen.querySelectorAll<HTMLElement>('[role=option]')];
  // Reads the highlight from aria-selected, which is what assistive technology gets, and not from
  // a style class.
  const highlighted = () =>
    options().find((option) => option.getAttribute('aria-selected') === 'true')?.textContent;
  const button = (text: string) =>
    [...screen.querySelectorAll<HTMLButtonElement>('.picker button')].find((b) => b.textContent === text);
  // Keys go to the focused element and bubble, as real ones do, so a test also depends on the
  // picker having moved the focus.
  const key = (name: string) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  return { screen, opener, sheets, options, highlighted, button, key };
}

describe('one-column picker', () => {
  it('shows the options as a named listbox with the chosen one highlighted; "确定" confirms the highlight', async () => {
    const view = screenWithOpener();
    const choice = pickOne(view.screen, { label: '单元', options: units, selected: '312' });
    expect(view.screen.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('单元');
    expect(view.options().map((option) => option.textContent)).toEqual(['1单元', '2单元', '3单元']);
    expect(view.highlighted()).toBe('2单元');
    // every option is a tab stop, and the focus is the highlight
    expect(view.options().map((option) => option.tabIndex)).toEqual([0, 0, 0]);
    expect(document.activeElement).toBe(view.options()[1]);
    // A click on an option only moves the highlight; the sheet stays open until it is confirmed.
    view.options()[2]?.click();
    expect(view.highlighted()).toBe('3单元');
    view.options()[0]?.focus();
    expect(view.highlighted()).toBe('1单元');
    view.options()[2]?.focus();
    view.button('确定')?.click();
    await expect(choice).resolves.toEqual({ text: '3单元', value: '313' });
    expect(view.sheets()).toHaveLength(0);
    expect(document.activeElement).toBe(view.opener);
  });

  it('works by keyboard: arrows, Home and End move, Enter confirms', async () => {
    const view = screenWithOpener();
    // With no selected value the highlight starts on the first option.
    const choice = pickOne(view.screen, { label: '单元', options: units });
    expect(view.highlighted()).toBe('1单元');
    view.key('End');
    expect(view.highlighted()).toBe('3单元');
    // At the last option ArrowDown stays there and does not wrap to the first. ArrowUp then leads
    // to the second, which Enter confirms.
    view.key('ArrowDown');
    expect(view.highlighted()).toBe('3单元');
    view.key('ArrowUp');
    view.key('Enter');
    await expect(choice).resolves.toEqual({ text: '2单元', value: '312' });
  });

  it.each([
    ['"取消"', (view: ReturnType<typeof screenWithOpener>) => view.button('取消')?.click()],
    [
      'a tap beside the sheet',
      (view: ReturnType<typeof screenWithOpener>) =>
        view.screen.querySelector<HTMLElement>('.picker-backdrop')?.click(),
    ],
    ['Escape', (view: ReturnType<typeof screenWithOpener>) => view.key('Escape')],
  ])('%s cancels, and the back key does not see it', async (_case, cancel) => {
    const view = screenWithOpener();
    let backKey = false;
    // Listens on window, the last stop of a bubbling key. An Escape that arrives here would also
    // count as the back key, so the sheet has to stop it.
    const onWindow = (event: KeyboardEvent) => (backKey ||= event.key === 'Escape');
    window.addEventListener('keydown', onWindow);
    const choice = pickOne(view.screen, { label: '单元', options: units });
    // Moves the highlight first, so that a cancel that returned the highlighted option would be
    // noticed.
    view.key('ArrowDown');
    cancel(view);
    await expect(choice).resolves.toBeUndefined();
    // The window outlives the test, unlike the elements that afterEach removes.
    window.removeEventListener('keydown', onWindow);
    expect(backKey).toBe(false);
    expect(view.sheets()).toHaveLength(0);
  });

  it('keeps Tab inside the sheet', () => {
    const view = screenWithOpener();
    // Nothing confirms or cancels this sheet, so its promise is not awaited.
    void pickOne(view.screen, { label: '单元', options: units });
    // "取消" is the first stop, the last option the last
    view.options()[2]?.focus();
    // A dispatched Tab does not move the focus by itself; the wrap from the last stop to the first
    // is the picker's own work, as is the way back with Shift.
    view.key('Tab');
    expect(document.activeElement).toBe(view.button('取消'));
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }),
    );
    expect(document.activeElement).toBe(view.options()[2]);
  });

  it('a later pick replaces a sheet still open, which resolves as cancelled', async () => {
    const view = screenWithOpener();
    // The first sheet has one option and the second three, so the list below shows which one is
    // left.
    const first = pickOne(view.screen, { label: '单元', options: units.slice(0, 1) });
    const second = pickOne(view.screen, { label: '单元', options: units });
    await expect(first).resolves.toBeUndefined();
    expect(view.sheets()).toHaveLength(1);
    expect(view.options().map((option) => option.textContent)).toEqual(['1单元', '2单元', '3单元']);
    view.button('确定')?.click();
    await expect(second).resolves.toEqual(units[0]);
    // The second sheet opened while the first one had the focus, yet the focus must return to the
    // button and not to an element of the removed sheet.
    expect(document.activeElement).toBe(view.opener);
  });
});
