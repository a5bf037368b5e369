/** The notices: the ticker's titles and the text of one notice. */
import type { Database } from '../db/database.ts';

export interface NoticeTitle {
  readonly id: string;
  readonly title: string;
}

export interface Notice extends NoticeTitle {
  readonly content: string;
  readonly pubtime: string;
}

export function activityStore({ query: db }: Database) {
  return {
    /** every published notice, newest first */
    async titles(): Promise<NoticeTitle[]> {
      const rows = await db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('state', '=', 'published')
        .orderBy('pubtime', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => ({ id: String(row.id), title: row.title }));
    },

    async notice(id: number): Promise<Notice | undefined> {
      const row = await db
        .selectFrom('notices')
        .select(['id', 'title', 'content', 'pubtime'])
        .where('id', '=', id)
        // a notice taken down (or never published) is as unknown as one that never was
        .where('state', '=', 'published')
        .executeTakeFirst();
      return row && { ...row, id: String(row.id) };
    },
  };
}
