/**
 * The railway ticket office: the daily trains between two stations on a day from today to 29 days ahead
 * (Beijing time), with times, travel time and the seats left per class. Seats are worked out from the train,
 * the day and the class, so they stay the same for a day whenever the database was made.
 */
import type { FastifyPluginCallback } from 'fastify';
import { badRequest, codes, failure, success, type Envelope } from '../envelope.ts';
import { sendJson } from '../readCache.ts';
import { loadStations } from '../stations.ts';
import { text, type LegacyRouteDeps } from './common.ts';

export const bookingDays = 30;
const beijingOffsetMs = 8 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;

interface TrainBody {
  train_date: string;
  from_station: string;
  to_station: string;
  purpose_codes: string;
}

interface LegRow {
  code: string;
  start: number;
  sold_out: number;
  depart: number;
  arrive: number;
}

const highSpeedClasses = ['swz_num', 'zy_num', 'ze_num'] as const;
const sleeperClasses = ['rw_num', 'yw_num', 'yz_num', 'wz_num'] as const;
type SeatClass = (typeof highSpeedClasses)[number] | (typeof sleeperClasses)[number];

const pad = (value: number): string => String(value).padStart(2, '0');
const clock = (minutes: number): string => `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;
const duration = (minutes: number): string => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** FNV-1a: a small, stable hash for the seat figures */
function hash(value: string): number {
  let h = 0x811c9dc5;
  for (let index = 0; index < value.length; index += 1) {
    h ^= value.charCodeAt(index);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** "有", "无", a count, or "--" where the train has no such class. */
function seats(train: string, date: string, seatClass: SeatClass, soldOut: boolean): string {
  const numbered = /^[0-9]/.test(train);
  const highSpeed = /^[GD]/.test(train);
  const offered = highSpeed
    ? (highSpeedClasses as readonly string[]).includes(seatClass)
    : (sleeperClasses as readonly string[]).includes(seatClass) &&
      !(numbered && (seatClass === 'rw_num' || seatClass === 'yw_num'));
  if (!offered) return '--';
  if (soldOut) return '无';
  const roll = hash(`${train}|${date}|${seatClass}`) % 100;
  if (roll < 15) return '无';
  if (roll < 50) return '有';
  return String(1 + (roll % 20));
}

/** The dates on sale: today to 29 days ahead, by the calendar of Beijing time. */
export function saleDates(now: number): string[] {
  const today = Math.floor((now + beijingOffsetMs) / dayMs) * dayMs;
  return Array.from({ length: bookingDays }, (_, index) =>
    new Date(today + index * dayMs).toISOString().slice(0, 10),
  );
}

export const trainRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, now }, done) => {
  const nameOf = new Map(loadStations().map((station) => [station.code, station.name]));
  const legs = db.prepare<[string, string], LegRow>(
    `SELECT t.code, t.start, t.sold_out, a.depart, b.arrive
       FROM train_stops a
       JOIN train_stops b ON b.train = a.train AND b.position > a.position
       JOIN trains t ON t.code = a.train
      WHERE a.station = ? AND b.station = ?
      ORDER BY (t.start + a.depart) % 1440, t.code`,
  );

  // the dates on sale change once a day
  let saleDay = Number.NaN;
  let onSaleDates = new Set<string>();
  const onSale = (date: string): boolean => {
    const day = Math.floor((now() + beijingOffsetMs) / dayMs);
    if (day !== saleDay) {
      saleDay = day;
      onSaleDates = new Set(saleDates(now()));
    }
    return onSaleDates.has(date);
  };

  // the timetable is reference data and the seats follow from train, day and class: the answer for a day and a
  // pair of stations is worked out once (and the memory kept bounded, as the pairs are many)
  const answers = new Map<string, string>();
  /** the answer as JSON text, ready to send */
  const answerFor = (date: string, from: string, to: string, fromName: string, toName: string): string => {
    const key = `${date}|${from}|${to}`;
    let found = answers.get(key);
    if (found === undefined) {
      if (answers.size >= 20_000) answers.clear();
      found = JSON.stringify(timetable(date, from, to, fromName, toName));
      answers.set(key, found);
    }
    return found;
  };

  function timetable(date: string, from: string, to: string, fromName: string, toName: string): Envelope {
    const rows = legs.all(from, to);
    if (rows.length === 0) return failure(codes.refused, '线路查询失败');
    const trains = rows.map((row) => {
      const soldOut = row.sold_out === 1;
      const seat = (seatClass: SeatClass) => seats(row.code, date, seatClass, soldOut);
      return {
        station_train_code: row.code,
        from_station_telecode: from,
        from_station_name: fromName,
        to_station_telecode: to,
        to_station_name: toName,
        start_time: clock(row.start + row.depart),
        arrive_time: clock(row.start + row.arrive),
        lishi: duration(row.arrive - row.depart),
        swz_num: seat('swz_num'),
        zy_num: seat('zy_num'),
        ze_num: seat('ze_num'),
        rw_num: seat('rw_num'),
        yw_num: seat('yw_num'),
        yz_num: seat('yz_num'),
        wz_num: seat('wz_num'),
      };
    });
    const anySeat = trains.some((train) =>
      [...highSpeedClasses, ...sleeperClasses].some((seatClass) => !['无', '--'].includes(train[seatClass])),
    );
    if (!anySeat) return { ...success(null), code: 'R00002', desc: '票已售完' };
    return success(trains);
  }

  app.post<{ Body: TrainBody }>(
    '/trainTicket/getTrainTicket',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['train_date', 'from_station', 'to_station', 'purpose_codes'],
          properties: {
            train_date: text(10),
            from_station: text(3),
            to_station: text(3),
            purpose_codes: text(8),
          },
        },
      },
    },
    (request, reply) => {
      const { train_date: date, from_station: from, to_station: to, purpose_codes: purpose } = request.body;
      const fromName = nameOf.get(from);
      const toName = nameOf.get(to);
      if (!onSale(date) || fromName === undefined || toName === undefined || purpose !== 'ADULT')
        return badRequest();
      return sendJson(reply, answerFor(date, from, to, fromName, toName));
    },
  );

  done();
};
