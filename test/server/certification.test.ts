/*
 * Exercises the identity check from both ends: a signed-in user submits a name, a number, a phone
 * and two photos, and a staff session reads the pending queue and approves or rejects by id. Each
 * test gets its own app, with the demo user 13800000003 as the default submitter. Outcomes are
 * followed through the reply code, the staff queue and the `real` value of the user's profile. The
 * demo data already holds one verified and one pending user, and the expected codes and queue
 * positions rest on them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSealed } from '../../server/secrets.ts';
import {
  createTestApp,
  login,
  newSignedInUser,
  post,
  sessionHeaders,
  secondInstance,
  signedEmpty,
  testEngine,
  type Headers,
  type TestApp,
} from './helpers.ts';
import { decide, pendingQueue, staffSession } from './staff.ts';

let t: TestApp;
let headers: Headers;
let staff: Headers;
// A submission left pending would turn the next test's into E00002, so app and sessions are made
// anew each time.
beforeEach(async () => {
  t = await createTestApp();
  headers = sessionHeaders(await login(t.app, '13800000003'));
  staff = await staffSession(t.app);
});
afterEach(() => t.close());

const photo = readFileSync(new URL('../../server/db/assets/idcard-front.jpg', import.meta.url)).toString(
  'base64',
);
// a valid number of a fictitious region; x as the app sends it
const number = '99010419880808008x';

/**
 * A submission that passes as it stands; a case overrides one or two fields, and an undefined
 * value takes the default away.
 */
const submission = (fields: Record<string, unknown> = {}) => ({
  name: '梧桐新客',
  idcardNo: number,
  myFile_f: photo,
  phoneNo: '13800000003',
  myFile_z: photo,
  ...fields,
});

/**
 * The default session is evaluated at each call, so it is the one that `beforeEach` made for the
 * running test.
 */
const submit = (fields: Record<string, unknown> = {}, session: Headers = headers) =>
  post(t.app, '/api/idcard/certification', submission(fields), session);

/**
 * The user's state as text: '-1' with nothing pending or after a rejection, '0' while pending, '1'
 * once verified.
 */
const real = async (session: Headers = headers) =>
  ((await signedEmpty(t.app, '/api/vip/loadUserInfo', session)).envelope.content.data as { real: string })
    .real;

/**
 * The demo user 13800000002 is already waiting here, so a submission made by a test stands at
 * index 1.
 */
const queue = () => pendingQueue(t.app, staff);

/**
 * Gives the field only if the case sets it; otherwise {} adds nothing to the expected row, and the
 * default goes unchecked.
 */
const pick = (fields: Record<string, string>, key: string) => (key in fields ? { [key]: fields[key] } : {});

const review = (id: string, decision: string) => decide(t.app, staff, id, decision);

describe('/idcard/certification', () => {
  it('queues a submission as pending; a second one is E00002', async () => {
    expect((await submit()).envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect(await real()).toBe('0');
    expect((await queue()).map((row) => row.name)).toEqual(['陈栖远', '梧桐新客']);
    // the number and the photos rest sealed
    const rows = await t.query.selectFrom('certifications').selectAll().execute();
    // The 17 digits without the check character, so a clear number is found whether it ends in x
    // or X.
    expect(JSON.stringify(rows)).not.toMatch(/99010419880808008/i);
    expect(JSON.stringify(rows)).not.toContain(photo.slice(0, 64));
    const mine = rows.find((row) => row.name === '梧桐新客');
    expect(
      [mine?.photo_front, mine?.photo_back].map((sealed) => t.database.secrets.open(sealed ?? '')),
    ).toEqual([photo, photo]);
    expect((await submit()).envelope.code).toBe('E00002');
  });

  // Each case spoils one field of a good submission, so the code can be laid to that field.
  // 990104198808080081 has a good date, but its digits weigh to 376, which leaves 2 on division by
  // 11 and asks for X, not 1. 990104198802300010 is the reverse: its check character is right, and
  // 30 February is what fails.
  it.each([
    ['an empty name', { name: '' }, 'E00001'],
    ['a number of the wrong form', { idcardNo: '9901041988080800' }, 'E00001'],
    ['a phone number of the wrong form', { phoneNo: '1380000000' }, 'E00001'],
    ['no front photo', { myFile_z: undefined }, 'E00001'],
    ['no back photo', { myFile_f: undefined }, 'E00001'],
    ['a number verified for another user', { idcardNo: '990102199205180024' }, 'E00003'],
    ['a number pending for another user', { idcardNo: '990103198611020036' }, 'E00003'],
    ['a wrong check character', { idcardNo: '990104198808080081' }, 'E000011'],
    ['a birth date that is no day', { idcardNo: '990104198802300010' }, 'E000011'],
    ['a photo that is not a JPEG', { myFile_f: Buffer.from('GIF89a....').toString('base64') }, 'E000012'],
  ])('refuses %s', async (_case, fields, code) => {
    expect((await submit(fields)).envelope).toMatchObject({ flag: '0', code });
    // A refusal must leave the user as before, free to submit again, and not half recorded as
    // pending.
    expect(await real()).toBe('-1');
  });

  it.each([
    ['as printed, a final X and a 19 number', { idcardNo: '99010419880808008X', phoneNo: '19912345678' }],
    ['a 16 number', { phoneNo: '16612345678' }],
  ])('takes a number %s', async (_case, fields) => {
    expect((await submit(fields)).envelope).toMatchObject({ flag: '1', code: 'R00001' });
    // The second case sends the default lower-case x, so this also shows that staff see the number
    // with a capital X.
    expect((await queue())[1]).toMatchObject({ idcardNo: '99010419880808008X', ...pick(fields, 'phoneNo') });
  });

  it('finds a number kept from a lower-case x when another user types it with X', async () => {
    expect((await submit()).envelope.code).toBe('R00001');
    // Only the session and the case of the X differ from the first submission, so E00003 comes
    // from comparing numbers, not users.
    const other = await newSignedInUser(t.database, () => t.clock.now, '19912345678', '后来者');
    expect((await submit({ idcardNo: '99010419880808008X' }, other)).envelope.code).toBe('E00003');
  });

  it('refuses without a session (E000010), and the verified and pending users (E00002)', async () => {
    // An empty object, unlike undefined, does not bring in the default session, so this request
    // goes out with no session headers.
    expect((await submit({}, {})).envelope.code).toBe('E000010');
    for (const user of ['13800000001', '13800000002']) {
      const session = sessionHeaders(await login(t.app, user));
      expect((await submit({}, session)).envelope.code).toBe('E00002');
    }
  });

  it('makes one submission of two taps at once', async () => {
    const replies = await Promise.all([submit(), submit()]);
    // Either request may win, so the codes are sorted before they are compared. The queue then
    // holds the demo user's row and one new one, not two.
    expect(replies.map((reply) => reply.envelope.code).sort()).toEqual(['E00002', 'R00001']);
    expect((await queue()).length).toBe(2);
  });

  it('answers an oversize body with an envelope', async () => {
    // This field alone fills 2 MiB, the default body limit, and the other fields take the body
    // past it.
    const big = 'A'.repeat(2 * 1024 * 1024);
    const reply = await submit({ myFile_f: big });
    expect(reply.status).toBe(413);
    expect(reply.envelope.flag).toBe('0');
  });
});

describe('staff review', () => {
  it('lists pending submissions oldest first, as texts', async () => {
    await submit();
    const rows = await queue();
    expect(rows[0]).toEqual({
      id: expect.stringMatching(/^\d+$/) as unknown,
      username: '13800000002',
      name: '陈栖远',
      idcardNo: '990103198611020036',
      phoneNo: '13800000002',
      submittedAt: '2026-12-19 10:15:00',
      own: false,
    });
    expect(rows[1]).toMatchObject({ username: '13800000003', idcardNo: '99010419880808008X' });
  });

  it('approves: the user is verified with the number; a decided id is refused', async () => {
    await submit();
    const id = (await queue())[1]?.id ?? '';
    expect((await review(id, 'approve')).envelope.code).toBe('R00001');
    expect(await real()).toBe('1');
    const data = (await signedEmpty(t.app, '/api/vip/loadUserInfo', headers)).envelope.content.data;
    // Of the 18 characters the first four and the last four stay, with ten stars between them.
    expect(data).toMatchObject({ certId: '9901**********008X' });
    expect((await review(id, 'reject')).envelope).toMatchObject({ flag: '0' });
    expect((await review('999', 'approve')).envelope).toMatchObject({ flag: '0' });
  });

  it('rejects: the user may submit again', async () => {
    await submit();
    const id = (await queue())[1]?.id ?? '';
    expect((await review(id, 'reject')).envelope.code).toBe('R00001');
    expect(await real()).toBe('-1');
    expect((await submit()).envelope.code).toBe('R00001');
  });
});

describe.runIf(testEngine === 'postgres')('a database from before the photos were sealed', () => {
  it('has its clear photos sealed when an instance opens it', async () => {
    // Puts every row back to clear photos, the state that opening the database has to repair.
    await t.query.updateTable('certifications').set({ photo_front: photo, photo_back: photo }).execute();
    const opened = await secondInstance(t);
    const rows = await t.query.selectFrom('certifications').select(['photo_front', 'photo_back']).execute();
    for (const row of rows) {
      expect([isSealed(row.photo_front), isSealed(row.photo_back)]).toEqual([true, true]);
      // The first app opens what the second instance sealed, so both must work under the same data
      // key.
      expect(t.database.secrets.open(row.photo_front)).toBe(photo);
    }
    await opened.close();
  });
});
