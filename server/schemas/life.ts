/** Local life's request bodies: the yellow-page tree and the scenic spots. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

export const companyTreeBody = strictBody({ parentNum: text(16) });

/** no id: every spot; an id: that spot */
export const viewBody = strictBody({ id: Type.Optional(text(32)) });
