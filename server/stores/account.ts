/** The account's data: the credentials of a user name and the profile of a user. */
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';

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

export interface VersionedProfile {
  readonly profile: Profile;
  /** the profile_version the profile was read at */
  readonly version: number;
}

/**
 * The next profile version, for the SET of every statement that changes a member of the profile reply: the
 * instances that keep the reply see the change at their next call.
 */
export const nextProfileVersion = (eb: ExpressionBuilder<Tables, 'users'>) =>
  eb('users.profile_version', '+', 1);

export function accountStore({ query: db, secrets }: Database) {
  return {
    credentials(username: string): Promise<Credentials | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash as passwordHash'])
        .where('username', '=', username)
        .executeTakeFirst();
    },

    /** The profile with its version, read together so that the one belongs to the other. */
    async profile(userId: number): Promise<VersionedProfile | undefined> {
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
          'profile_version as version',
        ])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const { version, ...profile } = row;
      return { profile: { ...profile, certId: secrets.open(profile.certId) }, version };
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
