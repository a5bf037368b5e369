/**
 * Staff sign-in for the review. A session is a random 256-bit token in an HttpOnly, SameSite=Strict cookie, known
 * to the database only by its SHA-256, so any instance honours it and a copy of the database signs no one in.
 * Sign-in tries count as the app's logins do: per caller address (addressLimits.ts), and the wrong ones per
 * reviewer, one check at a time (checkTurns.ts), under names of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { addressLimits, type AddressLimiter } from '../addressLimits.ts';
import { verifyPassword } from '../auth.ts';
import { right, wrong, type CheckTurns, type FailureRule } from '../checkTurns.ts';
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

/** throttled: the reviewer's wrong passwords hold it; tooOften: the address has used up its sign-ins */
export type SignIn = { token: string } | { refused: 'throttled' | 'tooOften' | 'wrong' };

export interface StaffSessions {
  signIn(username: string, password: string, address: string): Promise<SignIn>;
  /** The reviewer of a live session named by the Cookie header. */
  staffOf(cookieHeader: string | undefined): Promise<Staff | undefined>;
  end(cookieHeader: string | undefined): Promise<void>;
}

export interface StaffLimits {
  readonly limits: AddressLimiter;
  readonly checks: CheckTurns;
  /** the wrong passwords that hold a reviewer's sign-ins, as an app user's hold its logins */
  readonly rule: FailureRule;
}

export function createStaffSessions(
  store: DemoStore,
  { limits, checks, rule }: StaffLimits,
  now: () => number,
): StaffSessions {
  return {
    async signIn(username, password, address) {
      if (!(await limits.take(addressLimits.staffSignIn, address))) return { refused: 'tooOften' };
      const checked = await checks.counted('staff', username, rule, async () => {
        const account = await store.staffCredentials(username);
        // an unknown name costs the same hashing work as a wrong password
        const valid = await verifyPassword(password, account?.passwordHash);
        return account !== undefined && valid ? right(account) : wrong;
      });
      if (checked === 'held') return { refused: 'throttled' };
      if (!checked.right) return { refused: 'wrong' };
      const token = randomBytes(32).toString('base64url');
      const time = now();
      await store.addStaffSession(checked.value.id, tokenHash(token), time, time + staffSessionMs);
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
