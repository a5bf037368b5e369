/*
 * Drives the two steps of a password reset through a booted app against a fake server: asking for
 * a code by phone number, then setting a new password with the number and code handed over.
 * bootReset opens the first screen, askCode and toSetting walk on from there, and the tests read
 * the outcome from toasts, sent requests, stored values and the screen in front. The two steps
 * share state through app storage, where "username" and "yazhengma" carry the hand-over. The
 * helpers build on one another, so toSetting needs an app that bootReset has already opened.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const existPath = '/vip/isUserExist';
const resetPath = '/vip/updatePsw';

// Modules are cached after their first import, so a screen opened inside a test does not have to
// wait for its page to load.
beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both calls succeed unless a test says otherwise: its replies are spread last, so overriding
 * existPath alone keeps the default for resetPath. Toasts from the start are dropped, which lets
 * the tests compare the whole list.
 */
async function bootReset(options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({
    ...options,
    replies: { [existPath]: success(null), [resetPath]: success(null), ...options.replies },
  });
  app.app.host.open('password');
  await app.settle();
  app.dialogs.toasts.length = 0;
  return app;
}

/**
 * Gives null without a button; the callers' optional chaining makes that undefined, which fails a
 * check for true and a check for false alike.
 */
const codeButton = (app: TestApp) => app.screen('password').querySelector<HTMLButtonElement>('.code-button');

async function askCode(app: TestApp, phone = '13800000003'): Promise<void> {
  await app.type('请输入用户名', phone);
  await app.tap('验证码', 'password');
}

async function toSetting(app: TestApp, code = '654321'): Promise<void> {
  await askCode(app);
  await app.type('请输入验证码', code);
  await app.tap('下一步');
  app.dialogs.toasts.length = 0;
}

describe('reset, first step', () => {
  it('asks for a code: writes "username", counts down and lets "下一步" hand the code over', async () => {
    const app = await bootReset();
    expect(app.title()).toBe('重置密码');
    await askCode(app);
    expect(app.server.sent(existPath).map((request) => request.body)).toEqual([{ username: '13800000003' }]);
    expect(app.storage.app.values.get('username')).toBe('13800000003');
    expect(codeButton(app)?.disabled).toBe(true);
    // The count is first read one second after the request and then says 60s, so the button stays
    // disabled for longer than 60 seconds.
    await app.advance(1000);
    expect(codeButton(app)?.textContent.trim()).toBe('60s');
    await app.type('请输入验证码', '654321');
    await app.tap('下一步');
    expect(app.storage.app.values.get('yazhengma')).toBe('654321');
    expect(app.frontId()).toBe('passwordSetting');
  });

  it.each([
    ['an empty phone field on leaving', '', '输入正确的手机号'],
    ['a wrong phone number on leaving', '1380000', '输入正确的手机号'],
  ])('toasts %s', async (_case, phone, toast) => {
    const app = await bootReset();
    await app.type('请输入用户名', phone);
    expect(app.dialogs.toasts).toEqual([toast]);
    // Emptied between the two steps so that the second check proves a toast from the tap itself,
    // not the one left over from leaving the field.
    app.dialogs.toasts.length = 0;
    await app.tap('验证码');
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent(existPath)).toHaveLength(0);
  });

  it('refuses "下一步" before an accepted request', async () => {
    const app = await bootReset({ replies: { [existPath]: refusal('R00000') } });
    await askCode(app);
    expect(app.dialogs.toasts).toEqual(['该用户不存在']);
    await app.tap('下一步');
    expect(app.dialogs.toasts).toEqual(['该用户不存在', '请输入正确的用户名']);
    expect(app.frontId()).toBe('password');
  });

  it('after an accepted request, an unknown number still lets "下一步" on with the first number', async () => {
    const app = await bootReset();
    await askCode(app);
    // With 60s on the button one second after the request, 61 seconds bring the count to its end.
    // Without the wait the button would still be disabled and the second number would not reach
    // the server.
    await app.advance(61_000);
    app.server.on(existPath, refusal('R00000'));
    await askCode(app, '13900000000');
    expect(app.dialogs.toasts).toEqual(['该用户不存在']);
    // No code has been typed here: the earlier accepted request is enough to go on, and "username"
    // keeps the number that was accepted, not the one now in the field.
    await app.tap('下一步');
    expect(app.frontId()).toBe('passwordSetting');
    expect(app.storage.app.values.get('username')).toBe('13800000003');
  });

  it.each<[string, Reply, string[]]>([
    ['too soon, without words', refusal('E00002'), []],
    [
      "too soon, in the service's words",
      { json: { flag: '0', code: 'E00002', desc: '获取验证码过于频繁' } },
      ['获取验证码过于频繁'],
    ],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙，请稍后']]),
  ])('%s: no countdown, and nothing is written', async (_case, reply, toasts) => {
    const app = await bootReset({ replies: { [existPath]: reply } });
    await askCode(app);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(codeButton(app)?.disabled).toBe(false);
    expect(app.storage.app.values.has('username')).toBe(false);
  });
});

describe('reset, second step', () => {
  it('sends the handed-over number and code, remembers the new login, leaves no code behind', async () => {
    const app = await bootReset();
    await toSetting(app);
    expect(app.title()).toBe('重置密码');
    await app.type('请输入新密码', 'Newpass99');
    await app.type('请确认新密码', 'Newpass99');
    await app.tap('确定');
    expect(app.server.sent(resetPath).map((request) => request.body)).toEqual([
      { username: '13800000003', password: 'Newpass99', verifyCode: '654321' },
    ]);
    expect(app.dialogs.toasts).toEqual(['密码设置成功']);
    expect(app.storage.app.values.get('loginNum')).toBe('13800000003');
    expect(app.secure.values.get('loginPsd')).toBe('Newpass99');
    expect(app.storage.app.values.has('yazhengma')).toBe(false);
    expect(app.frontId()).toBe('login');
    expect(app.field('输入您的密码').value).toBe('Newpass99');
  });

  // The rule is applied on leaving a field and again on "确定", hence three equal toasts for
  // "abcdef": two fields left and one tap.
  it.each([
    [
      'a password against the rule',
      'abcdef',
      'abcdef',
      ['请输入有效密码', '请输入有效密码', '请输入有效密码'],
    ],
    ['two different passwords', 'Newpass99', 'Newpass98', ['两次输入密码必须一致']],
  ])('refuses %s and sends nothing', async (_case, first, second, toasts) => {
    const app = await bootReset();
    await toSetting(app);
    await app.type('请输入新密码', first);
    await app.type('请确认新密码', second);
    await app.tap('确定');
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.server.sent(resetPath)).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['a wrong code', refusal('E00005'), '验证码不正确'],
    ['no code', refusal('E00004'), '验证码不存在/获取验证码失败'],
    [
      "another refusal, in the service's words",
      { json: { flag: '0', code: 'E00001', desc: '密码不符合规则' } },
      '密码不符合规则',
    ],
    ...brokenReplies.map(([name, reply]): [string, Reply, string] => [name, reply, '系统繁忙，请稍后']),
  ])(
    '%s: told, nothing remembered; going back and on hands over a corrected code',
    async (_case, reply, toast) => {
      const app = await bootReset({ replies: { [resetPath]: reply } });
      await toSetting(app, '111111');
      await app.type('请输入新密码', 'Newpass99');
      await app.type('请确认新密码', 'Newpass99');
      await app.tap('确定');
      expect(app.dialogs.toasts).toEqual([toast]);
      expect(app.frontId()).toBe('passwordSetting');
      expect(app.storage.app.values.has('loginNum')).toBe(false);

      await app.tap('返回');
      await app.advance(1000);
      // No new code is requested on the way back; typing over the old one and tapping "下一步" must
      // replace the stored "yazhengma", or the second request would carry "111111" again.
      await app.type('请输入验证码', '222222');
      await app.tap('下一步');
      await app.type('请输入新密码', 'Newpass99');
      await app.type('请确认新密码', 'Newpass99');
      await app.tap('确定');
      expect(
        app.server.sent(resetPath).map((request) => (request.body as { verifyCode: string }).verifyCode),
      ).toEqual(['111111', '222222']);
    },
  );
});
