/** The elder mode on the home tab and in the personal centre: the one-time offer, the switch, the still ticker. */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { refusal, success } from '../../fakes/server.ts';

const titles = success([
  { id: '1', title: '第一条公告' },
  { id: '2', title: '第二条公告' },
]);

// Loads every page module beforehand, so that opening a screen during a test does not have to wait
// for an import.
beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a value the key is left out of storage altogether, which is the state in which the offer
 * appears.
 */
const bootWith = (elderMode?: string) =>
  bootApp({
    app: elderMode === undefined ? {} : { elderMode },
    replies: {
      '/activity/getActivityTitle': titles,
      '/press/selectPress': success([]),
      '/vip/loadUserInfo': refusal('E00000'),
    },
  });

const home = (app: TestApp) => app.screen('index');
const offer = (app: TestApp) => home(app).querySelector('.home-elder-offer');
const stored = (app: TestApp) => app.storage.app.values.get('elderMode');
const switchOf = (app: TestApp) =>
  app.screen('personCenterMain').querySelector<HTMLButtonElement>('[role=switch]');

/** what the ticker shows: the still list's titles, or the moving strip's offset in px of the 16 px root */
function ticker(app: TestApp): { still: string[] } | { moving: string } {
  const still = home(app).querySelector('.home-ticker__list');
  if (still) return { still: [...still.querySelectorAll('button')].map((item) => item.textContent.trim()) };
  const transform = home(app).querySelector<HTMLElement>('.home-ticker__track')?.style.transform ?? '';
  // The offset is written in rem; -0.3125rem, for instance, gives -5px. A transform of another
  // form is returned as it stands, so a failing test shows what was really there.
  const rem = /^translateY\((-?[\d.]+)rem\)$/.exec(transform);
  return { moving: rem ? `${String(Number(rem[1]) * 16)}px` : transform };
}

describe('the elder mode', () => {
  it('is offered once at the first start; either answer is kept and the offer never comes back', async () => {
    for (const [answer, value, on] of [
      ['开启长辈版', 'on', true],
      ['不用了', 'off', false],
    ] as const) {
      const app = await bootWith();
      expect(offer(app)?.textContent).toContain('长辈版');
      expect(app.display.elderMode).toBe(false);
      await app.tap(answer, 'index');
      // One comparison covers the three effects of an answer: the offer is gone, the value is
      // stored, and the display follows it.
      expect([offer(app), stored(app), app.display.elderMode]).toEqual([null, value, on]);
      expect(switchOf(app)?.getAttribute('aria-checked')).toBe(String(on));
      // focus goes on to the first tile, not to nowhere
      expect(document.activeElement?.textContent.trim()).toBe('消费记录');

      // The restart finds the stored answer, so "不用了" has to be stored as well; otherwise the
      // offer would return.
      const again = await app.restart();
      expect([offer(again), again.display.elderMode]).toEqual([null, on]);
    }
  });

  // Any stored value counts as an answer and keeps the offer away, even "yes", but only "on" turns
  // the mode on.
  it.each(['on', 'off', 'yes'])('is not offered when a value is stored (%j)', async (value) => {
    const app = await bootWith(value);
    expect(offer(app)).toBeNull();
    expect(app.display.elderMode).toBe(value === 'on');
  });

  it('turns on and off by the personal centre switch, and the home ticker stands still while it is on', async () => {
    const app = await bootWith('off');
    await app.advance(500);
    // The strip moves 1 px in 100 ms, hence 5 px after half a second.
    expect(ticker(app)).toEqual({ moving: '-5px' });

    await app.tap('个人中心', 'main');
    await app.tap('长辈版', 'personCenterMain');
    expect([stored(app), app.display.elderMode, switchOf(app)?.getAttribute('aria-checked')]).toEqual([
      'on',
      true,
      'true',
    ]);
    // every title once, whole, and nothing moves however long it runs
    expect(ticker(app)).toEqual({ still: ['第一条公告', '第二条公告'] });
    await app.advance(3000);
    expect(ticker(app)).toEqual({ still: ['第一条公告', '第二条公告'] });
    // The marquee role goes with the movement, so a still list is not announced as a running one.
    expect(home(app).querySelector('[role=marquee]')).toBeNull();

    // a title of the still list opens its notice as the strip's did
    await app.tap('首页', 'main');
    await app.tap('第二条公告', 'index');
    // The stored id is that of the tapped title, "2" for the second notice.
    expect([app.frontId(), app.storage.app.values.get('noticeId')]).toEqual(['notice', '2']);
    // The notice is in front now and has to be closed before the tabs are used again.
    app.app.host.back(app.app.host.findById('notice') ?? app.app.host.launchScreen());
    await app.settle();

    await app.tap('个人中心', 'main');
    await app.tap('长辈版', 'personCenterMain');
    expect([stored(app), app.display.elderMode, switchOf(app)?.getAttribute('aria-checked')]).toEqual([
      'off',
      false,
      'false',
    ]);
    // the strip moves on from where it stood
    await app.advance(300);
    // The 300 ms add 3 px to the earlier 5. The 3000 ms spent in elder mode add nothing, so the
    // offset was neither reset nor moved on unseen.
    expect(ticker(app)).toEqual({ moving: '-8px' });
  });

  it('takes the offer away when the switch answers it first', async () => {
    const app = await bootWith();
    await app.tap('个人中心', 'main');
    await app.tap('长辈版', 'personCenterMain');
    // Using the switch counts as an answer to the offer, stored under the same key, so nobody is
    // asked again about a choice already made.
    expect([offer(app), stored(app)]).toEqual([null, 'on']);
  });
});
