/** The government directory's request: the first level, or the entries under a number. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

export const directoryBody = Type.Union([
  strictBody({ levelNum: Type.Literal('1') }),
  strictBody({ parentNum: text(16) }),
]);
