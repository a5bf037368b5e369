/**
 * The real-name review: the queue of pending submissions, their photos, and the reviewers' decisions, each with
 * its audit row. A reviewer whose account name is the submitting user's cannot decide that submission.
 */
import { writeTransaction, type Database } from '../db/database.ts';
import { nextProfileVersion } from './account.ts';
import type { Change } from './staff.ts';
import { writeAudit } from './staffAudit.ts';

export interface Submission {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  /** the identity number, opened */
  readonly number: string;
  readonly phone: string;
  readonly submittedAt: number;
}

export interface Photos {
  /** Base64 of the JPEGs, opened */
  readonly front: string;
  readonly back: string;
}

export type Decision = 'approve' | 'reject';

export type ReviewResult = 'done' | 'gone' | 'own';

/** How many pending submissions a list shows, oldest first. */
export const queueLength = 50;

export function staffReviewStore(database: Database) {
  const { query: db, secrets } = database;
  const pending = () =>
    db
      .selectFrom('certifications as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .where('c.state', '=', 0);

  return {
    /** The oldest pending submissions, and how many are pending in all. */
    async queue(limit = queueLength): Promise<{ items: Submission[]; total: number }> {
      const [rows, count] = await Promise.all([
        pending()
          .select(['c.id', 'u.username', 'c.name', 'c.id_number', 'c.phone', 'c.submitted_at as submittedAt'])
          .orderBy('c.submitted_at')
          .orderBy('c.id')
          .limit(limit)
          .execute(),
        pending()
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
      ]);
      return {
        total: count.total,
        items: rows.map(({ id_number, ...row }) => ({ ...row, number: secrets.open(id_number) })),
      };
    },

    /** The photos of a pending submission. */
    async photos(id: number): Promise<Photos | undefined> {
      const row = await pending()
        .select(['c.photo_front', 'c.photo_back'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      return row && { front: secrets.open(row.photo_front), back: secrets.open(row.photo_back) };
    },

    /**
     * Decides a pending submission: approval verifies its user with its name and number, rejection lets them
     * submit again.
     */
    review(id: number, decision: Decision, change: Change): Promise<ReviewResult> {
      return writeTransaction(database, async (trx): Promise<ReviewResult> => {
        const submission = await trx
          .selectFrom('certifications as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.user_id as userId', 'u.username', 'c.name', 'c.id_number as sealedNumber'])
          .where('c.id', '=', id)
          .where('c.state', '=', 0)
          .executeTakeFirst();
        if (submission === undefined) return 'gone';
        if (submission.username === change.actor) return 'own';
        await trx
          .updateTable('certifications')
          .set({ state: decision === 'approve' ? 1 : -1, decided_at: change.at })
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
        // the user and the decision; the identity number stays out of the trail
        await writeAudit(trx, {
          ...change,
          action: 'certifications/review',
          target: `certification ${String(id)}`,
          before: { user: submission.username, state: 'pending' },
          after: { user: submission.username, state: decision === 'approve' ? 'approved' : 'rejected' },
        });
        return 'done';
      });
    },
  };
}
