/** The server's side of signing in and out, as the screens see it: refusals in the server's words, logout. */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { refusal, success, type Reply } from '../../fakes/server.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';

// Pages are loaded once up front because these tests cross several screens, and a first import in
// the middle of a test would use up its waiting time.
beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});
// Restores the clock whatever the test's result, since vitest keeps fake timers until they are
// taken back.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Empty lists for two calls unrelated to sessions. Spread before a test's own replies, they keep
 * failures of these calls from adding toasts to the ones under test.
 */
const startUp = { '/activity/getActivityTitle': success([]), '/press/selectPress': success([]) };

describe('login refusals', () => {
  // Goes the user's way from the index screen with the same credentials each time, so differences
  // between the cases come from the reply alone.
  async function tryLogin(reply: Reply): Promise<TestApp> {
    const app = await bootApp({ replies: { ...startUp, '/token/auth': reply } });
    await app.tap('请登录', 'index');
    await app.type('输入您的用户名/手机号', '13800000001');
    await app.type('输入您的密码', 'Demo1234');
    await app.tap('登 录');
    return app;
  }

  // The code decides whose words are shown: E00001 passes the server's text on, E00000 replaces
  // "wrong" with the screen's own sentence, and a refusal without text stays silent.
  it.each<[string, Reply, string[]]>([
    [
      "too many failures, in the server's words",
      { json: { flag: '0', code: 'E00001', desc: '登录失败次数过多，请15分钟后再试' } },
      ['登录失败次数过多，请15分钟后再试'],
    ],
    [
      "a wrong password, in the screen's own words",
      { json: { flag: '0', code: 'E00000', desc: 'wrong' } },
      ['用户名密码错误'],
    ],
    ['another refusal without a word', refusal('E00002'), []],
  ])('shows %s', async (_name, reply, toasts) => {
    const app = await tryLogin(reply);
    expect(app.dialogs.toasts).toEqual(toasts);
    // Undefined rather than an empty string: a refused login must not write the key at all, while
    // a logout leaves it as ''.
    expect(app.storage.shared.values.get('token')).toBeUndefined();
    expect(app.frontId()).toBe('LoginPage');
  });
});

describe('logout', () => {
  const profile = success({ nickname: '栖梧用户', headImg: '', real: '1' });

  // The four replies share one set of expectations, because signing out locally must not depend on
  // the server's answer.
  it.each<[string, Reply]>([
    ['ended', success(null)],
    ['already unknown to the server', refusal('E00000')],
    ['not answered', { fault: 'noReply' }],
    ['answered with HTTP 500', { status: 500, body: '<html>Internal Server Error</html>' }],
  ])(
    'tells the server to end the pair it had, and empties the keys when the server says %s',
    async (_name, reply) => {
      // The profile is given for "tok-1" alone, so a screen that asks again after the keys are
      // emptied gets a refusal and cannot show the old user.
      const app = await bootApp({
        app: { recharge: '1', loginNum: '13800000001' },
        shared: { token: 'tok-1', tokenAuth: 'auth-1' },
        replies: {
          ...startUp,
          '/token/logout': reply,
          '/vip/loadUserInfo': (request) =>
            request.headers.access_token === 'tok-1' ? profile : refusal('E00000'),
        },
      });
      await app.tap('个人中心', 'main');
      await app.tap('注销', 'personCenterMain');
      // If no question was asked, nothing is answered here and the check of the logout request
      // below fails.
      app.dialogs.pendingConfirms()[0]?.answer('确定');
      await app.settle();

      const [logout] = app.server.sent('/token/logout');
      // The request has to carry the old pair, so the headers must be made up before the keys are
      // emptied; the other way round the server could not tell which session to end.
      expect(logout?.headers).toMatchObject({ access_token: 'tok-1', x_auth_token: 'auth-1' });
      expect(logout?.rawBody).toBeUndefined();
      // The two session keys stay behind as empty strings, whereas "recharge" is removed
      // altogether. Code that tests for a session has to treat '' like a missing key.
      expect(app.storage.shared.values.get('token')).toBe('');
      expect(app.storage.shared.values.get('tokenAuth')).toBe('');
      expect(app.storage.app.values.has('recharge')).toBe(false);
      expect(app.text('personCenterMain')).toContain('未登录');
      expect(app.dialogs.toasts).toEqual([]);
    },
  );
});

describe('screens of one session', () => {
  const verifiable = success({ nickname: '栖梧用户', headImg: '', real: '-1' });

  /** 实名认证 filled in under the first session and left behind the main frame, then opened again */
  async function reopenUnder(next: { token: string; tokenAuth: string }) {
    const app = await bootApp({
      app: { recharge: '1', loginNum: '13800000001' },
      shared: { token: 'tok-1', tokenAuth: 'auth-1' },
      replies: { ...startUp, '/vip/loadUserInfo': verifiable },
    });
    await app.tap('个人中心', 'main');
    await app.tap('实名认证', 'personCenterMain');
    await app.type('请输入真实姓名', '林小梧', 'idCardCheck');
    await app.type('请输入身份证号', '990102199205180024', 'idCardCheck');
    // Kept so that the tests can compare by identity: the same id may belong to a new screen
    // object.
    const first = app.app.host.findById('idCardCheck');
    // Brings the main frame to the front without closing idCardCheck, which is what leaves the
    // filled-in form behind it.
    app.app.host.show(app.app.host.launchScreen(), 'zoomFade');
    await app.settle();
    // as a logout, or another user's login, leaves the stores
    app.app.stores.shared.set('token', next.token);
    app.app.stores.shared.set('tokenAuth', next.tokenAuth);
    await app.tap('实名认证', 'personCenterMain');
    // past the slide of a screen that ends
    await app.advance(400);
    return { app, first };
  }

  it('are made afresh when opened under another session: nothing typed before is shown', async () => {
    const { app, first } = await reopenUnder({ token: 'tok-3', tokenAuth: 'auth-3' });
    expect(app.frontId()).toBe('idCardCheck');
    expect(app.app.host.findById('idCardCheck')).not.toBe(first);
    // Counts the open screens to show that the old one has ended; a fresh screen on top of it
    // would also pass the checks above.
    expect(app.screens().filter((screen) => screen.page === 'idCardCheck')).toHaveLength(1);
    expect(app.field('请输入真实姓名', 'idCardCheck').value).toBe('');
    expect(app.field('请输入身份证号', 'idCardCheck').value).toBe('');
  });

  // The same token pair is written once more before reopening, so it is the values that decide and
  // not the fact that the keys were set.
  it('come back as they were under the same session', async () => {
    const { app, first } = await reopenUnder({ token: 'tok-1', tokenAuth: 'auth-1' });
    expect(app.app.host.findById('idCardCheck')).toBe(first);
    expect(app.field('请输入真实姓名', 'idCardCheck').value).toBe('林小梧');
  });
});
