/**
 * Who may call what: every path of the console's API, from Fastify's route table, called by every role and
 * without a session. The roles of the access table pass; every other caller is refused with an envelope and
 * nothing in the database changes. And every call must come from the service's own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routesOf } from '../../server/app.ts';
import { staffAccess, staffApiPrefix, type Access } from '../../server/routes/staffAccess.ts';
import type { StaffRole } from '../../server/db/tables.ts';
import { createTestApp, post, testConfig, type Headers, type TestApp } from './helpers.ts';
import { prepareStaffGate, staffRouteCases } from './requestRowsStaff.ts';
import { demoStaff, fromOwnPage, pendingQueue, staffSession } from './staff.ts';
import type { Body } from './requestRows.ts';
import { buildApp } from '../../server/app.ts';

/**
 * One app, one set of sessions and one set of bodies serve the whole file. Calls that pass do
 * change the database, so no test may count on the seeded state.
 */
let t: TestApp;
let sessions: Record<StaffRole, Headers>;
let samples: Record<string, Body>;
// The order matters: the gate is prepared with the editor's and the admin's sessions, and the
// pending submission can be listed only with the reviewer's.
beforeAll(async () => {
  t = await createTestApp();
  const signIn = (role: StaffRole) => staffSession(t.app, demoStaff[role].username, demoStaff[role].password);
  sessions = {
    admin: await signIn('admin'),
    editor: await signIn('editor'),
    reviewer: await signIn('reviewer'),
  };
  const context = await prepareStaffGate(t.app, sessions.editor, sessions.admin);
  const pending = (await pendingQueue(t.app, sessions.reviewer))[0]?.id ?? '';
  // Keyed by full path, with the first sample body of each route case, or an empty body where
  // there is none.
  samples = Object.fromEntries(
    Object.entries(staffRouteCases(context)).map(([path, routeCase]) => [
      path,
      routeCase.samples[0]?.body ?? {},
    ]),
  );
  // Set after the general samples, so that these bodies replace any for the same paths. They name
  // a submission that is really pending, and an account name of their own.
  samples['/staff/api/certifications/photos'] = { id: pending };
  samples['/staff/api/certifications/review'] = { id: pending, decision: 'reject' };
  samples['/staff/api/accounts/save'] = {
    username: 'table-made',
    roles: ['editor'],
    password: 'Table-2026x',
  };
  // the password sample is for an account of its own: here each role tries it with a wrong old password
  samples['/staff/api/password'] = { old: 'not-the-password', new: 'Whatever-2026' };
});
afterAll(() => t.close());

/** Everything the console can change, as one text. */
async function everything(): Promise<string> {
  // Sessions, the audit log and the address counts are in the list too, so a refused call may not
  // leave even a log entry or a raised count behind.
  const tables = [
    'staff_accounts',
    'staff_roles',
    'staff_sessions',
    'staff_audit',
    'staff_pictures',
    'notices',
    'news',
    'yellow_companies',
    'view_spots',
    'certifications',
    'users',
    'check_turns',
    'address_counts',
  ] as const;
  const rows = await Promise.all(tables.map((table) => t.query.selectFrom(table).selectAll().execute()));
  return JSON.stringify(rows, (_key, value: unknown) =>
    Buffer.isBuffer(value) ? value.toString('base64') : value,
  );
}

/**
 * The answers that turn a caller away. A passing call may still get some other error code, for
 * instance when an earlier row has already used up what its sample names.
 */
const guardCodes = ['E10001', 'E10002', 'E10003'];

/**
 * Access is 'anyone', 'signedIn' or a list of roles. The order of the tests matters: a caller
 * without a session passes only on 'anyone' and is turned away before the list is read. With
 * ['editor'], the editor passes and the reviewer does not.
 */
function allowed(access: Access, caller: StaffRole | 'nobody'): boolean {
  if (access === 'anyone') return true;
  if (caller === 'nobody') return false;
  return access === 'signedIn' || access.includes(caller);
}

describe('the access table', () => {
  it('names every path of the API, and every path it names is served', () => {
    // The prefix is cut off because the table's keys lack it: '/staff/api/me' becomes 'me'.
    // Comparing the two sorted lists catches both a route missing from the table and an entry that
    // nothing serves.
    const served = routesOf(t.app)
      .filter((route) => route.method === 'POST' && route.url.startsWith(staffApiPrefix))
      .map((route) => route.url.slice(staffApiPrefix.length));
    expect(served.sort()).toEqual(Object.keys(staffAccess).sort());
  });

  it('is the same outside demo mode (only the demo review page goes)', async () => {
    const plain = await buildApp({ database: t.database, config: testConfig({ demoMode: false }) });
    await plain.ready();
    const served = routesOf(plain).filter((route) => route.url.startsWith(staffApiPrefix));
    // There is no filter on the method here, so a route of another method under the prefix would
    // raise the count as well.
    expect(served.length).toBe(Object.keys(staffAccess).length);
    await plain.close();
  });
});

const callers = ['nobody', 'admin', 'editor', 'reviewer'] as const;
const rows = Object.keys(staffAccess)
  .filter((path) => path !== 'signout')
  .flatMap((path) => callers.map((caller) => [path, caller] as const));

describe.each(rows)('%s by %s', (path, caller) => {
  const access = staffAccess[path as keyof typeof staffAccess];
  // A function, because this body runs while the tests are being collected, before beforeAll has
  // filled the sessions. Nobody still sends the right Origin, so the missing session is the only
  // ground for refusal.
  const headers = () => (caller === 'nobody' ? { ...fromOwnPage } : sessions[caller]);

  // Decided at collection from the table alone, so each pair of path and caller gets exactly one
  // of the two tests.
  if (allowed(access, caller))
    it('passes the checks', async () => {
      const reply = await post(
        t.app,
        `${staffApiPrefix}${path}`,
        samples[`${staffApiPrefix}${path}`],
        headers(),
      );
      expect(reply.status).toBe(200);
      expect(guardCodes).not.toContain(reply.envelope.code);
    });
  else
    it('is refused with an envelope, and nothing changes', async () => {
      // Taken inside the test, since earlier rows that passed have changed the data.
      const before = await everything();
      const reply = await post(
        t.app,
        `${staffApiPrefix}${path}`,
        samples[`${staffApiPrefix}${path}`],
        headers(),
      );
      // A refusal by the guard is still HTTP 200; only the envelope tells it apart.
      expect(reply.status).toBe(200);
      expect(reply.envelope).toMatchObject(
        caller === 'nobody'
          ? { flag: '0', code: 'E10001', desc: '请先登录', content: { data: null } }
          : { flag: '0', code: 'E10002', desc: '无权进行此操作', content: { data: null } },
      );
      expect(await everything()).toBe(before);
    });
});

describe('signout', () => {
  it('ends the session of any role, and refuses a caller without one, changing nothing', async () => {
    // Read before the sign-ins below, which write sessions of their own.
    const before = await everything();
    const reply = await post(t.app, '/staff/api/signout', {}, { ...fromOwnPage });
    expect(reply.envelope.code).toBe('E10001');
    expect(await everything()).toBe(before);
    for (const role of ['admin', 'editor', 'reviewer'] as const) {
      const session = await staffSession(t.app, demoStaff[role].username, demoStaff[role].password);
      expect((await post(t.app, '/staff/api/signout', {}, session)).envelope.code).toBe('R00001');
      // The same cookie is sent again and must open nothing: the session has ended on the server,
      // not just in the browser.
      expect((await post(t.app, '/staff/api/me', {}, session)).envelope.code).toBe('E10001');
    }
  });
});

describe('a role taken away', () => {
  it('counts at the next call of a session that is already live', async () => {
    const admin = await staffSession(t.app, demoStaff.admin.username, demoStaff.admin.password);
    // Fetches the account as the list shows it now, for its version, which a save of an existing
    // account sends along; the save that creates the account has none.
    const account = async (username: string) =>
      (
        (await post(t.app, '/staff/api/accounts/list', {}, admin)).envelope.content.data as {
          items: { username: string; version: number }[];
        }
      ).items.find((item) => item.username === username);
    await post(
      t.app,
      '/staff/api/accounts/save',
      { username: 'lender', roles: ['editor'], password: 'Lender-2026' },
      admin,
    );
    // Signed in while still an editor. These same headers are used to the end of the test, so what
    // changes below is the role and not the session.
    const lender = await staffSession(t.app, 'lender', 'Lender-2026');
    expect((await post(t.app, '/staff/api/notices/list', { page: 1 }, lender)).envelope.code).toBe('R00001');
    const version = (await account('lender'))?.version ?? 0;
    await post(
      t.app,
      '/staff/api/accounts/save',
      { username: 'lender', roles: ['reviewer'], version },
      admin,
    );
    // E10002 and not E10001: the session lives on and only the right is gone. The next call shows
    // the other half, that the new role works without a new sign-in.
    expect((await post(t.app, '/staff/api/notices/list', { page: 1 }, lender)).envelope.code).toBe('E10002');
    expect((await post(t.app, '/staff/api/certifications/list', {}, lender)).envelope.code).toBe('R00001');
  });
});
