/**
 * Login throttling: tries are counted per account and per caller address in windows of 15 minutes, in the
 * database, so that every instance of the service sees them. Once an account has used 10 tries in a window (or
 * an address 100), its logins are refused without a password check, the right password too, until the window
 * ends. A try counts from its start, so that a burst of parallel tries cannot all pass before the first fails.
 */
import type { LoginThrottleStore } from './stores/loginThrottle.ts';

export interface ThrottleLimits {
  readonly windowMs: number;
  readonly perAccount: number;
  readonly perAddress: number;
}

export const loginLimits: ThrottleLimits = { windowMs: 15 * 60 * 1000, perAccount: 10, perAddress: 100 };

export interface LoginThrottle {
  /** Whether a login of the account from the address may be tried now; if so, the try is counted. */
  begin(account: string, address: string): Promise<boolean>;
  /** The try succeeded: the account's count starts again, and the address gets its try back. */
  succeeded(account: string, address: string): Promise<void>;
}

export function createLoginThrottle(
  store: LoginThrottleStore,
  now: () => number,
  { windowMs, perAccount, perAddress }: ThrottleLimits = loginLimits,
): LoginThrottle {
  return {
    async begin(account, address) {
      const time = now();
      await store.sweep(time, windowMs);
      return store.count(
        { name: account, limit: { limit: perAccount, windowMs } },
        { name: address, limit: { limit: perAddress, windowMs } },
        time,
      );
    },
    async succeeded(account, address) {
      await store.clear('account', account);
      await store.giveBack('address', address, now(), windowMs);
    },
  };
}
