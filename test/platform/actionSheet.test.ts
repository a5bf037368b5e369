/*
 * Checks the web action sheet through the DOM it draws, and the size calculation for uploaded
 * pictures by plain numbers. Each sheet test mounts a fresh root beside a focused button, opens
 * the sheet and reads either its markup or the index it answers with. Choices count from zero and
 * every way of dismissing gives -1.
 */
import { describe, expect, it } from 'vitest';
import { uploadSize } from '../../src/platform/pictures.ts';
import { createWebActionSheet } from '../../src/platform/web/actionSheet.ts';

/**
 * The opener takes focus before the sheet exists, so that a test can tell whether closing hands
 * focus back to it.
 */
function mount() {
  document.body.replaceChildren();
  const root = document.createElement('div');
  const opener = document.createElement('button');
  document.body.append(opener, root);
  opener.focus();
  return { root, opener, sheets: createWebActionSheet(root) };
}

const options = { buttons: ['拍照', '从手机相册选择'], cancel: '取消' };
const buttons = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('button')];

describe('web action sheet', () => {
  it('shows the choices and the cancel button as a modal dialog, focus on the first choice', () => {
    const { root, sheets } = mount();
    // The answer stays pending because nobody chooses here; void marks it as deliberately not
    // awaited.
    void sheets.actionSheet(options);
    expect(buttons(root).map((button) => button.textContent)).toEqual(['拍照', '从手机相册选择', '取消']);
    expect(root.querySelector('[role=dialog]')?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(buttons(root)[0]);
  });

  it.each([
    ['the second choice', (root: HTMLElement) => buttons(root)[1]?.click(), 1],
    ['the cancel button', (root: HTMLElement) => buttons(root)[2]?.click(), -1],
    [
      'a tap beside the sheet',
      (root: HTMLElement) => root.querySelector<HTMLElement>('.action-sheet')?.click(),
      -1,
    ],
    [
      'Escape',
      (root: HTMLElement) =>
        buttons(root)[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      -1,
    ],
  ])('answers %s, closes and gives focus back', async (_case, act, expected) => {
    const { root, opener, sheets } = mount();
    const answer = sheets.actionSheet(options);
    // The act follows the opening with no wait between, so the sheet has to be in the DOM as soon
    // as the call returns.
    act(root);
    expect(await answer).toBe(expected);
    expect(root.children).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });
});

describe('upload size', () => {
  // The width becomes 320 and the height follows in proportion, rounded down: 640 × 320 / 480 =
  // 426.67 gives 426. Small pictures are enlarged too, and 10,000 × 1 would come to 0.032, so the
  // height stops at 1.
  it.each([
    [480, 640, { width: 320, height: 426 }],
    [600, 400, { width: 320, height: 213 }],
    [100, 50, { width: 320, height: 160 }],
    [320, 100_000, { width: 320, height: 100_000 }],
    [10_000, 1, { width: 320, height: 1 }],
  ])('of %i × %i is %o', (width, height, expected) => {
    expect(uploadSize(width, height)).toEqual(expected);
  });
});
