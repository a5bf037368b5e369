/**
 * Staff sign-in. A session is a random 256-bit token in an HttpOnly, SameSite=Strict cookie on /staff, known to
 * the database only by its SHA-256, so any instance honours it and a copy of the database signs no one in. It
 * lasts 8 hours from the sign-in. Password checks count against the login throttle (per account and per
 * address, in the database), under names of their own.
 */
import { hash, randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth.ts';
import type { LoginThrottle } from '../loginThrottle.ts';
import type { SignedInStaff, StaffStore } from '../stores/staff.ts';

export const staffCookie = 'qwh_staff';
/** the cookie goes with the console's pages and calls, nowhere else */
export const staffCookiePath = '/staff';
export const staffSessionMs = 8 * 60 * 60 * 1000;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export const tokenHash = (token: string): string => hash('sha256', token, 'hex');

/** The token of the cookie, if it has the form of one of ours. */
export const tokenOf = (cookie: string | undefined): string | undefined =>
  cookie !== undefined && tokenPattern.test(cookie) ? cookie : undefined;

export type SignIn = { token: string; staff: SignedInStaff } | { refused: 'throttled' | 'wrong' };

export type PasswordChange = 'done' | 'throttled' | 'wrong';

export interface StaffSessions {
  signIn(username: string, password: string, address: string): Promise<SignIn>;
  /** The enabled account of a live session named by the cookie's token. */
  staffOf(token: string | undefined): Promise<SignedInStaff | undefined>;
  end(token: string | undefined, staff: SignedInStaff | undefined): Promise<void>;
  /** A new password for the session's own account: the old one checked first, as a sign-in is. */
  changePassword(
    staff: SignedInStaff,
    token: string,
    passwords: { old: string; new: string },
    address: string,
  ): Promise<PasswordChange>;
}

/**
 * The throttle's name of a staff account: longer than any user name an app login takes (64 characters), so
 * that app logins never count against staff, nor staff sign-ins against a user.
 */
const throttleName = (username: string) => `staff:${tokenHash(username)}`;

/** `demoMode`: whether the demo accounts sign in (they do only while the service runs in demo mode). */
export function createStaffSessions(
  store: StaffStore,
  throttle: LoginThrottle,
  now: () => number,
  demoMode: boolean,
): StaffSessions {
  return {
    async signIn(username, password, address) {
      if (!(await throttle.begin(throttleName(username), address))) return { refused: 'throttled' };
      const account = await store.credentials(username);
      // an unknown name costs the same hashing work as a wrong password; a disabled account is refused alike,
      // and so is a demo account outside demo mode
      const valid = await verifyPassword(password, account?.passwordHash);
      const usable = account !== undefined && account.disabled === 0 && (demoMode || account.demo === 0);
      if (!usable || !valid) return { refused: 'wrong' };
      await throttle.succeeded(throttleName(username), address);
      const token = randomBytes(32).toString('base64url');
      const at = now();
      const staffHash = tokenHash(token);
      await store.addSession({ id: account.id, username }, staffHash, at + staffSessionMs, {
        actor: username,
        at,
      });
      const signedIn = await store.staffOfSession(staffHash, at, demoMode);
      // disabled between the check and the session: the session is refused with the account
      return signedIn === undefined ? { refused: 'wrong' } : { token, staff: signedIn };
    },

    async staffOf(token) {
      const own = tokenOf(token);
      return own === undefined ? undefined : store.staffOfSession(tokenHash(own), now(), demoMode);
    },

    async end(token, staff) {
      const own = tokenOf(token);
      if (own === undefined || staff === undefined) return;
      await store.endSession(tokenHash(own), { actor: staff.username, username: staff.username, at: now() });
    },

    async changePassword(staff, token, passwords, address) {
      if (!(await throttle.begin(throttleName(staff.username), address))) return 'throttled';
      const valid = await verifyPassword(passwords.old, await store.passwordHashOf(staff.id));
      if (!valid) return 'wrong';
      await throttle.succeeded(throttleName(staff.username), address);
      await store.changeOwnPassword(staff, await hashPassword(passwords.new), tokenHash(token), now());
      return 'done';
    },
  };
}
