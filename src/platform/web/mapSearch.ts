/** The local search of the map service: the request, the reading of its reply, and the result panel. */
import type { FoundPlace, MapPoint, SearchResult } from '../map.ts';
import type { MapServiceSettings as MapService } from './geolocation.ts';
import { setUnbrokenText } from './unbrokenText.ts';

/**
 * The limit covers the whole exchange, reading the body included, because the abort signal stays
 * tied to the reply after its headers have come. Running out of time ends in the catch of
 * searchNearby.
 */
const searchTimeoutMs = 10_000;

/**
 * Arrays are turned away too, since typeof calls them objects. Callers chain with ?. on the
 * result, so a missing level reads as undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A coordinate sent as a string is not converted, and an overflowing literal such as 1e999, which
 * JSON.parse turns into Infinity, is refused.
 */
const numberOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The places of a search reply; anything malformed in it reads as a failed search. */
export function readSearchReply(body: unknown): SearchResult {
  const reply = record(body);
  if (reply?.status !== 0 || !Array.isArray(reply.results)) return { outcome: 'failed', places: [] };
  // An entry without a name or a usable coordinate is dropped by itself and the rest keep their
  // order. If the second of three is broken, the other two become numbers 1 and 2 in both list and
  // map, with no gap.
  const places = reply.results.flatMap((item): FoundPlace[] => {
    const place = record(item);
    const location = record(place?.location);
    const latitude = numberOf(location?.lat);
    const longitude = numberOf(location?.lng);
    const name = textOf(place?.name);
    if (latitude === undefined || longitude === undefined || name === '') return [];
    return [
      {
        name,
        address: textOf(place?.address),
        telephone: textOf(place?.telephone),
        point: { latitude, longitude },
        distanceM: numberOf(place?.distance) ?? 0,
      },
    ];
  });
  // The inCity flag matters only when no place is left. Just a literal false gives 'outside'; a
  // missing flag gives 'none'.
  if (places.length > 0) return { outcome: 'found', places };
  return { outcome: reply.inCity === false ? 'outside' : 'none', places: [] };
}

export async function searchNearby(
  service: MapService,
  word: string,
  centre: MapPoint,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<SearchResult> {
  // A blank word is answered without a request. Other words are sent as typed, with their outer
  // spaces.
  if (word.trim() === '') return { outcome: 'emptyWord', places: [] };
  const query = new URLSearchParams({
    ak: service.accessKey,
    query: word,
    location: `${centre.latitude.toFixed(6)},${centre.longitude.toFixed(6)}`,
  });
  // Network errors, the timeout and a body that is not JSON all become the 'failed' outcome, so
  // localSearch can await this without a catch of its own.
  try {
    const reply = await fetchImpl(`${service.url}/search?${query.toString()}`, {
      credentials: 'omit',
      signal: AbortSignal.timeout(searchTimeoutMs),
    });
    // fetch resolves for statuses such as 404 or 500 as well, so they have to be sorted out here.
    if (!reply.ok) return { outcome: 'failed', places: [] };
    return readSearchReply(await reply.json());
  } catch {
    return { outcome: 'failed', places: [] };
  }
}

/**
 * For example, 640 gives 640米 and 1240 gives 1.2公里.
 */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${String(Math.round(metres))}米` : `${(metres / 1000).toFixed(1)}公里`;
}

/**
 * The keys are the outcomes other than 'found', which drawResultPanel uses as an index; a new
 * outcome needs its line here.
 */
const outcomeTexts = {
  emptyWord: () => '请输入要查找的内容',
  none: (word: string) => `附近没有找到与“${word}”相关的地点`,
  outside: () => '当前位置不在栖州，附近没有可查找的地点',
  failed: () => '地图服务暂时无法访问，请稍后再试',
} as const;

/**
 * Text goes in through textContent, so markup in a server's name or address shows as plain
 * characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Draws the result into the panel: a numbered list of the places (the numbers of the marks), or one line
 * that says why there is none. The list is the way to the places (the marks are only pictures): `onPick`
 * runs when the user chooses one.
 */
export function drawResultPanel(
  panel: HTMLElement,
  word: string,
  result: SearchResult,
  distances: boolean,
  onPick: (index: number) => void,
): void {
  panel.classList.add('map-results');
  panel.setAttribute('aria-live', 'polite');
  if (result.outcome !== 'found') {
    panel.replaceChildren(element('p', 'map-results__empty', outcomeTexts[result.outcome](word)));
    return;
  }
  const near = distances ? '附近' : '';
  const heading = element(
    'h2',
    'map-results__title',
    `“${word}”${near} ${String(result.places.length)} 个结果`,
  );
  const list = element('ol', 'map-results__list');
  result.places.forEach((place, index) => {
    const item = element('li', 'map-results__item');
    const button = element('button', 'map-results__place');
    button.type = 'button';
    const name = element('span', 'map-results__name');
    name.append(
      element('span', 'map-results__number', String(index + 1)),
      document.createTextNode(place.name),
    );
    const telephone = element('span', 'map-results__telephone');
    if (place.telephone !== '') setUnbrokenText(telephone, `电话：${place.telephone}`);
    button.append(name);
    // a distance from an assumed point would be a wrong one
    if (distances) button.append(element('span', 'map-results__distance', distanceText(place.distanceM)));
    button.append(element('span', 'map-results__address', place.address), telephone);
    button.addEventListener('click', () => {
      // the entry the map shows now
      list.querySelector('[aria-current]')?.removeAttribute('aria-current');
      button.setAttribute('aria-current', 'true');
      onPick(index);
    });
    item.append(button);
    list.append(item);
  });
  panel.replaceChildren(heading, list);
}

/**
 * localSearch shows this before it sends the request. A search that has been overtaken returns
 * without drawing, so the newer search's line stays until its own result comes.
 */
export function drawSearching(panel: HTMLElement): void {
  panel.classList.add('map-results');
  panel.replaceChildren(element('p', 'map-results__empty', '正在查找…'));
}
