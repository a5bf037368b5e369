/** The notice ticker and the keyboard: a focused title stands still in the strip until focus leaves it. */
import { afterEach, expect, it, vi } from 'vitest';
import { success } from '../../fakes/server.ts';
import { bootApp } from '../../harness/app.ts';

afterEach(() => {
  vi.useRealTimers();
});

it('brings a focused title into the strip and holds it there, then moves on once focus leaves', async () => {
  const app = await bootApp({
    replies: {
      '/activity/getActivityTitle': success([
        { id: '1', title: '第一条' },
        { id: '2', title: '第二条' },
        { id: '3', title: '第三条' },
      ]),
      '/press/selectPress': success([]),
    },
  });
  const home = app.screen('index');
  // in px of the 16 px root size: the track moves in rem
  const track = () => {
    const transform = home.querySelector<HTMLElement>('.home-ticker__track')?.style.transform ?? '';
    const rem = /^translateY\((-?[\d.]+)rem\)$/.exec(transform);
    return rem ? `translateY(${String(Number(rem[1]) * 16)}px)` : transform;
  };
  const lines = [...home.querySelectorAll<HTMLButtonElement>('button.home-ticker__line')];
  await app.advance(500);
  expect(track()).toBe('translateY(-5px)');

  lines[2]?.dispatchEvent(new FocusEvent('focus'));
  expect(track()).toBe('translateY(-60px)');
  await app.advance(2000);
  expect(track()).toBe('translateY(-60px)');

  lines[2]?.dispatchEvent(new FocusEvent('blur'));
  await app.advance(300);
  expect(track()).toBe('translateY(-63px)');
});
