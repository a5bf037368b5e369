/** Place search as you type: the places a text names, best first. */
import type { Db } from '../db/migrations.ts';
import { nameQuery, prefixEnd } from './names.ts';

export const maxMatches = 20;
/** the places never change while the service runs, so answers are kept for the texts asked most lately */
const cachedTexts = 2000;

export interface Match {
  areaid: string;
  districten: string;
  /** the shown name */
  city: string;
}

type Range = { exact: string; from: string; to: string; limit: number };

/** `cacheSize` 0 asks the database every time (for measuring the query itself). */
export function createPlaceSearch(db: Db, cacheSize = cachedTexts): (typed: string) => Match[] {
  // exact names first, then home rows, then the prefectures' own cities (杭 → 杭州), then the list's order
  const byName = db.prepare<Range, Match>(
    `SELECT areaid, districten, shown AS city FROM weather_places
     WHERE name_key >= @from AND name_key < @to
     ORDER BY name_key = @exact DESC, home DESC, seat DESC, id LIMIT @limit`,
  );
  const byPinyin = db.prepare<Range, Match>(
    `SELECT areaid, districten, shown AS city FROM weather_places
     WHERE nameen >= @from AND nameen < @to
     ORDER BY nameen = @exact DESC, home DESC, seat DESC, id LIMIT @limit`,
  );
  const cache = new Map<string, readonly Match[]>();
  return (typed) => {
    const query = nameQuery(typed);
    if (query.kind === 'none') return [];
    const key = `${query.kind}:${query.prefix}`;
    const cached = cache.get(key);
    if (cached) {
      // most lately asked last, so the oldest is the first to go
      cache.delete(key);
      cache.set(key, cached);
      return [...cached];
    }
    const range = { exact: query.prefix, from: query.prefix, to: prefixEnd(query.prefix), limit: maxMatches };
    const found = (query.kind === 'pinyin' ? byPinyin : byName).all(range);
    if (cacheSize > 0) cache.set(key, found);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value ?? key);
    return [...found];
  };
}
