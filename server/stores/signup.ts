/**
 * The data of registration and password reset: the verification codes, the SMS gateway's outbox (sealed under
 * the data key, so every instance and a later start can read it), and the accounts they create or change. Every
 * read that a write depends on is in the write's transaction. Each change is checked twice: before the new
 * password is hashed (a wrong code counts there, and costs no hashing), and again where it is written.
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
import type { Secrets } from '../secrets.ts';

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

/** Whether a right code is used up by the check (where the change is written), or only found right (before). */
type CodeUse = 'burn' | 'keep';

/**
 * Checks an answer against the newest live code of the number; a right one is burnt where `use` says so, the
 * fifth wrong one always.
 */
async function checkCode(
  db: QueryDb,
  secrets: Secrets,
  {
    phone,
    purpose,
    answer,
    now,
    use,
  }: {
    phone: string;
    purpose: CodePurpose;
    answer: string;
    now: number;
    use: CodeUse;
  },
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
  if (answerMatches(secrets, live, phone, purpose, answer)) {
    if (use === 'burn')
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
            // a keyed hash needs no salt; a salt marks a code kept the old way
            salt: '',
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

    /**
     * Whether the account could be made with this code, before its password is hashed: the checks of `register`
     * in its order, a wrong code counted, a right one kept for the registration.
     */
    registerCheck(
      account: Omit<NewAccount, 'passwordHash'>,
      answer: string,
      now: number,
    ): Promise<RegisterResult> {
      return writeTransaction(database, (trx) => registration(trx, account, answer, now, 'keep'));
    },

    /** Creates the account if the name, the nickname and the code allow it; the checks in this order. */
    register(account: NewAccount, answer: string, now: number): Promise<RegisterResult> {
      return decidedAfterRace(() =>
        writeTransaction(database, async (trx): Promise<RegisterResult> => {
          const checked = await registration(trx, account, answer, now, 'burn');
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

    /** Whether the code would reset the password, before the new one is hashed; a wrong code counted. */
    resetCheck(username: string, answer: string, now: number): Promise<ResetResult> {
      return writeTransaction(database, async (trx): Promise<ResetResult> => {
        // an unknown number never got a code: the same answer as an expired one
        if ((await userIdOf(trx, username)) === undefined) return 'noCode';
        return checkCode(trx, secrets, { phone: username, purpose: 'reset', answer, now, use: 'keep' });
      });
    },

    /** Sets a new password if the code allows it, and ends every session of the old one. */
    resetPassword(username: string, answer: string, passwordHash: string, now: number): Promise<ResetResult> {
      return writeTransaction(database, async (trx): Promise<ResetResult> => {
        const user = await userIdOf(trx, username);
        if (user === undefined) return 'noCode';
        const checked = await checkCode(trx, secrets, {
          phone: username,
          purpose: 'reset',
          answer,
          now,
          use: 'burn',
        });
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

  /** The checks of a registration in their order: the name, the nickname, the unified platform, the code. */
  async function registration(
    trx: QueryDb,
    account: Omit<NewAccount, 'passwordHash'>,
    answer: string,
    now: number,
    use: CodeUse,
  ): Promise<RegisterResult> {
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
    return checkCode(trx, secrets, { phone: account.username, purpose: 'register', answer, now, use });
  }
}

export type SignupStore = ReturnType<typeof signupStore>;
