import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  login,
  post,
  sessionHeaders,
  signedEmpty,
  type Headers,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let headers: Headers;
beforeAll(async () => {
  t = await createTestApp();
  headers = sessionHeaders(await login(t.app, '13800000003'));
});
afterAll(() => t.close());

const jpeg = readFileSync(new URL('../../server/db/assets/avatar.jpg', import.meta.url)).toString('base64');

const update = (body: unknown, session: Headers = headers) =>
  post(t.app, '/api/vip/updateUserInfo', body, session);
const profile = async () =>
  (await signedEmpty(t.app, '/api/vip/loadUserInfo', headers)).envelope.content.data as Record<
    string,
    string
  >;

describe('/vip/updateUserInfo', () => {
  it('changes only the member sent', async () => {
    await update({ nickname: '栖州梧桐客' });
    await update({ gender: '女' });
    await update({ birthday: '1990-02-28' });
    expect(await profile()).toMatchObject({ nickname: '栖州梧桐客', gender: '女', birthday: '1990-02-28' });
    expect((await update({ gender: '男' })).envelope.code).toBe('R00001');
    expect(await profile()).toMatchObject({ nickname: '栖州梧桐客', gender: '男', birthday: '1990-02-28' });
    expect((await update({ birthday: '' })).envelope.code).toBe('R00001');
    expect((await profile()).birthday).toBe('');
  });

  it.each([
    ['a gender other than 男/女', { gender: '其他' }, 'E00001'],
    ['a birthday in the future', { birthday: '2026-12-22' }, 'E00001'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, 'E00001'],
    ['a birthday in another form', { birthday: '1990/02/01' }, 'E00001'],
    ['an empty nickname', { nickname: '' }, 'E00001'],
    ['a nickname with a barred character', { nickname: '梧（桐）' }, 'E00001'],
    ['a nickname another user has', { nickname: '栖州小梧' }, 'E00002'],
  ])('refuses %s', async (_case, body, code) => {
    const before = await profile();
    const reply = await update(body);
    expect([reply.envelope.flag, reply.envelope.code]).toEqual(['0', code]);
    expect(await profile()).toEqual(before);
  });

  it('refuses a request without a session with E00000, and bodies of two members or none', async () => {
    expect((await update({ gender: '女' }, {})).envelope.code).toBe('E00000');
    expect((await update({ gender: '女', birthday: '' })).status).toBe(400);
    expect((await update({})).status).toBe(400);
  });
});

describe('/qiwuhuiapp/vip/uploadHeadImg', () => {
  const upload = (body: unknown, session: Headers = headers) =>
    post(t.app, '/api/qiwuhuiapp/vip/uploadHeadImg', body, session);

  it('stores the Base64 text exactly as sent', async () => {
    expect((await upload({ headImg: jpeg })).envelope.code).toBe('R00001');
    expect((await profile()).headImg).toBe(jpeg);
  });

  it.each([
    ['no picture', {}],
    [
      'a PNG',
      {
        headImg:
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      },
    ],
    ['text that is not Base64', { headImg: '/9j/4AAQ!!' }],
    [
      'a JPEG over 1 MB',
      { headImg: Buffer.concat([Buffer.from(jpeg, 'base64'), Buffer.alloc(1024 * 1024)]).toString('base64') },
    ],
  ])('refuses %s with E000012', async (_case, body) => {
    expect((await upload(body)).envelope).toMatchObject({ flag: '0', code: 'E000012' });
  });

  it('refuses an expired session with E000010', async () => {
    expect((await upload({ headImg: jpeg }, {})).envelope).toMatchObject({ flag: '0', code: 'E000010' });
  });
});
