/**
 * ~40 daily trains over real stations: high-speed G and D trains, and the Z, T, K and numbered trains with
 * sleepers. Each stop is [station name, minutes after the first departure]; the service computes times,
 * travel time and seats from these.
 */
export interface SeedTrain {
  /**
   * The first letter has an effect: seedCity gives G and D trains a shorter halt than the others.
   * The code also ties the stops to their train, so it has to be unique in the list.
   */
  readonly code: string;
  /** first departure, minutes after midnight (Beijing time) */
  readonly start: number;
  /**
   * Offsets are arrival times, begin at 0 and rise along the route. The gap to the next stop must
   * be longer than the halt seedCity adds, 2 or 6 minutes. A name missing from the station list
   * makes the seeding throw.
   */
  readonly stops: readonly (readonly [station: string, offset: number])[];
  /**
   * Left out means seats are on sale; seedCity writes 0 for it.
   */
  readonly soldOut?: boolean;
}

type Stops = SeedTrain['stops'];

/**
 * '08:35' becomes 8 * 60 + 35 = 515. A missing part counts as zero, but text that is not a number
 * yields NaN without an error.
 */
const hm = (text: string): number => {
  const [hours = 0, minutes = 0] = text.split(':').map(Number);
  return hours * 60 + minutes;
};

/** The same line run the other way: offsets mirrored so that each leg keeps its length. */
function reversed(stops: Stops): Stops {
  // The last offset is the length of the whole run; an empty list gives 0.
  const total = stops[stops.length - 1]?.[1] ?? 0;
  // Copies before reversing, because the route arrays are shared between trains and reverse()
  // works in place. Offsets 0, 68, 146, 262 become 0, 116, 194, 262: the last leg of 116 minutes
  // is now the first.
  return [...stops].reverse().map(([station, offset]) => [station, total - offset] as const);
}

/**
 * The first code runs the stops as written and the second runs them backwards, with the start
 * times in the same order. For Z19 and Z20, 20:42 is the departure from 北京西 and 20:04 the one from
 * 西安.
 */
const pair = (
  codes: readonly [string, string],
  starts: readonly [string, string],
  stops: Stops,
): SeedTrain[] => [
  { code: codes[0], start: hm(starts[0]), stops },
  { code: codes[1], start: hm(starts[1]), stops: reversed(stops) },
];

/**
 * Used by several trains, so a change here moves them all. G651 leaves at 07:00 and reaches the
 * last stop 272 minutes later, at 11:32.
 */
const beijingXianHigh: Stops = [
  ['北京西', 0],
  ['保定东', 41],
  ['石家庄', 72],
  ['郑州东', 152],
  ['洛阳龙门', 192],
  ['西安北', 272],
];
/**
 * The same line with fewer halts, ten minutes quicker end to end; its offsets are its own and not
 * taken from the slower route.
 */
const beijingXianFast: Stops = [
  ['北京西', 0],
  ['石家庄', 68],
  ['郑州东', 146],
  ['西安北', 262],
];
const beijingChengdu: Stops = [
  ['北京西', 0],
  ['石家庄', 70],
  ['郑州东', 150],
  ['西安北', 268],
  ['汉中', 352],
  ['成都东', 458],
];
/**
 * Runs past midnight: leaving at 20:42, the train arrives 690 minutes later, at 08:12 the next
 * day. Offsets simply go on counting and do not start again at midnight.
 */
const beijingXianNight: Stops = [
  ['北京西', 0],
  ['西安', 690],
];
const beijingXianT: Stops = [
  ['北京西', 0],
  ['石家庄', 162],
  ['邯郸', 262],
  ['安阳', 306],
  ['郑州', 396],
  ['洛阳', 484],
  ['三门峡', 562],
  ['西安', 708],
];
const beijingXianK: Stops = [
  ['北京西', 0],
  ['保定', 112],
  ['石家庄', 192],
  ['邢台', 262],
  ['邯郸', 302],
  ['安阳', 362],
  ['新乡', 432],
  ['郑州', 492],
  ['洛阳', 604],
  ['三门峡', 702],
  ['渭南', 822],
  ['西安', 872],
];
/**
 * Offsets may exceed a day's 1440 minutes. From 20:00, 2452 minutes lead to 12:52 two days later.
 */
const beijingLhasa: Stops = [
  ['北京西', 0],
  ['石家庄北', 130],
  ['西安', 712],
  ['兰州', 1196],
  ['西宁', 1382],
  ['格尔木', 2048],
  ['拉萨', 2452],
];
const beijingFuzhou: Stops = [
  ['北京南', 0],
  ['济南西', 92],
  ['徐州东', 172],
  ['南京南', 252],
  ['杭州东', 338],
  ['上饶', 436],
  ['武夷山东', 472],
  ['建瓯西', 500],
  ['福州', 542],
];
const shanghaiFuzhou: Stops = [
  ['上海虹桥', 0],
  ['杭州东', 55],
  ['宁波', 112],
  ['温州南', 218],
  ['宁德', 300],
  ['福州南', 346],
];
const shanghaiXiamen: Stops = [
  ['上海虹桥', 0],
  ['杭州东', 58],
  ['上饶', 162],
  ['武夷山东', 198],
  ['南平北', 228],
  ['福州', 268],
  ['莆田', 306],
  ['泉州', 330],
  ['厦门北', 368],
];
const fuzhouWuyishan: Stops = [
  ['福州', 0],
  ['古田北', 38],
  ['南平北', 62],
  ['建瓯西', 84],
  ['武夷山东', 110],
];
const guangzhouFuzhou: Stops = [
  ['广州南', 0],
  ['深圳北', 38],
  ['厦门北', 262],
  ['泉州', 300],
  ['莆田', 326],
  ['福州', 366],
];
const beijingShanghai: Stops = [
  ['北京南', 0],
  ['天津南', 34],
  ['济南西', 94],
  ['南京南', 226],
  ['上海虹桥', 288],
];
/**
 * Leaves out 天津南 and takes 16 minutes less than the route above.
 */
const beijingShanghaiExpress: Stops = [
  ['北京南', 0],
  ['济南西', 88],
  ['南京南', 214],
  ['上海虹桥', 272],
];
const beijingShenzhen: Stops = [
  ['北京西', 0],
  ['石家庄', 72],
  ['郑州东', 152],
  ['武汉', 270],
  ['长沙南', 356],
  ['广州南', 490],
  ['深圳北', 528],
];
/**
 * At 1700 minutes this also lasts more than a day: a start at 18:20 ends at 22:40 the next
 * evening.
 */
const beijingFuzhouK: Stops = [
  ['北京西', 0],
  ['石家庄', 170],
  ['郑州', 400],
  ['武昌', 790],
  ['南昌', 1120],
  ['鹰潭', 1260],
  ['邵武', 1410],
  ['南平', 1560],
  ['福州', 1700],
];
/**
 * Run by trains whose codes are digits alone, which therefore get the longer halt in seedCity.
 */
const nanpingFuzhouLocal: Stops = [
  ['南平', 0],
  ['来舟', 30],
  ['顺昌', 62],
  ['沙县', 118],
  ['三明', 160],
  ['永安', 226],
];
const beijingShanghaiT: Stops = [
  ['北京', 0],
  ['天津', 82],
  ['济南', 290],
  ['徐州', 540],
  ['蚌埠', 660],
  ['南京', 780],
  ['上海', 1010],
];
const shanghaiNanping: Stops = [
  ['上海', 0],
  ['杭州', 120],
  ['金华', 260],
  ['衢州', 340],
  ['上饶', 450],
  ['鹰潭', 560],
  ['邵武', 720],
  ['南平', 880],
];

/**
 * Use pair() for two trains that mirror one route, and a single entry where a train has no partner
 * or needs soldOut, which pair() cannot set. Trains on the same route share one stops array, so it
 * must not be changed in place.
 */
export const seedTrains: readonly SeedTrain[] = [
  { code: 'G651', start: hm('07:00'), stops: beijingXianHigh },
  { code: 'G655', start: hm('08:35'), stops: beijingXianFast },
  { code: 'G659', start: hm('11:10'), stops: beijingXianHigh },
  { code: 'G671', start: hm('15:48'), stops: beijingXianFast },
  { code: 'G87', start: hm('14:00'), stops: beijingChengdu },
  { code: 'G652', start: hm('09:15'), stops: reversed(beijingXianHigh) },
  { code: 'G656', start: hm('13:02'), stops: reversed(beijingXianFast) },
  { code: 'G88', start: hm('08:06'), stops: reversed(beijingChengdu) },
  ...pair(['Z19', 'Z20'], ['20:42', '20:04'], beijingXianNight),
  ...pair(['T55', 'T56'], ['17:05', '16:20'], beijingXianT),
  ...pair(['K819', 'K820'], ['11:28', '10:12'], beijingXianK),
  // the line to Lhasa sells out whatever the day
  { code: 'Z21', start: hm('20:00'), stops: beijingLhasa, soldOut: true },
  { code: 'Z22', start: hm('15:30'), stops: reversed(beijingLhasa), soldOut: true },
  ...pair(['G51', 'G52'], ['08:05', '09:18'], beijingFuzhou),
  ...pair(['D3131', 'D3132'], ['07:26', '14:08'], shanghaiFuzhou),
  ...pair(['G1633', 'G1634'], ['09:40', '10:25'], shanghaiXiamen),
  ...pair(['D6501', 'D6502'], ['06:50', '18:12'], fuzhouWuyishan),
  ...pair(['D6511', 'D6512'], ['12:35', '15:40'], fuzhouWuyishan),
  ...pair(['G1601', 'G1602'], ['07:52', '13:30'], guangzhouFuzhou),
  ...pair(['G1', 'G2'], ['07:00', '07:00'], beijingShanghaiExpress),
  ...pair(['G11', 'G12'], ['10:00', '10:00'], beijingShanghai),
  ...pair(['G79', 'G80'], ['10:00', '10:00'], beijingShenzhen),
  ...pair(['K47', 'K48'], ['18:20', '06:40'], beijingFuzhouK),
  ...pair(['6553', '6554'], ['07:15', '16:05'], nanpingFuzhouLocal),
  ...pair(['T109', 'T110'], ['19:33', '17:45'], beijingShanghaiT),
  ...pair(['K8375', 'K8376'], ['21:10', '19:55'], shanghaiNanping),
];
