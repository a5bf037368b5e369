/**
 * The requests of the console's API. The schemas bound what may come in; the limits a person can run into (a
 * title too long, a picture too big) are the routes' own, so that each has its own message.
 */
import { Type } from 'typebox';
import { idText, strictBody, text } from './common.ts';

const role = Type.Union([Type.Literal('admin'), Type.Literal('editor'), Type.Literal('reviewer')]);

export const signInBody = strictBody({ username: text(64), password: text(256) });

export const passwordBody = strictBody({ old: text(256), new: text(256) });

const version = Type.Integer({ minimum: 1, maximum: 2 ** 52 });

export const listBody = strictBody({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  q: Type.Optional(text(50)),
});

export const idBody = strictBody({ id: idText });

export const publishBody = strictBody({ id: idText, version });

/** A new item (no id) or an edit of the version read. */
const saved = <P extends Parameters<typeof strictBody>[0]>(fields: P) =>
  Type.Union([strictBody(fields), strictBody({ ...fields, id: idText, version })]);

export const articleSaveBody = saved({ title: text(1000), content: text(1_000_000) });

export const companySaveBody = saved({
  subCategory: idText,
  companyName: text(1000),
  username: text(1000),
  userphone: text(1000),
  addr: text(1000),
  desc: text(10_000),
});

export const spotSaveBody = saved({
  name: text(1000),
  pictures: Type.Array(text(1000), { maxItems: 100 }),
  openTime: text(1000),
  addr: text(1000),
  description: text(50_000),
  // decimal degrees; the console's fields keep to the same range
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
});

export const uploadBody = strictBody({ data: text(8 * 1024 * 1024) });

export const reviewBody = strictBody({
  id: text(32),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
});

export const submissionBody = strictBody({ id: text(32) });

export const accountSaveBody = Type.Union([
  strictBody({ username: text(64), roles: Type.Array(role, { maxItems: 3 }), password: text(256) }),
  strictBody({
    username: text(64),
    roles: Type.Array(role, { maxItems: 3 }),
    password: Type.Optional(text(256)),
    version,
  }),
]);

export const usernameBody = strictBody({ username: text(64) });
