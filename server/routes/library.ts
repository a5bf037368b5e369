/**
 * The city library: title search over the catalogue with each book's holdings, one book's cover and summary,
 * and the cover pictures themselves (drawn here, so that they come from the app's own origin).
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { codes, failure, success } from '../envelope.ts';
import { escapeMarkup } from '../markup.ts';
import { bookInfoBody, coverParams, queryBooksBody } from '../schemas/library.ts';
import { libraryStore, type Book } from '../stores/library.ts';
import type { RouteDeps } from './common.ts';

const booksPerPage = 10;
const coverPath = '/api/library/cover/';

const isbnPattern = /^97[89][0-9]{10}$/;

/** A book as the search answers it: the counts as texts, the cover from our own origin. */
const bookReply = (book: Book) => ({
  isbn: book.isbn,
  imgsrc: `${coverPath}${book.isbn}.svg`,
  bookmetaTitle: book.title,
  author: book.author,
  pubCompany: book.pubCompany,
  pubDate: book.pubDate,
  bookLibs: book.holdings.map((holding) => ({
    callno: holding.callno,
    curlocalName: holding.place,
    copycount: String(holding.copies),
    loanableCount: String(holding.loanable),
  })),
});

export const libraryRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database }, done) => {
  const store = libraryStore(database);

  app.post('/library/querybooks', { schema: { body: queryBooksBody } }, async (request) => {
    const { bookmetaTitle: title, page } = request.body;
    // an empty title asks for nothing; any other is a literal part of a title ("%" and "_" are ordinary)
    if (title === '') return success({ books: [], bookTotal: '0' });
    const offset = (typeof page === 'number' ? page - 1 : 0) * booksPerPage;
    const found = await store.search(title, { size: booksPerPage, offset });
    return success({ books: found.books.map(bookReply), bookTotal: String(found.total) });
  });

  app.post('/library/getbookinfo', { schema: { body: bookInfoBody } }, async (request) => {
    const { isbn } = request.body;
    const summary = await store.summary(isbn);
    if (summary === undefined) return failure(codes.refused, '没有该图书信息');
    return success({ coverUrl: `${coverPath}${isbn}.svg`, summary });
  });

  app.get('/library/cover/:file', { schema: { params: coverParams } }, async (request, reply) => {
    const isbn = request.params.file.replace(/\.svg$/, '');
    const book = isbnPattern.test(isbn) ? await store.cover(isbn) : undefined;
    if (book === undefined) return reply.code(404).send(failure(codes.notFound, '没有该封面'));
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml; charset=utf-8')
      .send(coverSvg(book.title, book.author, book.id));
  });

  done();
};

const palette = ['#8c2f39', '#2f5d8c', '#3d7a4f', '#7a5c2e', '#5b3f86', '#2e6f73', '#9a4a1c', '#44546a'];

/** A plain cloth cover: the title down the spine side, the author below. */
function coverSvg(title: string, author: string, id: number): string {
  const ground = palette[id % palette.length] ?? '#44546a';
  const shortTitle = Array.from(title).slice(0, 12);
  const titleLines = shortTitle
    .map((character, index) => `<text x="100" y="${52 + index * 17}">${escapeMarkup(character)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 210" width="150" height="210">` +
    `<rect width="150" height="210" fill="${ground}"/>` +
    `<rect x="8" y="8" width="134" height="194" fill="none" stroke="#f3e9d2" stroke-width="1.5"/>` +
    `<rect x="84" y="28" width="32" height="${Math.max(60, shortTitle.length * 17 + 20)}" fill="#f3e9d2"/>` +
    `<g font-family="serif" font-size="15" text-anchor="middle" fill="#222">${titleLines}</g>` +
    `<text x="40" y="190" font-family="sans-serif" font-size="9" fill="#f3e9d2" text-anchor="middle">` +
    `${escapeMarkup(Array.from(author).slice(0, 8).join(''))}</text></svg>`
  );
}
