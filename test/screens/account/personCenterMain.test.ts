/*
 * Tests the personal-centre tab: how `runAjax` turns a profile reply into labels and stored keys,
 * what each entry opens, how logout works and how swipes are reported. The tab exists from boot,
 * so `bootCentre` opens nothing; a load starts through `runAjax` or by tapping the tab. A load
 * writes the stores, `textWord` and `disabled` among them, and the entries read them again at each
 * tap, so most tests load first and tap afterwards. `tapEntry` does the tapping, and `spyOnHost`
 * records which screens were asked for and which methods were called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import defaultAvatarUrl from '../../../src/assets/account/avatar.svg';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { drag, tabOffsets } from '../../harness/tabs.ts';
import { brokenReplies, refusal, success, type Reply, type Script } from '../../fakes/server.ts';

const profilePath = '/vip/loadUserInfo';
/**
 * Used only as a text to compare: the profile delivers it, the app store keeps it bare, and the
 * picture's `src` carries it behind a data prefix.
 */
const jpeg = '/9j/4AAQSkZJRgABAQ';

/**
 * `extra` is spread last, so it can replace the members before it; `{ headImg: '' }` gives the
 * same user without a picture.
 */
const user = (real: unknown = '1', extra: Record<string, unknown> = {}): Reply =>
  success({ nickname: '栖梧用户', headImg: jpeg, real, username: '13800000001', ...extra });

/**
 * Shared by many tests. One that needs a further key must spread the inner store as well, because
 * a new `app` or `shared` replaces the whole record.
 */
const signedInStores = {
  app: { recharge: '1', indexLogin: 'main', loginNum: '13800000001' },
  shared: { token: 'tok-1', tokenAuth: 'auth-1' },
  secure: { loginPsd: 'Demo1234' },
};

beforeAll(async () => {
  // a page's first import compiles it, which takes longer than the harness waits for a screen to load
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `profile` may be a fixed reply or a function that answers each request, as the logout tests
 * need.
 */
async function bootCentre(profile: Script = user(), options: BootOptions = {}): Promise<TestApp> {
  // the favourites screen lists one item, so that opening it says nothing
  const favourites = success([{ ID: '1', TITLE: '新闻', PUBTIME: '2026-12-20 09:30:00' }]);
  const app = await bootApp({
    ...options,
    replies: { [profilePath]: profile, '/press/selectCollectPress': favourites, ...options.replies },
  });
  // what the other tabs said while loading is theirs
  app.dialogs.toasts.length = 0;
  return app;
}

/**
 * Goes through the host by name, the same way the login screen triggers this reload.
 */
async function runAjax(app: TestApp): Promise<void> {
  app.app.host.call(app.app.host.findById('personCenterMain'), 'runAjax');
  await app.settle();
}

const centre = (app: TestApp) => app.screen('personCenterMain');
/**
 * An existing but empty label gives an empty text and an absent one `undefined`, so the two can be
 * told apart.
 */
const nameLabel = (app: TestApp) => centre(app).querySelector('.person-header__name')?.textContent.trim();
/**
 * Reads the attribute as written; the `src` property would give a resolved address that need not
 * equal the imported one.
 */
const avatar = (app: TestApp) =>
  centre(app).querySelector<HTMLImageElement>('.person-header__avatar')?.getAttribute('src');
const realLabel = (app: TestApp) => {
  const label = centre(app).querySelector<HTMLElement>('.person-real');
  // The tone is whatever follows `person-real--` in the class name, so a name ending in
  // `person-real--grey` gives `grey`. `undefined` means that no label is shown at all.
  return label
    ? { text: label.textContent.trim(), tone: label.className.replace(/.*person-real--/, '') }
    : undefined;
};
const shared = (app: TestApp, key: string) => app.storage.shared.values.get(key);
const appValue = (app: TestApp, key: string) => app.storage.app.values.get(key);
const defaultAvatar = (app: TestApp) => avatar(app) === defaultAvatarUrl;

/**
 * The header is a button of its own; the other entries are matched by their exact label. The
 * element is clicked directly, so this also works while another screen is in front, as in the
 * logout tests.
 */
async function tapEntry(app: TestApp, label: string): Promise<void> {
  const row =
    label === 'header'
      ? centre(app).querySelector<HTMLButtonElement>('.person-header')
      : [...centre(app).querySelectorAll<HTMLButtonElement>('.person-row')].find(
          (button) => button.querySelector('.list__label')?.textContent.trim() === label,
        );
  // Throws on purpose: several tests expect a tap to do nothing, and they would pass just as well
  // with an entry that was not found.
  if (!row) throw new Error(`no entry ${label}`);
  row.click();
  await app.settle();
}

function spyOnHost(app: TestApp) {
  const open = vi.spyOn(app.app.host, 'open');
  const call = vi.spyOn(app.app.host, 'call');
  return {
    // An omitted id is filled in with the page name, so `open('aboutus')` is listed as the pair
    // aboutus, aboutus and compares like a call with an id.
    opened: () => open.mock.calls.map(([page, id]) => [page, id ?? page]),
    calls: () => call.mock.calls.map(([screen, name, argument]) => [screen?.id, name, argument]),
  };
}

describe('personal centre', () => {
  it('loads nothing at creation; its entries wait for the first load, except logout', async () => {
    const app = await bootCentre();
    expect(app.server.sent(profilePath)).toHaveLength(0);
    expect(nameLabel(app)).toBe('');
    expect(defaultAvatar(app)).toBe(true);
    expect(realLabel(app)).toBeUndefined();
    expect(app.text('personCenterMain')).toContain('个人信息 实名认证 卡管理 收藏 长辈版 关于 注销');

    const { opened } = spyOnHost(app);
    for (const entry of ['header', '个人信息', '实名认证', '卡管理', '收藏', '关于'])
      await tapEntry(app, entry);
    // Before the first load has been answered, a tap neither opens a screen nor gives a toast.
    // Logout below is the exception and asks for confirmation even with empty stores.
    expect(opened()).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);

    await tapEntry(app, '注销');
    expect(app.dialogs.pendingConfirms().map((confirm) => confirm.message)).toEqual(['确认退出登录吗？']);
  });

  describe('runAjax', () => {
    // Each row gives the delivered `real`, the label with its tone, and the text stored under
    // `disabled`. That key holds one of three texts, not a boolean: `false`, `true0` while the
    // check is pending, and `true`. The last row shows that a number counts like its text.
    it.each([
      ['"-1"', '-1', { text: '未认证', tone: 'grey' }, 'false'],
      ['"0"', '0', { text: '正在认证', tone: 'green' }, 'true0'],
      ['"1"', '1', { text: '已认证', tone: 'blue' }, 'true'],
      ['the number -1', -1, { text: '未认证', tone: 'grey' }, 'false'],
    ])(
      'a good load with real %s shows the user and keeps the profile keys',
      async (_case, real, label, disabled) => {
        const app = await bootCentre(user(real), signedInStores);
        await runAjax(app);

        const request = app.server.sent(profilePath)[0];
        // The profile request has no body; the user is identified by the two session headers
        // alone.
        expect(request?.rawBody).toBeUndefined();
        expect(request?.headers).toMatchObject({ access_token: 'tok-1', x_auth_token: 'auth-1' });
        expect(nameLabel(app)).toBe('栖梧用户');
        expect(avatar(app)).toBe(`data:image/jpeg;base64,${jpeg}`);
        expect(realLabel(app)).toEqual(label);
        expect(shared(app, 'disabled')).toBe(disabled);
        expect(appValue(app, 'headerImg')).toBe(jpeg);
        expect(appValue(app, 'userName')).toBe('true');
        expect(shared(app, 'textWord')).toBe('right');
        // A good load copies the session pair to a second pair of keys, which logout has to empty
        // too.
        expect([shared(app, 'tokentwo'), shared(app, 'authTokentwo')]).toEqual(['tok-1', 'auth-1']);
      },
    );

    // These values match no known state. The text `constructor` is a name that every plain object
    // inherits, so a careless lookup in a table of states would find something there.
    it.each([
      ['"2"', { real: '2' }],
      ['absent', {}],
      ['an empty text', { real: '' }],
      ['a record', { real: { value: '1' } }],
      ['"constructor"', { real: 'constructor' }],
    ])('real %s leaves the label and "disabled" as they were', async (_case, real) => {
      // The first load sets the pending state, which gives the second one a label and a `true0` to
      // preserve.
      const app = await bootCentre(user('0'), signedInStores);
      await runAjax(app);
      app.server.on(profilePath, success({ nickname: '新昵称', headImg: jpeg, ...real }));
      await runAjax(app);
      // The new nickname proves that the second reply was applied, so the unchanged label is not
      // merely the sign of an ignored reply.
      expect(nameLabel(app)).toBe('新昵称');
      expect(realLabel(app)).toEqual({ text: '正在认证', tone: 'green' });
      expect(shared(app, 'disabled')).toBe('true0');
    });

    it('an empty avatar leaves the shown one in place, but is stored as delivered', async () => {
      const app = await bootCentre(user(), signedInStores);
      await runAjax(app);
      app.server.on(profilePath, user('1', { headImg: '' }));
      await runAjax(app);
      expect(avatar(app)).toBe(`data:image/jpeg;base64,${jpeg}`);
      // The screen and the store part ways here: the old picture stays visible while the stored
      // value becomes empty.
      expect(appValue(app, 'headerImg')).toBe('');
    });

    it('a picture the browser cannot decode gives way to the default one', async () => {
      const app = await bootCentre(user('1', { headImg: 'null' }), signedInStores);
      await runAjax(app);
      const picture = centre(app).querySelector<HTMLImageElement>('.person-header__avatar');
      expect(picture?.getAttribute('src')).toBe('data:image/jpeg;base64,null');
      // Raised by hand, as a browser would do after failing to decode the data. The address before
      // it shows that the text `null` is treated like any other picture data.
      picture?.dispatchEvent(new Event('error'));
      expect(picture?.getAttribute('src')).toBe(defaultAvatarUrl);
    });

    it('sends "null" for session keys never written', async () => {
      const app = await bootCentre(refusal('E00000'));
      await runAjax(app);
      // A key that was never written is sent as the text `null`. After logout the keys exist and
      // are empty, so the headers are empty texts there instead.
      expect(app.server.sent(profilePath)[0]?.headers).toMatchObject({
        access_token: 'null',
        x_auth_token: 'null',
      });
    });

    it('copies the pair the request went with, not the one stored when the reply comes', async () => {
      const app = await bootCentre(
        { ...success({ nickname: '栖梧用户', headImg: '', real: '1' }), delayMs: 50 },
        signedInStores,
      );
      app.app.host.call(app.app.host.findById('personCenterMain'), 'runAjax');
      await app.settle();
      // The new pair is written while the reply, delayed by 50 ms, is still on its way; the
      // following 100 ms let it arrive. The copied keys must hold the pair the server actually
      // accepted.
      app.storage.shared.values.set('token', 'tok-2');
      app.storage.shared.values.set('tokenAuth', 'auth-2');
      await app.advance(100);
      expect(nameLabel(app)).toBe('栖梧用户');
      expect([shared(app, 'tokentwo'), shared(app, 'authTokentwo')]).toEqual(['tok-1', 'auth-1']);
    });

    it('a rejected load shows "未登录" and forgets the sign-in, keeping the picture, the real-name state and the session', async () => {
      const app = await bootCentre(user('1'), {
        ...signedInStores,
        app: { ...signedInStores.app, userName: 'true' },
      });
      await runAjax(app);
      app.server.on(profilePath, refusal('E00000'));
      await runAjax(app);

      expect(nameLabel(app)).toBe('未登录');
      expect(avatar(app)).toBe(`data:image/jpeg;base64,${jpeg}`);
      expect(realLabel(app)).toEqual({ text: '已认证', tone: 'blue' });
      expect(shared(app, 'disabled')).toBe('true');
      expect(shared(app, 'textWord')).toBe('error');
      // These keys are deleted from the app store. The session pair and the remembered number are
      // left alone, so a rejected load is not the same as a logout.
      for (const key of ['recharge', 'indexLogin', 'userName'])
        expect(app.storage.app.values.has(key)).toBe(false);
      expect([shared(app, 'token'), shared(app, 'tokenAuth')]).toEqual(['tok-1', 'auth-1']);
      expect(appValue(app, 'loginNum')).toBe('13800000001');
      expect(app.dialogs.toasts).toEqual([]);
    });

    // Only `E00000` without the success flag resets the sign-in. The same code with flag 1 changes
    // nothing at all, not even the name.
    it.each<[string, Reply]>([
      ['flag "1" with "E00000"', refusal('E00000', '1')],
      ['another error code', refusal('E00001')],
      [
        'flag "1" with another code',
        { json: { flag: '1', code: 'R00002', content: { data: { nickname: 'x' } } } },
      ],
    ])('%s changes nothing', async (_case, reply) => {
      const app = await bootCentre(user('-1'), signedInStores);
      await runAjax(app);
      // Copies are needed because the stores are changed in place; a plain reference would be
      // compared with itself and always match.
      const before = { app: new Map(app.storage.app.values), shared: new Map(app.storage.shared.values) };
      app.server.on(profilePath, reply);
      await runAjax(app);
      expect(nameLabel(app)).toBe('栖梧用户');
      expect(realLabel(app)).toEqual({ text: '未认证', tone: 'grey' });
      expect(app.storage.app.values).toEqual(before.app);
      expect(app.storage.shared.values).toEqual(before.shared);
      expect(app.dialogs.toasts).toEqual([]);
    });

    it.each(brokenReplies)(
      'after a good load, %s shows "未登录" only: the stores and the signed-in entries stay',
      async (_case, reply) => {
        const app = await bootCentre(user('1'), signedInStores);
        await runAjax(app);
        const before = { app: new Map(app.storage.app.values), shared: new Map(app.storage.shared.values) };
        app.server.on(profilePath, reply);
        await runAjax(app);

        // Only the name changes here. A server that cannot be understood has not rejected the
        // session, so the stores keep it, unlike after `E00000`.
        expect(nameLabel(app)).toBe('未登录');
        expect(realLabel(app)).toEqual({ text: '已认证', tone: 'blue' });
        expect(app.storage.app.values).toEqual(before.app);
        expect(app.storage.shared.values).toEqual(before.shared);
        expect(app.dialogs.toasts).toEqual([]);

        // the mark stays cleared: the header asks for the profile screen, not the login screen
        const { opened } = spyOnHost(app);
        await tapEntry(app, 'header');
        // With the name showing the signed-out text, the header still leads to the profile, and
        // logout still asks instead of saying that nobody is signed in.
        expect(opened()).toEqual([['personCenter', 'personCenter']]);
        expect(app.screens().some((screen) => screen.page === 'login')).toBe(false);
        await tapEntry(app, '注销');
        expect(app.dialogs.pendingConfirms()).toHaveLength(1);
      },
    );

    it('replies apply in arrival order: the last to arrive wins', async () => {
      const app = await bootCentre(user(), signedInStores);
      let answered = 0;
      // The first request is answered after 80 ms and the second after 10 ms, so the newer reply
      // arrives first and the older one then overwrites it. After 100 ms both have been applied,
      // and the slow name with real 1 remains.
      app.server.on(profilePath, () =>
        ++answered === 1
          ? { ...success({ nickname: '慢的', real: '1' }), delayMs: 80 }
          : { ...success({ nickname: '快的', real: '0' }), delayMs: 10 },
      );
      await runAjax(app);
      await runAjax(app);
      await app.advance(100);
      expect(nameLabel(app)).toBe('慢的');
      expect(realLabel(app)).toEqual({ text: '已认证', tone: 'blue' });
    });
  });

  describe('entries', () => {
    // Each row gives the entry, the screens it asks for and its toasts. Only the
    // personal-information entry explains the detour to the login; the about entry needs no
    // session, and logout opens nothing.
    it.each([
      ['header', [['login', 'loginPage']], []],
      ['个人信息', [['login', 'loginPage']], ['登录过期，请重新登录']],
      ['实名认证', [['login', 'loginPage']], []],
      ['卡管理', [['login', 'loginPage']], []],
      ['收藏', [['login', 'loginPage']], []],
      ['关于', [['aboutus', 'aboutus']], []],
      ['注销', [], ['您尚未登录，请先登录']],
    ])('signed out, %s', async (entry, opens, toasts) => {
      // a user who never logged in opens the tab
      const app = await bootCentre(refusal('E00000'));
      // Tapping the tab starts the load by itself; its refusal is what puts the entries into the
      // signed-out state.
      await app.tap('个人中心', 'main');
      await app.settle();
      expect(nameLabel(app)).toBe('未登录');
      const { opened } = spyOnHost(app);
      await tapEntry(app, entry);
      expect(opened()).toEqual(opens);
      expect(app.dialogs.toasts).toEqual(toasts);
      expect(app.dialogs.confirms).toEqual([]);
      if (opens.length > 0) expect(app.frontId()).toBe(opens[0]?.[1]);
    });

    it('signed out, the login screen opened from an entry is titled and in front', async () => {
      const app = await bootCentre(refusal('E00000'));
      await runAjax(app);
      await tapEntry(app, '个人信息');
      expect(app.frontId()).toBe('loginPage');
      expect(app.title()).toBe('用户登录');
    });

    // The third column lists the opened screens and the fourth the calls made on them. `disabled`
    // matters for the real-name entry: `false` opens the check, while `true0` and `true` ignore
    // the tap. The card entry also has to call `cardSta` on the screen it opened.
    it.each([
      ['header', 'false', [['personCenter', 'personCenter']], []],
      ['个人信息', 'false', [['personCenter', 'personCenter']], []],
      ['实名认证', 'false', [['idCardCheck', 'idCardCheck']], []],
      ['实名认证', 'true0', [], []],
      ['实名认证', 'true', [], []],
      ['卡管理', 'true', [['cardMage', 'cardMagePage']], [['cardMagePage', 'cardSta', undefined]]],
      ['收藏', 'true', [['newsCelectMain', 'newsCelectMain']], []],
      ['关于', 'true', [['aboutus', 'aboutus']], []],
    ])('signed in, %s with "disabled" %s', async (entry, disabled, opens, calls) => {
      // Works back from the stored text to the `real` value that produces it, for example from
      // `true0` to 0. The state thus comes from a genuine load, and the check below confirms it.
      const real = { false: '-1', true0: '0', true: '1' }[disabled];
      const noCards: Reply = { json: { flag: '1', code: 'R00001', desc: '', response: { body: [] } } };
      const app = await bootCentre(user(real), {
        ...signedInStores,
        replies: { '/city/getUserCards': noCards },
      });
      await runAjax(app);
      expect(shared(app, 'disabled')).toBe(disabled);
      const spy = spyOnHost(app);
      await tapEntry(app, entry);
      expect(spy.opened()).toEqual(opens);
      expect(spy.calls()).toEqual(calls);
      expect(app.dialogs.toasts).toEqual([]);
    });

    it('decide on the stores at the moment of the tap', async () => {
      const app = await bootCentre(user('1'), signedInStores);
      await runAjax(app);
      // Changed behind the screen's back after a good load, with no reload before the taps. A
      // decision kept from the load would still treat the user as signed in.
      app.storage.shared.values.set('textWord', 'error');
      const { opened } = spyOnHost(app);
      await tapEntry(app, '卡管理');
      await tapEntry(app, '实名认证');
      // An empty text is not `right` either, so the tap still leads to the login screen, this time
      // from the entry that adds a toast.
      app.storage.shared.values.set('textWord', '');
      await tapEntry(app, '个人信息');
      expect(opened()).toEqual([
        ['login', 'loginPage'],
        ['login', 'loginPage'],
        ['login', 'loginPage'],
      ]);
      expect(app.dialogs.toasts).toEqual(['登录过期，请重新登录']);
    });
  });

  describe('logout', () => {
    /** The server knows the session tok-1/auth-1 and nothing else. */
    const server = (request: { headers: Readonly<Record<string, string>> }): Reply =>
      request.headers.access_token === 'tok-1' && request.headers.x_auth_token === 'auth-1'
        ? user('1')
        : refusal('E00000');

    // Starts with a real sign-in made by tapping the tab, then puts another screen in front and
    // the home tab in view, so that logout has both to change. `moneyKind` is a key that logout
    // must not touch.
    async function signedIn() {
      const app = await bootCentre(server, {
        ...signedInStores,
        app: { ...signedInStores.app, userName: 'true' },
        shared: { ...signedInStores.shared, moneyKind: '2' },
      });
      await app.tap('个人中心', 'main');
      await app.settle();
      expect(nameLabel(app)).toBe('栖梧用户');
      // a top screen in front, and the home tab in view behind it
      app.app.host.call(app.app.host.launchScreen(), 'changSub', 1);
      // The centre's entries now lie behind this screen; `tapEntry` can still click them.
      app.app.host.open('aboutus');
      await app.settle();
      return app;
    }

    it('asks first; "确定" empties the session, shows the tab in front and reloads with empty headers', async () => {
      const app = await signedIn();
      const { calls } = spyOnHost(app);
      await tapEntry(app, '注销');
      const [confirm] = app.dialogs.pendingConfirms();
      expect(confirm).toMatchObject({
        message: '确认退出登录吗？',
        title: '提示',
        buttons: ['确定', '取消'],
      });
      confirm?.answer('确定');
      await app.settle();

      // The shared keys are set to empty texts, while the app keys below are deleted. Comparing
      // key and value together makes a failure name the key.
      for (const key of ['token', 'tokenAuth', 'tokentwo', 'authTokentwo', 'disabled'])
        expect([key, shared(app, key)]).toEqual([key, '']);
      for (const key of ['recharge', 'indexLogin', 'userName'])
        expect(app.storage.app.values.has(key)).toBe(false);
      // The remembered login and the stored picture outlive the session, so the next login can be
      // pre-filled.
      expect(appValue(app, 'loginNum')).toBe('13800000001');
      expect(appValue(app, 'headerImg')).toBe(jpeg);
      expect(app.secure.values.get('loginPsd')).toBe('Demo1234');
      expect(shared(app, 'moneyKind')).toBe('2');

      expect(app.frontId()).toBe('main');
      expect(app.screens().some((screen) => screen.id === 'aboutus')).toBe(true);
      // The tab is shown before it reloads. The reload comes after the keys have been emptied, as
      // its empty headers below confirm.
      expect(calls()).toEqual([
        ['main', 'changSub', 3],
        ['personCenterMain', 'runAjax', undefined],
      ]);
      expect(app.screens().find((screen) => screen.id === 'personCenterMain')?.left).toBe(0);

      const reload = app.server.sent(profilePath).at(-1);
      expect(reload?.headers).toMatchObject({ access_token: '', x_auth_token: '' });
      expect(realLabel(app)).toBeUndefined();
      expect(defaultAvatar(app)).toBe(true);
      // the server turned the empty session down
      expect(nameLabel(app)).toBe('未登录');
      // The scripted server accepts only the first pair, so it refuses the empty one. That refusal
      // marks the user as signed out, and a second logout gives a toast instead of asking again.
      expect(shared(app, 'textWord')).toBe('error');
      await tapEntry(app, '注销');
      expect(app.dialogs.toasts).toEqual(['您尚未登录，请先登录']);
    });

    it('"取消" changes nothing and sends nothing', async () => {
      const app = await signedIn();
      const before = { app: new Map(app.storage.app.values), shared: new Map(app.storage.shared.values) };
      // Counts the requests to every path, so one sent anywhere after the cancelled logout would
      // be noticed.
      const requests = app.server.requests.length;
      await tapEntry(app, '注销');
      app.dialogs.pendingConfirms()[0]?.answer('取消');
      await app.settle();
      expect(app.storage.app.values).toEqual(before.app);
      expect(app.storage.shared.values).toEqual(before.shared);
      expect(app.server.requests).toHaveLength(requests);
      expect(app.frontId()).toBe('aboutus');
      expect(realLabel(app)).toEqual({ text: '已认证', tone: 'blue' });
      expect(avatar(app)).toBe(`data:image/jpeg;base64,${jpeg}`);
    });
  });

  describe('swipes', () => {
    /** A finger moving at an unhurried pace: 100 ms between the points. */
    async function onTheTab() {
      const app = await bootCentre(refusal('E00000'));
      await app.tap('个人中心', 'main');
      await app.settle();
      // Set after the tab has been tapped, so the tab change and the load that got the test here
      // are not in the list.
      const { calls } = spyOnHost(app);
      return { app, calls };
    }

    it('to the right: marks the local-life tab and titles it, without changSub; it comes into view', async () => {
      const { app, calls } = await onTheTab();
      drag(centre(app), [30, 90, 160]);
      await app.advance(500);
      // A swipe reports its result through `markTab` and `appTitle` only. The tab has already been
      // moved by the finger, so a `changSub` in this list would be a second change.
      expect(calls()).toEqual([
        ['main', 'markTab', 2],
        ['main', 'appTitle', '本地生活'],
      ]);
      expect(tabOffsets(app)).toEqual({ index: -100, localLife: 0, personCenterMain: 100 });
      expect(app.title()).toBe('本地生活');
    });

    // This is the last tab, so a swipe to the left has no neighbour to reveal. A swipe to the
    // right that ends at 60 is too short, while the one ending at 160 above changes the tab.
    it.each([
      ['to the left', [-30, -90, -160]],
      ['half way to the right', [20, 60]],
    ])('%s: sends nothing, the tab stays', async (_case, distances) => {
      const { app, calls } = await onTheTab();
      drag(centre(app), distances);
      // Gives the tab time to come to rest, so the positions are read after any return movement
      // and not in the middle of it.
      await app.advance(500);
      expect(calls()).toEqual([]);
      expect(tabOffsets(app)).toEqual({ index: -200, localLife: -100, personCenterMain: 0 });
      expect(app.title()).toBe('个人中心');
    });
  });
});
