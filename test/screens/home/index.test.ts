/*
 * Boots the whole app against faked server replies and checks what an action on the home screen
 * leaves behind. The tests start from bootHome, which lays a test's own replies over a default
 * set, then tap, drag or move the faked clock. Results are read from the screen's DOM, the app and
 * shared stores, the toasts, the requests sent or the calls made to the host. Spies on the host
 * are set after the boot, so start-up calls stay out of their lists. The real timers come back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebControls } from '../../../src/platform/web/controls.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { drag, tabOffsets, markedTab } from '../../harness/tabs.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const titlesPath = '/activity/getActivityTitle';
const twoTitles = success([
  { id: '11', title: '春节期间公交线路调整公告' },
  { id: '12', title: '栖州图书馆闭馆通知' },
]);

/**
 * Later spreads win: options comes first and replies is built after it, so a test that passes one
 * reply adds to the defaults or overrides a single path. With options spread last, its replies
 * would replace the whole map and the default paths would be lost.
 */
async function bootHome(options: BootOptions = {}, titles: Reply = success([])): Promise<TestApp> {
  return bootApp({
    ...options,
    replies: {
      [titlesPath]: titles,
      '/press/selectPress': success([]),
      // the screens that the tiles open and that load at once
      '/zwjfee/getCommunitys': success([]),
      ...options.replies,
    },
  });
}

/** What the home screen asked of the host: each opened screen as [page, id]. */
function spyOnHost(app: TestApp) {
  const host = app.app.host;
  const open = vi.spyOn(host, 'open');
  const preload = vi.spyOn(host, 'preload');
  const send = vi.spyOn(host, 'send');
  // A function, so the calls are read when a test asks for them and not when the spy is set. A
  // call without an id counts as using the page name for both: open('wz') gives ['wz', 'wz'].
  const opened = () => open.mock.calls.map(([page, id]) => [page, id ?? page]);
  return { open, preload, send, opened };
}

/**
 * Found by its label and not by whether it can be seen, since textContent ignores the hidden
 * state. A hidden button is therefore still returned, and tests can read its hidden property.
 */
const loginButton = (app: TestApp) =>
  [...app.screen('index').querySelectorAll<HTMLButtonElement>('button')].find(
    (button) => button.textContent.trim() === '请登录',
  );
const track = (app: TestApp) => app.screen('index').querySelector<HTMLElement>('.home-ticker__track');
/** the track's offset in px of the 16 px root size (it moves in rem, so that it follows the text size) */
const offset = (app: TestApp) => pxOf(track(app)?.style.transform);
const copies = (app: TestApp) => [...app.screen('index').querySelectorAll<HTMLElement>('.home-ticker__copy')];
const panel = (app: TestApp, name: 'balance' | 'ride') =>
  app.screen('index').querySelector<HTMLElement>(`[data-popover="${name}"]`);

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns rem into px so that the tests can speak in ticker steps: translateY(-0.625rem) gives
 * -0.625 × 16, so translateY(-10px). A transform of another form comes back unchanged, which lets
 * a failing assertion show what was really there, and a missing track stays undefined.
 */
function pxOf(transform: string | undefined): string | undefined {
  const rem = /^translateY\((-?[\d.]+)rem\)$/.exec(transform ?? '');
  return rem ? `translateY(${String(Number(rem[1]) * 16)}px)` : transform;
}

describe('home screen', () => {
  it('shows the header, the tiles, both sections and the carousel of three pictures', async () => {
    const app = await bootHome();
    const text = app.text('index');
    for (const words of [
      '栖梧汇 让您的生活更轻松',
      '请登录',
      '消费记录 充值记录 卡内余额 乘车记录 列车查询 实时公交',
      '生活缴费 话费充值 水费 电费 天然气费',
      '便民服务 更多 社保 在线查询 公积金 在线查询 违章 在线查询 物业 在线查询 快递 在线查询 图书 栖州图书馆',
    ]) {
      expect(text).toContain(words);
    }
    expect(app.controls.carousels).toHaveLength(1);
    const carousel = app.controls.carousels[0];
    // Ties the carousel to the home screen, since the list of carousels belongs to the whole app
    // and does not tell which screen made them.
    expect(carousel?.container.closest('[data-screen-id]')).toBe(app.screen('index'));
    expect(carousel?.slides.map((slide) => slide.alt)).toEqual([
      '绿色出行 公交优先',
      '智慧医疗 健康栖州',
      '便民服务 一站办理',
    ]);
    // Three different sources are needed: a picture used twice would shrink the set to 2.
    expect(new Set(carousel?.slides.map((slide) => slide.src)).size).toBe(3);
  });

  describe('tiles', () => {
    // Columns: the tile, the choices then tapped in its popover, the expected [page, id], and the
    // "moneyKind" expected in the shared store. Page and id often differ, and both are compared
    // letter by letter, so a screen renamed in one place breaks its row here. An undefined
    // "moneyKind" means that the tile must not have written the key.
    it.each([
      ['消费记录', [], ['checkLogin', 'checkLoginPage'], '2'],
      ['充值记录', [], ['checkLogin', 'checkLoginPage'], '1'],
      ['卡内余额', ['普通公交卡'], ['moneyCheckLogin', 'moneyCheckLogin'], undefined],
      ['卡内余额', ['金融IC卡'], ['yuMoneyBank', 'yuMoneyBank'], undefined],
      ['乘车记录', ['普通公交卡'], ['userBusRecord', 'userBusRecord'], undefined],
      ['乘车记录', ['金融IC卡'], ['busBankCheck', 'busBankCheck'], undefined],
      ['列车查询', [], ['spotList', 'spotList'], undefined],
      ['更多', [], ['convenience', 'conveniencePage'], undefined],
      ['社保', [], ['shebaoCheck', 'shebaoPage'], undefined],
      ['公积金', [], ['jijin', 'jijinPage'], undefined],
      ['违章', [], ['wz', 'wz'], undefined],
      ['物业', [], ['wyCheck', 'wyCheckPage'], undefined],
      ['快递', [], ['kuaidi', 'kauidiPage'], undefined],
      ['图书', [], ['bookSeek', 'bookPage'], undefined],
    ])('"%s" then %j opens %j; "moneyKind" is %s', async (tile, choices, screen, moneyKind) => {
      const app = await bootHome();
      const { opened } = spyOnHost(app);
      await app.tap(tile, 'index');
      for (const choice of choices) await app.tap(choice, 'index');
      // The whole list is compared, so a second screen opened by the same tap would fail as well
      // as a wrong one.
      expect(opened()).toEqual([screen]);
      expect(app.storage.shared.values.get('moneyKind')).toBe(moneyKind);
      expect(app.storage.app.values.size).toBe(0);
      expect(app.dialogs.toasts).toEqual([]);
    });

    it('"实时公交" preloads the live-bus screen by its id and sends it "nowbus"', async () => {
      const app = await bootHome();
      const { open, preload, send } = spyOnHost(app);
      await app.tap('实时公交', 'index');
      expect(preload.mock.calls).toEqual([['nowBus', 'nowBusPage']]);
      // The target of the send must be what the first preload call returned, which ties the
      // message to the screen just preloaded.
      expect(send.mock.calls).toEqual([[preload.mock.results[0]?.value, 'nowbus', {}]]);
      expect(open).not.toHaveBeenCalled();
    });

    it.each(['话费充值', '水费', '电费', '天然气费'])(
      'the life-payment tile "%s" only shows "敬请期待 "',
      async (tile) => {
        const app = await bootHome();
        const { open, preload, send } = spyOnHost(app);
        const before = app.text('index');
        await app.tap(tile, 'index');
        // The trailing space belongs to the expected text; the comparison is exact.
        expect(app.dialogs.toasts).toEqual(['敬请期待 ']);
        expect(app.text('index')).toBe(before);
        for (const spy of [open, preload, send]) expect(spy).not.toHaveBeenCalled();
      },
    );
  });

  describe('login button and loginSta', () => {
    it('"请登录" marks the login as started from home and opens the login page under "LoginPage"', async () => {
      const app = await bootHome();
      const { opened } = spyOnHost(app);
      await app.tap('请登录', 'index');
      expect(app.storage.app.values.get('indexLogin')).toBe('main');
      expect(opened()).toEqual([['login', 'LoginPage']]);
    });

    // Columns: the case, the app store at boot, and whether the button shows. Only the exact value
    // "1" hides it; "0", an empty string and a missing key count alike as signed out.
    it.each([
      ['"1"', { recharge: '1' }, false],
      ['absent', {}, true],
      ['"0"', { recharge: '0' }, true],
      ['empty', { recharge: '' }, true],
    ])('at start, with "recharge" %s, the button shows: %s', async (_case, stored, shown) => {
      const app = await bootHome({ app: stored });
      expect(loginButton(app)?.hidden).toBe(!shown);
      // A second reading of the same state: app.text leaves out hidden elements, so the label must
      // disappear from it together with the button.
      expect(app.text('index').includes('请登录')).toBe(shown);
    });

    it('follows "recharge" on each loginSta, from a call and from the home tab', async () => {
      const app = await bootHome();
      const host = app.app.host;
      app.storage.app.values.set('recharge', '1');
      // Writing the store alone changes nothing on screen. The button keeps its old state until
      // loginSta runs and reads "recharge" again, so code that changes the key has to trigger that
      // call too.
      expect(loginButton(app)?.hidden).toBe(false);
      host.call(host.findById('index'), 'loginSta');
      await app.settle();
      expect(loginButton(app)?.hidden).toBe(true);

      app.storage.app.values.delete('recharge');
      // Home is already the tab in view here, and a tap on its tab must refresh the button all the
      // same.
      await app.tap('首页', 'main');
      expect(loginButton(app)?.hidden).toBe(false);
    });
  });

  describe('notice ticker', () => {
    it('asks for the titles in the empty style: no body, no content type', async () => {
      const app = await bootHome();
      const [request, ...more] = app.server.sent(titlesPath);
      expect(more).toEqual([]);
      expect(request?.url).toBe('http://app.test/api/activity/getActivityTitle');
      expect(request?.rawBody).toBeUndefined();
      // Names are put in lower case first because header names ignore case; otherwise
      // "Content-Type" would slip past the check.
      expect(Object.keys(request?.headers ?? {}).map((name) => name.toLowerCase())).not.toContain(
        'content-type',
      );
    });

    it('lists the titles twice, in order; only the first copy is tappable', async () => {
      const app = await bootHome({}, twoTitles);
      const [first, second] = copies(app);
      const titles = ['春节期间公交线路调整公告', '栖州图书馆闭馆通知'];
      expect([...(first?.children ?? [])].map((line) => line.textContent.trim())).toEqual(titles);
      expect([...(second?.children ?? [])].map((line) => line.textContent.trim())).toEqual(titles);
      expect(first?.querySelectorAll('button')).toHaveLength(2);
      // The second copy exists only so that the strip can loop without a gap. It is hidden from
      // assistive technology and holds nothing focusable, so a screen reader or the Tab key meets
      // each title once.
      expect(second?.getAttribute('aria-hidden')).toBe('true');
      expect(second?.querySelectorAll('button, [tabindex]')).toHaveLength(0);
    });

    // Two titles give a wrap point of 2 × 30 = 60 px. After 1000 ms the track stands at -10, after
    // 6000 ms at -60. The limit itself is still shown; the step after it, at 6100 ms, goes to 0
    // and not to -61, and the next one gives -1. At -60 the second copy sits where the first one
    // started, so the jump back cannot be seen.
    it('moves 1 px per 100 ms and wraps once the first copy has passed (titles × 30 px)', async () => {
      const app = await bootHome({}, twoTitles);
      expect(offset(app)).toBe('translateY(0px)');
      await app.advance(1000);
      expect(offset(app)).toBe('translateY(-10px)');
      await app.advance(5000);
      expect(offset(app)).toBe('translateY(-60px)');
      await app.advance(100);
      expect(offset(app)).toBe('translateY(0px)');
      await app.advance(100);
      expect(offset(app)).toBe('translateY(-1px)');
    });

    it('with one title wraps at 30 px', async () => {
      const app = await bootHome({}, success([{ id: '5', title: '停水通知' }]));
      await app.advance(3000);
      expect(offset(app)).toBe('translateY(-30px)');
      await app.advance(100);
      expect(offset(app)).toBe('translateY(0px)');
    });

    it('a tap on a title of the first copy hands its id over and opens the notice', async () => {
      const notice = {
        id: '12',
        title: '栖州图书馆闭馆通知',
        content: '<p>闭馆一天。</p>',
        pubtime: '2026-12-18 10:00:00',
      };
      // The tapped id travels through the app store: the tap writes "noticeId", and the notice
      // screen then asks the server for that id. The store, the front screen, the request body and
      // the text are checked in that order, so a failure shows which link broke.
      const app = await bootHome({ replies: { '/activity/getActivity': success([notice]) } }, twoTitles);
      await app.tap('栖州图书馆闭馆通知', 'index');
      expect(app.storage.app.values.get('noticeId')).toBe('12');
      expect(app.frontId()).toBe('notice');
      expect(app.server.sent('/activity/getActivity').map((request) => request.body)).toEqual([{ id: '12' }]);
      expect(app.text('notice')).toBe('公告内容 栖州图书馆闭馆通知 发布时间:2026-12-18 闭馆一天。');
    });

    // Three ways to have no list without a transport error: a refusal code, the code "R00001" with
    // the flag "0", and a proper success whose data is a record and not an array. Both copies must
    // still be there, with no lines in them.
    it.each([
      ['a refusal', refusal('E00000')],
      ['a success code with another flag', refusal('R00001', '0')],
      ['a success without a list', success({ title: '不是列表' })],
    ])('%s leaves the strip empty without a word', async (_case, reply) => {
      const app = await bootHome({}, reply);
      expect(copies(app).map((copy) => copy.children.length)).toEqual([0, 0]);
      expect(app.dialogs.toasts).toEqual([]);
    });

    // One usable record stands among two elements that are not records, so exactly one line may
    // appear. The numeric id 7 has to reach the store as the string "7".
    it('reads titles that are numbers as text and skips elements that are not records', async () => {
      const app = await bootHome({}, success([{ id: 7, title: 2024 }, 'junk', null]));
      expect(copies(app)[0]?.textContent.trim()).toBe('2024');
      await app.tap('2024', 'index');
      expect(app.storage.app.values.get('noticeId')).toBe('7');
    });

    it.each(brokenReplies)(
      '%s: toast "系统繁忙，请稍后", empty strip, the timer runs on',
      async (_case, reply) => {
        const app = await bootHome({}, reply);
        expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
        expect(copies(app).map((copy) => copy.children.length)).toEqual([0, 0]);
        // the ticker's interval is the one timer left running on the home screen
        expect(vi.getTimerCount()).toBeGreaterThan(0);
        // A hundred steps pass without titles. With 0 × 30 px to travel, the track must stay at 0
        // and not drift away.
        await app.advance(10_000);
        expect(vi.getTimerCount()).toBeGreaterThan(0);
        expect(offset(app)).toBe('translateY(0px)');
      },
    );
  });

  describe('popovers', () => {
    /** The home screen again, this time with the browser's own popover, which closes on a tap outside. */
    async function bootWithRealPopover(): Promise<TestApp> {
      // The first boot only supplies the controls object. Its popover method is replaced, and the
      // restart then builds the home screen anew on top of the replacement. Spying without the
      // restart would come too late for a screen that is already built.
      const first = await bootHome();
      const web = createWebControls();
      vi.spyOn(first.controls, 'popover').mockImplementation((panel) => web.popover(panel));
      return first.restart();
    }

    // The columns are the tile, its own panel, the panel that must stay shut, the choice, and the
    // id of the screen it opens. "as const" keeps the panel names as literal types, which panel()
    // requires.
    it.each([
      ['卡内余额', 'balance', 'ride', '普通公交卡', 'moneyCheckLogin'],
      ['乘车记录', 'ride', 'balance', '金融IC卡', 'busBankCheck'],
    ] as const)(
      '"%s" shows its popover, which a tap outside closes, and so does the screen a choice opens over it',
      async (tile, name, other, choice, opened) => {
        const app = await bootWithRealPopover();
        // Looked up afresh on each use, because the backdrop is removed on closing and a stored
        // element would go stale.
        const backdrop = () => app.screen('index').querySelector('.popover-backdrop');
        expect(panel(app, name)?.hidden).toBe(true);

        await app.tap(tile, 'index');
        const shown = panel(app, name);
        expect(shown?.hidden).toBe(false);
        expect(panel(app, other)?.hidden).toBe(true);
        expect(shown?.getAttribute('role')).toBe('dialog');
        expect(shown?.textContent.replace(/\s+/g, ' ').trim()).toBe(
          '请选择查询种类 普通公交卡 金融IC卡 注：金融IC卡为银行卡',
        );
        backdrop()?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        await app.settle();
        expect(shown?.hidden).toBe(true);
        expect(backdrop()).toBeNull();

        // the choice opens its screen over the home tab; back on the home tab, nothing of the choice is left
        await app.tap(tile, 'index');
        await app.tap(choice, 'index');
        expect(app.frontId()).toBe(opened);
        app.app.host.backKey();
        await app.settle();
        // The front screen is "main", the frame that holds the tabs; the home screen "index" is a
        // tab within it.
        expect(app.frontId()).toBe('main');
        expect(shown?.hidden).toBe(true);
        expect(backdrop()).toBeNull();
      },
    );

    it.each(['本地生活', '个人中心', '首页'])(
      'a finger on the tab "%s" is a tap outside: the chooser closes and is not there back on the home tab',
      async (label) => {
        const app = await bootWithRealPopover();
        await app.tap('卡内余额', 'index');
        const tabButton = [...app.screen('main').querySelectorAll<HTMLElement>('.tabbar button')].find(
          (button) => button.textContent.trim() === label,
        );
        // The press goes before the tap, as with a real finger, where pointerdown precedes the
        // click. isPrimary is set by hand because a constructed PointerEvent has it false by
        // default.
        tabButton?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
        await app.tap(label, 'main');
        // Ends each row on the home tab, whichever tab was pressed, so that a chooser left open
        // would show up there.
        await app.tap('首页', 'main');
        expect(panel(app, 'balance')?.hidden).toBe(true);
        expect(app.screen('index').querySelector('.popover-backdrop')).toBeNull();
      },
    );

    it('holds the finger while open: a drag on its backdrop moves no tab', async () => {
      const app = await bootWithRealPopover();
      await app.tap('乘车记录', 'index');
      const backdrop = app.screen('index').querySelector<HTMLElement>('.popover-backdrop');
      if (!backdrop) throw new Error('no backdrop');
      // The same distances change the tab in the swipe test below, so the tabs can only stay put
      // here because the open popover keeps the drag to itself.
      drag(backdrop, [-20, -80, -160]);
      await app.advance(500);
      expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
      expect(panel(app, 'ride')?.hidden).toBe(false);
    });
  });

  describe('swipes', () => {
    async function bootSwipeable() {
      const app = await bootHome();
      const call = vi.spyOn(app.app.host, 'call');
      const calls = () => call.mock.calls.map(([screen, name, argument]) => [screen?.id, name, argument]);
      return { app, calls };
    }

    it('a swipe to the left marks the local-life tab and titles it, and brings it into view', async () => {
      const { app, calls } = await bootSwipeable();
      drag(app.screen('index'), [-20, -80, -160]);
      await app.advance(500);
      // The order is part of the check: the tab is marked first, then the title is set. Tabs are
      // numbered from 1, so local life is 2.
      expect(calls()).toEqual([
        ['main', 'markTab', 2],
        ['main', 'appTitle', '本地生活'],
      ]);
      expect(tabOffsets(app)).toEqual({ index: -100, localLife: 0, personCenterMain: 100 });
      expect(app.title()).toBe('本地生活');
      expect(markedTab(app)).toBe('本地生活');
    });

    // The left swipe ends at -60, too short where -160 is enough. The right swipe goes as far as
    // 200 but home is the first tab, so there is nothing to bring in from that side.
    it.each([
      ['a half swipe to the left', [-20, -60]],
      ['a swipe to the right', [40, 120, 200]],
    ])('%s sends nothing and leaves the tabs in place', async (_case, distances) => {
      const { app, calls } = await bootSwipeable();
      drag(app.screen('index'), distances);
      await app.advance(500);
      expect(calls()).toEqual([]);
      expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
      expect(app.title()).toBe('栖梧汇');
      expect(markedTab(app)).toBe('首页');
    });
  });
});
