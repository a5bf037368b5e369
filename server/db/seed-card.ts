/**
 * The card company's demo data: holders, their ordinary and bank cards, one binding, and 180 days of
 * recharges, consumptions and rides up to the moment of seeding. Everything is drawn from a fixed-seed
 * generator relative to that moment, so two databases seeded at the same moment are alike; whatever the day,
 * the month it falls in holds enough records to page through.
 */
import { hashPasswordSync } from '../auth.ts';
import { holderKey } from '../stores/card.ts';
import type { Secrets } from '../secrets.ts';
import { dayMs, localDate, localTimeText, startOfDay } from '../cardCalendar.ts';
import type { QueryDb } from './database.ts';
import { batches } from './rows.ts';

export type CardStatus = 'normal' | 'dormant' | 'lost' | 'replaced' | 'closed' | 'abnormal';

export interface SeedCard {
  readonly cardNo: string;
  /**
   * Decides what history is generated: an ordinary card gets purchases, recharges and a sale for
   * each ride, a bank card gets rides alone.
   */
  readonly kind: 'ordinary' | 'bank';
  readonly holderName: string;
  /**
   * Cards with the same identity number count as one holder's and share one HolderClock.
   */
  readonly holderCertId: string;
  /** ordinary cards only: the initial query password, the last six characters of the identity number */
  readonly searchPwd?: string;
  readonly status: CardStatus;
  /**
   * Written to the card as it stands; it is not worked out from the generated transactions, so the
   * two need not add up.
   */
  readonly balanceFen: number;
  readonly issuedAt: string;
  /** the demo account it is bound to */
  readonly boundTo?: string;
  /** how busy the card is: rides and purchases per day, roughly */
  readonly activity: number;
}

/**
 * The order matters: seedCardData takes the first three entries by position as the cards whose
 * month it tops up. Put new cards at the end. The first two must stay one holder's ordinary cards
 * and the third a bank card.
 */
export const seedCards: readonly SeedCard[] = [
  {
    cardNo: '3590010000010018',
    kind: 'ordinary',
    holderName: '林小梧',
    holderCertId: '990102199205180024',
    searchPwd: '180024',
    status: 'normal',
    balanceFen: 5230,
    issuedAt: '2019-03-12 10:20:00',
    boundTo: '13800000001',
    activity: 3,
  },
  {
    cardNo: '3590010000010026',
    kind: 'ordinary',
    holderName: '林小梧',
    holderCertId: '990102199205180024',
    searchPwd: '180024',
    status: 'normal',
    balanceFen: 800,
    issuedAt: '2023-08-01 15:05:00',
    activity: 0.5,
  },
  {
    cardNo: '6230590001234567',
    kind: 'bank',
    holderName: '林小梧',
    holderCertId: '990102199205180024',
    status: 'normal',
    balanceFen: 1860,
    issuedAt: '2021-06-18 09:40:00',
    activity: 1,
  },
  {
    cardNo: '3590010000030012',
    kind: 'ordinary',
    holderName: '王建国',
    holderCertId: '990104197803150013',
    searchPwd: '150013',
    status: 'lost',
    balanceFen: 2150,
    issuedAt: '2016-11-04 11:00:00',
    activity: 1,
  },
  {
    cardNo: '3590010000020017',
    kind: 'ordinary',
    holderName: '陈栖远',
    holderCertId: '990103198611020036',
    searchPwd: '020036',
    status: 'normal',
    balanceFen: 3500,
    issuedAt: '2018-05-20 14:30:00',
    activity: 2,
  },
  {
    cardNo: '6217590000123456789',
    kind: 'bank',
    holderName: '陈栖远',
    holderCertId: '990103198611020036',
    status: 'normal',
    balanceFen: 4500,
    issuedAt: '2020-09-09 10:10:00',
    activity: 0.8,
  },
  {
    cardNo: '3590010000040011',
    kind: 'ordinary',
    holderName: '赵晓雯',
    holderCertId: '99010519900707086X',
    searchPwd: '07086X',
    status: 'normal',
    balanceFen: 1280,
    issuedAt: '2020-02-14 16:45:00',
    activity: 1.5,
  },
  {
    cardNo: '3590010000050016',
    kind: 'ordinary',
    holderName: '周梧生',
    holderCertId: '990106196502280015',
    searchPwd: '280015',
    status: 'dormant',
    balanceFen: 320,
    issuedAt: '2012-07-01 09:00:00',
    activity: 0,
  },
  {
    cardNo: '3590010000060010',
    kind: 'ordinary',
    holderName: '吴秀兰',
    holderCertId: '990107195811120025',
    searchPwd: '120025',
    status: 'replaced',
    balanceFen: 0,
    issuedAt: '2010-04-22 10:30:00',
    activity: 0,
  },
  {
    cardNo: '3590010000070015',
    kind: 'ordinary',
    holderName: '郑明',
    holderCertId: '990108199912310017',
    searchPwd: '310017',
    status: 'closed',
    balanceFen: 0,
    issuedAt: '2017-09-01 08:15:00',
    activity: 0,
  },
  {
    cardNo: '3590010000080019',
    kind: 'ordinary',
    holderName: '孙丽',
    holderCertId: '990109198804040023',
    searchPwd: '040023',
    status: 'abnormal',
    balanceFen: 660,
    issuedAt: '2019-12-30 13:20:00',
    activity: 0.5,
  },
];

/**
 * The BRT prefix is more than a label: ride() charges 200 fen for such a line and 100 for the
 * others.
 */
const busLines = ['12路', '3路', 'K1路', '28路', '游1路', 'BRT1号线', '36路', '夜2路'];
const shops = [
  '栖州便利店（梧桐路店）',
  '凤鸣路菜市场',
  '梧桐书店',
  '栖州市民服务中心食堂',
  '栖州图书馆咖啡角',
];
const metroStations = ['栖州地铁1号线梧桐站', '栖州地铁1号线凤鸣站', '栖州地铁2号线栖州火车站'];
/**
 * Place and type belong together and are drawn as one pair, so that a metro station is not listed
 * with an online recharge.
 */
const rechargePoints: readonly [string, string][] = [
  ['一卡通客服中心（梧桐路）', '现金充值'],
  ['栖州地铁1号线梧桐站', '自助充值'],
  ['栖梧汇', '线上充值'],
];

export const seedHistoryDays = 180;
/** what the month of seeding holds at least, however early in the month that is */
export const monthMinimum = { sales: 12, recharges: 3, holderRides: 10, bankRides: 3 } as const;

/**
 * Kept in memory with `at` in milliseconds, so that records can be counted and sorted by number;
 * it becomes local time text just before the insert.
 */
interface Transaction {
  cardNo: string;
  kind: 'recharge' | 'sale';
  at: number;
  netName: string;
  opType: string;
  fareFen: number;
}

interface Ride {
  cardNo: string;
  at: number;
  line: string;
  plate: string;
}

/** Times of one holder never repeat, so that no list shows two records of the same second. */
class HolderClock {
  /**
   * Whole seconds already given out, as milliseconds.
   */
  private readonly used = new Set<number>();
  /**
   * Rounds down to the second, then moves on a second at a time until one is free. With 10 000
   * already taken, take(10 400) rounds to 10 000 and returns 11 000. The caller has to store the
   * returned value, not the one it passed in.
   */
  take(at: number): number {
    let second = Math.floor(at / 1000) * 1000;
    while (this.used.has(second)) second += 1000;
    this.used.add(second);
    return second;
  }
}

/** `random` is the caller's fixed-seed generator; `now` the moment of seeding. */
export async function seedCardData(
  db: QueryDb,
  secrets: Secrets,
  now: number,
  random: () => number,
): Promise<void> {
  // Uses one draw of the generator. The data depends on the sequence of draws, so adding, dropping
  // or reordering a call changes what is generated after it. The list must not be empty, since the
  // cast would hide an undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // D stands twice in the list, so about half the plates carry it; the number runs from 1000 to
  // 9999.
  const plate = () => `栖A${pick(['D', 'D', 'F', 'E'])}${String(1000 + Math.floor(random() * 9000))}`;
  const oldest = now - seedHistoryDays * dayMs;
  const today = localDate(now);
  // Local midnight on the first of the month, the lower bound for what counts as this month's
  // records.
  const monthStart = startOfDay({ ...today, day: 1 });
  const clocks = new Map<string, HolderClock>();
  const transactions: Transaction[] = [];
  const rides: Ride[] = [];

  // Creates a clock on first use, by identity number and not by card number: lists that join a
  // holder's cards then show no two records of the same second.
  const clockOf = (card: SeedCard) => {
    let clock = clocks.get(card.holderCertId);
    if (!clock) clocks.set(card.holderCertId, (clock = new HolderClock()));
    return clock;
  };

  function ride(card: SeedCard, at: number): void {
    // Taken once and used for both records, so the ride and its sale carry the same second. A
    // second take() would push the sale a second later.
    const time = clockOf(card).take(at);
    const line = pick(busLines);
    rides.push({ cardNo: card.cardNo, at: time, line, plate: plate() });
    if (card.kind === 'ordinary') {
      transactions.push({
        cardNo: card.cardNo,
        kind: 'sale',
        at: time,
        netName: `栖州公交集团${line}`,
        opType: '公交消费',
        fareFen: line.startsWith('BRT') ? 200 : 100,
      });
    }
  }

  // Half the purchases are metro fares of 200 to 500 fen in steps of 100, the rest shop sales of
  // 300 to 3250 fen in steps of 50.
  function purchase(card: SeedCard, at: number): void {
    const metro = random() < 0.5;
    transactions.push({
      cardNo: card.cardNo,
      kind: 'sale',
      at: clockOf(card).take(at),
      netName: metro ? pick(metroStations) : pick(shops),
      opType: metro ? '地铁消费' : '商户消费',
      fareFen: metro ? 200 + Math.floor(random() * 4) * 100 : 300 + Math.floor(random() * 60) * 50,
    });
  }

  // 5000 fen is listed twice, so it comes up about half the time.
  function recharge(card: SeedCard, at: number): void {
    const [netName, opType] = pick(rechargePoints);
    transactions.push({
      cardNo: card.cardNo,
      kind: 'recharge',
      at: clockOf(card).take(at),
      netName,
      opType,
      fareFen: pick([2000, 5000, 5000, 10000]),
    });
  }

  // a day of a busy card: the commute there and back, now and then a purchase, a recharge every week or so
  for (const card of seedCards) {
    // Cards with no activity get no history at all, though their card row is still written.
    if (card.activity === 0) continue;
    // Goes from 179 days back up to today, so the day of seeding is the last of the 180.
    for (let back = seedHistoryDays - 1; back >= 0; back -= 1) {
      const dayStart = startOfDay(localDate(now - back * dayMs));
      const at = (hours: number) => dayStart + Math.floor(hours * 3600 * 1000);
      // Mainly matters for today, where hours still ahead of the moment of seeding are dropped.
      const inRange = (instant: number) => instant > oldest && instant <= now;
      // The factor lies between 0.6 and 1.4 and the result is rounded down: activity 3 gives 1 to
      // 4 rides a day, activity 0.8 gives none or one, and activity 0.5 reaches 0.7 at most, so
      // none.
      const ridesToday = Math.floor(card.activity * (0.6 + random() * 0.8));
      for (let index = 0; index < ridesToday; index += 1) {
        // Even rides fall between 7 and 9 in the morning, odd ones between 17 and 20 in the
        // evening. The 61 seconds per index shift the later rides a little further.
        const instant = at(index % 2 === 0 ? 7 + random() * 2 : 17 + random() * 3) + index * 61_000;
        if (inRange(instant)) ride(card, instant);
      }
      // The chance per day is a quarter of the activity: 0.75 for a card of activity 3. For a bank
      // card the test stops before random(), so it uses no draw here.
      if (card.kind === 'ordinary' && random() < card.activity / 4) {
        const instant = at(11 + random() * 9);
        if (inRange(instant)) purchase(card, instant);
      }
      // With activity 3 the chance is one in eight, a recharge about every eight days.
      if (card.kind === 'ordinary' && random() < card.activity / 24) {
        const instant = at(9 + random() * 9);
        if (inRange(instant)) recharge(card, instant);
      }
    }
  }

  // the month of seeding holds enough to page through, however early in the month that is
  const inMonth = (instant: number) => instant >= monthStart && instant <= now;
  // Calls add() for the shortfall and does nothing when there is none. With 9 of 12 present, three
  // are missing and fall near a quarter, half and three quarters of the month so far.
  const topUp = (have: number, want: number, add: (at: number) => void) => {
    const missing = want - have;
    if (missing <= 0) return;
    const window = now - monthStart;
    // Three cases follow. With less than a minute of month per missing record, times start at
    // 07:00 on the first, seven minutes apart. Otherwise the morning time is used, or the evenly
    // spread instant when that morning is still ahead of now.
    for (let index = 0; index < missing; index += 1) {
      // spread over the days of the month so far, in the morning; only minutes into a month, on its first day
      const evenly = monthStart + Math.floor((window * (index + 1)) / (missing + 1));
      // 08:00 on the chosen day plus 13 minutes per index, so the third record gets 08:26; records
      // that land on the same day stay apart.
      const morning = startOfDay(localDate(evenly)) + 8 * 3600_000 + index * 13 * 60_000;
      add(
        window < missing * 60_000
          ? monthStart + 7 * 3600_000 + index * 7 * 60_000
          : morning <= now
            ? morning
            : evenly,
      );
    }
  };
  const [main, second, bank] = [seedCards[0], seedCards[1], seedCards[2]] as [SeedCard, SeedCard, SeedCard];
  // Looks at the list as it is when called, so a count includes what earlier top-ups have added.
  const count = (test: (entry: Transaction) => boolean) => transactions.filter(test).length;
  const monthRides = (cards: readonly string[]) =>
    rides.filter((entry) => cards.includes(entry.cardNo) && inMonth(entry.at)).length;
  // Bus rides on an ordinary card count here too, as ride() records a sale for each. The ride
  // top-up below comes later and may lift the sales above this minimum.
  topUp(
    count((entry) => entry.cardNo === main.cardNo && entry.kind === 'sale' && inMonth(entry.at)),
    monthMinimum.sales,
    (at) => purchase(main, at),
  );
  topUp(
    count((entry) => entry.cardNo === main.cardNo && entry.kind === 'recharge' && inMonth(entry.at)),
    monthMinimum.recharges,
    (at) => recharge(main, at),
  );
  // Rides on the holder's two ordinary cards are counted together, and the missing ones go to the
  // first card.
  topUp(monthRides([main.cardNo, second.cardNo]), monthMinimum.holderRides, (at) => ride(main, at));
  topUp(monthRides([bank.cardNo]), monthMinimum.bankRides, (at) => ride(bank, at));

  const balanceTime = localTimeText(now);
  // The cards go in before the bindings and the history, whose rows name them by card number.
  await db
    .insertInto('cards')
    .values(
      seedCards.map((card) => ({
        card_no: card.cardNo,
        kind: card.kind,
        holder_name: card.holderName,
        holder_cert_sealed: secrets.seal(card.holderCertId),
        holder_cert_hash: holderKey(secrets, card.holderCertId),
        search_pwd_hash: card.searchPwd === undefined ? '' : hashPasswordSync(card.searchPwd),
        status: card.status,
        balance_fen: card.balanceFen,
        balance_time: balanceTime,
        issued_at: card.issuedAt,
      })),
    )
    .execute();
  for (const card of seedCards) {
    if (card.boundTo === undefined) continue;
    // Throws when the demo account is missing, so the users have to be seeded first.
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', card.boundTo)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('card_bindings')
      .values({ card_no: card.cardNo, user_id: user.id, bound_at: now })
      .execute();
  }
  // The history was built card by card with the top-ups at the end; sorting puts the rows in order
  // of time across the cards. It has to happen before `at` turns into text.
  const transactionRows = transactions
    .sort((a, b) => a.at - b.at)
    .map((entry) => ({
      card_no: entry.cardNo,
      kind: entry.kind,
      op_dt: localTimeText(entry.at),
      net_name: entry.netName,
      op_type: entry.opType,
      op_fare_fen: entry.fareFen,
    }));
  // Inserted in batches, as half a year of rows would make one very large statement; awaiting each
  // batch keeps the order of time.
  for (const batch of batches(transactionRows))
    await db.insertInto('card_transactions').values(batch).execute();
  const rideRows = rides
    .sort((a, b) => a.at - b.at)
    .map((entry) => ({
      card_no: entry.cardNo,
      op_dt: localTimeText(entry.at),
      line_name: entry.line,
      bus_number: entry.plate,
    }));
  for (const batch of batches(rideRows)) await db.insertInto('card_rides').values(batch).execute();
}
