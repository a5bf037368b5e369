/**
 * Accounts, as admins keep them: made with roles and a password, changed on the version read, disabled (their
 * sessions end at once, on every instance), enabled again. One enabled admin always stays, and nobody takes
 * their own admin role away. The review moves along: a reviewer never decides their own submission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/auth.ts';
import { staffStore } from '../../server/stores/staff.ts';
import { createTestApp, post, secondInstance, type Headers, type TestApp } from './helpers.ts';
import { decide, demoStaff, pendingQueue, staffData, staffSession, staffSignIn } from './staff.ts';

/**
 * Shared by the tests below that don't make an app of their own, so what one test saves is still
 * there for the next. That is why the accounts made here have a username per test.
 */
let t: TestApp;
/**
 * The demo admin's session, used as the default actor. A test in which this account could lose its
 * role or be disabled makes a fresh app instead, since that would break the later calls.
 */
let admin: Headers;
beforeAll(async () => {
  t = await createTestApp();
  admin = await staffSession(t.app, demoStaff.admin.username, demoStaff.admin.password);
});
afterAll(() => t.close());

interface Account {
  username: string;
  roles: string[];
  disabled: boolean;
  demo: boolean;
  version: number;
}

/**
 * Reads through the staff API rather than the database, so the tests see what the console would be
 * given.
 */
const accounts = async (as: Headers = admin) =>
  (await staffData<{ items: Account[] }>(t.app, 'accounts/list', {}, as)).items;
/**
 * Gives undefined for an unknown username. Callers that need a version fall back to 0 to satisfy
 * the types.
 */
const account = async (username: string, as: Headers = admin) =>
  (await accounts(as)).find((item) => item.username === username);
/**
 * A body without a version makes a new account, and one with a version changes an existing one.
 * The whole reply comes back so that refusals can be checked too.
 */
const save = (body: object, as: Headers = admin) => post(t.app, '/staff/api/accounts/save', body, as);
/**
 * Serves as the probe for a session: it answers with the current username and roles, or E10001
 * once the session has ended.
 */
const me = (headers: Headers) => post(t.app, '/staff/api/me', {}, headers);

describe('making and changing accounts', () => {
  it('makes an editor who signs in at once; the password is stored as a hash only', async () => {
    expect(
      (await save({ username: 'wang.li', roles: ['editor'], password: 'Wang-Li-2026' })).envelope,
    ).toMatchObject({
      flag: '1',
      content: { data: { version: 1 } },
    });
    expect(await account('wang.li')).toMatchObject({
      roles: ['editor'],
      disabled: false,
      demo: false,
      version: 1,
    });
    const session = await staffSession(t.app, 'wang.li', 'Wang-Li-2026');
    expect((await me(session)).envelope.content.data).toEqual({ username: 'wang.li', roles: ['editor'] });
    // Both tables are turned into text whole, so the plain password would be found in whichever
    // column it had slipped into.
    const stored = JSON.stringify(await t.query.selectFrom('staff_accounts').selectAll().execute());
    const trail = JSON.stringify(await t.query.selectFrom('staff_audit').selectAll().execute());
    for (const text of [stored, trail]) expect(text).not.toContain('Wang-Li-2026');
    const made = await staffData<{ items: { after: unknown }[] }>(
      t.app,
      'audit/list',
      { page: 1, q: 'accounts/save' },
      admin,
    );
    // The trail records that a password was set by the word 'changed' and holds neither the
    // password nor its hash here. The newest row comes first, so item 0 is the save above.
    expect(made.items[0]?.after).toEqual({ roles: ['editor'], disabled: false, password: 'changed' });
  });

  // Each row breaks one rule: a username in use, one character where 2 is the minimum, characters
  // outside the allowed set, no role, 5 characters of password where 8 is the minimum. The last
  // sends a version for an account that doesn't exist, which makes it a change and not a creation,
  // hence E10005.
  it.each([
    [{ username: 'editor', roles: ['editor'], password: 'Some-Pass-2026' }, 'E00000', '账号已存在'],
    [
      { username: 'a', roles: ['editor'], password: 'Some-Pass-2026' },
      'E00000',
      '用户名须为2至32个字母、数字或 _ . -',
    ],
    [
      { username: '王五', roles: ['editor'], password: 'Some-Pass-2026' },
      'E00000',
      '用户名须为2至32个字母、数字或 _ . -',
    ],
    [{ username: 'zhao', roles: [], password: 'Some-Pass-2026' }, 'E00000', '请至少选择一个角色'],
    [{ username: 'zhao', roles: ['editor'], password: 'short' }, 'E00000', '密码须为8至64个字符'],
    [{ username: 'nobody', roles: ['editor'], version: 1 }, 'E10005', '该条目不存在'],
  ])('refuses %j: %s %s', async (body, code, desc) => {
    const before = (await accounts()).length;
    expect((await save(body)).envelope).toMatchObject({ flag: '0', code, desc });
    expect((await accounts()).length).toBe(before);
  });

  it('changes roles on the version read and refuses a stale change; a new password ends that account’s sessions', async () => {
    await save({ username: 'sun', roles: ['reviewer'], password: 'Sun-Pass-2026' });
    const session = await staffSession(t.app, 'sun', 'Sun-Pass-2026');
    // A new account starts at version 1, so this reads 1. The value is kept on purpose through the
    // next two saves: the first is right with it, the second is stale.
    const { version } = (await account('sun')) ?? { version: 0 };
    expect((await save({ username: 'sun', roles: ['editor', 'reviewer'], version })).envelope.code).toBe(
      'R00001',
    );
    // The session was opened before the change and shows the new roles, so roles are not fixed at
    // sign-in, and a change of roles alone leaves the session alive.
    expect((await me(session)).envelope.content.data).toEqual({
      username: 'sun',
      roles: ['editor', 'reviewer'],
    });
    // The save above moved the account from version 1 to 2, and this one still sends 1.
    expect((await save({ username: 'sun', roles: ['admin'], version })).envelope).toMatchObject({
      code: 'E10004',
    });
    expect((await account('sun'))?.roles).toEqual(['editor', 'reviewer']);
    // The refused save did not move the version, so version + 1 is the current one.
    await save({ username: 'sun', roles: ['reviewer'], password: 'Sun-Pass-2027', version: version + 1 });
    expect((await me(session)).envelope.code).toBe('E10001');
    expect((await staffSignIn(t.app, 'sun', 'Sun-Pass-2027')).envelope.code).toBe('R00001');
  });
});

describe('disabling', () => {
  it('ends the account’s sessions at once on every instance, and its sign-ins; enabling lets it in again', async () => {
    const other = await secondInstance(t);
    await save({ username: 'zhou', roles: ['editor'], password: 'Zhou-Pass-2026' });
    const session = await staffSession(other.app, 'zhou', 'Zhou-Pass-2026');
    // This call must succeed first: it proves that the other instance accepted the session, so the
    // E10001 below can only come from the disabling done through the first instance.
    expect((await post(other.app, '/staff/api/notices/list', { page: 1 }, session)).envelope.code).toBe(
      'R00001',
    );
    expect(
      (await post(t.app, '/staff/api/accounts/disable', { username: 'zhou' }, admin)).envelope.code,
    ).toBe('R00001');
    // No clock is moved in between, so an instance that went on trusting a session it had seen a
    // moment ago would fail here.
    expect((await post(other.app, '/staff/api/notices/list', { page: 1 }, session)).envelope.code).toBe(
      'E10001',
    );
    expect((await staffSignIn(other.app, 'zhou', 'Zhou-Pass-2026')).envelope.code).toBe('E00000');
    expect(await account('zhou')).toMatchObject({ disabled: true });
    expect((await post(t.app, '/staff/api/accounts/enable', { username: 'zhou' }, admin)).envelope.code).toBe(
      'R00001',
    );
    expect((await staffSignIn(other.app, 'zhou', 'Zhou-Pass-2026')).envelope.code).toBe('R00001');
    await other.close();
  });

  it('refuses one’s own account and an unknown one', async () => {
    expect(
      (await post(t.app, '/staff/api/accounts/disable', { username: 'admin' }, admin)).envelope,
    ).toMatchObject({
      code: 'E00000',
      desc: '不能停用自己的账号',
    });
    expect(
      (await post(t.app, '/staff/api/accounts/disable', { username: 'ghost' }, admin)).envelope.code,
    ).toBe('E10005');
  });
});

describe('the admins that stay', () => {
  it('nobody takes their own admin role away', async () => {
    // The current version is sent, so the refusal comes from the rule about one's own role and not
    // from a stale version.
    const own = (await account('admin')) ?? { version: 0 };
    expect(
      (await save({ username: 'admin', roles: ['editor'], version: own.version })).envelope,
    ).toMatchObject({
      code: 'E00000',
      desc: '不能取消自己的管理员角色',
    });
    expect((await account('admin'))?.roles).toEqual(['admin']);
  });

  it('the store itself refuses to leave no enabled admin, whoever asks, and keeps the account as it was', async () => {
    // A new app has the demo admin as its one enabled admin, whatever the tests above have made.
    const fresh = await createTestApp();
    // Calling the store directly goes round the routes and their check on one's own account. The
    // actor is somebody else, so what is left to refuse is the rule about the last admin.
    const store = staffStore(fresh.database);
    const { version } = (await store.list()).find((item) => item.username === 'admin') ?? { version: 0 };
    const someone = { id: -1, username: 'someone', roles: [] };
    expect(await store.save({ username: 'admin', roles: ['editor'], version }, someone, 0)).toBe('lastAdmin');
    expect(await store.setDisabled('admin', true, someone, 0)).toBe('lastAdmin');
    // The version is compared as well: a refusal that had written something and moved the version
    // would show here.
    expect((await store.list()).find((item) => item.username === 'admin')).toMatchObject({
      roles: ['admin'],
      disabled: false,
      version,
    });
    await fresh.close();
  });

  it.each([
    ['take each other’s admin role', 'save'],
    ['disable each other', 'disable'],
  ])('two admins who %s at once leave one enabled admin', async (_case, action) => {
    const fresh = await createTestApp();
    const first = await staffSession(fresh.app, demoStaff.admin.username, demoStaff.admin.password);
    await post(
      fresh.app,
      '/staff/api/accounts/save',
      { username: 'second', roles: ['admin'], password: 'Second-2026' },
      first,
    );
    const second = await staffSession(fresh.app, 'second', 'Second-2026');
    // Versions by username, read before the race so that both requests carry a version that was
    // right when they were sent.
    const versions = Object.fromEntries(
      (await staffData<{ items: Account[] }>(fresh.app, 'accounts/list', {}, first)).items.map((item) => [
        item.username,
        item.version,
      ]),
    );
    // Sends one admin's attempt on the other. Saving with the editor role alone is what takes the
    // admin role away.
    const against = (as: Headers, username: string) =>
      action === 'save'
        ? post(
            fresh.app,
            '/staff/api/accounts/save',
            { username, roles: ['editor'], version: versions[username] },
            as,
          )
        : post(fresh.app, '/staff/api/accounts/disable', { username }, as);
    // Both requests are under way before either is awaited. If both went through, no admin would
    // be left.
    const replies = await Promise.all([against(first, 'second'), against(second, 'admin')]);
    const codes = replies.map((reply) => reply.envelope.code);
    expect(codes.filter((code) => code === 'R00001')).toHaveLength(1);
    // the other found the rule broken in its transaction, or had lost its role before it was let in
    const refusal = replies.find((reply) => reply.envelope.code !== 'R00001')?.envelope;
    // Which refusal comes depends on timing: the rule about the last admin, a missing permission
    // once the role is gone, or a request to sign in once the session has ended. All three are
    // right.
    expect([refusal?.desc]).toEqual([
      expect.stringMatching(/^(至少须保留一名可用的管理员|无权进行此操作|请先登录)$/),
    ]);
    // Counts straight from the tables, joining roles to accounts, because a disabled account may
    // still hold its admin role and must not count.
    const admins = await fresh.query
      .selectFrom('staff_roles as r')
      .innerJoin('staff_accounts as a', 'a.id', 'r.staff_id')
      .select('a.username')
      .where('r.role', '=', 'admin')
      .where('a.disabled', '=', 0)
      .execute();
    expect(admins).toHaveLength(1);
    await fresh.close();
  });
});

describe('the review', () => {
  it('never lets reviewers decide their own submission, and lets another reviewer decide it', async () => {
    // a reviewer who also has an app account: 13800000002, whose submission is pending
    const { id: staffId } = await t.query
      .insertInto('staff_accounts')
      .values({ username: '13800000002', password_hash: await hashPassword('Own-2026'), created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.query.insertInto('staff_roles').values({ staff_id: staffId, role: 'reviewer' }).execute();
    const own = await staffSession(t.app, '13800000002', 'Own-2026');
    const pending = (await pendingQueue(t.app, own)).find((row) => row.username === '13800000002');
    expect(pending?.own).toBe(true);
    const id = pending?.id ?? '';
    // Both decisions are tried, and both refusals must leave the submission pending, or the other
    // reviewer could not decide it below.
    for (const decision of ['approve', 'reject'])
      expect((await decide(t.app, own, id, decision)).envelope).toMatchObject({
        flag: '0',
        code: 'E00000',
        desc: '不能审核本人提交的实名认证',
      });
    const reviewer = await staffSession(t.app);
    // The same row is now marked as not the reader's own: the mark is worked out for the session
    // that asks.
    expect((await pendingQueue(t.app, reviewer)).find((row) => row.id === id)?.own).toBe(false);
    const photos = await staffData<{ front: string; back: string }>(
      t.app,
      'certifications/photos',
      { id },
      reviewer,
    );
    // JPEG files begin with these two bytes, so the photo arrives as a readable picture and not in
    // some stored form.
    expect(Buffer.from(photos.front, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await decide(t.app, reviewer, id, 'approve')).envelope.code).toBe('R00001');
    expect((await decide(t.app, reviewer, id, 'approve')).envelope).toMatchObject({
      code: 'E10005',
      desc: '该申请不存在或已处理',
    });
    // Once the submission is decided, its photos are no longer given out, even to the reviewer who
    // decided it.
    expect((await post(t.app, '/staff/api/certifications/photos', { id }, reviewer)).envelope.code).toBe(
      'E10005',
    );
    const trail = await staffData<{ items: { action: string; after: unknown }[] }>(
      t.app,
      'audit/list',
      { page: 1, q: `certification ${id}` },
      admin,
    );
    // Exactly one row: the two refused decisions on the own submission and the repeated approval
    // left nothing in the trail.
    expect(trail.items).toEqual([
      expect.objectContaining({
        action: 'certifications/review',
        after: { user: '13800000002', state: 'approved' },
      }),
    ]);
  });
});
