/**
 * The profile changes. Each is one statement that also bumps the profile version, so no read comes between and
 * nothing is held that another writer could wait for; a nickname that someone else has is refused by its
 * unique index.
 */
import { isUniqueViolation, type Database } from '../db/database.ts';
import { nextProfileVersion } from './account.ts';

export type ProfileMember = 'nickname' | 'gender' | 'birthday' | 'head_img';

export function profileStore({ query: db }: Database) {
  return {
    /** Sets one member; false when the value is a nickname that another user has. */
    async set(userId: number, member: ProfileMember, value: string): Promise<boolean> {
      try {
        await db
          .updateTable('users')
          .set((eb) => ({ [member]: value, profile_version: nextProfileVersion(eb) }))
          .where('id', '=', userId)
          .execute();
        return true;
      } catch (error) {
        if (member === 'nickname' && isUniqueViolation(error)) return false;
        throw error;
      }
    },
  };
}

export type ProfileStore = ReturnType<typeof profileStore>;
