/**
 * Limits per caller address: each costly call (a password hashed, a secret checked, a code sent) is counted
 * against its caller's address in the database, by the statement that checks the limit, before anything costly
 * is done, so that a flood from one address gets no further than the limit on any number of instances.
 *
 * The figures are set for a shared address: an office or a campus behind one address, where dozens of residents
 * a minute sign in or look something up. A refusal costs one statement; once an address has met a limit, each
 * instance refuses it without asking the database until its window ends (the count cannot go down before).
 *
 *   const limits = createAddressLimiter(database, now, { onRefused: (limit) => … });
 *   if (!(await limits.take(addressLimits.login, request.ip))) return …;  // the route's own refusal
 *
 * A new costly call takes a limit of this table, or one of its own (a name no other limit has).
 */
import { isIP } from 'node:net';
import type { FastifyReply, onRequestHookHandler } from 'fastify';
import type { Database } from './db/database.ts';
import { addressCountsStore } from './stores/addressCounts.ts';

export interface AddressLimit {
  /** the limit's name in the database and in what is reported of its refusals */
  readonly name: string;
  /** calls of one address in a window */
  readonly limit: number;
  readonly windowMs: number;
}

const minute = 60 * 1000;

/** The limits of the service's costly calls; the README's table of limits shows the same figures. */
export const addressLimits = {
  /** "/token/auth": 120 logins a minute, right or wrong */
  login: { name: 'login', limit: 120, windowMs: minute },
  /** the staff sign-in */
  staffSignIn: { name: 'staffSignIn', limit: 60, windowMs: minute },
  /** "/vip/register" */
  register: { name: 'register', limit: 30, windowMs: minute },
  /** "/vip/updatePsw" */
  reset: { name: 'reset', limit: 30, windowMs: minute },
  /** "/verifyCode/get" and "/vip/isUserExist" together: 30 codes an hour, whatever the numbers */
  codeRequest: { name: 'codeRequest', limit: 30, windowMs: 60 * minute },
  /** "/city/checkSearchPwd" */
  cardPassword: { name: 'cardPassword', limit: 60, windowMs: minute },
  /** "/socialSecurity/getXcSocialSecurity" */
  socialPassword: { name: 'socialPassword', limit: 60, windowMs: minute },
  /** "/buscard/checkName", "/buscard/loadBlance" and "/buscard/getRecordByName" together (a ride list's pages too) */
  holderLookup: { name: 'holderLookup', limit: 300, windowMs: minute },
} as const satisfies Record<string, AddressLimit>;

export interface AddressLimiter {
  /** Counts a call of the address against the limit unless the address has met it; whether the call may go on. */
  take(limit: AddressLimit, address: string): Promise<boolean>;
  /**
   * Whether this instance knows, without asking the database, that the address has met the limit in its window
   * (a refusal it gave), so that a call may be refused before its body is even read (`refuseMetLimit`).
   */
  knownRefused(limit: AddressLimit, address: string): boolean;
}

/**
 * The `onRequest` hook of a route whose calls `take` the limit: a call of an address that this instance has
 * refused in the window is refused again at once, its body unread, with the route's own refusal. What a flood
 * costs is then little more than the parsing of its requests' first lines.
 */
export const refuseMetLimit =
  (
    limits: AddressLimiter,
    limit: AddressLimit,
    refusal: (reply: FastifyReply) => FastifyReply,
  ): onRequestHookHandler =>
  (request, reply, done) => {
    if (limits.knownRefused(limit, request.ip)) void refusal(reply);
    else done();
  };

export interface AddressLimiterOptions {
  /** told of every refusal, for the service's metrics */
  readonly onRefused?: (limit: AddressLimit) => void;
}

const ipv4Mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight groups of an IPv6 address, '::' spelt out. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::', 2);
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/**
 * The address a caller is counted under. One who holds an IPv6 network holds all of its /64 (the least that a
 * line gets), so it counts as one address; an IPv4 address written as IPv6 counts as itself.
 */
export function callerKey(address: string): string {
  const mapped = ipv4Mapped.exec(address)?.[1];
  if (mapped !== undefined) return mapped;
  // a zone (fe80::1%eth0) names the link, not the caller
  const plain = address.split('%', 1)[0] ?? address;
  if (isIP(plain) !== 6 || plain.includes('.')) return address;
  const prefix = ipv6Groups(plain.toLowerCase())
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

/** refusals kept in memory before they are all forgotten (and asked of the database again) */
const maxRemembered = 10_000;
const sweepEveryMs = minute;

export function createAddressLimiter(
  database: Database,
  now: () => number,
  { onRefused }: AddressLimiterOptions = {},
): AddressLimiter {
  const store = addressCountsStore(database);
  /** until when a limit refuses an address: "name\naddress" → the end of its window */
  const refusedUntil = new Map<string, number>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  const refuse = (limit: AddressLimit): false => {
    onRefused?.(limit);
    return false;
  };

  /** Whether a refusal of the limit to the caller is remembered for now (one that ended is forgotten). */
  const remembered = (key: string, time: number): boolean => {
    const until = refusedUntil.get(key);
    if (until === undefined) return false;
    if (until > time) return true;
    refusedUntil.delete(key);
    return false;
  };

  return {
    knownRefused(limit, address) {
      if (refusedUntil.size === 0 || !remembered(`${limit.name}\n${callerKey(address)}`, now())) return false;
      refuse(limit);
      return true;
    },

    async take(limit, address) {
      const caller = callerKey(address);
      const key = `${limit.name}\n${caller}`;
      const time = now();
      if (remembered(key, time)) return refuse(limit);
      if (time - sweptAt >= sweepEveryMs) {
        sweptAt = time;
        await store.sweep(time);
      }
      const counted = await store.count(limit, caller, time);
      if (counted.allowed) return true;
      if (refusedUntil.size >= maxRemembered) refusedUntil.clear();
      refusedUntil.set(key, counted.windowEnd);
      return refuse(limit);
    },
  };
}
