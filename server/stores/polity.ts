/** The government-affairs directory: kinds of matters, the matters of a kind, the particulars of a matter. */
import type { Database } from '../db/database.ts';

export interface DirectoryEntry {
  readonly VALNUM: string;
  readonly VAL: string;
}

export function polityStore({ query: db }: Database) {
  const entries = db.selectFrom('directory').select(['valnum as VALNUM', 'val as VAL']);
  return {
    /** the first level, in its order */
    kinds: (): Promise<DirectoryEntry[]> => entries.where('parent', 'is', null).orderBy('position').execute(),

    /** the entries under a number, in their order; none under an unknown one */
    children: (parent: string): Promise<DirectoryEntry[]> =>
      entries.where('parent', '=', parent).orderBy('position').execute(),
  };
}
