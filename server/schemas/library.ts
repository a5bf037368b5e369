/** The library's request bodies. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

/** the last page a pull-up asks for */
const lastPage = 100;

export const queryBooksBody = strictBody({
  bookmetaTitle: text(100),
  // the first page goes as the text "1", the later ones as numbers
  page: Type.Optional(Type.Union([Type.Literal('1'), Type.Integer({ minimum: 2, maximum: lastPage })])),
});

export const bookInfoBody = strictBody({ isbn: text(32) });

export const coverParams = Type.Object({ file: Type.String({ maxLength: 20 }) });
