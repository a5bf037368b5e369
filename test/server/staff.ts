/** The console's sign-in and review, for the server tests: calls as the console's own page sends them. */
import type { FastifyInstance } from 'fastify';
import { defaultAdminPassword, defaultEditorPassword, defaultStaffPassword } from '../../server/config.ts';
import { demoStaffUsername } from '../../server/db/seed.ts';
import { post, send, type Headers, type Reply } from './helpers.ts';

/** The origin of fastify.inject's requests (Host "localhost:80"), which the console's pages send as Origin. */
export const ownOrigin = 'http://localhost';

export const fromOwnPage: Headers = { origin: ownOrigin };

/** The demo accounts of each role with their default passwords. */
export const demoStaff = {
  admin: { username: 'admin', password: defaultAdminPassword },
  editor: { username: 'editor', password: defaultEditorPassword },
  reviewer: { username: demoStaffUsername, password: defaultStaffPassword },
} as const;

let desks = 0;

/**
 * A sign-in as the console's page sends it, from a desk of its own: the tests sign in far more often than one
 * address may (the sign-in's limit per address is a test of its own, limits.test.ts).
 */
export function staffSignIn(
  app: FastifyInstance,
  username: string = demoStaff.reviewer.username,
  password: string = demoStaff.reviewer.password,
): Promise<Reply> {
  desks += 1;
  return send(app, {
    method: 'POST',
    url: '/staff/api/signin',
    remoteAddress: `198.18.${String((desks >> 8) & 255)}.${String(desks & 255)}`,
    headers: { 'content-type': 'application/json', ...fromOwnPage },
    payload: JSON.stringify({ username, password }),
  });
}

/** The Set-Cookie header of a reply, '' when it sets none. */
export function setCookieOf(headers: Record<string, unknown>): string {
  const value = headers['set-cookie'];
  return typeof value === 'string' ? value : '';
}

/** The headers of the console's calls after a sign-in: the cookie that a browser sends back, and the Origin. */
export async function staffSession(
  app: FastifyInstance,
  username?: string,
  password?: string,
): Promise<Headers> {
  const reply = await staffSignIn(app, username, password);
  const cookie = setCookieOf(reply.headers).split(';', 1)[0] ?? '';
  if (reply.envelope.code !== 'R00001' || cookie === '')
    throw new Error(`staff sign-in failed: ${reply.raw}`);
  return { cookie, ...fromOwnPage };
}

/** A console call; its data on success, or an error naming the refusal. */
export async function staffData<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  headers: Headers,
): Promise<T> {
  const reply = await post(app, `/staff/api/${path}`, body, headers);
  if (reply.envelope.code !== 'R00001')
    throw new Error(`${path} refused ${JSON.stringify(body).slice(0, 200)}: ${reply.raw}`);
  return reply.envelope.content.data as T;
}

export interface Pending {
  id: string;
  username: string;
  name: string;
  own: boolean;
}

/** The pending real-name submissions, oldest first, as a reviewer sees them. */
export async function pendingQueue(app: FastifyInstance, reviewer: Headers): Promise<Pending[]> {
  return (await staffData<{ items: Pending[] }>(app, 'certifications/list', {}, reviewer)).items;
}

/** A reviewer's decision on a submission. */
export const decide = (
  app: FastifyInstance,
  reviewer: Headers,
  id: string,
  decision: string,
): Promise<Reply> => post(app, '/staff/api/certifications/review', { id, decision }, reviewer);
