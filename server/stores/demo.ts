/**
 * The data of the demo tools: the SMS outbox as the phones' inbox, the queue of real-name submissions and its
 * decisions, and the staff who decide them with their sessions (known only by the SHA-256 of their tokens).
 */
import { writeTransaction, type Database } from '../db/database.ts';
import { isSealed } from '../secrets.ts';
import { nextProfileVersion } from './account.ts';

export interface InboxMessage {
  /** undefined: sealed under a key this service does not hold (an older start's, or another data key) */
  readonly text: string | undefined;
  readonly sentAt: number;
}

export interface Submission {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  /** the identity number, opened */
  readonly number: string;
  readonly phone: string;
  readonly submittedAt: number;
}

export interface SubmissionWithPhotos extends Submission {
  /** Base64 of the JPEGs, opened */
  readonly front: string;
  readonly back: string;
}

export type Decision = 'approve' | 'reject';

export type ReviewResult = 'done' | 'gone' | 'own';

export interface Staff {
  readonly id: number;
  readonly username: string;
}

export function demoStore(database: Database) {
  const { query: db, secrets } = database;

  const openMessage = (stored: string): string | undefined => {
    if (!isSealed(stored)) return undefined;
    try {
      return secrets.open(stored);
    } catch {
      return undefined;
    }
  };

  const pendingQuery = () =>
    db
      .selectFrom('certifications as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'u.username', 'c.name', 'c.id_number', 'c.phone', 'c.submitted_at as submittedAt'])
      .where('c.state', '=', 0)
      .orderBy('c.submitted_at')
      .orderBy('c.id');

  return {
    /** The newest hundred messages to a number, newest first. */
    async inbox(phone: string): Promise<InboxMessage[]> {
      const rows = await db
        .selectFrom('sms_messages')
        .select(['text', 'sent_at'])
        .where('phone', '=', phone)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(100)
        .execute();
      return rows.map((row) => ({ text: openMessage(row.text), sentAt: row.sent_at }));
    },

    /** The pending submissions, oldest first. */
    async pending(): Promise<Submission[]> {
      const rows = await pendingQuery().execute();
      return rows.map(({ id_number, ...row }) => ({ ...row, number: secrets.open(id_number) }));
    },

    /** The pending submissions with their photos, oldest first. */
    async pendingWithPhotos(): Promise<SubmissionWithPhotos[]> {
      const rows = await pendingQuery().select(['c.photo_front', 'c.photo_back']).execute();
      return rows.map(({ id_number, photo_front, photo_back, ...row }) => ({
        ...row,
        number: secrets.open(id_number),
        front: secrets.open(photo_front),
        back: secrets.open(photo_back),
      }));
    },

    /**
     * Decides a pending submission: approval verifies its user with its name and number, rejection lets them
     * submit again. A reviewer whose name is the submitting user's cannot decide it.
     */
    review(id: number, decision: Decision, reviewer: Staff, now: number): Promise<ReviewResult> {
      return writeTransaction(database, async (trx): Promise<ReviewResult> => {
        const submission = await trx
          .selectFrom('certifications as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.user_id as userId', 'u.username', 'c.name', 'c.id_number as sealedNumber'])
          .where('c.id', '=', id)
          .where('c.state', '=', 0)
          .executeTakeFirst();
        if (submission === undefined) return 'gone';
        if (submission.username === reviewer.username) return 'own';
        await trx
          .updateTable('certifications')
          .set({ state: decision === 'approve' ? 1 : -1, decided_at: now })
          .where('id', '=', id)
          .execute();
        await trx
          .updateTable('users')
          .set((eb) =>
            decision === 'approve'
              ? // the number stays sealed; the profile opens it where it shows it masked
                {
                  real_state: '1',
                  real_name: submission.name,
                  cert_id: submission.sealedNumber,
                  profile_version: nextProfileVersion(eb),
                }
              : { real_state: '-1', profile_version: nextProfileVersion(eb) },
          )
          .where('id', '=', submission.userId)
          .execute();
        return 'done';
      });
    },

    staffCredentials(username: string): Promise<{ id: number; passwordHash: string } | undefined> {
      return db
        .selectFrom('staff_accounts')
        .select(['id', 'password_hash as passwordHash'])
        .where('username', '=', username)
        .executeTakeFirst();
    },

    /** Makes the staff account, or gives the one there this password. */
    async setStaffPassword(username: string, passwordHash: string, now: number): Promise<void> {
      await db
        .insertInto('staff_accounts')
        .values({ username, password_hash: passwordHash, created_at: now })
        .onConflict((conflict) => conflict.column('username').doUpdateSet({ password_hash: passwordHash }))
        .execute();
    },

    /** Stores a new session, and sweeps out those that have expired. */
    async addStaffSession(staffId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
      await db
        .insertInto('staff_sessions')
        .values({ staff_id: staffId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
        .execute();
    },

    staffOfSession(tokenHash: string, now: number): Promise<Staff | undefined> {
      return db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
        .select(['a.id', 'a.username'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .executeTakeFirst();
    },

    async endStaffSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },
  };
}

export type DemoStore = ReturnType<typeof demoStore>;
