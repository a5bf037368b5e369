/*
 * Drives the profile through the HTTP API: each change is posted, then the profile is loaded again
 * and compared, so the tests judge what a client is shown rather than table rows. The first two
 * groups share one app and one signed-in user, so changes left by one test are still there in the
 * next. The third group builds two instances for each test, makes the change on one and reads on
 * the other. The last group sends the burst from profileChanges.ts over three instances.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  signedEmpty,
  testEngine,
  type Headers,
  type TestApp,
} from './helpers.ts';
import { addChangingUsers, changeProfiles, changingUsers, lastWrites } from './profileChanges.ts';
import { decide, pendingQueue, staffSession } from './staff.ts';

let t: TestApp;
let headers: Headers;
beforeAll(async () => {
  t = await createTestApp();
  headers = sessionHeaders(await login(t.app, '13800000003'));
});
afterAll(() => t.close());

/**
 * A real JPEG as Base64: the valid upload, and below also the beginning of one that is too large.
 */
const jpeg = readFileSync(new URL('../../server/db/assets/avatar.jpg', import.meta.url)).toString('base64');

/**
 * Passing `{}` as session sends the call without session headers; left out, the shared user makes
 * it.
 */
const update = (body: unknown, session: Headers = headers) =>
  post(t.app, '/api/vip/updateUserInfo', body, session);
const profile = async () =>
  (await signedEmpty(t.app, '/api/vip/loadUserInfo', headers)).envelope.content.data as Record<
    string,
    string
  >;

describe('/vip/updateUserInfo', () => {
  // Each call carries one member, and the reload after it also checks the members set earlier, so
  // an update that blanked the others would fail here. An empty birthday is accepted and clears
  // the stored one, whereas an empty nickname is refused in the table below.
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

  // 1990-02-30 has the right form but is no day of the calendar, so a check of the form alone
  // would let it through. A nickname already taken has its own code, E00002; the other rows share
  // E00001.
  it.each([
    ['a gender other than 男/女', { gender: '其他' }, 'E00001'],
    ['a birthday in the future', { birthday: '2026-12-22' }, 'E00001'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, 'E00001'],
    ['a birthday in another form', { birthday: '1990/02/01' }, 'E00001'],
    ['an empty nickname', { nickname: '' }, 'E00001'],
    ['a nickname with a barred character', { nickname: '梧（桐）' }, 'E00001'],
    ['a nickname another user has', { nickname: '栖州小梧' }, 'E00002'],
  ])('refuses %s', async (_case, body, code) => {
    // Compared with the profile after the refusal, to show that a refused call wrote nothing. It
    // is read afresh because earlier tests have changed this user.
    const before = await profile();
    const reply = await update(body);
    expect([reply.envelope.flag, reply.envelope.code]).toEqual(['0', code]);
    expect(await profile()).toEqual(before);
  });

  // A missing session is told in the envelope, while a body with two members or none is answered
  // with HTTP status 400.
  it('refuses a request without a session with E00000, and bodies of two members or none', async () => {
    expect((await update({ gender: '女' }, {})).envelope.code).toBe('E00000');
    expect((await update({ gender: '女', birthday: '' })).status).toBe(400);
    expect((await update({})).status).toBe(400);
  });
});

describe('/qiwuhuiapp/vip/uploadHeadImg', () => {
  const upload = (body: unknown, session: Headers = headers) =>
    post(t.app, '/api/qiwuhuiapp/vip/uploadHeadImg', body, session);

  // Equality with the text sent means that the picture is neither re-encoded nor trimmed on its
  // way in and out.
  it('stores the Base64 text exactly as sent', async () => {
    expect((await upload({ headImg: jpeg })).envelope.code).toBe('R00001');
    expect((await profile()).headImg).toBe(jpeg);
  });

  // The PNG is sound Base64, so only its content can rule it out. The text with "!!" begins as a
  // JPEG does in Base64 but leaves the alphabet. The last row is a real JPEG followed by 1,048,576
  // zero bytes, which puts it over the limit whatever the size of the picture.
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

  // No session headers are sent at all; this path answers E000010 where updateUserInfo answers
  // E00000.
  it('refuses an expired session with E000010', async () => {
    expect((await upload({ headImg: jpeg }, {})).envelope).toMatchObject({ flag: '0', code: 'E000010' });
  });
});

describe('the profile reply, kept by each instance while its version stands', () => {
  let one: TestApp;
  let two: TestApp;
  let user: Headers;
  let staff: Headers;
  // A fresh pair for each test, so no kept reply or pending submission comes from another one. The
  // user signs in on `one` and uses the same headers on `two`.
  beforeEach(async () => {
    one = await createTestApp();
    two = await secondInstance(one);
    user = sessionHeaders(await login(one.app, '13800000003'));
    staff = await staffSession(one.app);
  });
  afterEach(async () => {
    await two.close();
    await one.close();
  });

  const shownOn = async (instance: TestApp) =>
    (await signedEmpty(instance.app, '/api/vip/loadUserInfo', user)).envelope.content.data as Record<
      string,
      string
    >;

  const photo = readFileSync(new URL('../../server/db/assets/idcard-front.jpg', import.meta.url)).toString(
    'base64',
  );
  const submit = () =>
    post(
      one.app,
      '/api/idcard/certification',
      {
        name: '梧桐新客',
        idcardNo: '99010419880808008x',
        myFile_f: photo,
        phoneNo: '13800000003',
        myFile_z: photo,
      },
      user,
    );
  // Takes the last entry of the pending queue as the submission to decide, so it must run after
  // `submit`.
  async function review(decision: string): Promise<void> {
    const queue = await pendingQueue(one.app, staff);
    await decide(one.app, staff, queue.at(-1)?.id ?? '', decision);
  }

  // Each row holds the change and the members it must alter in the reply. The changes are
  // functions because the table is built before beforeEach has set `one`, `user` and `staff`. The
  // approved number was sent with a small x and is shown masked with a capital X.
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    [
      'a nickname',
      () => post(one.app, '/api/vip/updateUserInfo', { nickname: '梧桐改名' }, user),
      { nickname: '梧桐改名' },
    ],
    ['a gender', () => post(one.app, '/api/vip/updateUserInfo', { gender: '女' }, user), { gender: '女' }],
    [
      'a birthday',
      () => post(one.app, '/api/vip/updateUserInfo', { birthday: '1990-02-28' }, user),
      { birthday: '1990-02-28' },
    ],
    [
      'an avatar',
      () => post(one.app, '/api/qiwuhuiapp/vip/uploadHeadImg', { headImg: jpeg }, user),
      { headImg: jpeg },
    ],
    ['a real-name submission', submit, { real: '0' }],
    ['its approval by staff', () => review('approve'), { real: '1', certId: '9901**********008X' }],
    ['its rejection by staff', () => review('reject'), { real: '-1' }],
  ])('shows %s changed through another instance at once', async (change, makeChange, shown) => {
    // a review needs a submission, made and seen before the change
    if (change.startsWith('its ')) await submit();
    // The first read lets `two` keep the reply and the second repeats it. Without them the read
    // after the change could be the first one on `two`, and would prove nothing about a stale
    // reply.
    const before = await shownOn(two);
    expect(await shownOn(two)).toEqual(before);
    await makeChange();
    // Full equality, not a partial match: the members in `shown` change and the rest of the
    // profile stays as it was.
    expect(await shownOn(two)).toEqual({ ...before, ...shown });
    expect(await shownOn(one)).toEqual({ ...before, ...shown });
  });
});

describe.runIf(testEngine === 'postgres')('400 profile changes over three instances', () => {
  it(
    'all succeed, and the last write of each user stands on every instance',
    { timeout: 120_000 },
    async () => {
      const first = await createTestApp();
      const instances = [first, await secondInstance(first), await secondInstance(first)];
      const users = await addChangingUsers(first.database, () => first.clock.now);
      // The index stays below the number of instances; the fallback only satisfies the type.
      const on = (instance: number) => instances[instance]?.app ?? first.app;
      const answers = await changeProfiles(instances.length, async (instance, user, body) => {
        const reply = await post(on(instance), '/api/vip/updateUserInfo', body, users[user]);
        return { status: reply.status, code: reply.envelope.code };
      });
      // Filtering first makes a failure print the wrong answers themselves instead of a mere
      // count.
      expect(answers.filter((answer) => answer.status !== 200 || answer.code !== 'R00001')).toEqual([]);
      expect(answers).toHaveLength(400);
      // Reads 40 users on 3 instances. Of the steps 0 to 9, the last nickname is written at step
      // 9, the last gender at step 7 (女) and the last birthday at step 8, so user 0 must show
      // 1988-01-18 everywhere.
      for (let user = 0; user < changingUsers; user += 1)
        for (const instance of instances.keys()) {
          const shown = await signedEmpty(on(instance), '/api/vip/loadUserInfo', users[user] ?? {});
          expect(shown.envelope.content.data).toMatchObject(lastWrites(user));
        }
      for (const instance of instances.reverse()) await instance.close();
    },
  );
});
