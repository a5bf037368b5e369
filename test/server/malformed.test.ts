/**
 * The request gate: whatever a caller sends, the service answers with an envelope and a fitting status, never a
 * page or stack. It runs over every POST route of Fastify's route table (the demo and staff ones too), so a
 * path added later is in it by itself; the cases of requestRows.ts give each route bodies that it accepts, and
 * the route's own answer to a hostile value that its schema lets through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Value } from 'typebox/value';
import { afterAll, describe, expect, it } from 'vitest';
import { routesOf, type RouteSummary } from '../../server/app.ts';
import { saleDates } from '../../server/routes/train.ts';
import {
  createTestApp,
  login,
  newSignedInUser,
  post,
  send,
  sessionHeaders,
  signedEmpty,
  startTime,
  type Headers,
  type Reply,
} from './helpers.ts';
import {
  hostileBodies,
  routeCases,
  serialised,
  valueRows,
  type Body,
  type Caller,
  type GateContext,
  type RouteCase,
  type Sample,
} from './requestRows.ts';
import { prepareStaffGate, newStaffPassword } from './requestRowsStaff.ts';
import { demoStaff, fromOwnPage, pendingQueue, staffData, staffSession } from './staff.ts';

// a release is published, so that the version call has something to offer
const packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-gate-packages-'));
fs.writeFileSync(path.join(packagesDir, 'latest.json'), '{"version":"1.1.0","file":"qiwuhui-1.1.0.zip"}');

/**
 * The 64 KiB limit is small enough for the 413 case below to pass it with a body of 70 KiB. The
 * cases that need prepared data go to the second app instead.
 */
const t = await createTestApp({ bodyLimitBytes: 64 * 1024 });
// the default limit, so that a body of 1 MiB and one byte reaches the JSON reader and the schema
const roomy = await createTestApp({ packagesDir });
// Both apps are made while the module loads, not in a beforeAll, since the test tables below are
// built from them. They are closed before the packages directory that one of them was given is
// removed.
afterAll(async () => {
  await t.close();
  await roomy.close();
  fs.rmSync(packagesDir, { recursive: true, force: true });
});

/**
 * Read at load time, because describe.each needs its rows while the tests are being collected.
 * Routes of another method are left out, as the cases below send POST bodies.
 */
const postRoutes = routesOf(t.app).filter((route) => route.method === 'POST');
const paths = postRoutes.map((route) => route.url);

it('finds the paths of the app, the SMS inbox and the staff review in its route table', () => {
  expect(paths).toEqual(
    expect.arrayContaining([
      '/api/token/auth',
      '/api/press/selectPress',
      '/sms/api/inbox',
      '/staff/api/certifications/review',
    ]),
  );
});

/**
 * Checks a refusal as a whole: status, JSON content type, flag '0', the code, null data and a text
 * as description. The search for leaks reads the raw body and ignores case, so even a description
 * with the word "error" in it would fail here.
 */
function expectRefusal(reply: Reply, status: number, code: string): void {
  expect(reply.status).toBe(status);
  expect(String(reply.headers['content-type'])).toMatch(/^application\/json/);
  expect(reply.envelope).toMatchObject({ flag: '0', code, content: { data: null }, response: {} });
  expect(typeof reply.envelope.desc).toBe('string');
  // nothing of the framework or of a stack trace leaks out
  expect(reply.raw).not.toMatch(/FST_|stack|Error|at \/|node_modules|<html/i);
}

// Inside this block the parameter hides the imported node:path module.
describe.each(paths)('%s', (path) => {
  // The bodies are written as JSON text because some cannot be made from objects: `{ __proto__: …
  // }` in a literal sets the prototype, and JSON.stringify would then leave the key out. No
  // session headers are passed, so the 400 is expected before any question of who is calling, on
  // routes for signed-in users too.
  it.each([
    ['not JSON', '{"id": '],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"1"'],
    ['a prototype key', '{"__proto__": {"admin": true}}'],
    ['an unknown member', '{"unknown": "1"}'],
  ])('refuses %s with 400', async (_name, body) => {
    expectRefusal(await post(t.app, path, body), 400, 'E99998');
  });

  // 70 * 1024 characters are 71680 bytes, over the limit of 65536. The size has to be judged
  // before the schema, or the routes that know no `id` would answer 400 here.
  it('refuses a body over the size limit with 413', async () => {
    const reply = await post(t.app, path, JSON.stringify({ id: 'x'.repeat(70 * 1024) }));
    expectRefusal(reply, 413, 'E99998');
    expect(reply.envelope.desc).toBe('请求内容过大');
  });

  it('refuses a body that is not JSON by its content type with 415', async () => {
    const reply = await send(t.app, {
      method: 'POST',
      url: path,
      headers: { 'content-type': 'text/plain' },
      payload: 'id=1',
    });
    expectRefusal(reply, 415, 'E99998');
  });

  // A known path with the wrong method is told apart from an unknown path by its status, 405
  // against 404; the code E99997 is the same for both. The Allow header must name POST alone.
  it.each(['GET', 'PUT', 'DELETE'] as const)('refuses %s with 405 and names POST', async (method) => {
    const reply = await send(t.app, { method, url: path });
    expectRefusal(reply, 405, 'E99997');
    expect(reply.headers.allow).toBe('POST');
  });

  it.each(hostileBodies)('refuses %s with 400', async (_name, body) => {
    expectRefusal(await post(roomy.app, path, body), 400, 'E99998');
  });
});

/** What the cases build on: a query token, two codes sent, the pending submission, a day with trains. */
async function prepare(): Promise<GateContext> {
  const data = async (url: string, body: Body, headers: Headers = {}) =>
    (await post(roomy.app, url, body, headers)).envelope.content.data;
  const codeSentTo = async (phone: string) =>
    ((await data('/sms/api/inbox', { phone })) as { code: string }[])[0]?.code ?? '';
  const token = (await data('/api/city/checkSearchPwd', {
    cardNo: '3590010000010018',
    searchPwd: '180024',
  })) as {
    queryToken: string;
  };
  await post(roomy.app, '/api/verifyCode/get', { username: '13912340002' });
  await post(roomy.app, '/api/vip/isUserExist', { username: '13800000002' });
  const pending = await pendingQueue(roomy.app, await staffSession(roomy.app));
  const editor = await staffSession(roomy.app, demoStaff.editor.username, demoStaff.editor.password);
  const admin = await staffSession(roomy.app, demoStaff.admin.username, demoStaff.admin.password);
  return {
    queryToken: token.queryToken,
    registerCode: await codeSentTo('13912340002'),
    resetCode: await codeSentTo('13800000002'),
    pendingSubmission: pending.find((submission) => submission.username === '13800000002')?.id ?? '',
    trainDate: saleDates(startTime)[1] ?? '',
    staff: await prepareStaffGate(roomy.app, editor, admin),
  };
}

/**
 * The query token, the codes and the submission id in this table come from the roomy app, so its
 * cases have to be sent to that same app.
 */
const table = routeCases(await prepare());

// Compares in both directions. Without it a new route that lacks a case would go unnoticed, since
// routesWithCases drops it silently. The paths are copied before sorting because sort works in
// place.
it('has a case for every POST route, and none for a route that is gone', () => {
  expect(Object.keys(table).sort()).toEqual([...paths].sort());
});

let demoUser: Headers | undefined;
let newUsers = 0;
let newStaff = 0;

async function headersOf(caller: Caller): Promise<Headers> {
  if (caller === 'demoUser') return (demoUser ??= sessionHeaders(await login(roomy.app)));
  if (caller === 'consolePage') return { ...fromOwnPage };
  if (caller === 'admin' || caller === 'editor' || caller === 'reviewer')
    return staffSession(roomy.app, demoStaff[caller].username, demoStaff[caller].password);
  if (caller === 'newStaff') {
    newStaff += 1;
    const username = `gate-staff-${String(newStaff)}`;
    const admin = await staffSession(roomy.app, demoStaff.admin.username, demoStaff.admin.password);
    await staffData(
      roomy.app,
      'accounts/save',
      { username, roles: ['editor'], password: newStaffPassword },
      admin,
    );
    return staffSession(roomy.app, username, newStaffPassword);
  }
  if (caller === 'newUser') {
    newUsers += 1;
    return newSignedInUser(
      roomy.database,
      () => roomy.clock.now,
      `1395${String(newUsers).padStart(7, '0')}`,
      `门客${String(newUsers)}`,
    );
  }
  return {};
}

/**
 * Just the two schema keywords that membersFor reads.
 */
interface JsonSchema {
  anyOf?: JsonSchema[];
  properties?: Record<string, unknown>;
}

/** The members a body may have: those of the schema, or of the member of a union body that it fits. */
function membersFor(schema: unknown, body: Body): string[] {
  const { anyOf } = schema as JsonSchema;
  // A schema without anyOf counts as its own single branch. With a union the first branch that
  // accepts the body wins; if none does, the result is an empty list.
  const fitting = (anyOf ?? [schema as JsonSchema]).find((branch) => Value.Check(branch, body));
  return Object.keys(fitting?.properties ?? {});
}

/**
 * Decides in the tests which answer to expect: 400 if the schema refuses the body, the route's own
 * answer if it lets it through. It works on the route's real schema, so a changed schema moves the
 * expectation with it.
 */
const fits = (schema: unknown, body: Body): boolean => Value.Check(schema as object, body);

/**
 * flatMap drops a route without a case and at the same time narrows the type, so the rows below
 * hold no undefined. The comparison of table and paths above reports such a route.
 */
const routesWithCases = postRoutes.flatMap((route) => {
  const routeCase = table[route.url];
  return routeCase === undefined ? [] : [[route.url, route, routeCase] as const];
});

it('has a sample for every member of a union body', () => {
  const unsampled = routesWithCases.flatMap(([path, route, routeCase]) => {
    const { anyOf } = route.body as JsonSchema;
    return (anyOf ?? []).flatMap((member) => {
      const sampled = routeCase.samples.some((sample) =>
        Value.Check(member, { ...routeCase.fresh?.(0), ...sample.body }),
      );
      return sampled ? [] : [`${path}: {${Object.keys(member.properties ?? {}).join(', ')}}`];
    });
  });
  expect(unsampled, 'union members of a route without a sample in requestRows.ts').toEqual([]);
});

describe.each(routesWithCases)(
  '%s, its own answers',
  (path: string, route: RouteSummary, routeCase: RouteCase) => {
    let calls = 0;
    /** One call as the route's caller, with the members that are made anew for each call: the reply and the body sent. */
    const call = async (body: Body): Promise<[Reply, Body]> => {
      const whole = { ...routeCase.fresh?.((calls += 1)), ...body };
      return [await post(roomy.app, path, serialised(whole), await headersOf(routeCase.caller)), whole];
    };
    const expectAnswer = (reply: Reply, code: string) => {
      expect({ status: reply.status, code: reply.envelope.code }).toEqual({ status: 200, code });
      // a success says so in its flag too; a refusal's flag is the route's own
      expect(reply.envelope.flag).toMatch(code === 'R00001' ? /^1$/ : /^[01]$/);
      expect(reply.raw).not.toMatch(/stack|Error|at \/|node_modules|<html|SQLITE/i);
    };

    describe.each(
      routeCase.samples.map(
        (sample) => [Object.keys(sample.body).join(', ') || 'no member', sample] as const,
      ),
    )('from the sample with %s', (_members: string, sample: Sample) => {
      const whole = { ...routeCase.fresh?.(0), ...sample.body };

      it(`is answered ${sample.answer}, a body its schema accepts`, async () => {
        expect(fits(route.body, whole)).toBe(true);
        expectAnswer((await call(sample.body))[0], sample.answer);
      });

      it.each(valueRows(sample.body, membersFor(route.body, whole)))(
        'answers $name by its schema or its own rule',
        async ({ member, body }) => {
          const [reply, sent] = await call(body);
          if (!fits(route.body, sent)) {
            expectRefusal(reply, 400, 'E99998');
            return;
          }
          const own = sample.own?.[member] ?? routeCase.own?.[member];
          expect(own, `the answer of ${path} to a hostile "${member}" its schema lets through`).toBeDefined();
          expectAnswer(reply, own ?? '');
        },
      );

      it(`is answered ${sample.again ?? sample.answer} again after them`, async () => {
        expectAnswer((await call(sample.body))[0], sample.again ?? sample.answer);
      });
    });
  },
);

describe('after the whole table', () => {
  it('the service answers normally', async () => {
    // Both apps have taken many bad requests by now. A public call, a login and a call with that
    // session must still work on each.
    for (const app of [t.app, roomy.app]) {
      const titles = await post(app, '/api/activity/getActivityTitle');
      expect(titles.envelope).toMatchObject({ flag: '1', code: 'R00001' });
      const pair = await login(app);
      const profile = await send(app, {
        method: 'POST',
        url: '/api/vip/loadUserInfo',
        headers: sessionHeaders(pair),
      });
      expect(profile.envelope).toMatchObject({ flag: '1', content: { data: { username: '13800000001' } } });
    }
  });
});

describe('members of the wrong type or range', () => {
  // Hides the imported login helper inside this block. It is a complete login body, and each row
  // below spoils one member of it.
  const login = { certType: 'app', clientName: 'android', username: '13800000001', password: 'Demo1234' };
  // The bodies are unknown because they are wrong on purpose. JSON has no undefined, so the row
  // with `password: undefined` stands for a body without that member.
  const cases: [string, string, unknown][] = [
    ['a number id', '/api/activity/getActivity', { id: 1 }],
    ['a missing id', '/api/activity/getActivity', {}],
    ['a member on the title call', '/api/activity/getActivityTitle', { id: '1' }],
    ['a member on the profile call', '/api/vip/loadUserInfo', { username: '13800000001' }],
    ['a number user name', '/api/token/auth', { ...login, username: 13800000001 }],
    ['a missing password', '/api/token/auth', { ...login, password: undefined }],
    ['a null password', '/api/token/auth', { ...login, password: null }],
    ['an extra member', '/api/token/auth', { ...login, role: 'admin' }],
    ['page 0 as text', '/api/press/selectPress', { pageNum: '0', pageCount: '10' }],
    ['page 0 as number', '/api/press/selectPress', { pageNum: 0, pageCount: '10' }],
    ['a fractional page', '/api/press/selectPress', { pageNum: 1.5, pageCount: '10' }],
    ['a page with a leading zero', '/api/press/selectPress', { pageNum: '01', pageCount: '10' }],
    ['a page as boolean', '/api/press/selectPress', { pageNum: true, pageCount: '10' }],
    ['a page as text with blanks', '/api/press/selectPress', { pageNum: ' 1', pageCount: '10' }],
    ['a page size over 50 as text', '/api/press/selectPress', { pageNum: '1', pageCount: '51' }],
    ['a page size over 50 as number', '/api/press/selectPress', { pageNum: '1', pageCount: 51 }],
    ['a page without size', '/api/press/selectPress', { pageNum: '1' }],
    ['an article id with a page', '/api/press/selectPress', { id: '1', pageNum: '1', pageCount: '10' }],
    ['a number article id', '/api/press/selectPress', { id: 1 }],
    ['no member at all', '/api/press/selectPress', {}],
    ['a number parent', '/api/yellowPage/selectCompany', { parentNum: 1 }],
    ['no parent', '/api/yellowPage/selectCompany', {}],
    ['a number spot id', '/api/view/selectView', { id: 1 }],
    ['a number favourite id', '/api/press/collectPress', { collectid: 5 }],
    ['no favourite id', '/api/press/deleteCollectPress', {}],
    ['favourites without a page size', '/api/press/selectCollectPress', { pageNum: '1' }],
  ];
  it.each(cases)('refuses %s with 400', async (_name, path, body) => {
    expectRefusal(await post(t.app, path, body), 400, 'E99998');
  });
});

describe('paths', () => {
  // Paths must match as a whole and in their case: neither a prefix of a route, nor a route with
  // one more segment, nor /api/Token/Auth counts as known.
  it.each(['/api/nope', '/api/activity', '/api/', '/api/Token/Auth', '/api/activity/getActivityTitle/extra'])(
    'answers the unknown path %s with 404',
    async (path) => {
      expectRefusal(await post(t.app, path, {}), 404, 'E99997');
    },
  );

  it('answers an unknown GET outside /api with a 404 envelope too', async () => {
    expectRefusal(await send(t.app, { method: 'GET', url: '/nothing-here' }), 404, 'E99997');
  });
});

describe('internal faults', () => {
  it('answers 500 "系统繁忙" without any detail of the fault', async () => {
    // An app of its own, since the closed database would spoil the tests that share the others.
    // The two made-up tokens let the request get as far as the database, where it fails.
    const broken = await createTestApp();
    await broken.database.close();
    const reply = await signedEmpty(broken.app, '/api/vip/loadUserInfo', {
      access_token: 'A'.repeat(43),
      x_auth_token: 'B'.repeat(43),
    });
    expectRefusal(reply, 500, 'E99999');
    expect(reply.envelope.desc).toBe('系统繁忙');
    expect(reply.raw).not.toMatch(/database|sqlite|postgres|open|destroyed/i);
    // Only the Fastify app is left to close; its database was closed above.
    await broken.app.close();
  });
});
