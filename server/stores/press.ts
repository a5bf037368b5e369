/** The news: the paged list with a user's favourite marks, the articles, and each user's favourites. */
import { writeTransaction, type Database, type QueryDb } from '../db/database.ts';

export interface NewsItem {
  readonly ID: string;
  readonly TITLE: string;
  readonly PUBTIME: string;
  /** "1" when the item is among the user's favourites */
  readonly isCollect: '0' | '1';
}

export interface Favourite {
  readonly ID: string;
  readonly TITLE: string;
  readonly PUBTIME: string;
}

export interface Article extends Favourite {
  readonly CONTENT: string;
}

export interface PageSlice {
  readonly size: number;
  readonly offset: number;
}

/** One more on the user's version of their favourites, in the transaction that changed them. */
async function moveVersion(trx: QueryDb, userId: number): Promise<void> {
  await trx
    .insertInto('news_favourite_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet((eb) => ({ version: eb('news_favourite_versions.version', '+', 1) })),
    )
    .execute();
}

export function pressStore(database: Database) {
  const db = database.query;
  return {
    /** A page of the list, newest first; the marks are the user's, none without a user. */
    async page(userId: number | undefined, { size, offset }: PageSlice): Promise<NewsItem[]> {
      const newest = db
        .selectFrom('news as n')
        .select(['n.id', 'n.title', 'n.pubtime'])
        .where('n.state', '=', 'published')
        .orderBy('n.pubtime', 'desc')
        .orderBy('n.id', 'desc')
        .limit(size)
        .offset(offset);
      const item = (row: { id: number; title: string; pubtime: string }, kept: boolean): NewsItem => ({
        ID: String(row.id),
        TITLE: row.title,
        PUBTIME: row.pubtime,
        isCollect: kept ? '1' : '0',
      });
      if (userId === undefined) return (await newest.execute()).map((row) => item(row, false));
      const rows = await newest
        .leftJoin('news_favourites as f', (join) =>
          join.onRef('f.news_id', '=', 'n.id').on('f.user_id', '=', userId),
        )
        .select('f.news_id as kept')
        .execute();
      return rows.map((row) => item(row, row.kept !== null));
    },

    async article(id: number): Promise<Article | undefined> {
      const row = await db
        .selectFrom('news')
        .select(['id', 'title', 'pubtime', 'content'])
        .where('id', '=', id)
        // an article taken down (or never published) is as unknown as one that never was
        .where('state', '=', 'published')
        .executeTakeFirst();
      return row && { ID: String(row.id), TITLE: row.title, PUBTIME: row.pubtime, CONTENT: row.content };
    },

    /** The version of the user's favourites: it moves with every change of them. */
    async version(userId: number): Promise<number> {
      const row = await db
        .selectFrom('news_favourite_versions')
        .select('version')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row?.version ?? 0;
    },

    /**
     * Keeps the item among the user's favourites; one already kept stays as it was. Whether the news item
     * exists. Each user's favourites get strictly rising times, so "latest first" holds even within one
     * millisecond.
     */
    addFavourite(userId: number, newsId: number, now: number): Promise<boolean> {
      return writeTransaction(database, async (trx) => {
        const news = await trx
          .selectFrom('news')
          .select('id')
          .where('id', '=', newsId)
          .where('state', '=', 'published')
          .executeTakeFirst();
        if (news === undefined) return false;
        const latest = await trx
          .selectFrom('news_favourites')
          .select((eb) => eb.fn.max('created_at').as('createdAt'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const createdAt = Math.max(now, latest?.createdAt == null ? 0 : latest.createdAt + 1);
        const added = await trx
          .insertInto('news_favourites')
          .values({ user_id: userId, news_id: newsId, created_at: createdAt })
          .onConflict((conflict) => conflict.columns(['user_id', 'news_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await moveVersion(trx, userId);
        return true;
      });
    },

    /** Takes the item out of the user's favourites, if it is there. */
    removeFavourite(userId: number, newsId: number): Promise<void> {
      return writeTransaction(database, async (trx) => {
        const removed = await trx
          .deleteFrom('news_favourites')
          .where('user_id', '=', userId)
          .where('news_id', '=', newsId)
          .executeTakeFirst();
        if (removed.numDeletedRows > 0n) await moveVersion(trx, userId);
      });
    },

    /** A page of the user's favourites, the latest kept first. */
    async favourites(userId: number, { size, offset }: PageSlice): Promise<Favourite[]> {
      const rows = await db
        .selectFrom('news_favourites as f')
        .innerJoin('news as n', 'n.id', 'f.news_id')
        .select(['n.id', 'n.title', 'n.pubtime'])
        .where('f.user_id', '=', userId)
        // a favourite taken down stays kept, and comes back if it is published again
        .where('n.state', '=', 'published')
        .orderBy('f.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
      return rows.map((row) => ({ ID: String(row.id), TITLE: row.title, PUBTIME: row.pubtime }));
    },
  };
}
