/** The account's request bodies. */
import { strictBody, text } from './common.ts';

export const loginBody = strictBody({
  certType: text(32),
  clientName: text(32),
  username: text(64),
  password: text(256),
});
