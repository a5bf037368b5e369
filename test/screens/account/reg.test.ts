/*
 * Drives the registration screen through a booted app with a fake server: the checks on leaving a
 * field, the code button with its countdown, and the final submit. Tests start from bootReg, and
 * fillForm brings the form to a state that passes the checks before one value is spoiled. Leaving
 * a field can raise toasts of its own, so the list is emptied between filling and tapping wherever
 * a test is about the tap. Refusals and failures are set as server replies, at boot or between two
 * taps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const codePath = '/verifyCode/get';
const registerPath = '/vip/register';
const passwordField = '创建密码(6~20位数字、字母组合)';

beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

async function bootReg(options: BootOptions = {}): Promise<TestApp> {
  // A reply in options wins over the two default successes, and the path it doesn't name keeps its
  // default.
  const app = await bootApp({
    ...options,
    replies: { [codePath]: success(null), [registerPath]: success(null), ...options.replies },
  });
  app.app.host.open('reg');
  await app.settle();
  app.dialogs.toasts.length = 0;
  return app;
}

/**
 * Looked up anew on each call, so it follows a closed and reopened screen. It can use fail,
 * declared below it, because it first runs inside a test.
 */
const codeButton = (app: TestApp) =>
  app.screen('reg').querySelector<HTMLButtonElement>('.code-button') ?? fail();
/**
 * Returning never lets `?? fail()` drop the null from the type, so callers need no check of their
 * own.
 */
const fail = (): never => {
  throw new Error('no code button');
};

/** Both password fields of the form: the same placeholder twice. */
async function typePasswords(app: TestApp, first: string, second: string): Promise<void> {
  const [one, two] = app.screen('reg').querySelectorAll<HTMLInputElement>('input[type=password]');
  for (const [input, text] of [
    [one, first],
    [two, second],
  ] as const) {
    if (!input) throw new Error('no password field');
    // Focus has to come first: blur() fires its event only on the focused element, and the
    // password checks run on leaving the field.
    input.focus();
    input.value = text;
    // Setting value from a script fires no event, so the input event is sent by hand, bubbling as
    // a typed one would.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.blur();
  }
  await app.settle();
}

async function fillForm(app: TestApp, nickname = '梧桐新客', phone = '13912345678'): Promise<void> {
  await app.type('请输入昵称', nickname);
  await app.type('请输入手机号', phone);
  await typePasswords(app, 'Abc12345', 'Abc12345');
  await app.type('请输入验证码', '123456');
  // Drops whatever the field checks said during filling, so the caller sees only what its next
  // step causes.
  app.dialogs.toasts.length = 0;
}

describe('registration screen', () => {
  it('shows five fields under "用户注册", the button and the note', async () => {
    const app = await bootReg();
    expect(app.title()).toBe('用户注册');
    const placeholders = [...app.screen('reg').querySelectorAll('input')].map((input) => input.placeholder);
    expect(placeholders).toEqual([
      '请输入昵称',
      '请输入手机号',
      passwordField,
      passwordField,
      '请输入验证码',
    ]);
    expect(codeButton(app).textContent.trim()).toBe('验证码');
    // The expected note has its double space squeezed to one to match app.text(); the check on
    // textContent below keeps both spaces.
    expect(app.text()).toContain('*  以上信息均为必填信息'.replace(/\s+/g, ' '));
    expect(app.screen('reg').querySelector('.account-form__note')?.textContent).toBe(
      '*  以上信息均为必填信息',
    );
  });

  describe('checks on leaving a field', () => {
    // Each row pairs an action with its exact toasts in order, repeats included: an empty first
    // password gives the invalid-password toast twice and then the mismatch.
    it.each([
      [
        'an empty phone and nickname say nothing',
        async (app: TestApp) => {
          await app.type('请输入手机号', '');
          await app.type('请输入昵称', '');
        },
        [],
      ],
      ['a wrong phone number', (app: TestApp) => app.type('请输入手机号', '1234'), ['请输入正确的手机号码']],
      [
        'a nickname with a barred character',
        (app: TestApp) => app.type('请输入昵称', '梧桐!'),
        ['昵称请不要用特殊字符'],
      ],
      [
        'the empty first password',
        (app: TestApp) => typePasswords(app, '', 'Abc12345'),
        ['请输入有效密码', '请输入有效密码', '密码输入不一致，请重新确认'],
      ],
      [
        'a one-kind password, repeated',
        (app: TestApp) => typePasswords(app, 'abcdef', 'abcdef'),
        ['请输入有效密码', '请输入有效密码'],
      ],
    ])('%s', async (_case, act, toasts) => {
      const app = await bootReg();
      await act(app);
      expect(app.dialogs.toasts).toEqual(toasts);
    });
  });

  describe('the code button', () => {
    it.each([
      ['', '请输入您要注册的手机号码'],
      ['1391234567', '请输入正确的手机号码'],
    ])('with the phone "%s" toasts %s and sends nothing', async (phone, toast) => {
      const app = await bootReg();
      await app.type('请输入手机号', phone);
      // Leaving the field with "1391234567", one digit short, already toasts. Without this reset
      // the list would hold that toast as well as the one from the tap.
      app.dialogs.toasts.length = 0;
      await app.tap('验证码');
      expect(app.dialogs.toasts).toEqual([toast]);
      expect(app.server.sent(codePath)).toHaveLength(0);
    });

    it('counts 60s … 1s after a sent code, ignores taps meanwhile, then reads "获验证码"', async () => {
      const app = await bootReg();
      await app.type('请输入手机号', '13912345678');
      await app.tap('验证码');
      expect(app.server.sent(codePath).map((request) => request.body)).toEqual([{ username: '13912345678' }]);
      // The button locks as soon as the code is sent, but its label changes only with the first
      // tick a second later.
      expect(codeButton(app).disabled).toBe(true);
      expect(codeButton(app).textContent.trim()).toBe('验证码');
      await app.advance(1000);
      expect(codeButton(app).textContent.trim()).toBe('60s');
      // A click while disabled must do nothing; the single request counted at the end of the count
      // proves it.
      codeButton(app).click();
      // The count takes 61 seconds in all: "60s" after the first, "1s" after 59 more, and the
      // button is free again one second later.
      await app.advance(59_000);
      expect(codeButton(app).textContent.trim()).toBe('1s');
      expect(codeButton(app).disabled).toBe(true);
      await app.advance(1000);
      expect([codeButton(app).textContent.trim(), codeButton(app).disabled]).toEqual(['获验证码', false]);
      expect(app.server.sent(codePath)).toHaveLength(1);
      // the counter is back at 60
      await app.tap('获验证码');
      await app.advance(1000);
      expect(codeButton(app).textContent.trim()).toBe('60s');
    });

    // Rows hold reply objects, which read badly in a title, so %# prints the row's index. Refusal
    // E00003 with flag "1" is silent, and every broken reply gives the same busy toast.
    it.each<[Reply, string[]]>([
      [refusal('E00001'), ['用户名已存在']],
      [refusal('E00002'), ['获取验证码异常']],
      [refusal('E00003', '1'), []],
      ...brokenReplies.map(([, reply]): [Reply, string[]] => [reply, ['系统繁忙，请稍后']]),
    ])('answers a refusal or failure with its toast and no countdown (%#)', async (reply, toasts) => {
      const app = await bootReg({ replies: { [codePath]: reply } });
      await app.type('请输入手机号', '13912345678');
      await app.tap('验证码');
      expect(app.dialogs.toasts).toEqual(toasts);
      // With no code sent there is no countdown, so the button stays usable for another try.
      expect(codeButton(app).disabled).toBe(false);
    });

    it('a new screen after closing one mid-count starts at "验证码"', async () => {
      const app = await bootReg();
      await app.type('请输入手机号', '13912345678');
      await app.tap('验证码');
      // Three ticks in, the count stands at 58s when the screen is closed.
      await app.advance(3000);
      app.app.host.back(app.app.host.findById('reg') ?? fail());
      // One more second passes after closing, so a tick left over from the old screen would fall
      // before the new one opens.
      await app.advance(1000);
      expect(app.screens().some((screen) => screen.id === 'reg')).toBe(false);
      app.app.host.open('reg');
      await app.settle();
      expect([codeButton(app).textContent.trim(), codeButton(app).disabled]).toEqual(['验证码', false]);
    });
  });

  describe('registering', () => {
    it('sends the four members as typed, then alerts and opens the login under "login"', async () => {
      const app = await bootReg();
      await fillForm(app);
      await app.tap('注册');
      // The second password is only compared on the screen; the body must hold exactly these four
      // members.
      expect(app.server.sent(registerPath).map((request) => request.body)).toEqual([
        { username: '13912345678', password: 'Abc12345', verifyCode: '123456', nickname: '梧桐新客' },
      ]);
      expect(app.dialogs.alerts).toEqual([{ message: '注册成功', title: '提示' }]);
      expect(app.frontId()).toBe('login');
      // The login opens on top, and the registration screen stays open behind it.
      expect(app.screens().some((screen) => screen.id === 'reg')).toBe(true);
    });

    it.each([
      [
        'different passwords',
        '梧桐新客',
        ['Abc12345', 'Abc12346'],
        '密码输入不一致，请重新确认/请输入不小于6位长度的密码',
      ],
      [
        'a short password',
        '梧桐新客',
        ['Ab123', 'Ab123'],
        '密码输入不一致，请重新确认/请输入不小于6位长度的密码',
      ],
      ['the nickname "未登录"', '未登录', ['Abc12345', 'Abc12345'], '请输入合法正确的昵称'],
      ['a barred nickname', '梧桐?', ['Abc12345', 'Abc12345'], '请输入合法正确的昵称'],
    ])('refuses %s before sending', async (_case, nickname, [first = '', second = ''], toast) => {
      const app = await bootReg();
      await fillForm(app, nickname);
      // Overwrites the valid pair that fillForm typed. "Ab123" matches itself but has five
      // characters, one under the minimum, and gets the same toast as a mismatch.
      await typePasswords(app, first, second);
      app.dialogs.toasts.length = 0;
      await app.tap('注册');
      expect(app.dialogs.toasts).toEqual([toast]);
      expect(app.server.sent(registerPath)).toHaveLength(0);
    });

    it('lets a one-kind password of six through: the server decides', async () => {
      const app = await bootReg({ replies: { [registerPath]: refusal('E00001') } });
      await fillForm(app);
      // "abcdef" draws a toast on leaving the field, yet the submit checks only equality and
      // length. The server's refusal text below shows that the request went out.
      await typePasswords(app, 'abcdef', 'abcdef');
      app.dialogs.toasts.length = 0;
      await app.tap('注册');
      expect(app.dialogs.toasts).toEqual(['验证用户信息失败']);
    });

    // Codes outside the known list get the general text. "constructor" is there because plain
    // objects inherit a member of that name, so a bare lookup in a table would find a function and
    // miss the fallback.
    it.each([
      ['E00001', '验证用户信息失败'],
      ['E00002', '用户昵称已存在'],
      ['E00003', '用户名已存在'],
      ['E00004', '验证码不存在/获取验证码失败'],
      ['E00005', '验证码不正确'],
      ['E00006', '注册失败'],
      ['E00007', '所需参数存在为空'],
      ['E00008', '统一认证平台存在该用户'],
      ['E99999', '统一认证平台认证失败'],
      ['constructor', '统一认证平台认证失败'],
    ])('toasts the refusal %s as "%s", the form unchanged', async (code, toast) => {
      const app = await bootReg({ replies: { [registerPath]: refusal(code) } });
      await fillForm(app);
      await app.tap('注册');
      expect(app.dialogs.toasts).toEqual([toast]);
      expect(app.frontId()).toBe('reg');
      expect(app.field('请输入昵称').value).toBe('梧桐新客');
    });

    it('is silent on a flag "1" with another code, and busy on a failure', async () => {
      // E00003 has a toast of its own in the table above; the flag 1 is what silences it here.
      const app = await bootReg({ replies: { [registerPath]: refusal('E00003', 1) } });
      await fillForm(app);
      await app.tap('注册');
      expect(app.dialogs.toasts).toEqual([]);
      // Swapped on the same form, so the second tap also shows that a silent answer leaves the
      // button working.
      app.server.on(registerPath, { fault: 'noReply' });
      await app.tap('注册');
      expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
    });
  });
});
