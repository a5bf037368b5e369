/** The request bodies of registration and password reset. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

/** the code requests: the phone number a code goes to */
export const phoneBody = strictBody({ username: text(64) });

/** every member may be missing: the service answers a missing one with its own code (E00007) */
export const registerBody = strictBody({
  username: Type.Optional(text(64)),
  password: Type.Optional(text(256)),
  verifyCode: Type.Optional(text(32)),
  nickname: Type.Optional(text(64)),
});

export const resetBody = strictBody({ username: text(64), password: text(256), verifyCode: text(32) });
