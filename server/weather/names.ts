/** How a typed place name is matched: the Chinese name without its trailing kind, or the pinyin. */

// longest first, so that 自治县 goes before 县
const trailingKinds = ['自治县', '自治州', '新区', '地区', '市', '区', '县'] as const;

/** The name without a trailing 市, 区, 县, 自治县, 自治州, 新区 or 地区 ("杭州市" → 杭州, "浦东新区" → 浦东). */
export function nameKey(name: string): string {
  const trimmed = name.trim();
  for (const kind of trailingKinds) {
    if (trimmed.length > kind.length && trimmed.endsWith(kind)) return trimmed.slice(0, -kind.length);
  }
  return trimmed;
}

export type NameQuery =
  | { readonly kind: 'none' }
  /** letters as an input method sends them while composing: a prefix of the pinyin */
  | { readonly kind: 'pinyin'; readonly prefix: string }
  | { readonly kind: 'name'; readonly prefix: string };

/** What a search text asks for. Blank asks for nothing. */
export function nameQuery(text: string): NameQuery {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  if (/^[A-Za-z' ]+$/.test(trimmed)) {
    const prefix = trimmed.replace(/[' ]/g, '').toLowerCase();
    return prefix === '' ? { kind: 'none' } : { kind: 'pinyin', prefix };
  }
  return { kind: 'name', prefix: nameKey(trimmed) };
}

/**
 * The smallest text above every text that starts with `prefix`, for an indexed range in place of LIKE: with
 * SQLite's binary order, U+10FFFF sorts after every character that can follow. No character of the prefix is
 * a pattern character this way.
 */
export function prefixEnd(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}
