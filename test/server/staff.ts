/** The staff review's sign-in, for the server tests of the demo tools. */
import type { FastifyInstance } from 'fastify';
import { defaultStaffPassword } from '../../server/config.ts';
import { demoStaffUsername } from '../../server/db/seed.ts';
import { post, type Headers, type Reply } from './helpers.ts';

export const staffSignIn = (
  app: FastifyInstance,
  username = demoStaffUsername,
  password = defaultStaffPassword,
): Promise<Reply> => post(app, '/staff/api/signin', { username, password });

/** The Set-Cookie header of a reply, '' when it sets none. */
export function setCookieOf(headers: Record<string, unknown>): string {
  const value = headers['set-cookie'];
  return typeof value === 'string' ? value : '';
}

/** The Cookie header that a browser sends back after the sign-in's Set-Cookie. */
export async function staffSession(
  app: FastifyInstance,
  username?: string,
  password?: string,
): Promise<Headers> {
  const reply = await staffSignIn(app, username, password);
  const cookie = setCookieOf(reply.headers).split(';', 1)[0] ?? '';
  if (reply.envelope.code !== 'R00001' || cookie === '')
    throw new Error(`staff sign-in failed: ${reply.raw}`);
  return { cookie };
}
