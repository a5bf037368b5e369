/**
 * The numbers a resident types, on every screen that checks them: an identity number as printed on the card
 * (a final upper-case X) and mobile numbers of the newer ranges (16, 19) go out as typed, with no toast.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../src/shell/loaders.ts';
import { bootApp, type TestApp } from '../harness/app.ts';
import { success } from '../fakes/server.ts';

/**
 * A true check character: the weighted sum of the first 17 digits is 376, and 376 mod 11 is 2,
 * which is written as X.
 */
const printedNumber = '99010419880808008X';
const signedIn = { token: 'tok-1', tokenAuth: 'auth-1' };

beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens one form directly through the host, signed in and with replies that let the valid path go
 * through, then hands it over with an empty toast list.
 */
async function open(page: 'reg' | 'password' | 'idCardCheck' | 'jijin'): Promise<TestApp> {
  const app = await bootApp({
    shared: signedIn,
    replies: {
      '/verifyCode/get': success(null),
      '/vip/isUserExist': success(null),
      '/pubfund/getXcPubfund': success([{ status: '正常' }]),
      '/vip/loadUserInfo': success({ real: 'false' }),
    },
  });
  // The provident-fund page goes by an id of its own, 'jijinPage'; the others are opened by page
  // name alone.
  if (page === 'jijin') app.app.host.open(page, 'jijinPage');
  else app.app.host.open(page);
  await app.settle();
  // Empties the array in place, so toasts raised while the page opened are not counted against the
  // typed number.
  app.dialogs.toasts.length = 0;
  return app;
}

describe('numbers as they are really given', () => {
  it.each(['16612345678', '19912345678'])('registration asks for a code for %s', async (phone) => {
    const app = await open('reg');
    await app.type('请输入手机号', phone);
    await app.tap('验证码', 'reg');
    expect(app.dialogs.toasts).toEqual([]);
    // toMatchObject lets the body carry further fields, but the list must still hold exactly one
    // request.
    expect(app.server.sent('/verifyCode/get').map((request) => request.body)).toMatchObject([
      { username: phone },
    ]);
  });

  it.each(['16612345678', '19912345678'])('password reset asks for a code for %s', async (phone) => {
    const app = await open('password');
    await app.type('请输入用户名', phone);
    await app.tap('验证码', 'password');
    expect(app.dialogs.toasts).toEqual([]);
    // Here the first call asks whether the user exists, and its body is the user name and nothing
    // else.
    expect(app.server.sent('/vip/isUserExist').map((request) => request.body)).toEqual([{ username: phone }]);
  });

  // A lower-case x passes the check as well and is stored in lower case, not turned into the
  // printed form.
  it.each([printedNumber, printedNumber.toLowerCase()])(
    'the real-name form takes %s and a 19 number, and hands both over as typed',
    async (number) => {
      const app = await open('idCardCheck');
      await app.type('请输入真实姓名', '梧桐新客');
      await app.type('请输入身份证号', number);
      await app.type('请输入手机号码', '19912345678');
      await app.tap('下一步');
      expect(app.dialogs.toasts).toEqual([]);
      expect(app.frontId()).toBe('pictureCheck');
      // The form passes its values on through the shared store. If 'userInfo' is missing, parsing
      // the empty string throws and the test fails.
      expect(JSON.parse(app.storage.shared.values.get('userInfo') ?? '')).toEqual({
        names: '梧桐新客',
        idnum: number,
        telnum: '19912345678',
      });
    },
  );

  // The same 17 digits need X, so the final 1 is wrong. The name is left empty, yet both toasts
  // speak of the identity number.
  it('the real-name form still refuses a number whose check character is wrong', async () => {
    const app = await open('idCardCheck');
    await app.type('请输入身份证号', '990104198808080081');
    await app.type('请输入手机号码', '19912345678');
    await app.tap('下一步');
    expect(app.dialogs.toasts).toEqual(['请输入正确的身份证号码', '请输入正确的身份证号码']);
    expect(app.frontId()).toBe('idCardCheck');
  });

  it('the provident-fund query sends a number that ends in X', async () => {
    // The scripted record has status '正常', so a number that is accepted raises no toast about an
    // unused account either.
    const app = await open('jijin');
    await app.type('请输入您的身份证号', printedNumber);
    await app.tap('提交');
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.server.sent('/pubfund/getXcPubfund').map((request) => request.body)).toEqual([
      { cardID: printedNumber },
    ]);
  });
});
