/*
 * Opens the web prompt in an empty root and checks what it shows and what it answers. The helper
 * waits until the lazily loaded dialog is in the page, then hands out its parts together with the
 * promise of the answer. That promise settles only when a button or key closes the prompt, so each
 * test acts first and awaits it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from '../../src/platform/web/dialogs.ts';

afterEach(() => {
  document.body.replaceChildren();
});

async function openPrompt(message?: string) {
  const root = document.createElement('div');
  const opener = document.createElement('button');
  document.body.append(opener, root);
  // Gives the prompt a place to return the focus to when it closes.
  opener.focus();
  const dialogs = createWebDialogs(root);
  // Not awaited here, because the answer comes only after the user acts. It is returned inside an
  // object, since an async function that returned the promise directly would wait for it.
  const answer = dialogs.prompt({
    title: '栖梧汇,让您的生活更轻松',
    message,
    placeholder: '请输入您想查询的内容',
    buttons: ['取消', '确定'],
  });
  // the prompt's code loads on first use
  for (let tries = 0; tries < 50 && !root.querySelector('.prompt'); tries += 1) {
    // Polls every 10 ms for at most 50 rounds, so about half a second passes before the helper
    // gives up with an error.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const dialog = root.querySelector<HTMLElement>('.prompt');
  if (!dialog) throw new Error('no prompt');
  const input = dialog.querySelector('input');
  if (!input) throw new Error('no input');
  return { root, opener, dialog, input, answer };
}

describe('web prompt', () => {
  it('shows title, placeholder and buttons, no message when none is given, and starts in the input', async () => {
    const { dialog, input } = await openPrompt();
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('栖梧汇,让您的生活更轻松');
    // Without a message the element is left out, not rendered empty.
    expect(dialog.querySelector('.dialog__message')).toBeNull();
    expect(input.placeholder).toBe('请输入您想查询的内容');
    expect(input.getAttribute('aria-label')).toBe('请输入您想查询的内容');
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      '取消',
      '确定',
    ]);
    expect(document.activeElement).toBe(input);
  });

  // The number is the index in the buttons list: 0 for 取消 and 1 for 确定. Enter counts as 1, while
  // Escape belongs to no button and gives -1.
  it.each([
    ['a tap on 确定', (dialog: HTMLElement) => dialog.querySelectorAll('button')[1]?.click(), 1],
    ['a tap on 取消', (dialog: HTMLElement) => dialog.querySelectorAll('button')[0]?.click(), 0],
    [
      'Enter in the input',
      (dialog: HTMLElement) =>
        dialog
          .querySelector('input')
          ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      1,
    ],
    [
      'Escape',
      (dialog: HTMLElement) =>
        dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      -1,
    ],
  ])(
    'answers %s with that button and the typed text, then closes and gives focus back',
    async (_name, act, button) => {
      const { root, opener, dialog, input, answer } = await openPrompt('附近');
      // Sets the value without an input event, so the prompt has to read the field when it closes.
      // The text comes back with a cancel too.
      input.value = '银行';
      act(dialog);
      expect(await answer).toEqual({ button, text: '银行' });
      expect(root.querySelector('.prompt')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );
});
