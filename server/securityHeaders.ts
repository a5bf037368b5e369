/**
 * The security headers of every reply: helmet's, with the content policy of contentPolicy.ts in place of helmet's
 * own (the app's service worker sends that same policy, so it stays ours to write). Helmet writes the same headers
 * on every reply, so they are worked out once, by letting helmet write them on a response that is never sent;
 * running helmet for every request, as @fastify/helmet does, cost a third of the requests per second of a light
 * call. `Strict-Transport-Security` goes only on replies that came over HTTPS.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet, { type HelmetOptions } from 'helmet';
import { contentPolicy } from '../common/contentPolicy.ts';

function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const socket = new Socket();
  const response = new ServerResponse(new IncomingMessage(socket));
  helmet(options)(response.req, response, () => undefined);
  socket.destroy();
  return Object.fromEntries(
    Object.entries(response.getHeaders()).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

const ours = { contentSecurityPolicy: false, referrerPolicy: { policy: 'no-referrer' } } as const;
const policy = { 'content-security-policy': contentPolicy() };
const overHttp = { ...helmetHeaders({ ...ours, strictTransportSecurity: false }), ...policy };
const overHttps = { ...helmetHeaders(ours), ...policy };

/** the replies of the application server are personal (sessions, profiles): no cache keeps them */
const noStore = { 'cache-control': 'no-store' };

/**
 * The staff console's calls carry an Origin that its API checks; under no-referrer a browser that follows the
 * Fetch standard sends "null" there, so the console names its own origin to itself (and to nobody else).
 */
const sameOrigin = { 'referrer-policy': 'same-origin' };

const headerSets = {
  page: { http: overHttp, https: overHttps },
  api: { http: { ...overHttp, ...noStore }, https: { ...overHttps, ...noStore } },
  staffPage: { http: { ...overHttp, ...sameOrigin }, https: { ...overHttps, ...sameOrigin } },
  staffApi: {
    http: { ...overHttp, ...sameOrigin, ...noStore },
    https: { ...overHttps, ...sameOrigin, ...noStore },
  },
};

function setOf(url: string): keyof typeof headerSets {
  if (url.startsWith('/api/')) return 'api';
  if (url.startsWith('/staff/api/')) return 'staffApi';
  if (url === '/staff' || url.startsWith('/staff/') || url.startsWith('/staff?')) return 'staffPage';
  return 'page';
}

/** The headers of a reply to `url` that came over `protocol`. */
export const securityHeaders = (url: string, protocol: string): Readonly<Record<string, string>> =>
  headerSets[setOf(url)][protocol === 'https' ? 'https' : 'http'];
