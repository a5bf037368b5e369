/**
 * The stand-in map service's tiles and local search, under /map:
 *
 * - GET /map/tile/{z}/{x}/{y}.svg?ak=…: a 256-pixel Web-Mercator tile, zoom 10 to 17, drawn from a small
 *   geometry of 栖州 (栖江, lakes, parks, roads, district names); plain land outside the city.
 * - GET /map/search?ak=…&query=…&location=lat,lon: the places whose name or category holds the word, nearest
 *   first, at most 10, within 5 km; an empty word finds nothing.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { escapeMarkup } from '../markup.ts';
import { mapStore } from '../stores/map.ts';
import type { RouteDeps } from './common.ts';
import { distanceKm, mapKeyHook, mapMessages, parseLocation, sendMapFailure } from './map.ts';

/**
 * Draws map tiles as SVG text from geometry held in constants, and finds places near a point
 * through the store. A tile request is parsed and range-checked, then `renderTile` projects the
 * shapes to world pixels and shifts them by the tile's corner. A search narrows by a box in the
 * store, then measures, filters, sorts and cuts the rows here. Both routes sit behind the access
 * key hook, and both rely on `cityBox`: tiles to skip drawing, search to report `inCity`.
 */
export const minZoom = 10;
export const maxZoom = 17;
const tileSize = 256;
export const searchRadiusM = 5000;
export const searchLimit = 10;

/**
 * Longitude comes first, the reverse of the "lat,lng" text that `parseLocation` reads. Both are
 * plain numbers, so the compiler won't notice a swapped pair.
 */
type LonLat = readonly [number, number];

/** the city's outline, roughly, and its box: tiles that miss the box are plain */
const cityOutline: readonly LonLat[] = [
  [117.88, 26.88],
  [118.02, 26.93],
  [118.2, 26.92],
  [118.36, 26.86],
  [118.46, 26.72],
  [118.45, 26.5],
  [118.33, 26.38],
  [118.14, 26.36],
  [117.98, 26.42],
  [117.88, 26.56],
  [117.86, 26.72],
];
/**
 * These are the extremes of `cityOutline`, written out by hand: moving an outer point of the
 * outline means changing the box as well, or tiles at the edge turn plain.
 */
const cityBox = { west: 117.86, east: 118.46, south: 26.36, north: 26.93 };

/**
 * A centre line, not a bank: it is drawn as an open stroke 320 metres wide.
 */
const river: readonly LonLat[] = [
  [117.86, 26.705],
  [117.93, 26.692],
  [117.99, 26.678],
  [118.05, 26.662],
  [118.1, 26.652],
  [118.14, 26.6478],
  [118.17, 26.6462],
  [118.2, 26.6425],
  [118.235, 26.633],
  [118.27, 26.621],
  [118.31, 26.614],
  [118.36, 26.606],
  [118.41, 26.598],
  [118.46, 26.592],
];

/**
 * The points form a ring without repeating the first one, since `pathOf` closes it.
 */
interface Area {
  readonly kind: 'park' | 'water' | 'forest';
  readonly points: readonly LonLat[];
}

/**
 * Later entries paint over earlier ones. The water area lies inside the park listed just before it
 * and would vanish under that park if the two changed places.
 */
const areas: readonly Area[] = [
  {
    kind: 'forest',
    points: [
      [117.96, 26.84],
      [118.06, 26.86],
      [118.12, 26.8],
      [118.08, 26.73],
      [117.98, 26.74],
    ],
  },
  {
    kind: 'park',
    points: [
      [118.185, 26.7],
      [118.205, 26.708],
      [118.222, 26.695],
      [118.214, 26.675],
      [118.19, 26.674],
    ],
  },
  {
    kind: 'park',
    points: [
      [118.142, 26.637],
      [118.162, 26.637],
      [118.164, 26.624],
      [118.142, 26.623],
    ],
  },
  {
    kind: 'water',
    points: [
      [118.146, 26.634],
      [118.157, 26.635],
      [118.159, 26.627],
      [118.148, 26.626],
    ],
  },
  {
    kind: 'park',
    points: [
      [118.25, 26.628],
      [118.28, 26.628],
      [118.285, 26.61],
      [118.25, 26.608],
    ],
  },
  {
    kind: 'park',
    points: [
      [118.216, 26.639],
      [118.23, 26.64],
      [118.231, 26.633],
      [118.217, 26.632],
    ],
  },
];

interface Road {
  readonly major: boolean;
  readonly points: readonly LonLat[];
}

/**
 * Roads are drawn as open lines, which is why the ring road repeats its first point at the end.
 */
const roads: readonly Road[] = [
  // 滨江路, along the north bank
  {
    major: true,
    points: [
      [118.06, 26.666],
      [118.1, 26.6565],
      [118.14, 26.652],
      [118.17, 26.6505],
      [118.2, 26.647],
      [118.235, 26.638],
    ],
  },
  // 解放路, north to south through 栖江广场
  {
    major: true,
    points: [
      [118.171, 26.76],
      [118.171, 26.7],
      [118.1705, 26.65],
      [118.169, 26.6],
      [118.166, 26.52],
    ],
  },
  // 凤鸣大道, to the north-east
  {
    major: true,
    points: [
      [118.171, 26.665],
      [118.19, 26.678],
      [118.22, 26.7],
      [118.27, 26.74],
      [118.33, 26.78],
    ],
  },
  // 云岭大道, to the north-west
  {
    major: true,
    points: [
      [118.171, 26.665],
      [118.12, 26.69],
      [118.07, 26.73],
      [118.03, 26.78],
      [117.98, 26.83],
    ],
  },
  // 科创路, east into 栖江新区
  {
    major: true,
    points: [
      [118.2, 26.628],
      [118.25, 26.615],
      [118.3, 26.606],
      [118.38, 26.594],
    ],
  },
  // the ring road
  {
    major: false,
    points: [
      [118.12, 26.69],
      [118.22, 26.69],
      [118.24, 26.64],
      [118.22, 26.605],
      [118.12, 26.605],
      [118.1, 26.65],
      [118.12, 26.69],
    ],
  },
  {
    major: false,
    points: [
      [118.14, 26.67],
      [118.2, 26.67],
    ],
  },
  {
    major: false,
    points: [
      [118.15, 26.62],
      [118.2, 26.62],
    ],
  },
  {
    major: false,
    points: [
      [118.152, 26.69],
      [118.152, 26.61],
    ],
  },
  {
    major: false,
    points: [
      [118.19, 26.69],
      [118.19, 26.61],
    ],
  },
  // 南湖路
  {
    major: false,
    points: [
      [118.13, 26.64],
      [118.16, 26.64],
      [118.171, 26.642],
    ],
  },
];

/**
 * `at` is the middle of the text's baseline, both zooms in `zooms` are included, and `size` is in
 * tile pixels, so a label looks equally large at each zoom.
 */
interface Label {
  readonly text: string;
  readonly at: LonLat;
  /** the zooms at which the label is drawn */
  readonly zooms: readonly [number, number];
  readonly size: number;
}

const labels: readonly Label[] = [
  { text: '梧桐区', at: [118.16, 26.668], zooms: [10, 14], size: 15 },
  { text: '凤栖区', at: [118.235, 26.608], zooms: [10, 14], size: 15 },
  { text: '青梧县', at: [118.02, 26.91], zooms: [10, 13], size: 15 },
  { text: '栖山县', at: [117.86, 26.42], zooms: [10, 13], size: 15 },
  { text: '云溪市', at: [118.49, 26.84], zooms: [10, 13], size: 15 },
  { text: '桐江市', at: [118.33, 26.33], zooms: [10, 13], size: 15 },
  { text: '云岭', at: [118.04, 26.8], zooms: [11, 15], size: 13 },
  { text: '栖江', at: [118.085, 26.65], zooms: [11, 17], size: 13 },
  { text: '栖江广场', at: [118.17, 26.6505], zooms: [13, 17], size: 12 },
  { text: '凤凰山', at: [118.2015, 26.6872], zooms: [12, 17], size: 12 },
  { text: '南湖', at: [118.1522, 26.6305], zooms: [13, 17], size: 12 },
  { text: '栖江湿地公园', at: [118.2652, 26.6186], zooms: [12, 17], size: 12 },
];

/** Web-Mercator: the world-pixel position of a point at a zoom */
function project([lon, lat]: LonLat, zoom: number): [number, number] {
  // The world is `scale` pixels wide, with x growing eastwards and y southwards. At zoom 10 it is
  // 262144, so longitude 118.17 lands at x = 217120.8, which is tile column 848, 32.8 pixels from
  // its left edge.
  const scale = tileSize * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/**
 * The inverse of `project`, counted in tiles instead of pixels. Rows count from the north, so row
 * `y` gives the northern edge and `y + 1` the southern; row 0 begins at about 85.05 degrees.
 */
function tileBounds(
  z: number,
  x: number,
  y: number,
): { west: number; east: number; south: number; north: number } {
  const n = 2 ** z;
  const lon = (tx: number) => (tx / n) * 360 - 180;
  const lat = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return { west: lon(x), east: lon(x + 1), north: lat(y), south: lat(y + 1) };
}

/** metres per pixel at the city's latitude */
function metresPerPixel(zoom: number): number {
  // The equator's length in metres, shrunk to the city's latitude, over the world's width in
  // pixels: about 136.6 at zoom 10 and 1.07 at zoom 17. One fixed latitude for the whole city
  // keeps a line equally wide on both sides of a tile edge.
  return (40_075_016.7 * Math.cos((26.65 * Math.PI) / 180)) / (tileSize * 2 ** zoom);
}

/**
 * A tenth of a pixel is fine enough for drawing and keeps the path text short.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Points beyond the tile are kept, as negative values or values over 256. The SVG's viewport clips
 * them, so a line runs on unbroken into the neighbouring tile.
 */
function pathOf(
  points: readonly LonLat[],
  z: number,
  originX: number,
  originY: number,
  close: boolean,
): string {
  const parts = points.map((point, index) => {
    const [px, py] = project(point, z);
    return `${index === 0 ? 'M' : 'L'}${String(round(px - originX))} ${String(round(py - originY))}`;
  });
  return parts.join('') + (close ? 'Z' : '');
}

/**
 * Looked up by `Area.kind`, so a new kind needs a colour here.
 */
const fills = { park: '#cfe8c4', water: '#a9d3f2', forest: '#b9dca8' } as const;

/**
 * The same ground colour as the first rectangle of a drawn tile, so no seam shows where the two
 * meet.
 */
const plainTile =
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
  `<rect width="256" height="256" fill="#eceeeb"/></svg>`;

/** The SVG of one tile; a tile outside the city is plain. */
export function renderTile(z: number, x: number, y: number): string {
  // The comparisons below are strict, so a tile that merely touches the box is still drawn in
  // full.
  const bounds = tileBounds(z, x, y);
  const outside =
    bounds.east < cityBox.west ||
    bounds.west > cityBox.east ||
    bounds.north < cityBox.south ||
    bounds.south > cityBox.north;
  if (outside) return plainTile;
  const originX = x * tileSize;
  const originY = y * tileSize;
  const d = (points: readonly LonLat[], close = false) => pathOf(points, z, originX, originY, close);
  // Turns metres into pixels for `width`. The river's 320 metres would be 2.3 pixels at zoom 10
  // and are raised to the minimum of 4; at zoom 17 they come to 299.8.
  const mpp = metresPerPixel(z);
  // real widths in metres, never thinner than a line one can see
  const width = (metres: number, least: number) => String(round(Math.max(least, metres / mpp)));
  // SVG paints in document order, so this list is the layering: ground, city, areas, river, roads,
  // labels. Minor roads are left out below zoom 12.
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">`,
    `<rect width="256" height="256" fill="#eceeeb"/>`,
    `<path d="${d(cityOutline, true)}" fill="#f6f3ec" stroke="#c9c3b5" stroke-width="1.5" stroke-dasharray="6 4"/>`,
    ...areas.map((area) => `<path d="${d(area.points, true)}" fill="${fills[area.kind]}"/>`),
    `<path d="${d(river)}" fill="none" stroke="#a9d3f2" stroke-width="${width(320, 4)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    ...roads
      .filter((road) => road.major || z >= 12)
      .map(
        (road) =>
          `<path d="${d(road.points)}" fill="none" stroke="${road.major ? '#f7c96b' : '#ffffff'}" ` +
          `stroke-width="${width(road.major ? 40 : 22, road.major ? 2.5 : 1.5)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    ...labels
      .filter((label) => z >= label.zooms[0] && z <= label.zooms[1])
      .map((label) => {
        // Labels aren't tested against the tile's bounds. One that straddles an edge is written
        // into both tiles, and each shows its own part.
        const [px, py] = project(label.at, z);
        return (
          `<text x="${String(round(px - originX))}" y="${String(round(py - originY))}" font-size="${String(label.size)}" ` +
          `font-family="Noto Sans CJK SC, sans-serif" fill="#4a4f57" stroke="#f6f3ec" stroke-width="3" ` +
          `paint-order="stroke" text-anchor="middle">${escapeMarkup(label.text)}</text>`
        );
      }),
    `</svg>`,
  ];
  return parts.join('');
}

export interface FoundPlace {
  name: string;
  address: string;
  telephone: string;
  location: { lat: number; lng: number };
  /** metres from the search point, whole */
  distance: number;
}

/**
 * Six digits are enough for a column or row, as the highest at zoom 17 is 131071.
 */
const tilePattern = /^(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.svg$/;

export const mapTileRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database, config }, done) => {
  const store = mapStore(database);
  const badQuery = { status: 2, message: '参数错误' };
  app.addHook('onRequest', mapKeyHook(config));

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/tile/*', (request, reply) => {
    const match = tilePattern.exec(request.params['*']);
    const [z, x, y] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
    // A path that doesn't match yields NaN, which fails each comparison and is refused by the
    // negation. Rewritten as `z < minZoom || z > maxZoom || ...`, the test would let NaN through
    // to the drawing.
    if (!(z >= minZoom && z <= maxZoom && x < 2 ** z && y < 2 ** z))
      return sendMapFailure(reply, 404, badQuery);
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml; charset=utf-8')
      .send(renderTile(z, x, y));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/search', async (request, reply) => {
    const { query, location } = request.query;
    const point = parseLocation(location);
    // The type test also turns away a repeated `query` parameter, which arrives as an array. The
    // length is measured before trimming.
    if (typeof query !== 'string' || query.length > 40 || !point)
      return sendMapFailure(reply, 400, { status: 2, message: mapMessages.badLocation });
    const { latitude: lat, longitude: lon } = point;
    const word = query.trim();
    // Tests the box, not the outline, so a point in a corner of the box counts as in the city. It
    // is worked out before the empty-word answer because that answer carries it too.
    const inCity = lon >= cityBox.west && lon <= cityBox.east && lat >= cityBox.south && lat <= cityBox.north;
    if (word === '')
      return reply.header('cache-control', 'no-store').send({ status: 0, inCity, results: [] });
    // a box around the point first (index), the exact distance after
    const dLat = searchRadiusM / 111_000;
    // A degree of longitude shrinks with the cosine of the latitude: near 26.65 the box reaches
    // 0.045 degrees north and south but 0.050 east and west. The floor of 0.1 keeps the division
    // bounded near the poles, where the cosine nears zero. With `distanceKm`'s radius a degree is
    // about 111.2 km, so dividing by 111_000 makes the box slightly larger than the circle, not
    // smaller.
    const dLon = dLat / Math.max(0.1, Math.cos((lat * Math.PI) / 180));
    const box = { west: lon - dLon, east: lon + dLon, south: lat - dLat, north: lat + dLat };
    // The box's corners lie beyond the radius, hence the filter. Distances are rounded first, so a
    // place 5000.4 metres away counts as 5000 and stays. The cut must follow the sort, or nearer
    // places could be lost.
    const results: FoundPlace[] = (await store.placesIn(box, word))
      .map((place) => ({
        name: place.name,
        address: place.addr,
        telephone: place.telephone,
        location: { lat: place.latitude, lng: place.longitude },
        distance: Math.round(distanceKm(point, place) * 1000),
      }))
      .filter((place) => place.distance <= searchRadiusM)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, searchLimit);
    return reply.header('cache-control', 'no-store').send({ status: 0, inCity, results });
  });

  done();
};
