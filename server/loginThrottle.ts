/**
 * Login throttling: failed logins are counted per account and per caller address in windows of 15 minutes. Once
 * an account has failed 10 times (or an address 100 times) in a window, its logins are refused without a
 * password check, the right password too, until the window ends.
 */

export interface ThrottleLimits {
  readonly windowMs: number;
  readonly perAccount: number;
  readonly perAddress: number;
}

export const loginLimits: ThrottleLimits = { windowMs: 15 * 60 * 1000, perAccount: 10, perAddress: 100 };

interface Window {
  readonly start: number;
  failures: number;
}

/** past this many counters, the ended windows are swept out, so that made-up names cannot fill the memory */
const sweepAbove = 10_000;

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && now - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  blocked(key: string, now: number): boolean {
    return (this.live(key, now)?.failures ?? 0) >= this.limit;
  }

  fail(key: string, now: number): void {
    const window = this.live(key, now);
    if (window) window.failures++;
    else this.windows.set(key, { start: now, failures: 1 });
    if (this.windows.size > sweepAbove) {
      for (const [name, counted] of this.windows)
        if (now - counted.start >= this.windowMs) this.windows.delete(name);
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  undo(key: string, now: number): void {
    const window = this.live(key, now);
    if (window) window.failures = Math.max(0, window.failures - 1);
  }
}

export interface LoginThrottle {
  /**
   * Whether a login of the account from the address may be tried now. A try counts as a failure from its start,
   * so that a burst of parallel tries cannot all pass before the first has failed.
   */
  begin(account: string, address: string): boolean;
  /** The try succeeded: the account's count starts again, and the address gets its try back. */
  succeeded(account: string, address: string): void;
}

export function createLoginThrottle(now: () => number, limits: ThrottleLimits = loginLimits): LoginThrottle {
  const accounts = new FailureCounter(limits.perAccount, limits.windowMs);
  const addresses = new FailureCounter(limits.perAddress, limits.windowMs);
  return {
    begin(account, address) {
      const time = now();
      if (accounts.blocked(account, time) || addresses.blocked(address, time)) return false;
      accounts.fail(account, time);
      addresses.fail(address, time);
      return true;
    },
    succeeded(account, address) {
      accounts.clear(account);
      addresses.undo(address, now());
    },
  };
}
