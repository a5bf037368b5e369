/**
 * Real-name submissions. The identity number and both photos rest sealed under the data key; the number's keyed
 * hash finds it. One live (pending or approved) submission per user and per number.
 */
import { decidedAfterRace, writeTransaction, type Database, type QueryDb } from '../db/database.ts';
import { nextProfileVersion } from './account.ts';

export interface NewSubmission {
  readonly userId: number;
  readonly name: string;
  /** upper-case check character */
  readonly number: string;
  readonly phone: string;
  /** Base64 of the JPEGs */
  readonly front: string;
  readonly back: string;
}

export type SubmitResult = 'ok' | 'alreadySubmitted' | 'numberTaken';

const live = [0, 1] as const;

const liveOfUser = (db: QueryDb, userId: number) =>
  db
    .selectFrom('certifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', 'in', live)
    .executeTakeFirst();

/** the user whose live submission holds the number */
const holderOf = (db: QueryDb, idHash: string) =>
  db
    .selectFrom('certifications')
    .select('user_id as userId')
    .where('id_hash', '=', idHash)
    .where('state', 'in', live)
    .executeTakeFirst();

export function certificationStore(database: Database) {
  const { query: db, secrets } = database;
  return {
    async hasLiveSubmission(userId: number): Promise<boolean> {
      return (await liveOfUser(db, userId)) !== undefined;
    },

    /** Whether another user's live submission holds the number. */
    async numberHeldByOther(userId: number, number: string): Promise<boolean> {
      const holder = await holderOf(db, secrets.lookupHash(number));
      return holder !== undefined && holder.userId !== userId;
    },

    /** Queues the submission for review and marks the user's real-name state pending. */
    submit(submission: NewSubmission, now: number): Promise<SubmitResult> {
      // sealed before the transaction, which may run more than once
      const idHash = secrets.lookupHash(submission.number);
      const row = {
        user_id: submission.userId,
        name: submission.name,
        id_number: secrets.seal(submission.number),
        id_hash: idHash,
        phone: submission.phone,
        photo_front: secrets.seal(submission.front),
        photo_back: secrets.seal(submission.back),
        submitted_at: now,
      };
      return decidedAfterRace(() =>
        writeTransaction(database, async (trx): Promise<SubmitResult> => {
          if ((await liveOfUser(trx, submission.userId)) !== undefined) return 'alreadySubmitted';
          if ((await holderOf(trx, idHash)) !== undefined) return 'numberTaken';
          await trx.insertInto('certifications').values(row).execute();
          await trx
            .updateTable('users')
            .set((eb) => ({ real_state: '0', profile_version: nextProfileVersion(eb) }))
            .where('id', '=', submission.userId)
            .execute();
          return 'ok';
        }),
      );
    },
  };
}

export type CertificationStore = ReturnType<typeof certificationStore>;
