/** The account's data: the credentials of a user name and the profile of a user. */
import type { Database } from '../db/database.ts';

export interface Credentials {
  readonly id: number;
  readonly passwordHash: string;
}

export interface Profile {
  readonly username: string;
  readonly nickname: string;
  /** Base64 of a JPEG, or '' */
  readonly headImg: string;
  readonly real: string;
  /** the identity-card number in full (opened from its sealed form), or '' */
  readonly certId: string;
  readonly gender: string;
  readonly birthday: string;
}

export function accountStore({ query: db, secrets }: Database) {
  return {
    credentials(username: string): Promise<Credentials | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash as passwordHash'])
        .where('username', '=', username)
        .executeTakeFirst();
    },

    async profile(userId: number): Promise<Profile | undefined> {
      const row = await db
        .selectFrom('users')
        .select([
          'username',
          'nickname',
          'head_img as headImg',
          'real_state as real',
          'cert_id as certId',
          'gender',
          'birthday',
        ])
        .where('id', '=', userId)
        .executeTakeFirst();
      return row && { ...row, certId: secrets.open(row.certId) };
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
