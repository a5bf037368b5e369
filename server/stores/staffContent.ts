/**
 * What staff keep for residents: notices, news, yellow-page companies and scenic spots. Each row has a state
 * (only "published" reaches the app), a version that every change moves, and who changed it last. An edit names
 * the version it was made on and is refused when the row has moved on since, so nobody overwrites another's
 * save unseen; the change and its audit row are one transaction.
 */
import type { Transaction } from 'kysely';
import { localTimeText } from '../cardCalendar.ts';
import { writeTransaction, type Database, type QueryDb } from '../db/database.ts';
import type { PublishState, Tables } from '../db/tables.ts';
import type { Change } from './staff.ts';
import { containsText, writeAudit } from './staffAudit.ts';

/**
 * Every list here takes its limit from this number, and offsetOf multiplies by the same one, so
 * pages neither overlap nor leave gaps.
 */
export const contentPageSize = 20;

/**
 * The tables that carry the columns of StampRow. The publishing methods rely on those columns, and
 * nouns needs an entry for each name added here.
 */
export type PublishedTable = 'notices' | 'news' | 'yellow_companies' | 'view_spots';

/**
 * 'unknown' means no row has the id, 'stale' that its version differs from the one the edit names.
 * Both are returned as values, before anything is written.
 */
export type EditRefusal = 'unknown' | 'stale';

/**
 * Spread into the items given out. The version is the number a caller hands back to publish or
 * save.
 */
export interface Stamp {
  readonly state: PublishState;
  readonly updatedAt: string;
  readonly updatedBy: string;
  readonly version: number;
}

/**
 * The columns a query must select before its rows can go through stampOf. updated_at is in
 * milliseconds, with 0 standing for no change yet.
 */
interface StampRow {
  readonly state: PublishState;
  readonly updated_at: number;
  readonly updated_by: string;
  readonly version: number;
}

/** An instant as the console shows it; '' for the rows that no one has changed since they were seeded. */
const changedAt = (ms: number): string => (ms === 0 ? '' : localTimeText(ms));

/**
 * Picks its four fields one by one, so spreading the result into an item brings along no other
 * column of the row.
 */
export const stampOf = (row: StampRow): Stamp => ({
  state: row.state,
  updatedAt: changedAt(row.updated_at),
  updatedBy: row.updated_by,
  version: row.version,
});

/**
 * total counts every row that matches the search, not just the items of this page.
 */
export interface Page<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/**
 * Pages count from 1: page 1 skips 0 rows, page 3 skips 40.
 */
const offsetOf = (page: number) => (page - 1) * contentPageSize;

/** The target of an audit row: "notice 12". */
const nouns: Readonly<Record<PublishedTable, string>> = {
  notices: 'notice',
  news: 'news',
  yellow_companies: 'company',
  view_spots: 'spot',
};

/**
 * The open transaction handed to the steps of a save. What they read and write has to go through
 * it to stand or fall with the audit row.
 */
type Trx = Transaction<Tables>;

/** The row's state and version, locked for the transaction's change. */
const current = (trx: QueryDb, table: PublishedTable, id: number) =>
  trx.selectFrom(table).select(['id', 'state', 'version']).where('id', '=', id).executeTakeFirst();

/** The state changes every area shares: publishing and taking down, each with its audit row. */
function publishing(database: Database, table: PublishedTable, area: string) {
  // The noun with the row's id, so id 7 of yellow_companies reads "company 7".
  const target = (id: number) => `${nouns[table]} ${String(id)}`;
  // Each store spreads this object into its own and then defines a save that replaces this one.
  // The methods use no `this`, so they still work after the spread.
  return {
    /**
     * Publishes the version read. `pubtime`: the time residents see (notices and news); the state alone for the
     * others.
     */
    publish(
      id: number,
      version: number,
      change: Change,
    ): Promise<EditRefusal | { version: number; pubtime: string }> {
      // Reading, comparing, updating and auditing share this one transaction.
      return writeTransaction(database, async (trx) => {
        const row = await current(trx, table, id);
        if (row === undefined) return 'unknown';
        // Compared before any write: a row at version 5 refuses a request made on version 4. The
        // state is not compared, so publishing an already published row goes through and moves its
        // version again.
        if (row.version !== version) return 'stale';
        // Made from the same instant as updated_at, and reused for the row, the audit entry and
        // the result, so the three agree.
        const pubtime = localTimeText(change.at);
        // For the other two tables pubtime is left out of the update and of the audit values, and
        // the caller gets ''.
        const dated = table === 'notices' || table === 'news';
        await trx
          .updateTable(table)
          .set((eb) => ({
            state: 'published',
            ...(dated ? { pubtime } : {}),
            updated_at: change.at,
            updated_by: change.actor,
            version: eb('version', '+', 1),
          }))
          .where('id', '=', id)
          .execute();
        // change supplies the actor and the time. For notice 12 the action is "notices/publish"
        // and the target "notice 12".
        await writeAudit(trx, {
          ...change,
          action: `${area}/publish`,
          target: target(id),
          before: { state: row.state },
          after: { state: 'published', ...(dated ? { pubtime } : {}) },
        });
        // The update adds 1 in SQL, so the new version is worked out from the one read: 4 becomes
        // 5.
        return { version: row.version + 1, pubtime: dated ? pubtime : '' };
      });
    },

    /** Takes the row down, whatever version it is at; one not published stays as it is. */
    unpublish(id: number, change: Change): Promise<EditRefusal | { version: number }> {
      return writeTransaction(database, async (trx) => {
        const row = await current(trx, table, id);
        if (row === undefined) return 'unknown';
        // A draft or a row already offline keeps its version and gets no audit row, since nothing
        // changes. Repeating the call is therefore harmless.
        if (row.state !== 'published') return { version: row.version };
        // pubtime is not touched, so a notice taken down keeps the time of its last publishing
        // until it is published again.
        await trx
          .updateTable(table)
          .set((eb) => ({
            state: 'offline',
            updated_at: change.at,
            updated_by: change.actor,
            version: eb('version', '+', 1),
          }))
          .where('id', '=', id)
          .execute();
        await writeAudit(trx, {
          ...change,
          action: `${area}/unpublish`,
          target: target(id),
          before: { state: 'published' },
          after: { state: 'offline' },
        });
        return { version: row.version + 1 };
      });
    },

    /**
     * Saves an edit of the version read: `read` gives the values before (for the audit), `write` the change.
     * A new row comes from `insert`.
     */
    save(
      edit: { id?: number; version?: number; values: object },
      change: Change,
      steps: {
        /**
         * Must return the new row's id and set the state and the updated_ columns itself, because
         * save adds only the audit row after it.
         */
        insert: (trx: Trx) => Promise<number>;
        /**
         * Gives the old values under the same keys as edit.values, so that before and after in the
         * audit row can be compared.
         */
        read: (trx: Trx, id: number) => Promise<object>;
        /**
         * Changes the content columns only; save itself moves the version and the updated_ columns
         * afterwards.
         */
        write: (trx: Trx, id: number) => Promise<void>;
      },
    ): Promise<EditRefusal | { id: string; version: number }> {
      return writeTransaction(database, async (trx) => {
        // A missing id alone marks a new row; a version sent without one is ignored.
        if (edit.id === undefined) {
          const id = await steps.insert(trx);
          // Comes after the insert because the target needs the new id. The before is null, as
          // there was no row.
          await writeAudit(trx, {
            ...change,
            action: `${area}/save`,
            target: target(id),
            before: null,
            after: edit.values,
          });
          // The inserts of the stores leave the version column to its default. That default has to
          // be 1, or the first edit made on this result would be refused as stale.
          return { id: String(id), version: 1 };
        }
        const row = await current(trx, table, edit.id);
        if (row === undefined) return 'unknown';
        // An edit with an id but no version is refused too, since undefined equals no number.
        if (row.version !== edit.version) return 'stale';
        // Has to run before write, otherwise the audit row would show the new values on both
        // sides.
        const before = await steps.read(trx, edit.id);
        await steps.write(trx, edit.id);
        // The state is left alone: a published row stays published with its new content, and a
        // draft stays a draft.
        await trx
          .updateTable(table)
          .set((eb) => ({ updated_at: change.at, updated_by: change.actor, version: eb('version', '+', 1) }))
          .where('id', '=', edit.id)
          .execute();
        await writeAudit(trx, {
          ...change,
          action: `${area}/save`,
          target: target(edit.id),
          before,
          after: edit.values,
        });
        return { id: String(edit.id), version: row.version + 1 };
      });
    },
  };
}

export interface ArticleValues {
  readonly title: string;
  /** sanitised already */
  readonly content: string;
}

/**
 * Leaves out the content, so a list does not carry the full text of each article.
 */
export interface ArticleSummary extends Stamp {
  readonly id: string;
  readonly title: string;
  /**
   * '' until the first publishing; saving an edit does not change it.
   */
  readonly pubtime: string;
}

export interface ArticleItem extends ArticleSummary {
  readonly content: string;
}

/** Notices and news: the same shape, each in its table. */
export function articleStore(database: Database, table: 'notices' | 'news') {
  // For reads outside a transaction. The changes go through publishing, which opens its own.
  const db = database.query;
  const area = table;
  const shared = publishing(database, table, area);
  // Takes just the columns it needs, so it serves the rows of list as well as the longer row of
  // get.
  const summary = (row: StampRow & { id: number; title: string; pubtime: string }): ArticleSummary => ({
    id: String(row.id),
    title: row.title,
    pubtime: row.pubtime,
    ...stampOf(row),
  });
  // `as const` keeps the literal names, from which the query builder derives the type of the
  // selected row.
  const columns = ['id', 'title', 'pubtime', 'state', 'updated_at', 'updated_by', 'version'] as const;

  return {
    ...shared,

    /** A page of the rows whose title contains q, the last changed first. */
    async list(page: number, q: string): Promise<Page<ArticleSummary>> {
      // The filter is put on this base query once, and both the page and the count are built from
      // it, so total fits the items.
      let rows = db.selectFrom(table);
      if (q !== '') rows = rows.where(containsText(['title'], q));
      // The id settles the order of rows with equal updated_at, such as seeded rows that all hold
      // 0. Without it a row could turn up on two pages or on none.
      const [items, count] = await Promise.all([
        rows
          .select(columns)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(contentPageSize)
          .offset(offsetOf(page))
          .execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      return { items: items.map(summary), total: count.total };
    },

    // Finds the article in any state, drafts and offline ones included; undefined when no row has
    // the id.
    async get(id: number): Promise<ArticleItem | undefined> {
      const row = await db
        .selectFrom(table)
        .select([...columns, 'content'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { ...summary(row), content: row.content };
    },

    // Stands after the spread of shared and so replaces its save, adding the three steps for this
    // table.
    save(edit: { id?: number; version?: number; values: ArticleValues }, change: Change) {
      const { title, content } = edit.values;
      return shared.save(edit, change, {
        // A new article starts as a draft with an empty pubtime, which publish fills in.
        insert: async (trx) =>
          (
            await trx
              .insertInto(table)
              .values({
                title,
                content,
                pubtime: '',
                state: 'draft',
                updated_at: change.at,
                updated_by: change.actor,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        // Selects exactly the keys of ArticleValues, so the audit row has the same shape before
        // and after.
        read: (trx, id) =>
          trx.selectFrom(table).select(['title', 'content']).where('id', '=', id).executeTakeFirstOrThrow(),
        write: async (trx, id) => {
          await trx.updateTable(table).set({ title, content }).where('id', '=', id).execute();
        },
      });
    },
  };
}

/**
 * What an edit carries. subCategory is the number of a yellow_nodes row, stored as node_num.
 */
export interface CompanyValues {
  readonly subCategory: number;
  readonly companyName: string;
  readonly username: string;
  readonly userphone: string;
  readonly addr: string;
  readonly desc: string;
}

/**
 * Numbers of rows and nodes are given as strings here, while CompanyValues takes subCategory as a
 * number.
 */
export interface CompanyItem extends Stamp {
  readonly id: string;
  readonly subCategory: string;
  readonly subCategoryName: string;
  readonly category: string;
  readonly categoryName: string;
  readonly companyName: string;
  readonly username: string;
  readonly userphone: string;
  readonly addr: string;
  readonly desc: string;
}

/**
 * The tree has two levels: categories and the sub-categories directly under them.
 */
export interface Category {
  readonly num: string;
  readonly name: string;
  readonly subCategories: readonly { num: string; name: string }[];
}

/** The yellow pages' companies, and the tree they hang in. */
export function companyStore(database: Database) {
  const db = database.query;
  // The area differs from the table's name here: actions read "yellowPages/save" or
  // "yellowPages/publish".
  const shared = publishing(database, 'yellow_companies', 'yellowPages');

  // Builds a fresh query per call: c is the company, s its node and k the parent of that node.
  // Both joins are inner, so a company appears only if its node exists and has a parent.
  const rows = () =>
    db
      .selectFrom('yellow_companies as c')
      .innerJoin('yellow_nodes as s', 's.num', 'c.node_num')
      .innerJoin('yellow_nodes as k', 'k.num', 's.parent_num')
      .select([
        'c.id',
        'c.node_num',
        's.val as subName',
        'k.num as categoryNum',
        'k.val as categoryName',
        'c.company_name',
        'c.username',
        'c.userphone',
        'c.addr',
        'c.description',
        'c.state',
        'c.updated_at',
        'c.updated_by',
        'c.version',
      ]);

  // Derived from the query, so a column added to the select or dropped from it shows up in itemOf
  // at compile time.
  type Row = Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>;
  const itemOf = (row: Row): CompanyItem => ({
    id: String(row.id),
    subCategory: String(row.node_num),
    subCategoryName: row.subName,
    category: String(row.categoryNum),
    categoryName: row.categoryName,
    companyName: row.company_name,
    username: row.username,
    userphone: row.userphone,
    addr: row.addr,
    desc: row.description,
    ...stampOf(row),
  });

  /** The next position at the end of a sub-category. */
  const lastPosition = async (trx: QueryDb, node: number): Promise<number> => {
    // Asked through the caller's transaction, so it also counts rows that transaction has already
    // written.
    const row = await trx
      .selectFrom('yellow_companies')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('node_num', '=', node)
      .executeTakeFirst();
    // The maximum over no rows is null, which gives -1 + 1 = 0 for the first company. With a
    // highest position of 4 the result is 5.
    return (row?.position ?? -1) + 1;
  };

  return {
    ...shared,

    async categories(): Promise<Category[]> {
      // One query fetches the whole tree. The filters below keep its order, so categories and
      // sub-categories both come by position, then by num.
      const nodes = await db
        .selectFrom('yellow_nodes')
        .select(['num', 'parent_num', 'val'])
        .orderBy('position')
        .orderBy('num')
        .execute();
      // Nodes without a parent are the categories, and each collects the nodes whose parent_num is
      // its num. One with no children gets an empty list.
      return nodes
        .filter((node) => node.parent_num === null)
        .map((category) => ({
          num: String(category.num),
          name: category.val,
          subCategories: nodes
            .filter((node) => node.parent_num === category.num)
            .map((node) => ({ num: String(node.num), name: node.val })),
        }));
    },

    /** Whether the number is a sub-category (a node under a category), which companies hang in. */
    async isSubCategory(num: number): Promise<boolean> {
      const row = await db
        .selectFrom('yellow_nodes')
        .select('parent_num')
        .where('num', '=', num)
        .executeTakeFirst();
      // False for a number that does not exist as well as for a category itself.
      return row !== undefined && row.parent_num !== null;
    },

    async list(page: number, q: string): Promise<Page<CompanyItem>> {
      let matching = rows();
      // The names need their c. prefix because the query joins three tables; containsText passes
      // them to sql.ref, which reads them as table and column.
      if (q !== '')
        matching = matching.where(containsText(['c.company_name', 'c.username', 'c.userphone', 'c.addr'], q));
      // Companies follow the tree: category, sub-category, own position, then id for ties. The
      // count drops the selected columns, which cannot stand beside an aggregate without grouping,
      // but keeps joins and filter so it counts the same rows.
      const [items, count] = await Promise.all([
        matching
          .orderBy('k.position')
          .orderBy('s.position')
          .orderBy('c.position')
          .orderBy('c.id')
          .limit(contentPageSize)
          .offset(offsetOf(page))
          .execute(),
        matching
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
      ]);
      return { items: items.map(itemOf), total: count.total };
    },

    async get(id: number): Promise<CompanyItem | undefined> {
      const row = await rows().where('c.id', '=', id).executeTakeFirst();
      return row && itemOf(row);
    },

    save(edit: { id?: number; version?: number; values: CompanyValues }, change: Change) {
      const { subCategory, companyName, username, userphone, addr, desc } = edit.values;
      // Leaves out node_num, because changing it also means a new position; insert and write
      // handle the two together.
      const fields = { company_name: companyName, username, userphone, addr, description: desc };
      return shared.save(edit, change, {
        insert: async (trx) =>
          (
            await trx
              .insertInto('yellow_companies')
              .values({
                ...fields,
                node_num: subCategory,
                position: await lastPosition(trx, subCategory),
                state: 'draft',
                updated_at: change.at,
                updated_by: change.actor,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        // Renames the columns to the keys of CompanyValues, so the before values line up with
        // edit.values in the audit row.
        read: async (trx, id) => {
          const row = await trx
            .selectFrom('yellow_companies')
            .select(['node_num', 'company_name', 'username', 'userphone', 'addr', 'description'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          return {
            subCategory: row.node_num,
            companyName: row.company_name,
            username: row.username,
            userphone: row.userphone,
            addr: row.addr,
            desc: row.description,
          };
        },
        write: async (trx, id) => {
          // Read before the update, as the old node_num decides whether the company moves.
          const row = await trx
            .selectFrom('yellow_companies')
            .select('node_num')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          // one moved to another sub-category goes last there
          const moved =
            row.node_num === subCategory
              ? {}
              : { node_num: subCategory, position: await lastPosition(trx, subCategory) };
          // If a company goes from node 12 to node 15, where the highest position is 4, moved adds
          // node_num 15 and position 5. Otherwise moved is empty and the company keeps its place.
          await trx
            .updateTable('yellow_companies')
            .set({ ...fields, ...moved })
            .where('id', '=', id)
            .execute();
        },
      });
    },
  };
}

export interface SpotValues {
  readonly name: string;
  /**
   * Kept in one text column joined by ';', so an address must not contain that character or it
   * would come back as two.
   */
  readonly pictures: readonly string[];
  readonly openTime: string;
  readonly addr: string;
  readonly description: string;
  readonly longitude: number;
  readonly latitude: number;
}

/**
 * Holds the editable values under the same names as SpotValues, which lets the save step below get
 * them by removing the rest.
 */
export interface SpotItem extends Stamp, SpotValues {
  readonly id: string;
}

/** The scenic spots. */
export function spotStore(database: Database) {
  const db = database.query;
  const shared = publishing(database, 'view_spots', 'spots');
  const columns = [
    'id',
    'name',
    'pictures',
    'open_time',
    'addr',
    'description',
    'longitude',
    'latitude',
    'state',
    'updated_at',
    'updated_by',
    'version',
  ] as const;
  // Written out by hand to match the columns above; a column added there needs its field here
  // before itemOf can use it.
  type Row = StampRow & {
    id: number;
    name: string;
    pictures: string;
    open_time: string;
    addr: string;
    description: string;
    longitude: number;
    latitude: number;
  };
  // The empty text is handled apart because ''.split(';') gives a list with one empty string, not
  // an empty list. "a.jpg;b.jpg" gives two entries.
  const itemOf = (row: Row): SpotItem => ({
    id: String(row.id),
    name: row.name,
    pictures: row.pictures === '' ? [] : row.pictures.split(';'),
    openTime: row.open_time,
    addr: row.addr,
    description: row.description,
    longitude: row.longitude,
    latitude: row.latitude,
    ...stampOf(row),
  });
  return {
    ...shared,

    async list(page: number, q: string): Promise<Page<SpotItem>> {
      let rows = db.selectFrom('view_spots');
      if (q !== '') rows = rows.where(containsText(['name', 'addr'], q));
      // Ordered by id alone, which needs no second key; an edit therefore does not move a spot
      // within the list.
      const [items, count] = await Promise.all([
        rows.select(columns).orderBy('id').limit(contentPageSize).offset(offsetOf(page)).execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      return { items: items.map(itemOf), total: count.total };
    },

    async get(id: number): Promise<SpotItem | undefined> {
      const row = await db.selectFrom('view_spots').select(columns).where('id', '=', id).executeTakeFirst();
      return row && itemOf(row);
    },

    save(edit: { id?: number; version?: number; values: SpotValues }, change: Change) {
      const { name, pictures, openTime, addr, description, longitude, latitude } = edit.values;
      // The reverse of itemOf: the pictures are joined in their order, and an empty list is stored
      // as ''. Insert and write share these columns.
      const fields = {
        name,
        pictures: pictures.join(';'),
        open_time: openTime,
        addr,
        description,
        longitude,
        latitude,
      };
      return shared.save(edit, change, {
        // A new spot starts as a draft, stamped with the change's actor and time.
        insert: async (trx) =>
          (
            await trx
              .insertInto('view_spots')
              .values({ ...fields, state: 'draft', updated_at: change.at, updated_by: change.actor })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        read: async (trx, id) => {
          // Goes through itemOf so that pictures is a list again, then takes out the id and the
          // stamp. What remains has the keys of SpotValues; a field added to SpotItem alone must
          // be taken out here too.
          const {
            state: _state,
            updatedAt: _at,
            updatedBy: _by,
            version: _version,
            id: _id,
            ...values
          } = itemOf(
            await trx.selectFrom('view_spots').select(columns).where('id', '=', id).executeTakeFirstOrThrow(),
          );
          return values;
        },
        write: async (trx, id) => {
          // Sets all the content columns, changed or not; the version and the stamp are moved by
          // the shared save.
          await trx.updateTable('view_spots').set(fields).where('id', '=', id).execute();
        },
      });
    },
  };
}
