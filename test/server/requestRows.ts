/**
 * Rows of the request gate that are made from a route's own body schema: a body the schema accepts, and that
 * body with one member at a time turned hostile.
 */

interface Schema {
  type?: string;
  pattern?: string;
  minimum?: number;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
}

const asSchema = (value: unknown): Schema | undefined =>
  typeof value === 'object' && value !== null ? value : undefined;

// texts that fit the patterns of the app's members: plain, numbers, phone numbers, dates
const sampleTexts = ['a', '1', '13800000001', '2026-01-01'];

function sampleValue(schema: Schema): unknown {
  if (schema.anyOf) return schema.anyOf.map(sampleValue).find((value) => value !== undefined);
  if (schema.type === 'integer' || schema.type === 'number') return schema.minimum ?? 1;
  if (schema.type === 'string') {
    const pattern = schema.pattern === undefined ? undefined : new RegExp(schema.pattern, 'u');
    return sampleTexts.find((text) => pattern?.test(text) ?? true);
  }
  return undefined;
}

/** A body that the schema accepts, built from its required members; undefined when none can be made. */
export function sampleBody(schemaValue: unknown): Record<string, unknown> | undefined {
  const schema = asSchema(schemaValue);
  if (!schema) return undefined;
  const body: Record<string, unknown> = {};
  for (const member of schema.required ?? []) {
    const property = schema.properties?.[member];
    const value = property ? sampleValue(property) : undefined;
    if (value === undefined) return undefined;
    body[member] = value;
  }
  return body;
}

const hostileValues: readonly [string, unknown][] = [
  ['NUL bytes', 'a\u0000b\u0000'],
  ['an SQL-looking text', "1' OR '1'='1'; DROP TABLE users; --"],
  ['1e308', 1e308],
  ['-0', -0],
  ['a text of 100,000 characters', 'x'.repeat(100_000)],
];

export interface ValueRow {
  readonly name: string;
  /** the serialised body: JSON.stringify would write -0 as 0 */
  readonly body: string;
}

const minusZero = '\u0000minus zero\u0000';

/** JSON text of a body; JSON.stringify alone would write -0 as 0 */
const serialised = (body: Record<string, unknown>): string =>
  JSON.stringify(body, (_key, value: unknown) => (Object.is(value, -0) ? minusZero : value)).replaceAll(
    JSON.stringify(minusZero),
    '-0',
  );

/** Each member of the schema in turn given each hostile value, in an otherwise accepted body. */
export function valueRows(schemaValue: unknown): ValueRow[] {
  const schema = asSchema(schemaValue);
  const base = sampleBody(schemaValue);
  if (!schema || !base) return [];
  return Object.keys(schema.properties ?? {}).flatMap((member) =>
    hostileValues.map(([name, value]) => ({
      name: `${name} in "${member}"`,
      body: serialised({ ...base, [member]: value }),
    })),
  );
}

function nested(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** Bodies that no route accepts, whatever its members. */
export const hostileBodies: readonly [string, string][] = [
  ['a body of 1 MiB and one byte', JSON.stringify({ x: 'x'.repeat(1024 * 1024 + 1 - '{"x":""}'.length) })],
  ['objects nested 10,000 deep', nested(10_000)],
  ['arrays nested 10,000 deep', `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
  ['a "constructor" key', '{"constructor": {"prototype": {"admin": true}}}'],
  ['a "prototype" key', '{"prototype": {"admin": true}}'],
  ['a nested "__proto__" key', '{"a": {"__proto__": {"admin": true}}}'],
  ['a NUL byte in a key', '{"a\\u0000": "1"}'],
];
