/**
 * Passwords and sessions. A password is kept only as an scrypt hash with its parameters; a session is a pair of
 * independent random tokens that the database knows only by their SHA-256, so a copy of the database does not
 * let anyone sign in.
 */
import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { KeptSessions } from './keptSessions.ts';
import type { SessionRow, SessionStore } from './stores/sessions.ts';

const scryptCost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;
const maxmem = 64 * 1024 * 1024;

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = scryptCost;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (N === undefined || r === undefined || p === undefined || ![N, r, p].every(Number.isSafeInteger)) {
    return undefined;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const hash = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || hash.length === 0) return undefined;
  return { options: { N, r, p, maxmem }, salt, hash };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  return format(salt, await scryptAsync(password, salt, keyLength, { ...scryptCost, maxmem }));
}

/** The synchronous form, for the seed, which runs once inside a transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(saltLength);
  return format(salt, scryptSync(password, salt, keyLength, { ...scryptCost, maxmem }));
}

let dummyHash: string | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (an unknown user) the same work is done against
 * a throw-away hash, so that the time taken does not tell whether a user name exists.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  dummyHash ??= hashPasswordSync(randomBytes(16).toString('hex'));
  const own = stored === undefined ? undefined : parse(stored);
  const parsed = own ?? parse(dummyHash);
  if (parsed === undefined) return false;
  const candidate = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.options);
  return timingSafeEqual(candidate, parsed.hash) && own !== undefined;
}

export interface SessionPair {
  readonly access_token: string;
  readonly x_auth_token: string;
}

type Headers = Readonly<Record<string, string | string[] | undefined>>;

export interface SignedIn {
  readonly userId: number;
  /** the version of the user's profile, which every change of what the profile reply shows moves */
  readonly profileVersion: number;
}

/** The sessions of every instance: they live in the database, so any instance may serve any call. */
export interface Sessions {
  /** Issues a new pair for the user. */
  create(userId: number): Promise<SessionPair>;
  /** The user id of a live session named by the request headers "access_token" and "x_auth_token". */
  authenticate(headers: Headers): Promise<number | undefined>;
  /** The same, with the version of the user's profile, read together. */
  authenticateWithProfile(headers: Headers): Promise<SignedIn | undefined>;
  /**
   * The live session and profile version of the headers, at once: what this instance keeps of them (PostgreSQL),
   * or read at once from the file (SQLite). Undefined when it cannot tell at once: ask `authenticateWithProfile`.
   */
  signedInNow(headers: Headers): SignedIn | undefined;
  /** Ends the session the headers name, at once; whether there was a live one. */
  end(headers: Headers): Promise<boolean>;
  /** Ends every session of the user, as a changed password must; the number ended. */
  endAll(userId: number): Promise<number>;
}

// every signed call hashes both halves: the one-shot form spares a Hash object each time
const tokenHash = (token: string): string => hash('sha256', token, 'hex');
// the one-shot digest is three times as fast as hex text as it is into a Buffer of its own
const tokenDigest = (token: string): Buffer => Buffer.from(tokenHash(token), 'hex');

// 32 random bytes in base64url; anything else cannot be one of ours and is refused before the database is asked
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

function headerToken(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && tokenPattern.test(value) ? value : undefined;
}

interface Named {
  readonly accessHash: string;
  readonly auth: string;
}

/** The pair the headers name, if both halves can be ours. */
function namedBy(headers: Headers): Named | undefined {
  const access = headerToken(headers.access_token);
  const auth = headerToken(headers.x_auth_token);
  return access === undefined || auth === undefined ? undefined : { accessHash: tokenHash(access), auth };
}

/**
 * `kept`: what this instance keeps of the sessions (on PostgreSQL, see keptSessions.ts); without it every
 * call reads its session from the database.
 */
export function createSessions(
  store: SessionStore,
  ttlHours: number,
  now: () => number,
  kept?: KeptSessions,
): Sessions {
  const ttlMs = Math.round(ttlHours * 3600 * 1000);

  const live = (named: Named, session: { authHash: Buffer; expiresAt: number }): boolean =>
    session.expiresAt > now() && timingSafeEqual(tokenDigest(named.auth), session.authHash);

  /** The session as read from the database, kept where it may be, if it is live. */
  async function read<R extends SessionRow>(
    named: Named,
    find: (accessHash: string) => Promise<R | undefined>,
    keep: (mark: number, row: R) => void,
  ): Promise<R | undefined> {
    const mark = kept?.reading();
    const row = await find(named.accessHash);
    if (row === undefined) return undefined;
    const session = {
      userId: row.userId,
      authHash: Buffer.from(row.authHash, 'hex'),
      expiresAt: row.expiresAt,
    };
    if (!live(named, session)) return undefined;
    if (mark !== undefined && kept !== undefined) {
      kept.keepSession(mark, named.accessHash, session);
      keep(mark, row);
    }
    return row;
  }

  function keptWith(named: Named): SignedIn | undefined {
    const session = kept?.session(named.accessHash);
    if (session === undefined) return undefined;
    const profileVersion = kept?.profileVersion(session.userId);
    if (profileVersion === undefined || !live(named, session)) return undefined;
    return { userId: session.userId, profileVersion };
  }

  async function authenticate(headers: Headers): Promise<number | undefined> {
    const named = namedBy(headers);
    if (named === undefined) return undefined;
    const session = kept?.session(named.accessHash);
    if (session !== undefined) return live(named, session) ? session.userId : undefined;
    return (
      await read(
        named,
        (accessHash) => store.find(accessHash),
        () => undefined,
      )
    )?.userId;
  }

  return {
    async create(userId) {
      const pair = {
        access_token: randomBytes(32).toString('base64url'),
        x_auth_token: randomBytes(32).toString('base64url'),
      };
      const time = now();
      await store.insert({
        userId,
        accessHash: tokenHash(pair.access_token),
        authHash: tokenHash(pair.x_auth_token),
        createdAt: time,
        expiresAt: time + ttlMs,
      });
      return pair;
    },

    authenticate,

    async authenticateWithProfile(headers) {
      const named = namedBy(headers);
      if (named === undefined) return undefined;
      const known = keptWith(named);
      if (known !== undefined) return known;
      const row = await read(
        named,
        (accessHash) => store.findWithProfile(accessHash),
        (mark, found) => kept?.keepProfileVersion(mark, found.userId, found.profileVersion),
      );
      return row && { userId: row.userId, profileVersion: row.profileVersion };
    },

    signedInNow(headers) {
      const named = namedBy(headers);
      if (named === undefined) return undefined;
      if (kept !== undefined) return keptWith(named);
      const row = store.findWithProfileNow(named.accessHash)?.row;
      if (row === undefined) return undefined;
      const session = { authHash: Buffer.from(row.authHash, 'hex'), expiresAt: row.expiresAt };
      return live(named, session) ? { userId: row.userId, profileVersion: row.profileVersion } : undefined;
    },

    async end(headers) {
      // both halves must match, so that one leaked half cannot end someone's session
      const named = namedBy(headers);
      if (named === undefined || (await authenticate(headers)) === undefined) return false;
      const removed = await store.remove(named.accessHash);
      kept?.forget(named.accessHash);
      return removed;
    },

    endAll: (userId) => store.removeAllOf(userId),
  };
}
