/*
 * Checks how the main frame keeps three tab screens, its title and the marked tab in step. Each
 * test boots the frame with recording pages and then moves it by a tap, by a message to the launch
 * screen or by a drag. The results are read from the tab offsets, the title, the mark and two
 * logs: calls that reached the tab pages, and swipes that were completed. Taps send calls to
 * pages, while changSub moves the tabs without any.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../harness/app.ts';
import { drag, tabOffsets, markedTab } from '../harness/tabs.ts';
import { loadersOf, recordingPage, type Arrival } from '../harness/fixturePages.ts';

/**
 * The fixture tabs offer different swipes: index only to the left, localLife both ways and
 * personCenterMain none. Each completed swipe leaves one entry in swipes.
 */
async function bootFrame() {
  const log: Arrival[] = [];
  const swipes: string[] = [];
  const app = await bootApp({
    loaders: loadersOf([
      recordingPage('index', log, {
        ready: (context) => context.host.enableTabDrag(context.self, { toLeft: () => swipes.push('index→') }),
      }),
      recordingPage('localLife', log, {
        ready: (context) =>
          context.host.enableTabDrag(context.self, {
            toLeft: () => swipes.push('localLife→'),
            toRight: () => swipes.push('←localLife'),
          }),
      }),
      recordingPage('personCenterMain', log),
    ]),
  });
  return { app, log, swipes };
}

/**
 * Keeps the calls and drops other kinds of arrival, written as in "index.loginSta".
 */
const messages = (log: Arrival[]) =>
  log.filter((arrival) => arrival.kind === 'call').map((arrival) => `${arrival.screen}.${arrival.name}`);

/** A finger moving at an unhurried pace: 100 ms between the points. */
afterEach(() => {
  vi.useRealTimers();
});

describe('main frame', () => {
  it('starts on the home tab with the title "栖梧汇" and its neighbours to the right', async () => {
    const { app } = await bootFrame();
    expect(app.title()).toBe('栖梧汇');
    expect(markedTab(app)).toBe('首页');
    // The offset is 100 for each place away from the shown tab, negative to the left. With
    // localLife shown, index stands at -100 and personCenterMain at 100.
    expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
    // A tab out of view must be inert, so that focus and taps cannot reach it.
    expect(app.screen('localLife').inert).toBe(true);
  });

  it.each([
    [
      '首页',
      '栖梧汇',
      { index: 0, localLife: 100, personCenterMain: 200 },
      ['index.loginSta', 'personCenterMain.runAjax'],
    ],
    ['本地生活', '本地生活', { index: -100, localLife: 0, personCenterMain: 100 }, []],
    [
      '个人中心',
      '个人中心',
      { index: -200, localLife: -100, personCenterMain: 0 },
      ['personCenterMain.runAjax'],
    ],
  ])(
    'a tap on "%s" places the tabs, sets title and mark, and calls %j',
    async (label, title, placed, calls) => {
      const { app, log } = await bootFrame();
      await app.tap(label, 'main');
      expect(app.title()).toBe(title);
      expect(markedTab(app)).toBe(label);
      expect(tabOffsets(app)).toEqual(placed);
      expect(messages(log)).toEqual(calls);

      // Tapping the tab already shown is not ignored: its calls go out again, so the log holds the
      // list twice.
      await app.tap(label, 'main');
      expect(messages(log)).toEqual([...calls, ...calls]);
    },
  );

  it.each([
    [1, '栖梧汇', '首页', { index: 0, localLife: 100, personCenterMain: 200 }],
    [2, '本地生活', '本地生活', { index: -100, localLife: 0, personCenterMain: 100 }],
    [3, '个人中心', '个人中心', { index: -200, localLife: -100, personCenterMain: 0 }],
  ] as const)(
    'changSub %i from outside shows that tab whole: its place, its title and its mark, whatever was shown',
    async (tab, title, label, placed) => {
      const { app, log } = await bootFrame();
      const host = app.app.host;
      // a title and a mark that belong to no tab in view, as a flow from a top screen may leave them
      host.call(host.launchScreen(), 'appTitle', '其他');
      // Marks a tab other than the target: 2 for targets 1 and 3, and 3 for target 2. Without
      // this, a changSub that left the mark alone could still pass.
      host.call(host.launchScreen(), 'markTab', tab === 2 ? 3 : 2);
      await app.settle();

      host.call(host.launchScreen(), 'changSub', tab);
      await app.settle();
      expect(tabOffsets(app)).toEqual(placed);
      expect(app.title()).toBe(title);
      expect(markedTab(app)).toBe(label);
      // Unlike a tap, changSub sends no calls to the pages, not even the ones a tap on the same
      // tab would send.
      expect(messages(log)).toEqual([]);
      // Exactly the tab at offset 0 can be used; the other two are inert.
      for (const [id, left] of Object.entries(placed)) expect(app.screen(id).inert).toBe(left !== 0);
    },
  );

  it('appTitle and markTab set the title and the mark alone', async () => {
    const { app } = await bootFrame();
    const host = app.app.host;
    host.call(host.launchScreen(), 'appTitle', '本地生活');
    host.call(host.launchScreen(), 'markTab', 2);
    await app.settle();
    expect(app.title()).toBe('本地生活');
    expect(markedTab(app)).toBe('本地生活');
    expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
  });

  describe('swipes between tab screens', () => {
    it('completes a swipe past a third of the width: the tabs stand as changSub would put them', async () => {
      const { app, swipes } = await bootFrame();
      // Ending at -160 counts as past a third of the width, while the drag to -60 in the next test
      // does not.
      drag(app.screen('index'), [-20, -80, -160]);
      await app.advance(500);
      expect(swipes).toEqual(['index→']);
      expect(tabOffsets(app)).toEqual({ index: -100, localLife: 0, personCenterMain: 100 });

      // The second drag has to start on localLife, since that is the tab now in view.
      drag(app.screen('localLife'), [30, 90, 150]);
      await app.advance(500);
      expect(swipes).toEqual(['index→', '←localLife']);
      expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
    });

    it('snaps back from a half swipe and sends nothing', async () => {
      const { app, swipes } = await bootFrame();
      drag(app.screen('index'), [-20, -60]);
      await app.advance(500);
      expect(swipes).toEqual([]);
      expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
      // The drag must leave no inline transform behind, or the tab would stay shifted from its
      // proper place.
      expect(app.screen('index').style.transform).toBe('');
    });

    it('has no swipe in a direction the tab screen does not offer, nor on a vertical scroll', async () => {
      const { app, swipes } = await bootFrame();
      // A long drag to the right, which index does not offer, so its length must not matter.
      drag(app.screen('index'), [40, 120, 200]);
      const vertical = app.screen('index');
      vertical.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          isPrimary: true,
          pointerId: 2,
          clientX: 200,
          clientY: 100,
        }),
      );
      // This first move goes 10 across and 60 down, which makes the gesture a vertical scroll.
      vertical.dispatchEvent(
        new PointerEvent('pointermove', {
          bubbles: true,
          isPrimary: true,
          pointerId: 2,
          clientX: 190,
          clientY: 160,
        }),
      );
      // Now 150 across and 70 down from the start. Judged afresh this would look like a swipe, so
      // the test requires the gesture to stay what its first move made it.
      vertical.dispatchEvent(
        new PointerEvent('pointermove', {
          bubbles: true,
          isPrimary: true,
          pointerId: 2,
          clientX: 50,
          clientY: 170,
        }),
      );
      vertical.dispatchEvent(
        new PointerEvent('pointerup', {
          bubbles: true,
          isPrimary: true,
          pointerId: 2,
          clientX: 50,
          clientY: 170,
        }),
      );
      await app.settle();
      expect(swipes).toEqual([]);
      expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
    });
  });
});
