/** The requests of the demo tools: the SMS inbox and the staff review. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

export const inboxQuery = Type.Object({ phone: Type.Optional(text(32)) });

export const inboxBody = strictBody({ phone: text(32) });

export const staffSignInBody = strictBody({ username: text(64), password: text(256) });

export const reviewBody = strictBody({
  id: text(32),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
});
