/** The session rows: a pair of tokens known only by their SHA-256, with the user and an expiry. */
import type { CompiledQuery } from 'kysely';
import { compiledOnce, type Database } from '../db/database.ts';

export interface SessionRow {
  readonly userId: number;
  readonly authHash: string;
  readonly expiresAt: number;
}

export interface SessionWithProfile extends SessionRow {
  /** the user's profile_version, read with the session */
  readonly profileVersion: number;
}

export interface NewSession extends SessionRow {
  readonly accessHash: string;
  readonly createdAt: number;
}

/** What a read at once found: the row, if there is one; undefined where it could not be read at once. */
export type ReadAtOnce<R> = { readonly row: R | undefined } | undefined;

export function sessionStore({ query: db, readNow }: Database) {
  // every signed call reads its session: these two are built once
  const find = compiledOnce(
    db,
    (accessHash: string) =>
      db
        .selectFrom('sessions')
        .select(['user_id as userId', 'auth_hash as authHash', 'expires_at as expiresAt'])
        .where('access_hash', '=', accessHash),
    'access hash',
  );
  const withProfile = (accessHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.user_id as userId',
        'sessions.auth_hash as authHash',
        'sessions.expires_at as expiresAt',
        'users.profile_version as profileVersion',
      ])
      .where('sessions.access_hash', '=', accessHash);
  const findWithProfile = compiledOnce(db, withProfile, 'access hash');
  // SQLite reads in the process: the profile reply may read its session without waiting for the event loop
  const withProfileCompiled = withProfile('access hash').compile();
  return {
    /** Stores a new session, and sweeps out those that have expired. */
    async insert(session: NewSession): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', session.createdAt).execute();
      await db
        .insertInto('sessions')
        .values({
          user_id: session.userId,
          access_hash: session.accessHash,
          auth_hash: session.authHash,
          created_at: session.createdAt,
          expires_at: session.expiresAt,
        })
        .execute();
    },

    async find(accessHash: string): Promise<SessionRow | undefined> {
      return (await find(accessHash))[0];
    },

    /** The session with its user's profile version, in one statement (the profile reply's only read). */
    async findWithProfile(accessHash: string): Promise<SessionWithProfile | undefined> {
      return (await findWithProfile(accessHash))[0];
    },

    /** The same read at once, where the engine can (SQLite, while no transaction holds the handle). */
    findWithProfileNow(accessHash: string): ReadAtOnce<SessionWithProfile> {
      const bound: CompiledQuery<SessionWithProfile> = { ...withProfileCompiled, parameters: [accessHash] };
      const rows = readNow?.(bound);
      return rows && { row: rows[0] };
    },

    /** Whether there was such a session. */
    async remove(accessHash: string): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('sessions')
        .where('access_hash', '=', accessHash)
        .executeTakeFirstOrThrow();
      return numDeletedRows > 0n;
    },

    /** The number of sessions ended. */
    async removeAllOf(userId: number): Promise<number> {
      const { numDeletedRows } = await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(numDeletedRows);
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
