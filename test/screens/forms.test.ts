/**
 * The query and entry forms are forms: the phone keyboard's Enter (前往) in the last field does what the form's
 * button does, and in an earlier field moves on to the next one. The express query is the one exception: only
 * its button asks.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../src/shell/loaders.ts';
import type { TopPage } from '../../src/shell/registry.ts';
import { success } from '../fakes/server.ts';
import { bootApp, type TestApp } from '../harness/app.ts';

// Runs every loader once before the first case, so that the time the loads take is not spent
// inside a single test.
beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});
// Real timers come back after each case, so a fake clock switched on during one cannot leak into
// the next. Where none was on, the call changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

/** the form, the fields typed into (in order), and what the button would have done */
interface FormCase {
  /**
   * Serves both as the argument for opening the page and as the id under which its screen is
   * looked up.
   */
  readonly page: TopPage;
  /**
   * A field is named by its exact placeholder or aria-label. The order here does not steer the
   * Enter key: the test takes that order from the DOM.
   */
  readonly fields: readonly (readonly [field: string, text: string])[];
  /** a path the submission sends, or the screen it opens */
  readonly sends?: string;
  readonly opens?: string;
  /**
   * Must be among the toasts shown; others beside it do not fail the case.
   */
  readonly toast?: string;
}

/**
 * Each entry names exactly one outcome: a path, a screen or a toast. The type leaves all three
 * optional, so an entry with none would compile while nothing checked its final Enter.
 */
const cases: readonly FormCase[] = [
  {
    page: 'login',
    fields: [
      ['输入您的用户名/手机号', '13800000001'],
      ['输入您的密码', 'Demo1234'],
    ],
    sends: '/token/auth',
  },
  {
    page: 'checkLogin',
    fields: [
      ['请输入卡号', '3590010000010018'],
      ['请输入密码', '180024'],
    ],
    sends: '/city/checkSearchPwd',
  },
  {
    page: 'moneyCheckLogin',
    fields: [
      ['请输入姓名', '林小梧'],
      ['请输入身份证号', '990102199205180024'],
    ],
    sends: '/buscard/checkName',
  },
  {
    page: 'userBusRecord',
    fields: [
      ['请输入姓名', '林小梧'],
      ['请输入身份证号', '990102199205180024'],
    ],
    sends: '/buscard/checkName',
  },
  { page: 'yuMoneyBank', fields: [['输入银行卡号', '6230590001234567']], sends: '/buscard/loadCardBlance' },
  { page: 'busBankCheck', fields: [['请输入银行卡号', '6230590001234567']], opens: 'bankMain' },
  {
    page: 'shebaoCheck',
    fields: [
      ['请输入您的社保账号', '9900100518'],
      ['请输入您的社保密码', '135790'],
    ],
    sends: '/socialSecurity/getXcSocialSecurity',
  },
  { page: 'jijin', fields: [['请输入您的身份证号', '990102199205180024']], sends: '/pubfund/getXcPubfund' },
  { page: 'wz', fields: [['输入车牌号后5位', 'D3K72']], sends: '/peccancy/getXcWeizhang' },
  { page: 'bookSeek', fields: [['请输入您要查询的图书', '红楼梦']], opens: 'bookMain' },
  {
    page: 'password',
    fields: [
      ['请输入用户名', '13800000001'],
      ['请输入验证码', '123456'],
    ],
    toast: '请输入正确的用户名',
  },
  {
    page: 'reg',
    fields: [
      ['请输入昵称', '新居民'],
      ['请输入手机号', '13912345678'],
      ['创建密码(6~20位数字、字母组合)', 'abc12345'],
      ['请输入验证码', '123456'],
    ],
    sends: '/vip/register',
  },
  {
    page: 'idCardCheck',
    fields: [
      ['请输入真实姓名', '林小梧'],
      ['请输入身份证号', '990102199205180024'],
      ['请输入手机号码', '13800000001'],
    ],
    opens: 'pictureCheck',
  },
  {
    page: 'bangke',
    fields: [
      ['请输入真实姓名', '林小梧'],
      ['请输入身份证号', '990102199205180024'],
      ['请输入卡号', '3590010000010026'],
    ],
    sends: '/city/userBindCard',
  },
  { page: 'EditName', fields: [['昵称', '栖州小梧']], sends: '/vip/updateUserInfo' },
];

/**
 * Focus goes to the field first, because moving on is judged by document.activeElement. The event
 * bubbles so that a listener on the form hears it too. A dispatched key event does not set off the
 * browser's own form submission, so whatever follows comes from the app's key handling. The result
 * is false when a handler cancelled the event.
 */
function pressEnter(input: HTMLInputElement): boolean {
  input.focus();
  return input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

/**
 * Opens the page directly on the host instead of tapping through menus, with tokens already in
 * shared storage.
 */
async function open(page: TopPage): Promise<TestApp> {
  const app = await bootApp({
    shared: { token: 'tok-1', tokenAuth: 'auth-1' },
    replies: { '/activity/getActivityTitle': success([]), '/press/selectPress': success([]) },
  });
  app.app.host.open(page);
  await app.settle();
  return app;
}

describe('Enter in a form', () => {
  it.each(cases.map((entry) => [entry.page, entry] as const))(
    '%s: moves on, then submits',
    async (_page, entry) => {
      const app = await open(entry.page);
      // Counts afresh at each call, so one closure serves before and after the last Enter. Without
      // a sends path it has nothing to match, hence the guards around both uses.
      const requests = () => app.server.requests.filter((request) => request.path === entry.sends).length;
      // a placeholder may stand on two fields (a password and its repetition): both get the text
      for (const [field, text] of entry.fields)
        for (const input of app.screen(entry.page).querySelectorAll<HTMLInputElement>('input'))
          if (input.placeholder === field || input.getAttribute('aria-label') === field) {
            input.value = text;
            // Setting value from a script fires no event, so listeners on the field learn of the
            // text only through this one.
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
      // Read from the DOM and not from entry.fields, since one placeholder can fill two inputs and
      // the two counts would then differ.
      const fields = [
        ...app.screen(entry.page).querySelectorAll<HTMLInputElement>('form input:not([readonly])'),
      ].filter((input) => !['hidden', 'radio', 'checkbox'].includes(input.type));
      const [first] = fields;
      const last = fields.at(-1);
      if (!first || !last) throw new Error(`no fields on ${entry.page}`);
      // With a single field both names hold the same element, and its Enter must submit at once.
      if (first !== last) {
        // an earlier field: on to the next one, nothing sent
        pressEnter(first);
        await app.settle();
        expect(document.activeElement).toBe(fields[1]);
        expect(app.frontId()).toBe(entry.page);
        if (entry.sends) expect(requests()).toBe(0);
      }
      pressEnter(last);
      await app.settle();
      // Exactly one, counted since boot: together with the zero above, this rules out both an
      // early and a double submission.
      if (entry.sends) expect(requests()).toBe(1);
      if (entry.opens) expect(app.frontId()).toBe(entry.opens);
      if (entry.toast) expect(app.dialogs.toasts).toContain(entry.toast);
    },
  );

  it('the express query asks on its button only', async () => {
    const app = await open('kuaidi');
    const input = app.field('请输入要查询的快递单号', 'kuaidi');
    // The number is filled in before the key is pressed, so the zero count below cannot be blamed
    // on an empty field.
    input.value = '287451369024';
    pressEnter(input);
    await app.settle();
    expect(app.server.sent('/kuaidi/queryKuaidiInfo')).toHaveLength(0);
    await app.tap('搜索', 'kuaidi');
    expect(app.server.sent('/kuaidi/queryKuaidiInfo')).toHaveLength(1);
  });
});
