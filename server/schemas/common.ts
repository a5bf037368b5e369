/**
 * The pieces of the request schemas. A schema is also the request's type (Static<typeof schema>, or Fastify's
 * TypeBox type provider in a route), so a body is described once.
 */
import { Type, type TObject, type TProperties } from 'typebox';

/** A strict body: exactly these members (those not wrapped in Type.Optional required), and nothing else. */
export const strictBody = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false });

/** A call without members: no body at all (read as {}) or an empty object. */
export const emptyBody = strictBody({});

/**
 * A text member. It never holds a NUL character: no field of the app has a use for one, and PostgreSQL cannot
 * store or even compare one, so it is refused here, alike on both engines.
 */
export const text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

/**
 * A page number counted from 1, sent by the app as the text "1" for the first page and as a JSON number
 * afterwards: both forms are accepted, nothing else (no "1.5", no "01", no coercion of other types).
 */
export const pageNumber = Type.Union([
  Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
  Type.Integer({ minimum: 1, maximum: 999_999_999 }),
]);

export const maxPageSize = 50;

/** A page size from 1 to 50, as a numeric text or a JSON integer. */
export const pageSize = Type.Union([
  Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' }),
  Type.Integer({ minimum: 1, maximum: maxPageSize }),
]);

/** A row id as the app hands it on: a numeric text, nothing else. */
export const idText = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
