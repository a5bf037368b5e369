/** Place search as you type: the places a text names, best first. */
import type { Match, WeatherStore } from '../stores/weather.ts';
import { nameQuery, prefixEnd } from './names.ts';

export const maxMatches = 20;

export type { Match };

export function createPlaceSearch(
  store: Pick<WeatherStore, 'byName' | 'byPinyin'>,
): (typed: string) => Promise<Match[]> {
  return async (typed) => {
    const query = nameQuery(typed);
    // Stops before the store is asked: an empty prefix would make a range that spans practically
    // every name.
    if (query.kind === 'none') return [];
    // Typing "杭州市" gives 杭州 for both `exact` and `from`, and 杭州 followed by U+10FFFF for `to`.
    const range = { exact: query.prefix, from: query.prefix, to: prefixEnd(query.prefix), limit: maxMatches };
    return query.kind === 'pinyin' ? store.byPinyin(range) : store.byName(range);
  };
}
