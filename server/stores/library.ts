/** The library catalogue: title search with each book's holdings, a book's summary, what a cover shows. */
import type { Database } from '../db/database.ts';
import { contains } from '../db/contains.ts';

export interface Holding {
  readonly callno: string;
  readonly place: string;
  readonly copies: number;
  readonly loanable: number;
}

export interface Book {
  readonly isbn: string;
  readonly title: string;
  readonly author: string;
  readonly pubCompany: string;
  readonly pubDate: string;
  /** in their order */
  readonly holdings: readonly Holding[];
}

export interface TitleSearch {
  /** the books of the page asked for, in the order of their ids */
  readonly books: readonly Book[];
  /** how many books match in all */
  readonly total: number;
}

export interface CoverFacts {
  readonly id: number;
  readonly title: string;
  readonly author: string;
}

export function libraryStore({ engine, query: db }: Database) {
  return {
    /** The books whose title holds the text literally, a page of them with their holdings. */
    async search(title: string, { size, offset }: { size: number; offset: number }): Promise<TitleSearch> {
      const matching = db.selectFrom('books').where(contains(engine, 'title', title));
      const [count, books] = await Promise.all([
        matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        matching
          .select(['id', 'isbn', 'title', 'author', 'pub_company as pubCompany', 'pub_date as pubDate'])
          .orderBy('id')
          .limit(size)
          .offset(offset)
          .execute(),
      ]);
      const holdings =
        books.length === 0
          ? []
          : await db
              .selectFrom('book_holdings')
              .select(['book_id as bookId', 'callno', 'place', 'copies', 'loanable'])
              .where(
                'book_id',
                'in',
                books.map((book) => book.id),
              )
              .orderBy('book_id')
              .orderBy('position')
              .execute();
      const byBook = new Map<number, Holding[]>();
      for (const { bookId, ...holding } of holdings) {
        const list = byBook.get(bookId) ?? [];
        list.push(holding);
        byBook.set(bookId, list);
      }
      return {
        total: count.total,
        books: books.map(({ id, ...book }) => ({ ...book, holdings: byBook.get(id) ?? [] })),
      };
    },

    async summary(isbn: string): Promise<string | undefined> {
      const row = await db.selectFrom('books').select('summary').where('isbn', '=', isbn).executeTakeFirst();
      return row?.summary;
    },

    cover(isbn: string): Promise<CoverFacts | undefined> {
      return db
        .selectFrom('books')
        .select(['id', 'title', 'author'])
        .where('isbn', '=', isbn)
        .executeTakeFirst();
    },
  };
}
