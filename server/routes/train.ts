/**
 * The railway ticket office: the daily trains between two stations on a day from today to 29 days ahead
 * (Beijing time), with times, travel time and the seats left per class. Seats are worked out from the train,
 * the day and the class, so they stay the same for a day whenever the database was made.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { badRequest, codes, failure, success, type Envelope } from '../envelope.ts';
import { createReadCache, jsonBytes, sendJson } from '../readCache.ts';
import { trainQueryBody } from '../schemas/train.ts';
import { loadStations } from '../stations.ts';
import { trainStore, type Leg } from '../stores/train.ts';
import type { RouteDeps } from './common.ts';

export const bookingDays = 30;
const beijingOffsetMs = 8 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;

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

export const trainRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database, now }, done) => {
  const store = trainStore(database);
  const nameOf = new Map(loadStations().map((station) => [station.code, station.name]));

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

  // the seats follow from train, day and class: the same question within a second is worked out once
  const answers = createReadCache(now);
  /** the answer as JSON bytes, ready to send */
  const answerFor = (date: string, from: string, to: string, fromName: string, toName: string) =>
    answers.get(`${date}|${from}|${to}`, async () =>
      jsonBytes(timetable(date, from, to, fromName, toName, await store.legs(from, to))),
    );

  function timetable(
    date: string,
    from: string,
    to: string,
    fromName: string,
    toName: string,
    legs: readonly Leg[],
  ): Envelope {
    if (legs.length === 0) return failure(codes.refused, '线路查询失败');
    const trains = legs.map((row) => {
      const seat = (seatClass: SeatClass) => seats(row.code, date, seatClass, row.soldOut);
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

  app.post('/trainTicket/getTrainTicket', { schema: { body: trainQueryBody } }, async (request, reply) => {
    const { train_date: date, from_station: from, to_station: to, purpose_codes: purpose } = request.body;
    const fromName = nameOf.get(from);
    const toName = nameOf.get(to);
    if (!onSale(date) || fromName === undefined || toName === undefined || purpose !== 'ADULT')
      return badRequest();
    return sendJson(reply, await answerFor(date, from, to, fromName, toName));
  });

  done();
};
