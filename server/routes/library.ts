/**
 * The city library: title search over the catalogue with each book's holdings, one book's cover and summary,
 * and the cover pictures themselves (drawn here, so that they come from the app's own origin).
 */
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, success } from '../envelope.ts';
import { text, type LegacyRouteDeps } from './common.ts';

export const booksPerPage = 10;
export const lastPage = 100;
export const coverPath = '/api/library/cover/';

interface BookRow {
  id: number;
  isbn: string;
  title: string;
  author: string;
  pub_company: string;
  pub_date: string;
}

interface HoldingRow {
  book_id: number;
  callno: string;
  place: string;
  copies: number;
  loanable: number;
}

interface QueryBody {
  bookmetaTitle: string;
  page?: string | number;
}

/** Every book with its holdings, in the order of their ids, as the search answers them. */
function readCatalogue(db: LegacyRouteDeps['db']) {
  const books = db
    .prepare<[], BookRow>('SELECT id, isbn, title, author, pub_company, pub_date FROM books ORDER BY id')
    .all();
  const holdings = db
    .prepare<[], HoldingRow>(
      'SELECT book_id, callno, place, copies, loanable FROM book_holdings ORDER BY book_id, position',
    )
    .all();
  const byBook = new Map<number, HoldingRow[]>();
  for (const holding of holdings) {
    const list = byBook.get(holding.book_id) ?? [];
    list.push(holding);
    byBook.set(holding.book_id, list);
  }
  return books.map((row) => ({
    isbn: row.isbn,
    imgsrc: `${coverPath}${row.isbn}.svg`,
    bookmetaTitle: row.title,
    author: row.author,
    pubCompany: row.pub_company,
    pubDate: row.pub_date,
    bookLibs: (byBook.get(row.id) ?? []).map((holding) => ({
      callno: holding.callno,
      curlocalName: holding.place,
      copycount: String(holding.copies),
      loanableCount: String(holding.loanable),
    })),
  }));
}

const isbnPattern = '^97[89][0-9]{10}$';

export const libraryRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db }, done) => {
  // the catalogue is reference data that no call changes: it is read once, and a search is a literal substring
  // test over the titles in memory ("%" and "_" are ordinary characters)
  const catalogue = readCatalogue(db);
  const detail = db.prepare<[string], { isbn: string; summary: string }>(
    'SELECT isbn, summary FROM books WHERE isbn = ?',
  );
  const cover = db.prepare<[string], { title: string; author: string; id: number }>(
    'SELECT title, author, id FROM books WHERE isbn = ?',
  );

  app.post<{ Body: QueryBody }>(
    '/library/querybooks',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['bookmetaTitle'],
          properties: {
            bookmetaTitle: text(100),
            // the first page goes as the text "1", the later ones as numbers
            page: {
              anyOf: [
                { type: 'string', const: '1' },
                { type: 'integer', minimum: 2, maximum: lastPage },
              ],
            },
          },
        },
      },
    },
    (request) => {
      const { bookmetaTitle: title, page: asked } = request.body;
      const offset = (typeof asked === 'number' ? asked - 1 : 0) * booksPerPage;
      const matches = title === '' ? [] : catalogue.filter((book) => book.bookmetaTitle.includes(title));
      return success({
        books: matches.slice(offset, offset + booksPerPage),
        bookTotal: String(matches.length),
      });
    },
  );

  app.post<{ Body: { isbn: string } }>(
    '/library/getbookinfo',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['isbn'],
          properties: { isbn: text(32) },
        },
      },
    },
    (request) => {
      const row = detail.get(request.body.isbn);
      if (row === undefined) return failure(codes.refused, '没有该图书信息');
      return success({ coverUrl: `${coverPath}${row.isbn}.svg`, summary: row.summary });
    },
  );

  app.get<{ Params: { file: string } }>(
    '/library/cover/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 20 } } } } },
    (request, reply) => {
      const isbn = request.params.file.replace(/\.svg$/, '');
      const book = new RegExp(isbnPattern).test(isbn) ? cover.get(isbn) : undefined;
      if (book === undefined) return reply.code(404).send(failure(codes.notFound, '没有该封面'));
      return reply
        .header('cache-control', 'public, max-age=86400')
        .type('image/svg+xml; charset=utf-8')
        .send(coverSvg(book.title, book.author, book.id));
    },
  );

  done();
};

const palette = ['#8c2f39', '#2f5d8c', '#3d7a4f', '#7a5c2e', '#5b3f86', '#2e6f73', '#9a4a1c', '#44546a'];

const escapeXml = (value: string): string =>
  value.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** A plain cloth cover: the title down the spine side, the author below. */
function coverSvg(title: string, author: string, id: number): string {
  const ground = palette[id % palette.length] ?? '#44546a';
  const shortTitle = Array.from(title).slice(0, 12);
  const titleLines = shortTitle
    .map((character, index) => `<text x="100" y="${52 + index * 17}">${escapeXml(character)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 210" width="150" height="210">` +
    `<rect width="150" height="210" fill="${ground}"/>` +
    `<rect x="8" y="8" width="134" height="194" fill="none" stroke="#f3e9d2" stroke-width="1.5"/>` +
    `<rect x="84" y="28" width="32" height="${Math.max(60, shortTitle.length * 17 + 20)}" fill="#f3e9d2"/>` +
    `<g font-family="serif" font-size="15" text-anchor="middle" fill="#222">${titleLines}</g>` +
    `<text x="40" y="190" font-family="sans-serif" font-size="9" fill="#f3e9d2" text-anchor="middle">` +
    `${escapeXml(Array.from(author).slice(0, 8).join(''))}</text></svg>`
  );
}
