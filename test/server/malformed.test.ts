/**
 * The request gate: whatever a caller sends, /api answers with an envelope and a fitting status, never a page or
 * stack. The table runs over every route of Fastify's route table, so a path added later is in it by itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { routesOf } from '../../server/app.ts';
import {
  createTestApp,
  login,
  post,
  send,
  sessionHeaders,
  signedEmpty,
  testEngine,
  type Pair,
  type Reply,
} from './helpers.ts';
import { hostileBodies, sampleBody, valueRows } from './requestRows.ts';

const t = await createTestApp({ bodyLimitBytes: 64 * 1024 });
// the default limit, so that a body of 1 MiB and one byte reaches the JSON reader and the schema
const roomy = await createTestApp();
afterAll(async () => {
  await t.close();
  await roomy.close();
});

let pair: Pair | undefined;
const session = async (): Promise<Pair> => (pair ??= await login(roomy.app, '13800000003'));

const apiRoutes = routesOf(t.app).filter((route) => route.method === 'POST' && route.url.startsWith('/api/'));
const paths = apiRoutes.map((route) => route.url);

it('finds the paths of the app in its route table', () => {
  expect(paths).toEqual(expect.arrayContaining(['/api/token/auth', '/api/press/selectPress']));
});

function expectRefusal(reply: Reply, status: number, code: string): void {
  expect(reply.status).toBe(status);
  expect(String(reply.headers['content-type'])).toMatch(/^application\/json/);
  expect(reply.envelope).toMatchObject({ flag: '0', code, content: { data: null }, response: {} });
  expect(typeof reply.envelope.desc).toBe('string');
  // nothing of the framework or of a stack trace leaks out
  expect(reply.raw).not.toMatch(/FST_|stack|Error|at \/|node_modules|<html/i);
}

describe.each(paths)('%s', (path) => {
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

  it.each(['GET', 'PUT', 'DELETE'] as const)('refuses %s with 405 and names POST', async (method) => {
    const reply = await send(t.app, { method, url: path });
    expectRefusal(reply, 405, 'E99997');
    expect(reply.headers.allow).toBe('POST');
  });
});

describe.each(apiRoutes.map((route) => [route.url, route] as const))('%s, hostile bodies', (path, route) => {
  it.each(hostileBodies)('refuses %s with 400', async (_name, body) => {
    expectRefusal(await post(roomy.app, path, body), 400, 'E99998');
  });

  const rows = valueRows(route.body);
  it.skipIf(rows.length === 0).each(rows)('answers $name with an envelope and no 5xx', async ({ body }) => {
    // signed in, so that a signed path's handler reads the hostile members too
    const reply = await post(roomy.app, path, body, sessionHeaders(await session()));
    expect(reply.status).toBeLessThan(500);
    expect([200, 400]).toContain(reply.status);
    expect(reply.envelope.flag).toMatch(/^[01]$/);
    expect(reply.envelope.code).toMatch(/^[ER]\d{5,6}$/);
    expect(reply.raw).not.toMatch(/stack|Error|at \/|node_modules|<html|SQLITE/i);
  });

  it('still answers its plain sample body normally after all of them', async () => {
    const reply = await post(roomy.app, path, sampleBody(route.body) ?? {});
    expect(reply.status).toBeLessThan(500);
  });
});

describe('after the whole table', () => {
  it('the service answers normally', async () => {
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
  const login = { certType: 'app', clientName: 'android', username: '13800000001', password: 'Demo1234' };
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
  // on PostgreSQL only the areas on the stores are served; on SQLite every row runs, so none is lost to a typo
  it.each(cases.filter(([, path]) => testEngine === 'sqlite' || paths.includes(path)))(
    'refuses %s with 400',
    async (_name, path, body) => {
      expectRefusal(await post(t.app, path, body), 400, 'E99998');
    },
  );
});

describe('paths', () => {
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
    const broken = await createTestApp();
    await broken.database.close();
    const reply = await signedEmpty(broken.app, '/api/vip/loadUserInfo', {
      access_token: 'A'.repeat(43),
      x_auth_token: 'B'.repeat(43),
    });
    expectRefusal(reply, 500, 'E99999');
    expect(reply.envelope.desc).toBe('系统繁忙');
    expect(reply.raw).not.toMatch(/database|sqlite|postgres|open|destroyed/i);
    await broken.app.close();
  });
});
