/** The requests of the demo tools: the SMS inbox. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

export const inboxQuery = Type.Object({ phone: Type.Optional(text(32)) });

export const inboxBody = strictBody({ phone: text(32) });
