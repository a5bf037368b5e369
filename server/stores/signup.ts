/**
 * The data of registration and password reset: the verification codes, the SMS gateway's outbox (sealed under
 * the data key, so every instance and a later start can read it), the code requests counted per caller address,
 * and the accounts they create or change. Every read that a write depends on is in the write's transaction.
 */
import {
  answerMatches,
  codesPerDay,
  dayMs,
  codeLifetimeMs,
  maxWrongTries,
  resendGapMs,
  type CheckResult,
  type CodePurpose,
  type NewCode,
} from '../account/verifyCodes.ts';
import { decidedAfterRace, writeTransaction, type Database, type QueryDb } from '../db/database.ts';

export interface WindowLimit {
  readonly limit: number;
  readonly windowMs: number;
}

export interface NewAccount {
  readonly username: string;
  readonly nickname: string;
  readonly passwordHash: string;
}

export type RegisterResult =
  'ok' | 'usernameTaken' | 'nicknameTaken' | 'unifiedUser' | Exclude<CheckResult, 'ok'>;

export type ResetResult = 'ok' | Exclude<CheckResult, 'ok'>;

const userIdOf = (db: QueryDb, username: string) =>
  db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();

/** Checks an answer against the newest live code of the number; a right one burns it, the fifth wrong one too. */
async function checkCode(
  db: QueryDb,
  phone: string,
  purpose: CodePurpose,
  answer: string,
  now: number,
): Promise<CheckResult> {
  const live = await db
    .selectFrom('verify_codes')
    .select(['id', 'code_hash as codeHash', 'salt'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('burnt', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (live === undefined) return 'noCode';
  if (answerMatches(live, phone, purpose, answer)) {
    await db.updateTable('verify_codes').set({ burnt: 1 }).where('id', '=', live.id).execute();
    return 'ok';
  }
  await db
    .updateTable('verify_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      burnt: eb
        .case()
        .when('tries', '>=', maxWrongTries - 1)
        .then(1 as const)
        .else(0 as const)
        .end(),
    }))
    .where('id', '=', live.id)
    .execute();
  return 'wrong';
}

export function signupStore(database: Database) {
  const { query: db, secrets } = database;
  return {
    async userExists(username: string): Promise<boolean> {
      return (await userIdOf(db, username)) !== undefined;
    },

    /**
     * Counts a code request of the address unless it is at its limit in a live window (a window that has ended
     * starts again at this request); whether it was counted. The statement that checks is the one that counts,
     * so a burst spread over any number of instances gets no further than the limit.
     */
    async countCodeRequest(address: string, now: number, { limit, windowMs }: WindowLimit): Promise<boolean> {
      const ended = now - windowMs;
      // the windows of other addresses that have ended: made-up addresses do not pile up
      await db.deleteFrom('code_requests').where('window_start', '<=', ended).execute();
      const counted = await db
        .insertInto('code_requests')
        .values({ address, window_start: now, requests: 1 })
        .onConflict((conflict) =>
          conflict
            .column('address')
            .doUpdateSet((eb) => ({
              window_start: eb
                .case()
                .when('code_requests.window_start', '<=', ended)
                .then(now)
                .else(eb.ref('code_requests.window_start'))
                .end(),
              requests: eb
                .case()
                .when('code_requests.window_start', '<=', ended)
                .then(1)
                .else(eb('code_requests.requests', '+', 1))
                .end(),
            }))
            .where((eb) =>
              eb.or([
                eb('code_requests.window_start', '<=', ended),
                eb('code_requests.requests', '<', limit),
              ]),
            ),
        )
        .returning('requests')
        .executeTakeFirst();
      return counted !== undefined;
    },

    /**
     * Sends a new code and delivers its message to the outbox, unless the number had one less than a minute ago
     * or ten in the last day; whether it was sent. Only the newest code of a number counts.
     */
    async issueCode(code: NewCode, now: number): Promise<boolean> {
      const sealedMessage = secrets.seal(code.message);
      return writeTransaction(database, async (trx) => {
        const recent = await trx
          .selectFrom('verify_codes')
          .select((eb) => [
            eb.fn.countAll<number>().as('count'),
            eb.fn.max<number | null>('sent_at').as('last'),
          ])
          .where('phone', '=', code.phone)
          .where('purpose', '=', code.purpose)
          .where('sent_at', '>', now - dayMs)
          .executeTakeFirstOrThrow();
        const { count, last } = recent;
        if ((last !== null && now - last < resendGapMs) || count >= codesPerDay) return false;
        await trx
          .updateTable('verify_codes')
          .set({ burnt: 1 })
          .where('phone', '=', code.phone)
          .where('purpose', '=', code.purpose)
          .where('burnt', '=', 0)
          .execute();
        await trx
          .insertInto('verify_codes')
          .values({
            phone: code.phone,
            purpose: code.purpose,
            code_hash: code.codeHash,
            salt: code.salt,
            sent_at: now,
            expires_at: now + codeLifetimeMs,
          })
          .execute();
        await trx
          .insertInto('sms_messages')
          .values({ phone: code.phone, text: sealedMessage, sent_at: now })
          .execute();
        return true;
      });
    },

    /** Creates the account if the name, the nickname and the code allow it; the checks in this order. */
    register(account: NewAccount, answer: string, now: number): Promise<RegisterResult> {
      return decidedAfterRace(() =>
        writeTransaction(database, async (trx): Promise<RegisterResult> => {
          if ((await userIdOf(trx, account.username)) !== undefined) return 'usernameTaken';
          const nicknameOwner = await trx
            .selectFrom('users')
            .select('id')
            .where('nickname', '=', account.nickname)
            .executeTakeFirst();
          if (nicknameOwner !== undefined) return 'nicknameTaken';
          const unified = await trx
            .selectFrom('unified_users')
            .select('username')
            .where('username', '=', account.username)
            .executeTakeFirst();
          if (unified !== undefined) return 'unifiedUser';
          const checked = await checkCode(trx, account.username, 'register', answer, now);
          if (checked !== 'ok') return checked;
          await trx
            .insertInto('users')
            .values({
              username: account.username,
              password_hash: account.passwordHash,
              nickname: account.nickname,
              created_at: now,
            })
            .execute();
          return 'ok';
        }),
      );
    },

    /** Sets a new password if the code allows it, and ends every session of the old one. */
    resetPassword(username: string, answer: string, passwordHash: string, now: number): Promise<ResetResult> {
      return writeTransaction(database, async (trx): Promise<ResetResult> => {
        const user = await userIdOf(trx, username);
        // an unknown number never got a code: the same answer as an expired one
        if (user === undefined) return 'noCode';
        const checked = await checkCode(trx, username, 'reset', answer, now);
        if (checked !== 'ok') return checked;
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        // whoever held a session of the old password loses it
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        return 'ok';
      });
    },
  };
}

export type SignupStore = ReturnType<typeof signupStore>;
