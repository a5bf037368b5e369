/**
 * Staff sign-in. A session is a random 256-bit token in an HttpOnly, SameSite=Strict cookie on /staff, known to
 * the database only by its SHA-256, so any instance honours it and a copy of the database signs no one in. It
 * lasts 8 hours from the sign-in. Password checks count as the app's logins do: per caller address
 * (addressLimits.ts), and the wrong ones per account, one check at a time (checkTurns.ts), under names of their own.
 */
import { hash, randomBytes } from 'node:crypto';
import { addressLimits, type AddressLimiter } from '../addressLimits.ts';
import { hashPassword, verifyPassword } from '../auth.ts';
import { right, wrong, type CheckTurns, type FailureRule } from '../checkTurns.ts';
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

/** throttled: the account's wrong passwords hold it; tooOften: the caller's address has used up its tries */
export type SignIn =
  { token: string; staff: SignedInStaff } | { refused: 'throttled' | 'tooOften' | 'wrong' };

export type PasswordChange = 'done' | 'throttled' | 'tooOften' | 'wrong';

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

export interface StaffLimits {
  readonly limits: AddressLimiter;
  readonly checks: CheckTurns;
  /** the wrong passwords that hold an account's sign-ins, as an app user's hold its logins */
  readonly rule: FailureRule;
}

/** `demoMode`: whether the demo accounts sign in (they do only while the service runs in demo mode). */
export function createStaffSessions(
  store: StaffStore,
  { limits, checks, rule }: StaffLimits,
  now: () => number,
  demoMode: boolean,
): StaffSessions {
  return {
    async signIn(username, password, address) {
      if (!(await limits.take(addressLimits.staffSignIn, address))) return { refused: 'tooOften' };
      // the scope "staff" keeps staff sign-ins and app logins of the same name apart
      const checked = await checks.counted('staff', username, rule, async () => {
        const found = await store.credentials(username);
        // an unknown name costs the same hashing work as a wrong password; a disabled account is refused
        // alike, and so is a demo account outside demo mode
        const valid = await verifyPassword(password, found?.passwordHash);
        const usable = found !== undefined && found.disabled === 0 && (demoMode || found.demo === 0);
        return usable && valid ? right(found) : wrong;
      });
      if (checked === 'held') return { refused: 'throttled' };
      if (!checked.right) return { refused: 'wrong' };
      const account = checked.value;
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
      if (!(await limits.take(addressLimits.staffSignIn, address))) return 'tooOften';
      const checked = await checks.counted('staff', staff.username, rule, async () =>
        (await verifyPassword(passwords.old, await store.passwordHashOf(staff.id))) ? right(true) : wrong,
      );
      if (checked === 'held') return 'throttled';
      if (!checked.right) return 'wrong';
      await store.changeOwnPassword(staff, await hashPassword(passwords.new), tokenHash(token), now());
      return 'done';
    },
  };
}
