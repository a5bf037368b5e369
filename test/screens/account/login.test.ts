/*
 * Boots the whole app against a scripted server, drives the login screen through the texts a user
 * sees, and checks what was sent, stored, toasted and shown. `bootLogin` opens the screen over the
 * tabs and empties the toast list; `logIn` then types both fields and taps the button. A test
 * picks its outcome by overriding the reply for a path, either at boot or later through
 * `app.server.on`. Results land in three stores that are checked separately: the session pair in
 * the shared store, the user name in the app store and the password in the secure store. Spies on
 * the host are set after the setup steps, so that their lists hold only the calls under test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../src/platform/device.ts';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const authPath = '/token/auth';
const profilePath = '/vip/loadUserInfo';
/**
 * Fields are found by these texts, so a change of wording on the screen breaks nearly every test
 * here, not just the one about the form.
 */
const nameField = '输入您的用户名/手机号';
const passwordField = '输入您的密码';
/**
 * The blanks between the two characters are part of the button's raw text. The form test compares
 * them unchanged, while `pressLogin` folds the run to one blank before looking the button up.
 */
const loginCaption = '登   录';

/** The login reply: the session pair in `response.body`. */
const signedIn = (
  body: unknown = { access_token: 'tok-1', x_auth_token: 'auth-1' },
  flag: unknown = '1',
): Reply => ({
  json: { flag, code: 'R00001', desc: '成功', response: { body } },
});

/**
 * The personal-centre reload that follows a login from elsewhere receives this reply; its nickname
 * is what that tab must then show.
 */
const profile = success({ nickname: '栖梧用户', headImg: '', real: '1' });

beforeAll(async () => {
  // a page's first import compiles it, which takes longer than the harness waits for a screen to load
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

// Puts the real clock back after each test, so that timers faked in one test do not leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The replies are merged per path: a test that passes only `authPath` replaces the login reply and
 * keeps the profile one. The ids all name screens of the same page `login`, but each id is a
 * screen of its own with its own fields, which several tests rely on.
 */
async function bootLogin(
  options: BootOptions = {},
  id: 'LoginPage' | 'loginPage' | 'login' = 'loginPage',
): Promise<TestApp> {
  // `...options` has to come before `replies`; the other way round, the test's own table would
  // replace the merged one and drop the defaults.
  const app = await bootApp({
    ...options,
    replies: { [authPath]: signedIn(), [profilePath]: profile, ...options.replies },
  });
  app.app.host.open('login', id);
  await app.settle();
  // what the other tabs said while loading is theirs
  app.dialogs.toasts.length = 0;
  return app;
}

/** The button's name, blanks folded as a screen reader reads it. */
const pressLogin = (app: TestApp, screenId?: string) => app.tap(loginCaption.replace(/ +/g, ' '), screenId);

/**
 * The default user and password are the values the later expectations spell out, for example in
 * `loginNum` and in the request body.
 */
async function logIn(app: TestApp, user = '13800000001', password = 'Demo1234'): Promise<void> {
  await app.type(nameField, user);
  await app.type(passwordField, password);
  await pressLogin(app);
}

/**
 * Maps each tab's id to its horizontal position and drops screens of other kinds. The tab at 0 is
 * in view and its neighbours lie 100 apart: with the third tab in view the result is index -200,
 * localLife -100, personCenterMain 0.
 */
const offsets = (app: TestApp) =>
  Object.fromEntries(
    app.screens().flatMap((screen) => (screen.kind === 'tab' ? [[screen.id, screen.left]] : [])),
  );
/**
 * Gives `undefined` when no tab is marked as current, so a lost mark fails the comparison instead
 * of throwing.
 */
const marked = (app: TestApp) =>
  app.screen('main').querySelector('.tabbar [aria-current=page]')?.textContent.trim();

/**
 * The spy passes each call on to the real host, so the screens still react. Recording starts here,
 * which is why tests call this after their own `changSub` or tab taps. The returned function reads
 * the list at the moment it is called.
 */
function spyOnCalls(app: TestApp) {
  const call = vi.spyOn(app.app.host, 'call');
  return () => call.mock.calls.map(([screen, name, argument]) => [screen?.id, name, argument]);
}

describe('login screen', () => {
  it('shows the form under its title, the password masked', async () => {
    const app = await bootLogin();
    expect(app.frontId()).toBe('loginPage');
    expect(app.title()).toBe('用户登录');
    expect(app.field(nameField).value).toBe('');
    expect(app.field(passwordField).type).toBe('password');
    const buttons = [...app.screen('loginPage').querySelectorAll('button')].map((button) =>
      button.textContent.trim(),
    );
    // `arrayContaining` accepts further buttons and any order. The texts are trimmed at the ends
    // only, so the blanks inside the login caption must match.
    expect(buttons).toEqual(expect.arrayContaining([loginCaption, '忘记密码？', '新用户注册']));
  });

  describe('pre-fill from the remembered login', () => {
    // Each row holds the app store, the secure store and the expected pair of fields. The pre-fill
    // is all or nothing: as soon as one half is absent or empty, both fields stay empty, even the
    // one whose value is known.
    it.each([
      ['both present', { loginNum: '13800000001' }, { loginPsd: 'Demo1234' }, ['13800000001', 'Demo1234']],
      ['only the user name', { loginNum: '13800000001' }, {}, ['', '']],
      ['only the password', {}, { loginPsd: 'Demo1234' }, ['', '']],
      ['an empty user name', { loginNum: '' }, { loginPsd: 'Demo1234' }, ['', '']],
      ['an empty password', { loginNum: '13800000001' }, { loginPsd: '' }, ['', '']],
    ])('%s', async (_case, appStore, secure, expected) => {
      const app = await bootLogin({ app: appStore, secure });
      expect([app.field(nameField).value, app.field(passwordField).value]).toEqual(expected);
    });

    it('never takes the password from the app store', async () => {
      // Both halves exist here, but the password lies in the wrong store, and the field must stay
      // empty all the same.
      const app = await bootLogin({ app: { loginNum: '13800000001', loginPsd: 'Demo1234' } });
      expect(app.field(passwordField).value).toBe('');
    });

    it('does not overwrite what the user typed while the secure store was still answering', async () => {
      const app = await bootApp({ app: { loginNum: '13800000001' }, secure: { loginPsd: 'Demo1234' } });
      // The no-op only gives the variable a first value. A promise runs its executor at once, so
      // `answer` is already the real `resolve` when the next statement ends.
      let answer: (value: string) => void = () => undefined;
      // The slow answer must be in place before the screen opens, which is why this test boots the
      // app itself instead of using `bootLogin`.
      vi.spyOn(app.secure, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      app.app.host.open('login', 'loginPage');
      await app.settle();
      await app.type(nameField, '13900000009');
      // The stored password arrives only now, after the typing. The whole pre-fill is then
      // dropped: the password field stays empty too, so a remembered password never ends up beside
      // another user's number.
      answer('Demo1234');
      await app.settle();
      expect(app.field(nameField).value).toBe('13900000009');
      expect(app.field(passwordField).value).toBe('');
    });

    it('a login screen created after a failed attempt shows what was typed; a reopened one keeps its fields', async () => {
      const app = await bootLogin({ replies: { [authPath]: refusal('E00000') } }, 'LoginPage');
      await logIn(app, '13800000002', 'wrong-1');
      // Typed after the refused attempt, so the field and the remembered value now differ. The
      // screen created next must show 13800000002, while this one must still show `changed` when
      // it returns.
      await app.type(nameField, 'changed');

      app.app.host.open('login', 'loginPage');
      await app.settle();
      expect(app.frontId()).toBe('loginPage');
      expect([app.field(nameField).value, app.field(passwordField).value]).toEqual([
        '13800000002',
        'wrong-1',
      ]);

      // `LoginPage` and `loginPage` differ only in the first letter but are two screens. This id
      // already exists, so opening it brings the old screen back with its fields instead of
      // filling them again.
      app.app.host.open('login', 'LoginPage');
      await app.settle();
      expect(app.field(nameField).value).toBe('changed');
    });
  });

  describe('back in front after a reset or a registration', () => {
    const oldLogin = { app: { loginNum: '13800000001' }, secure: { loginPsd: 'Demo1234' } };

    async function reset(app: TestApp): Promise<void> {
      await app.tap('忘记密码？');
      await app.type('请输入用户名', '13800000003');
      await app.tap('验证码', 'password');
      await app.type('请输入验证码', '654321');
      await app.tap('下一步');
      await app.type('请输入新密码', 'Newpass99');
      await app.type('请确认新密码', 'Newpass99');
      // Emptied just before the last step, so that the list holds only what the confirmation and
      // the return to the login screen say.
      app.dialogs.toasts.length = 0;
      await app.tap('确定');
    }

    async function register(app: TestApp): Promise<void> {
      await app.tap('新用户注册');
      await app.type('请输入昵称', '梧桐新客');
      await app.type('请输入手机号', '13912345678');
      const passwords = app.screen('reg').querySelectorAll<HTMLInputElement>('input[type=password]');
      // Setting `value` from code raises no event, so without the bubbling `input` event the
      // screen would not learn of the text. Every password field of the form gets the same value,
      // which makes the repetition match.
      for (const input of passwords) {
        input.value = 'Abc12345';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await app.type('请输入验证码', '123456');
      app.dialogs.toasts.length = 0;
      await app.tap('注册');
    }

    const flowReplies = {
      '/vip/isUserExist': success(null),
      '/vip/updatePsw': success(null),
      '/vip/register': success(null),
    };

    // Each row names the flow, the pair of fields expected afterwards and the toasts left by its
    // last step. The reset leaves one toast and the registration none; the login at the end adds
    // its own to that list.
    it.each([
      ['a reset', reset, ['13800000003', 'Newpass99'], ['密码设置成功']],
      ['a registration', register, ['13912345678', 'Abc12345'], []],
    ])(
      '%s shows the new login on the open login screen, and "登录" sends it',
      async (_case, flow, fields, toasts) => {
        // a news heart opened this login screen, which shows the previous user's login
        const app = await bootLogin({ ...oldLogin, replies: flowReplies }, 'login');
        // Checks the starting point: the old password must really be on the screen, otherwise the
        // comparison after the flow would not prove that it was replaced.
        expect(app.field(passwordField).value).toBe('Demo1234');
        await flow(app);

        expect(app.frontId()).toBe('login');
        expect([app.field(nameField).value, app.field(passwordField).value]).toEqual(fields);
        // nothing said after the reset's own toast covers it
        await app.advance(1000);
        expect(app.dialogs.toasts).toEqual(toasts);
        await pressLogin(app);
        // The list must have exactly one entry, so this also proves that neither flow sent a login
        // by itself before the tap.
        expect(app.server.sent(authPath).map((request) => request.body)).toEqual([
          expect.objectContaining({ username: fields[0], password: fields[1] }),
        ]);
        expect(app.dialogs.toasts).toEqual([...toasts, '登录成功']);
      },
    );

    it('a registration whose password cannot be kept shows its number with an empty password', async () => {
      const app = await bootLogin({ ...oldLogin, replies: flowReplies }, 'login');
      // Mocked only after the boot, so the old login has already been read and shown when storing
      // the new password fails.
      vi.spyOn(app.secure, 'set').mockRejectedValue(new Error('no secure storage'));
      await register(app);
      expect([app.field(nameField).value, app.field(passwordField).value]).toEqual(['13912345678', '']);
      // The secure store was seeded with the previous user's password. It has to be gone as well,
      // or the next pre-fill would pair it with the new number.
      expect(app.secure.values.has('loginPsd')).toBe(false);
    });

    it('coming back without a new login keeps what the user typed', async () => {
      const app = await bootLogin({ ...oldLogin, replies: flowReplies }, 'login');
      await app.type(nameField, '13800000002');
      await app.tap('新用户注册');
      await app.tap('返回');
      await app.advance(1000);
      expect(app.frontId()).toBe('login');
      // The typed number next to the pre-filled password shows that the return did not read the
      // stores again: they still hold 13800000001.
      expect([app.field(nameField).value, app.field(passwordField).value]).toEqual([
        '13800000002',
        'Demo1234',
      ]);
    });
  });

  describe('the request', () => {
    it('stores the remembered login before sending, the password only in the secure store, even when it fails', async () => {
      const app = await bootLogin({ replies: { [authPath]: { fault: 'noReply' } } });
      const atSending: { loginNum?: string; loginPsd?: string }[] = [];
      // Replaces the reply given at boot. The function runs when the request reaches the server,
      // so its snapshot shows what the stores held before any reply existed.
      app.server.on(authPath, () => {
        atSending.push({
          loginNum: app.storage.app.values.get('loginNum'),
          loginPsd: app.secure.values.get('loginPsd'),
        });
        return { fault: 'noReply' };
      });
      await logIn(app, '13800000001', 'Demo1234');

      expect(atSending).toEqual([{ loginNum: '13800000001', loginPsd: 'Demo1234' }]);
      expect(app.dialogs.toasts).toEqual(['系统繁忙,请稍后']);
      expect(app.secure.values.get('loginPsd')).toBe('Demo1234');
      // Searches the values of both plain stores, so the password would be found under any key and
      // not just under `loginPsd`.
      const plainStores = [...app.storage.app.values.values(), ...app.storage.shared.values.values()];
      expect(plainStores).not.toContain('Demo1234');
      expect(app.storage.app.values.has('loginPsd')).toBe(false);
    });

    it('sends both fields exactly as typed, with the fixed members and no session headers', async () => {
      const app = await bootLogin({
        shared: { token: 'old-token', tokenAuth: 'old-auth' },
        replies: { [authPath]: refusal('E00001') },
      });
      // Blanks at the ends and in the middle must survive. The old session was seeded on purpose:
      // without it, the check for absent session headers would pass even if the screen sent them
      // whenever it had them.
      await logIn(app, ' 138 0000 0001 ', ' pass word ');
      await pressLogin(app);

      const sent = app.server.sent(authPath);
      expect(sent).toHaveLength(2);
      for (const request of sent) {
        // `toEqual` also fails on an additional member, which `objectContaining` would let
        // through; the four members are the whole body.
        expect(request.body).toEqual({
          certType: 'app',
          clientName: 'android',
          username: ' 138 0000 0001 ',
          password: ' pass word ',
        });
        expect(request.headers['Content-Type']).toBe('application/json');
        expect(request.headers).not.toHaveProperty('access_token');
        expect(request.headers).not.toHaveProperty('x_auth_token');
      }
    });

    it('sends empty fields as empty texts', async () => {
      const app = await bootLogin({ replies: { [authPath]: refusal('E00000') } });
      // Nothing is checked before sending. The attempt is remembered like any other, so the stores
      // then hold empty texts rather than lacking the keys.
      await pressLogin(app);
      expect(app.server.sent(authPath)[0]?.body).toMatchObject({ username: '', password: '' });
      expect(app.storage.app.values.get('loginNum')).toBe('');
      expect(app.secure.values.get('loginPsd')).toBe('');
    });

    it('Enter in the user-name field moves on to the password; Enter in the password field logs in', async () => {
      const app = await bootLogin({ replies: { [authPath]: refusal('E00000') } });
      await app.type(nameField, '13800000001');
      await app.type(passwordField, 'Demo1234');
      // A key event made by a script triggers no built-in form submission in a browser, so
      // whatever happens next comes from the screen's own handling of Enter.
      const press = (field: string) =>
        app
          .field(field)
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

      press(nameField);
      await app.settle();
      expect(app.server.sent(authPath)).toHaveLength(0);
      expect(document.activeElement).toBe(app.field(passwordField));

      press(passwordField);
      await app.settle();
      expect(app.server.sent(authPath).map((request) => request.body)).toEqual([
        expect.objectContaining({ username: '13800000001', password: 'Demo1234' }),
      ]);
      expect(app.dialogs.toasts).toEqual(['用户名密码错误']);
    });
  });

  describe('a successful login', () => {
    it('from the home button: session stored, back on the home tab, the home screen hides its login button', async () => {
      const app = await bootLogin({ app: { indexLogin: 'main' } }, 'LoginPage');
      // the personal-centre tab was in view when the home button was used
      app.app.host.call(app.app.host.launchScreen(), 'changSub', 3);
      await app.settle();
      // Checks that the home screen does offer the login beforehand; otherwise the closing check
      // that the text is gone would prove nothing.
      expect(app.text('index')).toContain('请登录');
      const calls = spyOnCalls(app);
      await logIn(app);

      expect(app.dialogs.toasts).toEqual(['登录成功']);
      expect(app.storage.shared.values.get('token')).toBe('tok-1');
      expect(app.storage.shared.values.get('tokenAuth')).toBe('auth-1');
      expect(app.storage.app.values.get('recharge')).toBe('1');
      expect(app.frontId()).toBe('main');
      // The whole list is compared, in order. It has no `runAjax` for the personal centre, which
      // agrees with the empty list of profile requests below.
      expect(calls()).toEqual([
        ['main', 'changSub', 1],
        ['index', 'loginSta', undefined],
      ]);
      expect(offsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
      expect(app.text('index')).not.toContain('请登录');
      expect(app.server.sent(profilePath)).toHaveLength(0);
    });

    it('from elsewhere: the personal-centre tab comes into view whole and reloads; the login screen stays', async () => {
      const app = await bootLogin({ replies: { [authPath]: signedIn() } });
      await app.tap('本地生活', 'main');
      const calls = spyOnCalls(app);
      await logIn(app);

      expect(app.dialogs.toasts).toEqual(['登录成功']);
      expect(app.frontId()).toBe('main');
      // `indexLogin` is not set here, so the login goes to the personal centre instead of home.
      // The tab change comes first, then its reload, then the notice to the home screen.
      expect(calls()).toEqual([
        ['main', 'changSub', 3],
        ['personCenterMain', 'runAjax', undefined],
        ['index', 'loginSta', undefined],
      ]);
      expect(offsets(app)).toEqual({ index: -200, localLife: -100, personCenterMain: 0 });
      expect(app.title()).toBe('个人中心');
      expect(marked(app)).toBe('个人中心');
      // the reload goes with the new session and shows the user
      expect(app.server.sent(profilePath).map((request) => request.headers.access_token)).toEqual(['tok-1']);
      expect(app.text('personCenterMain')).toContain('栖梧用户');
      // The login screen is left behind the main screen, not closed, and keeps the typed number.
      expect(app.screens().find((screen) => screen.id === 'loginPage')).toMatchObject({ page: 'login' });
      expect(app.field(nameField, 'loginPage').value).toBe('13800000001');
    });

    // Columns: case, tab tapped beforehand, id of the login screen, stored `indexLogin`, expected
    // tab. Only `indexLogin` decides: `main` leads to tab 1 and its absence to tab 3, whichever
    // tab or id was used. The last two rows show that a value left from an abandoned home login
    // still counts.
    it.each<[string, string, 'LoginPage' | 'loginPage' | 'login', string | undefined, 1 | 3]>([
      ['the home button', '首页', 'LoginPage', 'main', 1],
      ['a news heart on the local-life tab', '本地生活', 'login', undefined, 3],
      ['a personal-centre entry', '个人中心', 'loginPage', undefined, 3],
      ['a personal-centre entry after a home login given up', '个人中心', 'loginPage', 'main', 1],
      ['the local-life tab after a home login given up', '本地生活', 'login', 'main', 1],
    ])('from %s: one tab in view, with its own title and mark', async (_case, from, id, indexLogin, tab) => {
      const app = await bootLogin({ app: indexLogin ? { indexLogin } : {} }, id);
      await app.tap(from, 'main');
      app.app.host.open('login', id);
      await app.settle();
      await logIn(app);

      const [title, label, inView] =
        tab === 1 ? ['栖梧汇', '首页', 'index'] : ['个人中心', '个人中心', 'personCenterMain'];
      expect(app.frontId()).toBe('main');
      expect(offsets(app)[inView]).toBe(0);
      expect(app.title()).toBe(title);
      expect(marked(app)).toBe(label);
      // An inert element takes neither clicks nor focus, so a tab that is in view but still inert
      // would look right and not respond.
      expect(app.screen(inView).inert).toBe(false);
    });

    it('counts a flag given as the number 1 as success', async () => {
      // Passing `undefined` selects the default body with both tokens, so only the type of the
      // flag differs from the ordinary case.
      const app = await bootLogin({ replies: { [authPath]: signedIn(undefined, 1) } });
      await logIn(app);
      expect(app.dialogs.toasts).toEqual(['登录成功']);
      expect(app.storage.shared.values.get('token')).toBe('tok-1');
    });

    it('each tap sends one request and each success runs again', async () => {
      const app = await bootLogin({ replies: { [authPath]: signedIn() } });
      await app.type(nameField, '13800000001');
      await app.type(passwordField, 'Demo1234');
      // The screen is named because the first success brings the main screen to the front; the
      // second tap must still reach the login screen behind it.
      await pressLogin(app, 'loginPage');
      await pressLogin(app, 'loginPage');
      expect(app.server.sent(authPath)).toHaveLength(2);
      expect(app.dialogs.toasts).toEqual(['登录成功', '登录成功']);
    });
  });

  describe('other outcomes', () => {
    it('a rejected user name or password: a toast and no session', async () => {
      const app = await bootLogin({ replies: { [authPath]: refusal('E00000') } });
      await logIn(app);
      expect(app.dialogs.toasts).toEqual(['用户名密码错误']);
      expect(app.storage.shared.values.has('token')).toBe(false);
      expect(app.storage.app.values.has('recharge')).toBe(false);
      expect(app.frontId()).toBe('loginPage');
      // The attempt is remembered although it was refused, since storing happens before sending.
      expect(app.storage.app.values.get('loginNum')).toBe('13800000001');
    });

    // Each reply falls short in one respect: the code, the flag and code together, or a token that
    // is absent, empty or not a text. The first row carries two usable tokens, so its code alone
    // must stop the login. None of them gives a toast, unlike the broken replies below.
    it.each<[string, Reply]>([
      [
        'flag "1" with another code',
        { json: { flag: '1', code: 'R00002', response: { body: { access_token: 't', x_auth_token: 'a' } } } },
      ],
      ['flag "1" with "E00000"', refusal('E00000', '1')],
      ['another error code', refusal('E00001')],
      ['success without the auth token', signedIn({ access_token: 'tok-1' })],
      ['success with an empty token', signedIn({ access_token: '', x_auth_token: 'auth-1' })],
      [
        'success with a token that is not a text',
        signedIn({ access_token: { value: 1 }, x_auth_token: 'auth-1' }),
      ],
      ['success without a response body', { json: { flag: '1', code: 'R00001', response: {} } }],
    ])('%s: nothing happens', async (_case, reply) => {
      const app = await bootLogin({ replies: { [authPath]: reply } });
      await logIn(app);
      expect(app.dialogs.toasts).toEqual([]);
      expect(app.storage.shared.values.has('token')).toBe(false);
      // Guards against half a session: with `tok-1` delivered but no auth token, neither of the
      // two keys may be written.
      expect(app.storage.shared.values.has('tokenAuth')).toBe(false);
      expect(app.storage.app.values.has('recharge')).toBe(false);
      expect(app.frontId()).toBe('loginPage');
    });

    it.each(brokenReplies)('%s: "系统繁忙,请稍后"', async (_case, reply) => {
      const app = await bootLogin({ replies: { [authPath]: reply } });
      await logIn(app);
      expect(app.dialogs.toasts).toEqual(['系统繁忙,请稍后']);
      expect(app.storage.shared.values.has('token')).toBe(false);
      expect(app.frontId()).toBe('loginPage');
    });
  });

  it('the links ask for the reset and registration screens under their page names', async () => {
    const app = await bootLogin();
    const open = vi.spyOn(app.app.host, 'open');
    await app.tap('忘记密码？');
    expect(app.frontId()).toBe('password');
    await app.tap('新用户注册', 'loginPage');
    // Whole argument lists are compared, so a second argument with an id would fail as well. The
    // spy was set after the login screen had opened, so that opening is not in the list.
    expect(open.mock.calls).toEqual([['password'], ['reg']]);
    expect(app.frontId()).toBe('reg');
  });

  describe('the keyboard step', () => {
    it('on Android puts the cursor in the user-name field once the delay has passed', async () => {
      const app = await bootLogin({ platformName: 'Android' });
      expect(app.device.keyboardFields).toEqual([]);
      // The list is empty before the wait and must hold the field exactly once after 330 ms. The
      // other platforms below get 1000 ms, well past that delay, and must still show nothing.
      await app.advance(330);
      expect(app.device.keyboardFields).toEqual([app.field(nameField)]);
    });

    it.each<PlatformName>(['iOS', 'web'])('on %s does nothing', async (platformName) => {
      const app = await bootLogin({ platformName });
      await app.advance(1000);
      expect(app.device.keyboardFields).toEqual([]);
    });
  });
});
