/**
 * Staff accounts, their roles and their sign-in sessions. A session is known only by the SHA-256 of its token and
 * is read with its account's state and roles at every call, so a disabled account or a changed role counts at
 * once on every instance. Every change of an account writes its audit row in the same transaction.
 */
import { writeTransaction, type Database, type QueryDb } from '../db/database.ts';
import type { StaffRole } from '../db/tables.ts';
import { writeAudit } from './staffAudit.ts';

export const staffRoles: readonly StaffRole[] = ['admin', 'editor', 'reviewer'];

/** The roles in their one order, without repeats. */
export const orderedRoles = (roles: Iterable<StaffRole>): StaffRole[] => {
  const held = new Set(roles);
  return staffRoles.filter((role) => held.has(role));
};

export interface SignedInStaff {
  readonly id: number;
  readonly username: string;
  readonly roles: readonly StaffRole[];
}

export interface StaffAccount {
  readonly username: string;
  readonly roles: readonly StaffRole[];
  readonly disabled: boolean;
  /** made by demo mode; signs in only in demo mode */
  readonly demo: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly version: number;
}

/** Who makes a change, and when. */
export interface Change {
  readonly actor: string;
  readonly at: number;
}

export type AccountRefusal = 'exists' | 'unknown' | 'stale' | 'ownAdmin' | 'lastAdmin' | 'self';

export interface AccountEdit {
  readonly username: string;
  readonly roles: readonly StaffRole[];
  /** the new password's hash, if one is set */
  readonly passwordHash?: string;
  /** the version the editor read; undefined: a new account */
  readonly version?: number;
}

async function rolesOf(db: QueryDb, staffId: number): Promise<StaffRole[]> {
  const rows = await db.selectFrom('staff_roles').select('role').where('staff_id', '=', staffId).execute();
  return orderedRoles(rows.map((row) => row.role));
}

/** The enabled accounts that hold the admin role. */
async function enabledAdmins(db: QueryDb): Promise<number> {
  const row = await db
    .selectFrom('staff_roles as r')
    .innerJoin('staff_accounts as a', 'a.id', 'r.staff_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('r.role', '=', 'admin')
    .where('a.disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return row.count;
}

async function setRoles(db: QueryDb, staffId: number, roles: readonly StaffRole[]): Promise<void> {
  await db.deleteFrom('staff_roles').where('staff_id', '=', staffId).execute();
  if (roles.length > 0)
    await db
      .insertInto('staff_roles')
      .values(roles.map((role) => ({ staff_id: staffId, role })))
      .execute();
}

const accountTarget = (username: string) => `account ${username}`;

interface AccountState {
  readonly roles: readonly StaffRole[];
  readonly disabled: boolean;
}

export function staffStore(database: Database) {
  const db = database.query;

  const accountRow = (trx: QueryDb, username: string) =>
    trx
      .selectFrom('staff_accounts')
      .select(['id', 'disabled', 'version'])
      .where('username', '=', username)
      .executeTakeFirst();

  /** The audit's picture of an account: its roles and state; a set password shows as "changed" only. */
  const state = (account: AccountState, passwordSet = false) => ({
    roles: account.roles,
    disabled: account.disabled,
    ...(passwordSet ? { password: 'changed' } : {}),
  });

  return {
    credentials(username: string) {
      return db
        .selectFrom('staff_accounts')
        .select(['id', 'password_hash as passwordHash', 'disabled', 'demo'])
        .where('username', '=', username)
        .executeTakeFirst();
    },

    passwordHashOf(staffId: number): Promise<string | undefined> {
      return db
        .selectFrom('staff_accounts')
        .select('password_hash')
        .where('id', '=', staffId)
        .executeTakeFirst()
        .then((row) => row?.password_hash);
    },

    /** Stores a new session (and sweeps out the expired ones) with the audit row of the sign-in. */
    async addSession(
      staff: { id: number; username: string },
      tokenHash: string,
      expiresAt: number,
      change: Change,
    ) {
      await writeTransaction(database, async (trx) => {
        await trx.deleteFrom('staff_sessions').where('expires_at', '<=', change.at).execute();
        await trx
          .insertInto('staff_sessions')
          .values({ staff_id: staff.id, token_hash: tokenHash, created_at: change.at, expires_at: expiresAt })
          .execute();
        await writeAudit(trx, {
          ...change,
          action: 'signin',
          target: accountTarget(staff.username),
          before: null,
          after: null,
        });
      });
    },

    /**
     * The enabled account of a live session, with its roles (one query); a demo account's only when `withDemo`
     * (the service runs in demo mode).
     */
    async staffOfSession(
      tokenHash: string,
      now: number,
      withDemo: boolean,
    ): Promise<SignedInStaff | undefined> {
      let query = db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
        .leftJoin('staff_roles as r', 'r.staff_id', 'a.id')
        .select(['a.id', 'a.username', 'r.role'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .where('a.disabled', '=', 0);
      if (!withDemo) query = query.where('a.demo', '=', 0);
      const rows = await query.execute();
      const first = rows[0];
      if (first === undefined) return undefined;
      return {
        id: first.id,
        username: first.username,
        roles: orderedRoles(rows.flatMap((row) => (row.role === null ? [] : [row.role]))),
      };
    },

    async endSession(tokenHash: string, change: Change & { username: string }): Promise<void> {
      await writeTransaction(database, async (trx) => {
        const ended = await trx
          .deleteFrom('staff_sessions')
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
        if (ended.numDeletedRows > 0n)
          await writeAudit(trx, {
            actor: change.actor,
            at: change.at,
            action: 'signout',
            target: accountTarget(change.username),
            before: null,
            after: null,
          });
      });
    },

    /** A new password for oneself; the account's other sessions end. */
    async changeOwnPassword(staff: SignedInStaff, passwordHash: string, keptTokenHash: string, at: number) {
      await writeTransaction(database, async (trx) => {
        await trx
          .updateTable('staff_accounts')
          .set((eb) => ({ password_hash: passwordHash, updated_at: at, version: eb('version', '+', 1) }))
          .where('id', '=', staff.id)
          .execute();
        await trx
          .deleteFrom('staff_sessions')
          .where('staff_id', '=', staff.id)
          .where('token_hash', '<>', keptTokenHash)
          .execute();
        await writeAudit(trx, {
          actor: staff.username,
          at,
          action: 'password',
          target: accountTarget(staff.username),
          before: null,
          after: { password: 'changed' },
        });
      });
    },

    async list(): Promise<StaffAccount[]> {
      const [accounts, roles] = await Promise.all([
        db
          .selectFrom('staff_accounts')
          .select(['id', 'username', 'disabled', 'demo', 'created_at', 'updated_at', 'version'])
          .orderBy('username')
          .execute(),
        db.selectFrom('staff_roles').select(['staff_id', 'role']).execute(),
      ]);
      return accounts.map((account) => ({
        username: account.username,
        roles: orderedRoles(roles.filter((row) => row.staff_id === account.id).map((row) => row.role)),
        disabled: account.disabled === 1,
        demo: account.demo === 1,
        createdAt: account.created_at,
        updatedAt: account.updated_at,
        version: account.version,
      }));
    },

    /**
     * Makes an account (no version) or changes one (the version read): its roles and, if given, its password,
     * which ends that account's sessions. Nobody removes their own admin role, and one enabled admin stays.
     */
    save(
      edit: AccountEdit,
      by: SignedInStaff | undefined,
      at: number,
    ): Promise<AccountRefusal | { version: number }> {
      const actor = by?.username ?? commandLineActor;
      return writeTransaction(database, async (trx) => {
        const found = await accountRow(trx, edit.username);
        const roles = orderedRoles(edit.roles);
        if (edit.version === undefined) {
          if (found !== undefined) return 'exists';
          if (edit.passwordHash === undefined) throw new Error('a new account needs a password');
          const { id } = await trx
            .insertInto('staff_accounts')
            .values({
              username: edit.username,
              password_hash: edit.passwordHash,
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await setRoles(trx, id, roles);
          await writeAudit(trx, {
            actor,
            at,
            action: 'accounts/save',
            target: accountTarget(edit.username),
            before: null,
            after: state({ roles, disabled: false }, true),
          });
          return { version: 1 };
        }
        if (found === undefined) return 'unknown';
        if (found.version !== edit.version) return 'stale';
        const before = await rolesOf(trx, found.id);
        if (by?.id === found.id && before.includes('admin') && !roles.includes('admin')) return 'ownAdmin';
        await setRoles(trx, found.id, roles);
        if (
          found.disabled === 0 &&
          before.includes('admin') &&
          !roles.includes('admin') &&
          (await enabledAdmins(trx)) === 0
        )
          return rolledBack('lastAdmin');
        await trx
          .updateTable('staff_accounts')
          .set((eb) => ({
            ...(edit.passwordHash === undefined ? {} : { password_hash: edit.passwordHash }),
            updated_at: at,
            version: eb('version', '+', 1),
          }))
          .where('id', '=', found.id)
          .execute();
        if (edit.passwordHash !== undefined)
          await trx.deleteFrom('staff_sessions').where('staff_id', '=', found.id).execute();
        const disabled = found.disabled === 1;
        await writeAudit(trx, {
          actor,
          at,
          action: 'accounts/save',
          target: accountTarget(edit.username),
          before: state({ roles: before, disabled }),
          after: state({ roles, disabled }, edit.passwordHash !== undefined),
        });
        return { version: found.version + 1 };
      }).catch(unlessRolledBack);
    },

    /** Disables an account (its sessions end with it) or enables it again. */
    setDisabled(
      username: string,
      disabled: boolean,
      by: SignedInStaff,
      at: number,
    ): Promise<AccountRefusal | 'done'> {
      return writeTransaction(database, async (trx) => {
        const found = await accountRow(trx, username);
        if (found === undefined) return 'unknown';
        if (disabled && found.id === by.id) return 'self';
        if ((found.disabled === 1) === disabled) return 'done';
        const roles = await rolesOf(trx, found.id);
        await trx
          .updateTable('staff_accounts')
          .set((eb) => ({ disabled: disabled ? 1 : 0, updated_at: at, version: eb('version', '+', 1) }))
          .where('id', '=', found.id)
          .execute();
        if (disabled) {
          if (roles.includes('admin') && (await enabledAdmins(trx)) === 0) return rolledBack('lastAdmin');
          await trx.deleteFrom('staff_sessions').where('staff_id', '=', found.id).execute();
        }
        await writeAudit(trx, {
          actor: by.username,
          at,
          action: disabled ? 'accounts/disable' : 'accounts/enable',
          target: accountTarget(username),
          before: state({ roles, disabled: !disabled }),
          after: state({ roles, disabled }),
        });
        return 'done';
      }).catch(unlessRolledBack);
    },

    /**
     * A demo account of the settings: made, or given its password and roles back, and enabled. Not an audited
     * change: it is what a start in demo mode means. An account of that name that the operator made (with
     * `npm run staff`) is left as it is.
     */
    async setDemoAccount(username: string, roles: readonly StaffRole[], passwordHash: string, at: number) {
      await writeTransaction(database, async (trx) => {
        const found = await trx
          .selectFrom('staff_accounts')
          .select(['id', 'demo'])
          .where('username', '=', username)
          .executeTakeFirst();
        if (found !== undefined && found.demo === 0) return;
        const id =
          found?.id ??
          (
            await trx
              .insertInto('staff_accounts')
              .values({ username, password_hash: passwordHash, created_at: at, updated_at: at, demo: 1 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        if (found !== undefined)
          await trx
            .updateTable('staff_accounts')
            .set({ password_hash: passwordHash, disabled: 0 })
            .where('id', '=', id)
            .execute();
        await setRoles(trx, id, roles);
      });
    },

    /**
     * A new password for an account, from the command line (which has no session); its sessions end, and a demo
     * account becomes an account of the operator's, which signs in outside demo mode too.
     */
    async setPassword(username: string, passwordHash: string, at: number): Promise<boolean> {
      return writeTransaction(database, async (trx) => {
        const found = await accountRow(trx, username);
        if (found === undefined) return false;
        await trx
          .updateTable('staff_accounts')
          .set((eb) => ({
            password_hash: passwordHash,
            demo: 0,
            updated_at: at,
            version: eb('version', '+', 1),
          }))
          .where('id', '=', found.id)
          .execute();
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', found.id).execute();
        await writeAudit(trx, {
          actor: commandLineActor,
          at,
          action: 'password',
          target: accountTarget(username),
          before: null,
          after: { password: 'changed' },
        });
        return true;
      });
    },
  };
}

/** The actor of the audit rows that `npm run staff` writes. */
export const commandLineActor = 'npm run staff';

/** Leaves a transaction with a refusal, undoing what it wrote before it found the rule broken. */
class RolledBack extends Error {
  constructor(readonly refusal: AccountRefusal) {
    super(refusal);
  }
}

function rolledBack(refusal: AccountRefusal): never {
  throw new RolledBack(refusal);
}

function unlessRolledBack(error: unknown): AccountRefusal {
  if (error instanceof RolledBack) return error.refusal;
  throw error;
}

export type StaffStore = ReturnType<typeof staffStore>;
