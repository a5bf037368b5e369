/**
 * Staff sign-in for the review. A session is a random 256-bit token in an HttpOnly, SameSite=Strict cookie, known
 * to the database only by its SHA-256, so any instance honours it and a copy of the database signs no one in.
 * Sign-in tries count against the login throttle, under a name of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { verifyPassword } from '../auth.ts';
import type { LoginThrottle } from '../loginThrottle.ts';
import type { DemoStore, Staff } from '../stores/demo.ts';

export const staffCookie = 'qwh_staff';
/** the cookie goes with the review pages and their calls, nowhere else */
const cookiePath = '/staff';
export const staffSessionMs = 8 * 60 * 60 * 1000;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** The token of our cookie in a Cookie header, if it has the form of one. */
export function cookieToken(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === staffCookie && value !== undefined && tokenPattern.test(value)) return value;
  }
  return undefined;
}

/** The Set-Cookie value of a session, or of its end (an empty token that expires at once). */
export function sessionCookie(token: string, { secure }: { secure: boolean }): string {
  const maxAge = token === '' ? 0 : staffSessionMs / 1000;
  const attributes = [`Path=${cookiePath}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${String(maxAge)}`];
  if (secure) attributes.push('Secure');
  return [`${staffCookie}=${token}`, ...attributes].join('; ');
}

export type SignIn = { token: string } | { refused: 'throttled' | 'wrong' };

export interface StaffSessions {
  signIn(username: string, password: string, address: string): Promise<SignIn>;
  /** The reviewer of a live session named by the Cookie header. */
  staffOf(cookieHeader: string | undefined): Promise<Staff | undefined>;
  end(cookieHeader: string | undefined): Promise<void>;
}

/**
 * The throttle's name of a reviewer: longer than any user name an app login takes (64 characters), so that
 * app logins can never count against a reviewer, nor a reviewer's sign-ins against a user.
 */
const throttleName = (username: string) => `staff-review:${tokenHash(username)}`;

export function createStaffSessions(
  store: DemoStore,
  throttle: LoginThrottle,
  now: () => number,
): StaffSessions {
  return {
    async signIn(username, password, address) {
      if (!(await throttle.begin(throttleName(username), address))) return { refused: 'throttled' };
      const account = await store.staffCredentials(username);
      // an unknown name costs the same hashing work as a wrong password
      const valid = await verifyPassword(password, account?.passwordHash);
      if (account === undefined || !valid) return { refused: 'wrong' };
      await throttle.succeeded(throttleName(username), address);
      const token = randomBytes(32).toString('base64url');
      const time = now();
      await store.addStaffSession(account.id, tokenHash(token), time, time + staffSessionMs);
      return { token };
    },

    async staffOf(cookieHeader) {
      const token = cookieToken(cookieHeader);
      return token === undefined ? undefined : store.staffOfSession(tokenHash(token), now());
    },

    async end(cookieHeader) {
      const token = cookieToken(cookieHeader);
      if (token !== undefined) await store.endStaffSession(tokenHash(token));
    },
  };
}
