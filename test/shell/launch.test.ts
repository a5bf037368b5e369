/*
 * Boots the app on a fake platform with an empty list of fixture pages and follows the start image
 * to its end: untouched until 3000 ms after the main frame has loaded, then marked as closing,
 * then out of the document 400 ms later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/boot.ts';
import { createFakePlatform } from '../fakes/platform.ts';
import { testSettings } from '../harness/app.ts';
import { loadersOf } from '../harness/fixturePages.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('launch', () => {
  it('closes the start image by itself 3000 ms after the main frame has loaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const root = document.createElement('div');
    const startImage = document.createElement('div');
    root.append(startImage);
    document.body.append(root);
    const { host } = startApp({
      platform: createFakePlatform().platform,
      root,
      startImage,
      settings: testSettings,
      loaders: loadersOf([]),
    });
    await host.whenLoaded(host.launchScreen());
    // Stopping at 2999 ms and then adding 1 ms checks the limit from both sides, so a start image
    // that closes early fails as well as one that closes late.
    await vi.advanceTimersByTimeAsync(2999);
    expect(startImage.isConnected).toBe(true);
    expect(startImage.classList.contains('start-image--closing')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(startImage.classList.contains('start-image--closing')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(startImage.isConnected).toBe(false);
  });
});
