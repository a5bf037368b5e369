/** The console's client and its addresses: whatever comes back, a result with words for a person. */
import { describe, expect, it } from 'vitest';
import { brokenReplyText, createStaffApi, networkText, signedOutText } from '../../src/console/api.ts';
import { addressOf, parseRoute } from '../../src/console/app.ts';
import { readAccount } from '../../src/console/model.ts';

const answering =
  (reply: () => Promise<Response>): typeof fetch =>
  () =>
    reply();

/**
 * A successful reply unless members override it. The override is shallow: a given content replaces
 * the whole default content. The HTTP status stays 200 even for refusals, so only flag and code
 * tell them apart.
 */
const envelope = (members: Record<string, unknown>) =>
  new Response(
    JSON.stringify({
      flag: '1',
      code: 'R00001',
      desc: '操作成功',
      content: { data: null },
      response: {},
      ...members,
    }),
  );

describe('the staff API client', () => {
  // Columns: the case, the reply, the words shown, and whether the session is over. The server's
  // own desc is shown for an ordinary refusal, but E10001 gets the console's text instead, and an
  // empty desc falls back to the broken-reply text.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), networkText, false],
    [
      'a page of HTML',
      () => Promise.resolve(new Response('<html>502</html>', { status: 502 })),
      brokenReplyText,
      false,
    ],
    ['JSON that is no envelope', () => Promise.resolve(new Response('[1,2]')), brokenReplyText, false],
    [
      'a success whose data does not fit',
      () => Promise.resolve(envelope({ content: { data: { username: null, roles: ['admin'] } } })),
      brokenReplyText,
      false,
    ],
    [
      'a role the console does not know',
      () => Promise.resolve(envelope({ content: { data: { username: 'a', roles: ['root'] } } })),
      brokenReplyText,
      false,
    ],
    [
      'the session gone',
      () => Promise.resolve(envelope({ flag: '0', code: 'E10001', desc: '请先登录' })),
      signedOutText,
      true,
    ],
    [
      'a refusal of the call',
      () => Promise.resolve(envelope({ flag: '0', code: 'E00000', desc: '用户名或密码错误' })),
      '用户名或密码错误',
      false,
    ],
    [
      'a refusal without words',
      () => Promise.resolve(envelope({ flag: '0', code: 'E99999', desc: '' })),
      brokenReplyText,
      false,
    ],
  ])('answers %s with a refusal that says so', async (_what, reply, message, signedOut) => {
    const api = createStaffApi('/staff/api/', answering(reply));
    // A failed call must resolve to a result; a rejection would fail the test here.
    expect(await api.call('me', {}, readAccount)).toMatchObject({ ok: false, message, signedOut });
  });

  it('posts the body as JSON to the path under /staff/api/ and reads the data', async () => {
    const sent: { url: string; init: RequestInit | undefined }[] = [];
    const api = createStaffApi('/staff/api/', (url, init) => {
      // fetch accepts a string, a URL or a Request, so all three are reduced to the address text.
      sent.push({ url: typeof url === 'string' ? url : url instanceof URL ? url.href : url.url, init });
      return Promise.resolve(envelope({ content: { data: { username: 'editor', roles: ['editor'] } } }));
    });
    const result = await api.call('signin', { username: 'editor', password: 'x' }, readAccount);
    expect(result).toEqual({ ok: true, value: { username: 'editor', roles: ['editor'] } });
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(sent).toEqual([
      {
        url: '/staff/api/signin',
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"username":"editor","password":"x"}',
          credentials: 'same-origin',
        },
      },
    ]);
  });
});

describe('the console’s addresses', () => {
  // The last row holds a broken percent sequence, which decodeURIComponent would throw on; the
  // route keeps it as written.
  it.each([
    ['', { section: '', rest: [], query: '' }],
    ['#/', { section: '', rest: [], query: '' }],
    ['#/notices', { section: 'notices', rest: [], query: '' }],
    ['#/notices/12', { section: 'notices', rest: ['12'], query: '' }],
    [
      '#/news?q=%E7%81%AF%E5%85%89&page=2',
      { section: 'news', rest: [], query: 'q=%E7%81%AF%E5%85%89&page=2' },
    ],
    ['#/accounts/wang.xiaomei', { section: 'accounts', rest: ['wang.xiaomei'], query: '' }],
    ['#/accounts/%E0%A4%A', { section: 'accounts', rest: ['%E0%A4%A'], query: '' }],
  ])('reads %j', (hash, expected) => {
    const route = parseRoute(hash);
    // The query is compared as text, which also shows that its encoding survives the reading.
    expect({ section: route.section, rest: route.rest, query: route.query.toString() }).toEqual(expected);
  });

  it('writes what it reads, leaving empty members out', () => {
    const address = addressOf('audit', [], { q: 'notice 12', page: '' });
    expect(address).toBe('#/audit?q=notice+12');
    expect(parseRoute(address).query.get('q')).toBe('notice 12');
    // The slash has to be encoded when written, or 'a/b' would come back as two parts.
    expect(parseRoute(addressOf('accounts', ['a/b'])).rest).toEqual(['a/b']);
  });
});
