/** The news calls' request bodies. */
import { Type } from 'typebox';
import { pageNumber, pageSize, strictBody, text } from './common.ts';

/** a page of a list: the first page as the text "1", later ones as numbers */
export const newsPageBody = strictBody({ pageNum: pageNumber, pageCount: pageSize });

/** either a page of the list or one article, never a mixture */
export const pressBody = Type.Union([newsPageBody, strictBody({ id: text(32) })]);

export const collectBody = strictBody({ collectid: text(32) });
