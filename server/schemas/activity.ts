/** The notices' request bodies. */
import { strictBody, text } from './common.ts';

export const noticeBody = strictBody({ id: text(32) });
