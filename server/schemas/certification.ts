/** The request body of a real-name submission. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

/** Base64 of a JPEG; checked by its content, so that a wrong one gets the call's own refusal */
const photo = Type.Optional(Type.String());

/** every member may be missing: the service answers with its own codes */
export const certificationBody = strictBody({
  name: Type.Optional(text(64)),
  idcardNo: Type.Optional(text(32)),
  myFile_f: photo,
  phoneNo: Type.Optional(text(32)),
  myFile_z: photo,
});
