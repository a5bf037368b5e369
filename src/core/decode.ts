/**
 * Reading values out of server replies without trusting their shape: anything of an unexpected type
 * reads as absent, never as a crash.
 */
export type Json = string | number | boolean | null | Json[] | { [member: string]: Json };
export type JsonRecord = { [member: string]: Json };

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function asList(value: unknown): Json[] | undefined {
  return Array.isArray(value) ? (value as Json[]) : undefined;
}

/** A text as received; a JSON number in its shortest decimal form; anything else is absent. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The member of a record as text, or the empty text. */
export function textOf(record: JsonRecord | undefined, member: string): string {
  return asText(record?.[member]) ?? '';
}

/** The records of a list; elements that are not records are left out. */
export function recordsOf(value: unknown): JsonRecord[] | undefined {
  const list = asList(value);
  return list?.flatMap((element) => {
    const record = asRecord(element);
    return record ? [record] : [];
  });
}
