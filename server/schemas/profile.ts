/** The request bodies of the profile changes. */
import { Type } from 'typebox';
import { strictBody, text } from './common.ts';

/** One member a call, never two: each edit screen sends its own. */
export const profileChangeBody = Type.Union([
  strictBody({ nickname: text(64) }),
  strictBody({ gender: text(8) }),
  strictBody({ birthday: text(32) }),
]);

/** A picture is checked by its content (Base64 of a JPEG), so a wrong one gets the call's own refusal. */
export const avatarBody = strictBody({ headImg: Type.Optional(Type.String()) });
