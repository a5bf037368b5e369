/**
 * Cross-site requests: a console call counts only when its Origin (or, without one, its Referer) is the
 * service's own origin — PUBLIC_URL's when it is set, else the scheme and host the request was sent to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, send, type Headers, type TestApp } from './helpers.ts';
import { demoStaff, ownOrigin, setCookieOf, staffSession } from './staff.ts';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp();
  cookie = (await staffSession(t.app, demoStaff.editor.username, demoStaff.editor.password)).cookie ?? '';
});
afterAll(() => t.close());

/**
 * Sends the same valid notice on each call and adds no Origin or Referer of its own, so the
 * headers a test passes decide the outcome. Spreading extra last lets a test set the peer address
 * that the proxy check looks at.
 */
const saveNotice = (app: TestApp, headers: Headers, extra: { remoteAddress?: string } = {}) =>
  send(app.app, {
    method: 'POST',
    url: '/staff/api/notices/save',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ title: '跨站', content: '<p>跨站</p>' }),
    ...extra,
  });

const notices = async (app: TestApp) => (await app.query.selectFrom('notices').select('id').execute()).length;

describe('the origin of a call', () => {
  // Port and scheme count as much as the host name, so localhost on 8081 or over https is as
  // foreign as another site. The last row pairs a good Referer with a foreign Origin: the Referer
  // is a fallback for a missing Origin, not a second chance.
  it.each<[string, Headers]>([
    ['no Origin and no Referer', {}],
    ['another site as Origin', { origin: 'https://evil.example' }],
    ['our host on another port', { origin: 'http://localhost:8081' }],
    ['our host over another scheme', { origin: 'https://localhost' }],
    ['Origin "null"', { origin: 'null' }],
    ['an Origin that is no address', { origin: 'localhost' }],
    ['another site as Referer', { referer: 'https://evil.example/staff/' }],
    [
      'our origin in a Referer beside a foreign Origin',
      { origin: 'https://evil.example', referer: `${ownOrigin}/staff/` },
    ],
  ])('refuses %s with E10003, saving nothing', async (_case, headers) => {
    // Counted afresh for each case because the app is shared and the accepted calls further down
    // do save notices, so no fixed number would hold.
    const before = await notices(t);
    const reply = await saveNotice(t, { cookie, ...headers });
    // A refusal travels in the envelope with HTTP status 200. Checking the status alone would not
    // tell it from a success.
    expect([reply.status, reply.envelope.flag, reply.envelope.code, reply.envelope.desc]).toEqual([
      200,
      '0',
      'E10003',
      '请求来源不被接受',
    ]);
    expect(await notices(t)).toBe(before);
  });

  it.each<[string, Headers]>([
    ['our Origin', { origin: ownOrigin }],
    ['our origin in the Referer without an Origin', { referer: `${ownOrigin}/staff/notices` }],
  ])('takes %s', async (_case, headers) => {
    expect((await saveNotice(t, { cookie, ...headers })).envelope.code).toBe('R00001');
  });

  it('refuses a cross-site sign-in without setting a cookie', async () => {
    // The username and password are right, so the foreign Origin is the one reason left for
    // refusing. Sign-in is guarded although no session exists yet.
    const reply = await send(t.app, {
      method: 'POST',
      url: '/staff/api/signin',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      payload: JSON.stringify(demoStaff.editor),
    });
    expect(reply.envelope.code).toBe('E10003');
    expect(setCookieOf(reply.headers)).toBe('');
  });

  it('answers the console with a referrer policy that names its own origin to itself', async () => {
    const reply = await saveNotice(t, { cookie, origin: ownOrigin });
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('with PUBLIC_URL', () => {
  it('takes only its origin, whatever Host says', async () => {
    const app = await createTestApp({ publicUrl: 'https://qwh.example/app' });
    const signedIn = await send(app.app, {
      method: 'POST',
      url: '/staff/api/signin',
      headers: { 'content-type': 'application/json', origin: 'https://qwh.example' },
      payload: JSON.stringify(demoStaff.editor),
    });
    // Keeps the name=value pair before the first semicolon, since a Cookie header carries no
    // attributes such as Path or Max-Age.
    const session = setCookieOf(signedIn.headers).split(';', 1)[0] ?? '';
    expect(signedIn.envelope.code).toBe('R00001');
    expect((await saveNotice(app, { cookie: session, origin: 'https://qwh.example' })).envelope.code).toBe(
      'R00001',
    );
    // the request's own host no longer counts, nor does a Host that a caller made up
    expect((await saveNotice(app, { cookie: session, origin: ownOrigin })).envelope.code).toBe('E10003');
    // Host and Origin agree with each other here, so a check that derived the origin from the
    // request would accept the call. It is refused because PUBLIC_URL replaces that derivation.
    expect(
      (await saveNotice(app, { cookie: session, host: 'evil.example', origin: 'http://evil.example' }))
        .envelope.code,
    ).toBe('E10003');
    await app.close();
  });
});

describe('behind a proxy', () => {
  it('believes X-Forwarded-Proto and -Host from TRUST_PROXY only', async () => {
    const app = await createTestApp({ trustProxy: ['10.0.0.1'] });
    const session = await staffSession(app.app, demoStaff.editor.username, demoStaff.editor.password);
    // Just the cookie is taken from the session, so that the origin in the forwarded headers below
    // is the one being judged.
    const cookie = session.cookie ?? '';
    const forwarded = {
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'qwh.example',
      origin: 'https://qwh.example',
    };
    expect(
      (await saveNotice(app, { cookie, ...forwarded }, { remoteAddress: '10.0.0.1' })).envelope.code,
    ).toBe('R00001');
    // the same headers from anyone else name nothing: the request's own Host counts
    expect(
      (await saveNotice(app, { cookie, ...forwarded }, { remoteAddress: '10.0.0.2' })).envelope.code,
    ).toBe('E10003');
    await app.close();
  });
});
