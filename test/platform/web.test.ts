import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformNameOf } from '../../src/platform/web/device.ts';
import { createWebDialogs } from '../../src/platform/web/dialogs.ts';
import { createWebControls } from '../../src/platform/web/controls.ts';
import { createWebHttp } from '../../src/platform/web/http.ts';
import { createWebStorage } from '../../src/platform/web/storage.ts';

// A dialog or toast left in the body would be found by the next test's querySelector, and fake
// timers left on would stall later tests that wait on real ones.
afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('web storage', () => {
  it('keeps each store under its own prefix and tells a removed key from an empty one', () => {
    const app = createWebStorage('app');
    const shared = createWebStorage('shared');
    app.set('recharge', '1');
    shared.set('token', '');
    shared.set('recharge', 'other');
    app.remove('recharge');
    expect(app.get('recharge')).toBeUndefined();
    expect(shared.get('token')).toBe('');
    expect(localStorage.getItem('qiwuhui.shared.recharge')).toBe('other');
    // A second store built with the same prefix reads the value too, so it cannot live in the
    // first instance alone. The empty string must come back as '' and not as undefined, which is
    // what a removed key gives.
    expect(createWebStorage('shared').get('token')).toBe('');
  });

  it('still answers from memory when the browser refuses to store', () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      // Writing throws as a full browser store does, while getItem answers null for every key. The
      // 1000 characters read back below can therefore come only from what the store itself
      // remembers.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } satisfies Storage;
    const store = createWebStorage('app', refusing);
    store.set('headerImg', 'x'.repeat(1000));
    expect(store.get('headerImg')).toHaveLength(1000);
  });
});

describe('device', () => {
  // The samples overlap on purpose: the Android agent also says Linux, and the iPhone one also
  // says Mac OS X. Matching on Linux alone would turn the third row, a desktop, into Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web'],
  ])('reads the platform of %s', (agent, name) => expect(platformNameOf(agent)).toBe(name));
});

describe('http', () => {
  it('posts with the given headers and hands back status and text', async () => {
    // Builds a new Response per call, because a response body can be read only once.
    const fetchStub = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response('{"flag":"1"}', { status: 201 })),
    );
    const reply = await createWebHttp(fetchStub).post({
      url: '/api/x',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: 10000,
    });
    expect(reply).toEqual({ status: 201, text: '{"flag":"1"}' });
    const init = fetchStub.mock.calls[0]?.[1];
    expect(init).toMatchObject({ method: 'POST', body: '{}', credentials: 'omit' });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('ends a call that sets no limit and never hears back, so that it reaches its failure path', async () => {
    // a network that swallows the request: only the limit ends it
    const silent = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Rejects with the signal's reason, as a real fetch does when aborted. Were no signal
          // passed, this promise would stay pending and the test would run into its own time
          // limit.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
        }),
    );
    // The request carries no timeoutMs, so the 5 given to the factory is the limit that has to end
    // it.
    const call = createWebHttp(silent, 5).post({ url: '/api/x', headers: {}, body: '{}' });
    await expect(call).rejects.toThrow();
  });
});

describe('dialogs', () => {
  it('resolves a confirm with the chosen button and Escape as no choice', async () => {
    const dialogs = createWebDialogs(document.body);
    const chosen = dialogs.confirm({ message: '确认退出登录吗？', title: '提示', buttons: ['确定', '取消'] });
    const dialog = document.querySelector<HTMLElement>('[role=alertdialog]');
    expect(dialog?.textContent).toContain('确认退出登录吗？');
    expect(document.activeElement?.textContent).toBe('确定');
    // The promise resolves to the button's position in the list, so '取消', second of two, gives 1.
    // It is awaited after the click, since nothing settles it earlier.
    [...(dialog?.querySelectorAll('button') ?? [])].find((button) => button.textContent === '取消')?.click();
    await expect(chosen).resolves.toBe(1);
    expect(document.querySelector('[role=alertdialog]')).toBeNull();

    const dismissed = dialogs.confirm({ message: '确定拨打电话?', title: 't', buttons: ['确定', '取消'] });
    // Escape gives -1, which is no valid button position and so stays distinct from pressing '取消'.
    document
      .querySelector('[role=alertdialog]')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(dismissed).resolves.toBe(-1);
  });

  it('shows a toast for a while and the latest one only', () => {
    // Must come before the toasts, or their hiding would be scheduled on the real clock and
    // advancing by 2000 ms would not reach it.
    vi.useFakeTimers();
    const dialogs = createWebDialogs(document.body);
    dialogs.toast('登录成功');
    dialogs.toast('用户名密码错误');
    const toast = document.querySelector<HTMLElement>('[role=status]');
    expect(toast?.textContent).toBe('用户名密码错误');
    vi.advanceTimersByTime(2000);
    expect(toast?.hidden).toBe(true);
  });
});

describe('popover', () => {
  it('closes on a tap outside and on Escape, not on a choice inside', () => {
    const screen = document.createElement('section');
    const panel = document.createElement('div');
    const choice = document.createElement('button');
    // The click does nothing itself but still bubbles through the panel and the section, which is
    // the path that must not close the popover.
    choice.addEventListener('click', () => undefined);
    panel.append(choice);
    screen.append(panel);
    document.body.append(screen);
    const popover = createWebControls().popover(panel);

    popover.show();
    choice.click();
    expect(popover.open).toBe(true);
    screen.querySelector<HTMLElement>('.popover-backdrop')?.click();
    expect(popover.open).toBe(false);

    popover.show();
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popover.open).toBe(false);
    // Closing also has to take the backdrop out of the section, or it would go on catching taps.
    expect(screen.querySelector('.popover-backdrop')).toBeNull();
  });
});
