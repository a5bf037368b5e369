/*
 * Tests how the screen host opens, stacks, finds and closes screens, and how it carries events and
 * calls to them. Each test boots an app whose pages only record what reaches them, in a log that
 * belongs to that test. A test acts on the host, awaits settle() so that loading and delivery can
 * finish, then looks at the screens or the log. Where a check stands before settle(), it is there
 * to show what must not have happened yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../harness/app.ts';
import { heldLoader, loadersOf, recordingPage, type Arrival } from '../harness/fixturePages.ts';

const tabPages = (log: Arrival[]) => [
  recordingPage('index', log),
  recordingPage('localLife', log),
  recordingPage('personCenterMain', log),
];

/**
 * Loaders in extra stand in for the recording page of the same name, which is how tests hold a
 * page back or make it fail. moreNews declares its sub-screens once ready, so creating it also
 * brings up newsSubPage.
 */
async function bootWith(log: Arrival[], extra: Parameters<typeof loadersOf>[1] = {}, pages = tabPages(log)) {
  const testApp = await bootApp({
    loaders: loadersOf(
      [
        ...pages,
        recordingPage('notice', log),
        recordingPage('login', log),
        recordingPage('weather', log),
        recordingPage('citySelect', log),
        recordingPage('moreNews', log, { ready: (context) => context.host.declareSubScreens(context.self) }),
        recordingPage('newsSub', log),
        recordingPage('cardMage', log),
      ],
      extra,
    ),
  });
  return testApp;
}

/**
 * Leaves out the created and ready entries, so only delivered messages are compared.
 */
const events = (log: Arrival[]) =>
  log.filter((arrival) => arrival.kind === 'event' || arrival.kind === 'call');

// A test that advances fake time must not leave it to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('screen host', () => {
  it('launches the main frame and creates its tab screens in order, placed side by side', async () => {
    const log: Arrival[] = [];
    const app = await bootWith(log);
    // The tabs lie at 0, 100 and 200, each one screen width after the last; the main frame has no
    // such position.
    expect(app.screens().map(({ id, kind, left }) => ({ id, kind, left }))).toEqual([
      { id: 'main', kind: 'main', left: undefined },
      { id: 'index', kind: 'tab', left: 0 },
      { id: 'localLife', kind: 'tab', left: 100 },
      { id: 'personCenterMain', kind: 'tab', left: 200 },
    ]);
    expect(log.filter((arrival) => arrival.kind === 'created').map((arrival) => arrival.screen)).toEqual([
      'index',
      'localLife',
      'personCenterMain',
    ]);
    expect(app.device.statusBarColors).toEqual(['#1883d1']);
    expect(app.frontId()).toBe('main');
  });

  it('opens a screen once per id and brings the same one back, with what it showed', async () => {
    const log: Arrival[] = [];
    const app = await bootWith(log);
    const host = app.app.host;
    // open() returns the screen at once, before its page has loaded, so the object can be kept and
    // compared later.
    const first = host.open('login', 'LoginPage');
    await app.settle();
    expect(app.frontId()).toBe('LoginPage');
    expect(app.title()).toBe('login');

    host.open('notice');
    await app.settle();
    const again = host.open('login', 'LoginPage');
    await app.settle();
    // The same object comes back, and the log below shows that the page wasn't built a second
    // time.
    expect(again).toBe(first);
    expect(app.frontId()).toBe('LoginPage');
    expect(log.filter((arrival) => arrival.kind === 'created' && arrival.name === 'login')).toHaveLength(1);

    // Ids are case-sensitive, and without one the page's name serves as the id. One page can
    // therefore stand behind three separate screens.
    host.open('login', 'loginPage');
    host.open('login');
    await app.settle();
    expect(
      app
        .screens()
        .filter((screen) => screen.page === 'login')
        .map((screen) => screen.id),
    ).toEqual(['LoginPage', 'loginPage', 'login']);
  });

  it('does nothing for a page that is not built', async () => {
    const app = await bootWith([]);
    // open() and preload() give undefined for a page without a loader, so callers must allow for
    // that result.
    expect(app.app.host.open('reg')).toBeUndefined();
    expect(app.app.host.preload('bookSeek', 'bookPage')).toBeUndefined();
    await app.settle();
    expect(app.screens().map((screen) => screen.id)).not.toContain('reg');
    expect(app.frontId()).toBe('main');
  });

  it('finds by page the first screen in creation order, whatever its id, and by id exactly', async () => {
    const app = await bootWith([]);
    const host = app.app.host;
    host.open('login', 'loginPage');
    host.open('login', 'LoginPage');
    await app.settle();
    // loginPage wins because it was created first, although LoginPage was shown last and is in
    // front.
    expect(host.findByPage('login')?.id).toBe('loginPage');
    expect(host.findById('LoginPage')?.page).toBe('login');
    expect(host.findById('nobody')).toBeUndefined();
  });

  it('finds or preloads the receiver of an event and keeps reusing it', async () => {
    const log: Arrival[] = [];
    const app = await bootWith(log);
    const host = app.app.host;
    // No weather screen exists yet, so the event creates one in the background under the
    // receiver's fixed id. It stays hidden and the front screen doesn't change.
    host.emit('weather', { listId: '101', citypy: 'qizhou', cityName: '栖州' });
    await app.settle();
    const created = app.screens().find((screen) => screen.page === 'weather');
    expect(created).toMatchObject({ id: 'wratherWebView', preloaded: true, visible: false });

    host.emit('weather', { listId: '102', citypy: 'beijing', cityName: '北京' });
    await app.settle();
    expect(app.screens().filter((screen) => screen.page === 'weather')).toHaveLength(1);
    // The first event was sent before its receiver had been built and still arrives, ahead of the
    // second.
    expect(events(log).map((arrival) => arrival.value)).toEqual([
      { listId: '101', citypy: 'qizhou', cityName: '栖州' },
      { listId: '102', citypy: 'beijing', cityName: '北京' },
    ]);
  });

  it('delivers in a later task, never inside the sender, and fills absent members with the empty text', async () => {
    const log: Arrival[] = [];
    const app = await bootWith(log);
    const host = app.app.host;
    const notice = host.open('notice');
    await app.settle();
    host.call(host.findById('index'), 'loginSta');
    // The cast lets through an event without listId and citypy; both must arrive as empty texts,
    // so a receiver never meets undefined.
    host.emit('weather', { cityName: '栖州' } as never);
    // Nothing is awaited between the sends and this check, so a delivery made inside call() or
    // emit() would show up here.
    expect(events(log)).toEqual([]);
    await app.settle();
    expect(events(log)).toEqual([
      { screen: 'index', kind: 'call', name: 'loginSta', value: undefined },
      {
        screen: 'wratherWebView',
        kind: 'event',
        name: 'weather',
        value: { listId: '', citypy: '', cityName: '栖州' },
      },
    ]);
    expect(notice).toBeDefined();
  });

  it('holds messages until the target has loaded and delivers them in order', async () => {
    const log: Arrival[] = [];
    const held = heldLoader(recordingPage('cardMage', log));
    const app = await bootWith(log, { cardMage: held.load });
    const host = app.app.host;
    const cards = host.open('cardMage', 'cardMagePage');
    // Two equal calls are sent on purpose: both must arrive, not be merged into one.
    host.call(cards, 'cardSta');
    host.call(cards, 'cardSta');
    // Waiting alone must not release the messages; only the finished load does.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events(log)).toEqual([]);
    held.release();
    await app.settle();
    // Created and ready come before the calls, so a page can rely on being set up when its first
    // message arrives.
    expect(log.filter((arrival) => arrival.screen === 'cardMagePage').map((arrival) => arrival.kind)).toEqual(
      ['created', 'ready', 'call', 'call'],
    );
    expect(app.frontId()).toBe('cardMagePage');
  });

  it('ignores a call to a missing screen or an operation the target does not know', async () => {
    const log: Arrival[] = [];
    const app = await bootWith(log);
    const host = app.app.host;
    // findById gives undefined here, and call() accepts that as a target and drops the message.
    // The next call has a real target but an operation it doesn't know, which must not throw
    // either.
    host.call(host.findById('cardMagePage'), 'cardSta');
    host.call(host.launchScreen(), 'runAjax' as never);
    await app.settle();
    expect(app.text('main')).toContain('栖梧汇');
    expect(events(log)).toEqual([]);
  });

  describe('back', () => {
    it('closes an opened screen, hides a preloaded one, and acts on the parent of a sub-screen', async () => {
      const log: Arrival[] = [];
      const app = await bootWith(log);
      const host = app.app.host;
      // The event preloads newsPage, so back will later hide it. Had it been opened with open(),
      // back would close it.
      host.emit('moreNews', {});
      await app.settle();
      const news = host.findById('newsPage');
      expect(app.screens().find((screen) => screen.id === 'newsSubPage')).toMatchObject({
        parentId: 'newsPage',
      });
      // A preloaded screen stays hidden until it is shown. If newsPage were missing, the check of
      // the front screen below would fail.
      if (news) host.show(news, 'zoomFade');
      host.open('notice');
      await app.settle();
      expect(app.frontId()).toBe('notice');

      await app.tap('返回');
      // notice was opened, so back removes it altogether and the screen beneath comes to the
      // front.
      expect(host.findById('notice')).toBeUndefined();
      expect(app.frontId()).toBe('newsPage');

      // Back on the sub-screen acts on its parent newsPage. That was preloaded, so it is only
      // hidden, and its sub-screen lives on with it.
      host.back(host.findById('newsSubPage') ?? host.launchScreen());
      await app.settle();
      expect(app.screens().find((screen) => screen.id === 'newsPage')).toMatchObject({ visible: false });
      expect(host.findById('newsSubPage')).toBeDefined();
      expect(app.frontId()).toBe('main');
    });

    it('closes the sub-screens with their parent', async () => {
      const app = await bootWith([]);
      const host = app.app.host;
      host.open('login');
      // Opened directly this time, so back closes it instead of hiding it. Its sub-screen must go
      // too, or it would be left without a parent.
      host.open('moreNews', 'newsPage');
      await app.settle();
      expect(host.findById('newsSubPage')).toBeDefined();
      host.back(host.findById('newsPage') ?? host.launchScreen());
      await app.settle();
      expect(host.findById('newsSubPage')).toBeUndefined();
      expect(app.frontId()).toBe('login');
    });

    it('takes the browser back button as the phone back key', async () => {
      const app = await bootWith([]);
      const host = app.app.host;
      host.open('login', 'LoginPage');
      await app.settle();
      // Browsers fire popstate when the user goes back in the history; the test sends the event
      // itself.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await app.settle();
      expect(host.findById('LoginPage')).toBeUndefined();
      expect(app.frontId()).toBe('main');
    });

    it('takes Escape as the back key, unless a dialog took it first', async () => {
      const app = await bootWith([]);
      const host = app.app.host;
      host.open('notice');
      await app.settle();
      // Without cancelable, preventDefault() would have no effect and the key would look
      // untouched. A dialog marks the key as taken in this way.
      const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      taken.preventDefault();
      window.dispatchEvent(taken);
      expect(host.findById('notice')).toBeDefined();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await app.settle();
      expect(host.findById('notice')).toBeUndefined();
    });

    it('leaves the main frame in front alone', async () => {
      const app = await bootWith([]);
      app.app.host.backKey();
      await app.settle();
      expect(app.frontId()).toBe('main');
      // The main frame and its three tabs are still there: back has nothing to close at the
      // bottom.
      expect(app.screens()).toHaveLength(4);
    });
  });

  it('shows the main frame in front of the top screens, which stay alive behind it', async () => {
    const app: TestApp = await bootWith([]);
    const host = app.app.host;
    host.open('login', 'loginPage');
    await app.settle();
    host.show(host.launchScreen(), 'zoomFade');
    expect(app.frontId()).toBe('main');
    expect(host.findById('loginPage')).toBeDefined();
    // An inert element takes neither focus nor clicks, so the screens behind can't be operated
    // while they stay alive.
    expect(app.screen('loginPage').inert).toBe(true);
    expect(app.screen('main').inert).toBe(false);
  });

  // The loop shows a screen 1,500 times. A z-index that simply rose by one with each show would
  // pass the dialogs' layer at 1000, so the numbers have to stay bounded while the order is kept.
  it('stacks screens in the order shown, always below the dialogs and toasts, however long the app runs', async () => {
    const app: TestApp = await bootWith([]);
    const host = app.app.host;
    const login = host.open('login', 'loginPage');
    const notice = host.open('notice');
    await app.settle();
    // Narrows the types for the loop below and stops early if a page wasn't built.
    if (!login || !notice) throw new Error('not opened');
    // a long day's use: every show stacks the screen it shows on top
    for (let round = 0; round < 500; round += 1)
      for (const screen of [host.launchScreen(), login, notice]) host.show(screen, 'zoomFade');
    host.show(login, 'zoomFade');
    host.show(host.launchScreen(), 'zoomFade');

    const zOf = (id: string) => Number(app.screen(id).style.zIndex);
    // the last three shown were notice, login and the main frame, from the bottom up
    expect(app.frontId()).toBe('main');
    expect(zOf('main')).toBeGreaterThan(zOf('loginPage'));
    expect(zOf('loginPage')).toBeGreaterThan(zOf('notice'));
    // the dialogs' layer starts at 1000 (the chrome's stylesheet)
    expect(Math.max(...['main', 'notice', 'loginPage'].map(zOf))).toBeLessThan(1000);
  });

  it('drops a screen whose page fails to load, with a toast', async () => {
    // The loader rejects, as a failed download of the page's script would.
    const app = await bootWith([], { notice: () => Promise.reject(new Error('offline')) });
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.app.host.open('notice');
    await app.settle();
    // The failed screen is removed, not left empty in front, and the toast tells the user why
    // nothing opened.
    expect(app.app.host.findById('notice')).toBeUndefined();
    expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
  });
});
