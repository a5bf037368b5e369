/**
 * The stand-in for the city's real-time bus web site at /bus/: plain pages, one per line, with the next buses
 * worked out from the clock. The app frames these pages, so they (and only they) allow framing by our origin.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { escapeMarkup } from '../markup.ts';
import type { RouteDeps } from './common.ts';

/**
 * One line's timetable in a single direction. Both times are `HH:MM` texts that `hm` turns into
 * minutes of the day, and they hold for the first stop; `nextBus` derives the later stops from
 * them.
 */
interface BusLine {
  readonly number: string;
  /** minutes between buses */
  readonly headway: number;
  readonly firstBus: string;
  readonly lastBus: string;
  /**
   * In travel order: a stop's index sets how many minutes after the first stop its buses come, so
   * reordering the list changes the times shown.
   */
  readonly stops: readonly string[];
}

export const busLines: readonly BusLine[] = [
  {
    number: '1',
    headway: 8,
    firstBus: '06:00',
    lastBus: '22:30',
    stops: [
      '栖州火车站',
      '站前路口',
      '滨江中路',
      '市民服务中心',
      '人民广场',
      '梧桐公园',
      '市立医院',
      '九峰山',
    ],
  },
  {
    number: '2',
    headway: 10,
    firstBus: '06:10',
    lastBus: '22:00',
    stops: ['汽车南站', '南门桥', '人民广场', '栖州一中', '大洲岛', '延平新城'],
  },
  {
    number: '3',
    headway: 12,
    firstBus: '06:30',
    lastBus: '21:30',
    stops: ['九峰山', '梅山寺', '市立医院', '滨江中路', '水南', '江南新区'],
  },
  {
    number: '5',
    headway: 15,
    firstBus: '06:20',
    lastBus: '21:00',
    stops: ['栖州火车站', '工业园区', '塔前', '西芹镇'],
  },
  {
    number: '6',
    headway: 9,
    firstBus: '06:00',
    lastBus: '22:30',
    stops: ['延平新城', '市民服务中心', '栖州学院', '体育中心', '汽车南站'],
  },
  {
    number: '8',
    headway: 10,
    firstBus: '06:15',
    lastBus: '22:00',
    stops: ['梧桐公园', '人民广场', '南门桥', '江南新区', '高铁南平北站'],
  },
  {
    number: '10',
    headway: 20,
    firstBus: '06:40',
    lastBus: '20:30',
    stops: ['汽车南站', '大横镇', '茫荡山景区'],
  },
  {
    number: '12',
    headway: 12,
    firstBus: '06:30',
    lastBus: '21:40',
    stops: ['栖州学院', '栖州一中', '市立医院', '水南', '塔前'],
  },
  {
    number: '15',
    headway: 15,
    firstBus: '06:30',
    lastBus: '21:00',
    stops: ['高铁南平北站', '延平新城', '体育中心', '市民服务中心'],
  },
  {
    number: 'K1',
    headway: 30,
    firstBus: '07:00',
    lastBus: '19:00',
    stops: ['栖州火车站', '九峰山', '茫荡山景区'],
  },
];

/**
 * Everything not named here is blocked, scripts and inline styles included, which is why the
 * styles come from their own route.
 */
const busCsp = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

const stylesheet = `body{margin:0;font:15px/1.5 "Noto Sans CJK SC",sans-serif;color:#1f2933;background:#f4f6f8}
header{background:#0b6b3a;color:#fff;padding:12px 16px}h1{margin:0;font-size:20px}
p.note{margin:4px 0 0;font-size:13px;color:#e6f4ec}main{padding:8px 12px}
ul{list-style:none;margin:0;padding:0}li{background:#fff;border-radius:6px;margin:8px 0;padding:10px 12px}
a{color:#0b5394;text-decoration:none;font-weight:bold}a:focus-visible{outline:2px solid #0b5394}
.meta{color:#52606d;font-size:13px}.soon{color:#b42318;font-weight:bold}`;

/**
 * Escapes the title only; `body` goes in as markup, so callers must escape the texts they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeMarkup(title)}</title>
<link rel="stylesheet" href="/bus/bus.css"></head><body>${body}</body></html>`;
}

/**
 * Minute of the day, 0 to 1439, at UTC+8 whatever the host's time zone. 16:00 UTC gives 960 + 480
 * = 1440, which wraps to 0, midnight.
 */
const beijingMinutes = (now: number): number => Math.floor((now / 60000 + 8 * 60) % 1440);
const hm = (text: string): number => {
  const [hours = 0, minutes = 0] = text.split(':').map(Number);
  return hours * 60 + minutes;
};

/** Minutes until the next bus reaches the stop, or undefined outside the service hours. */
export function nextBus(line: BusLine, stopIndex: number, minuteOfDay: number): number | undefined {
  const first = hm(line.firstBus) + stopIndex * 3;
  const last = hm(line.lastBus) + stopIndex * 3;
  // The minute of the last bus itself still counts as service. After midnight the minute is small
  // again, so the wait for the morning's first bus is given instead.
  if (minuteOfDay > last) return undefined;
  if (minuteOfDay <= first) return first - minuteOfDay;
  const since = (minuteOfDay - first) % line.headway;
  return since === 0 ? 0 : line.headway - since;
}

export const busRoutes: FastifyPluginCallback<RouteDeps> = (app, { now }, done) => {
  // Shared by the HTML pages, the 404 too. They are not to be stored, since the waiting times age
  // by the minute.
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('content-security-policy', busCsp)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);

  // Unlike the pages, this is the same for everyone, so it may be cached; a changed stylesheet can
  // take up to an hour to show.
  app.get('/bus/bus.css', (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(stylesheet),
  );

  app.get('/bus/', (_request, reply) => {
    const items = busLines
      .map(
        (line) =>
          `<li><a href="/bus/line/${line.number}">${line.number}路</a>` +
          `<div class="meta">${escapeMarkup(line.stops[0] ?? '')} — ${escapeMarkup(line.stops.at(-1) ?? '')}` +
          `\u3000${line.firstBus}-${line.lastBus}</div></li>`,
      )
      .join('');
    return send(
      reply,
      200,
      page(
        '栖州实时公交',
        `<header><h1>栖州实时公交</h1><p class="note">选择线路，查看各站下一班车</p></header><main><ul>${items}</ul></main>`,
      ),
    );
  });

  app.get<{ Params: { number: string } }>('/bus/line/:number', (request, reply) => {
    // Compared as exact text, so `K1` matches and `k1` gets the 404 page.
    const line = busLines.find((candidate) => candidate.number === request.params.number);
    if (line === undefined)
      return send(
        reply,
        404,
        page('没有该线路', '<header><h1>没有该线路</h1></header><main><a href="/bus/">全部线路</a></main>'),
      );
    // Read once for the whole page, so that all stops are reckoned from the same minute.
    const minute = beijingMinutes(now());
    const stops = line.stops
      .map((stop, index) => {
        const wait = nextBus(line, index, minute);
        // Holds markup in the case of 0, so it goes into the item unescaped; undefined and 0 are
        // told apart because one means no more buses today and the other a bus arriving.
        const text =
          wait === undefined
            ? '今日已收班'
            : wait === 0
              ? '<span class="soon">即将到站</span>'
              : `约 ${wait} 分钟后到站`;
        return `<li>${escapeMarkup(stop)}<div class="meta">${text}</div></li>`;
      })
      .join('');
    return send(
      reply,
      200,
      page(
        `${line.number}路`,
        `<header><h1>${line.number}路</h1><p class="note">首班 ${line.firstBus}\u3000末班 ${line.lastBus}\u3000约 ${line.headway} 分钟一班</p></header>` +
          `<main><ul>${stops}</ul><p><a href="/bus/">返回全部线路</a></p></main>`,
      ),
    );
  });

  done();
};
