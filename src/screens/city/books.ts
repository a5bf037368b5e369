/** The library's book record as the search sends it and the book screen reads it back from "obj". */
import { asRecord, recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';

export interface Holding {
  readonly callno: string;
  readonly curlocalName: string;
  readonly copycount: string;
  readonly loanableCount: string;
}

export interface BookView {
  readonly isbn: string;
  readonly imgsrc: string;
  readonly bookmetaTitle: string;
  readonly author: string;
  readonly pubCompany: string;
  readonly pubDate: string;
  readonly bookLibs: readonly Holding[];
}

export function readBook(record: JsonRecord | undefined): BookView {
  return {
    isbn: textOf(record, 'isbn'),
    imgsrc: textOf(record, 'imgsrc'),
    bookmetaTitle: textOf(record, 'bookmetaTitle'),
    author: textOf(record, 'author'),
    pubCompany: textOf(record, 'pubCompany'),
    pubDate: textOf(record, 'pubDate'),
    bookLibs: (recordsOf(record?.bookLibs) ?? []).map((holding) => ({
      callno: textOf(holding, 'callno'),
      curlocalName: textOf(holding, 'curlocalName'),
      copycount: textOf(holding, 'copycount'),
      loanableCount: textOf(holding, 'loanableCount'),
    })),
  };
}

/** The book record kept in "obj"; text that is not a JSON object reads as a book with empty fields. */
export function parseStoredBook(text: string | undefined): BookView {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    parsed = undefined;
  }
  return readBook(asRecord(parsed));
}

/** A count as a number; a text that is not a whole number adds nothing. */
const count = (value: string): number => (/^\s*\d+\s*$/.test(value) ? Number(value) : 0);

/** "馆藏(n)可借(m)": the copies held and loanable over all holdings. */
export function holdingsSummary(book: BookView): string {
  const held = book.bookLibs.reduce((sum, holding) => sum + count(holding.copycount), 0);
  const loanable = book.bookLibs.reduce((sum, holding) => sum + count(holding.loanableCount), 0);
  return `馆藏(${held})可借(${loanable})`;
}
