/** The city look-ups of the stand-in: the library, parcels, trains, the directory and the live-bus site. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saleDates } from '../../server/routes/train.ts';
import { createTestApp, post, startTime, type Envelope, type TestApp } from './helpers.ts';

/**
 * Every block below shares this one app. It is assigned in beforeAll, so code that runs while the
 * tests are still being collected, such as an it.each table, must not touch it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Adds the /api prefix and keeps the envelope alone. A test that needs the status, the headers or
 * a body that is not an envelope goes through post or inject instead.
 */
const call = async (path: string, body: unknown): Promise<Envelope> =>
  (await post(t.app, `/api${path}`, body)).envelope;

interface Book {
  isbn: string;
  imgsrc: string;
  bookmetaTitle: string;
  author: string;
  pubCompany: string;
  pubDate: string;
  bookLibs: { callno: string; curlocalName: string; copycount: string; loanableCount: string }[];
}

/**
 * Asserts success before it hands over the data, so a search that finds nothing must also come
 * back with flag "1". Tests of refused input therefore use call directly.
 */
async function books(body: Record<string, unknown>): Promise<{ books: Book[]; bookTotal: string }> {
  const envelope = await call('/library/querybooks', body);
  expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return envelope.content.data as { books: Book[]; bookTotal: string };
}

/**
 * Weights the digits 1 and 3 in turn from the left, check digit included, so a valid number sums
 * to a multiple of 10. For 9780000000002 that is 9 + 21 + 8 + 2 = 40.
 */
function isbn13Valid(isbn: string): boolean {
  // Guarantees 13 digits, so the sum below never meets NaN and the last digit gets weight 1.
  if (!/^97[89]\d{10}$/.test(isbn)) return false;
  const sum = Array.from(isbn).reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3),
    0,
  );
  return sum % 10 === 0;
}

describe('/library/querybooks', () => {
  it('finds 平凡的世界 once, with its publisher and its two holdings in order', async () => {
    const { books: found, bookTotal } = await books({ bookmetaTitle: '平凡的世界' });
    expect(bookTotal).toBe('1');
    expect(found).toHaveLength(1);
    const [book] = found;
    expect(book).toMatchObject({ bookmetaTitle: '平凡的世界', author: '路遥', pubCompany: '北京十月文艺' });
    // toEqual on the whole array fixes the order of the holdings as well as their fields; a
    // holding too many or too few also fails.
    expect(book?.bookLibs).toEqual([
      { callno: 'I247.57/12', curlocalName: '中文图书借阅一室', copycount: '4', loanableCount: '2' },
      { callno: 'I247.57/12', curlocalName: '密集书库', copycount: '1', loanableCount: '0' },
    ]);
    expect(book?.imgsrc).toMatch(/^\/api\/library\/cover\/\d{13}\.svg$/);
  });

  it('pages 红楼梦 as 10, 10 and 3 without repeats; page 1 as "1" equals no page', async () => {
    const first = await books({ bookmetaTitle: '红楼梦' });
    expect(first.bookTotal).toBe('23');
    // The first reply was asked for without a page and stands for page 1, so only pages 2 and 3
    // are fetched here.
    const pages = [
      first,
      await books({ bookmetaTitle: '红楼梦', page: 2 }),
      await books({ bookmetaTitle: '红楼梦', page: 3 }),
    ];
    expect(pages.map((page) => page.books.length)).toEqual([10, 10, 3]);
    const all = pages.flatMap((page) => page.books);
    // 23 different ISBNs in 10 + 10 + 3 rows mean that no book appears twice and none falls
    // between two pages. An unstable sort order in the query could break this.
    expect(new Set(all.map((book) => book.isbn)).size).toBe(23);
    expect(all.every((book) => book.bookmetaTitle.includes('红楼梦'))).toBe(true);
    expect(await books({ bookmetaTitle: '红楼梦', page: '1' })).toEqual(first);
    // A page past the end is still a success with an empty list, unlike a page number outside the
    // accepted range, which is refused.
    expect((await books({ bookmetaTitle: '红楼梦', page: 4 })).books).toEqual([]);
  });

  // % and _ are wildcards in SQL LIKE. Unescaped, "红%梦" would match 红楼梦 and "%" would match every
  // title, so these rows fail as soon as the escaping is lost.
  it.each(['%', '_', '红%梦', '不存在的书名', ''])('takes %j literally: no match', async (title) => {
    expect(await books({ bookmetaTitle: title })).toEqual({ books: [], bookTotal: '0' });
  });

  it('finds every chip title', async () => {
    for (const title of [
      '水浒传',
      '西游记',
      '红楼梦',
      '三国演义',
      '镜花缘',
      '儒林外史',
      '封神演义',
      '聊斋志异',
    ]) {
      // bookTotal travels as text, hence the conversion before the comparison.
      expect(Number((await books({ bookmetaTitle: title })).bookTotal)).toBeGreaterThanOrEqual(1);
    }
  });

  it('holds ~300 books with valid ISBN-13s, publishers ending in 出版社 once shown, and 0 to 3 holdings', async () => {
    // Reads the tables directly, since a search shows only the books that match its title. The
    // correlated subquery gives a book without holdings the count 0, where an inner join would
    // drop its row.
    const rows = await t.query
      .selectFrom('books as b')
      .select((eb) => [
        'b.isbn',
        'b.pub_company',
        eb
          .selectFrom('book_holdings as h')
          .select((count) => count.fn.countAll<number>().as('n'))
          .whereRef('h.book_id', '=', 'b.id')
          .as('holdings'),
      ])
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(280);
    expect(rows.every((row) => isbn13Valid(row.isbn))).toBe(true);
    // Publishers are stored without the ending, as in 北京十月文艺, so a new row that spells out 出版社
    // fails here.
    expect(rows.some((row) => row.pub_company.endsWith('出版社'))).toBe(false);
    // Comparing sets works both ways: each count from 0 to 3 must occur at least once, and no
    // other count may.
    expect(new Set(rows.map((row) => row.holdings))).toEqual(new Set([0, 1, 2, 3]));
  });

  // The page rule is uneven: the first page is asked for by leaving page out or by the text "1",
  // later pages by a number. So 1 and "2" are both refused, while "1" and 2 are accepted. 101 is
  // one past the limit for pages, and the repeated title is one character over its limit of 100.
  it.each([
    ['page 0', { bookmetaTitle: '红楼梦', page: 0 }],
    ['page 1 as a number', { bookmetaTitle: '红楼梦', page: 1 }],
    ['page 101', { bookmetaTitle: '红楼梦', page: 101 }],
    ['page "2" as text', { bookmetaTitle: '红楼梦', page: '2' }],
    ['a title over 100 characters', { bookmetaTitle: '书'.repeat(101) }],
    ['no title', { page: 2 }],
  ])('refuses %s', async (_case, body) => {
    expect(await call('/library/querybooks', body)).toMatchObject({ flag: '0', code: 'E99998' });
  });
});

describe('/library/getbookinfo and the covers', () => {
  it('answers a same-origin cover and the summary; the cover is an SVG picture', async () => {
    // The ISBN comes from a search rather than a constant, which also proves that the two
    // endpoints agree on it.
    const [book] = (await books({ bookmetaTitle: '平凡的世界' })).books;
    const envelope = await call('/library/getbookinfo', { isbn: book?.isbn });
    expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const data = envelope.content.data as { coverUrl: string; summary: string };
    expect(data.summary).toContain('孙少平');
    expect(data.coverUrl).toMatch(/^\/api\//);
    // coverUrl already starts with /api, so it is requested exactly as the reply gives it.
    const cover = await t.app.inject({ method: 'GET', url: data.coverUrl });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(cover.body).toContain('<svg');
  });

  it('an unknown ISBN has no information (flag "0"), and no cover', async () => {
    // The check digit of this number is right (the sum is 40), so only its absence from the
    // library can cause the answer.
    expect(await call('/library/getbookinfo', { isbn: '9780000000002' })).toMatchObject({ flag: '0' });
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/library/cover/9780000000002.svg' })).statusCode,
    ).toBe(404);
    // %2F is an encoded slash, so the name decodes to ../../etc. It must end in the same 404 as an
    // unknown book.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/library/cover/..%2F..%2Fetc.svg' })).statusCode,
    ).toBe(404);
  });
});

describe('/kuaidi/queryKuaidiInfo', () => {
  interface Parcel {
    message: string;
    com: string;
    nu: string;
    ischeck: string;
    data: { context: string; ftime: string }[];
  }
  // Expects a success envelope even for an unknown number; whether the parcel was found shows only
  // in message inside the data.
  const parcel = async (num: string): Promise<Parcel> => {
    const envelope = await call('/kuaidi/queryKuaidiInfo', { num });
    expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
    return envelope.content.data as Parcel;
  };

  it('a signed-for 顺丰 parcel: "已签收" only in the newest event, which comes first', async () => {
    const found = await parcel('287451369024');
    expect(found).toMatchObject({ message: 'ok', com: 'shunfeng', nu: '287451369024', ischeck: '1' });
    expect(found.data[0]?.context).toContain('已签收');
    expect(found.data.slice(1).some((event) => event.context.includes('已签收'))).toBe(false);
    const times = found.data.map((event) => event.ftime);
    // The times are sorted as text, which equals time order only while ftime runs from the largest
    // unit to the smallest with padded figures. The copy matters: sort and reverse work in place,
    // and without it the list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('a 圆通 parcel out for delivery', async () => {
    const found = await parcel('V031846275');
    expect(found).toMatchObject({ message: 'ok', com: 'yuantong', ischeck: '0' });
    expect(found.data[0]?.context).toContain('正在派件');
    expect(found.data.some((event) => event.context.includes('已签收'))).toBe(false);
  });

  // The number must match exactly: a known number with a trailing space is not trimmed, and % is
  // no wildcard here either.
  it.each(['', '123', '287451369024 ', 'SF%'])('number %j is not known', async (num) => {
    const found = await parcel(num);
    expect(found.message).not.toBe('ok');
    expect(found).toMatchObject({ com: '', data: [] });
  });

  it('~20 parcels over at least 8 carriers, 3 to 12 events each, all ending in 栖州 or on their way', async () => {
    const rows = await t.query
      .selectFrom('parcels as p')
      .select((eb) => [
        'p.company',
        eb
          .selectFrom('parcel_events as e')
          .select((count) => count.fn.countAll<number>().as('n'))
          .whereRef('e.num', '=', 'p.num')
          .as('events'),
      ])
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(18);
    expect(new Set(rows.map((row) => row.company)).size).toBeGreaterThanOrEqual(8);
    // A missing count becomes 0 and so fails the lower bound instead of slipping through.
    expect(rows.every((row) => (row.events ?? 0) >= 3 && (row.events ?? 0) <= 12)).toBe(true);
  });
});

describe('/trainTicket/getTrainTicket', () => {
  interface Train {
    station_train_code: string;
    from_station_name: string;
    to_station_name: string;
    start_time: string;
    arrive_time: string;
    lishi: string;
    /**
     * Lets the seat checks below read a class by its name in a loop; it also obliges every other
     * field to be a string.
     */
    [seat: string]: string;
  }
  const query = (train_date: string, from_station: string, to_station: string, purpose_codes = 'ADULT') =>
    call('/trainTicket/getTrainTicket', { train_date, from_station, to_station, purpose_codes });
  // Turns "HH:MM" into minutes, "08:15" into 8 * 60 + 15 = 495. The fixed slices need a two-digit
  // hour, and they serve durations as well as clock times.
  const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));

  it('offers every day from today to 29 days ahead, by Beijing time', () => {
    // 2026-12-21 02:00 UTC is 10:00 in Beijing
    const dates = saleDates(startTime);
    expect(dates).toHaveLength(30);
    expect(dates[0]).toBe('2026-12-21');
    // Today counts as the first of the 30 dates: ten days lead to 31 December and nineteen more to
    // 19 January.
    expect(dates[29]).toBe('2027-01-19');
    // 16:30 UTC is already the next day in Beijing
    expect(saleDates(Date.UTC(2026, 11, 21, 16, 30))[0]).toBe('2026-12-22');
  });

  // Walks through all 30 dates on sale, so a timetable that leaves out a single day is noticed.
  // EAY and XAY are separate station codes, and their trains must not mix.
  it('on each day: 北京西 → 西安北 G trains only, → 西安 Z/T/K only, → 拉萨 sold out', async () => {
    for (const date of saleDates(startTime)) {
      const high = await query(date, 'BXP', 'EAY');
      expect(high).toMatchObject({ flag: '1', code: 'R00001' });
      const highTrains = high.content.data as Train[];
      // The minimum comes first because every() is true for an empty list, so the next check alone
      // would pass with no trains at all.
      expect(highTrains.length).toBeGreaterThanOrEqual(3);
      expect(highTrains.every((train) => train.station_train_code.startsWith('G'))).toBe(true);

      const ordinary = await query(date, 'BXP', 'XAY');
      expect(ordinary).toMatchObject({ flag: '1', code: 'R00001' });
      const ordinaryTrains = ordinary.content.data as Train[];
      expect(ordinaryTrains.length).toBeGreaterThanOrEqual(2);
      expect(ordinaryTrains.every((train) => /^[ZTK]/.test(train.station_train_code))).toBe(true);

      // Sold out is a success with a code of its own, R00002; a pair of stations without any train
      // gets flag "0" and E00000 instead.
      expect(await query(date, 'BXP', 'LSO')).toMatchObject({ flag: '1', code: 'R00002' });
    }
  });

  it('names the stations as published; times add up; seats are texts by class', async () => {
    const date = saleDates(startTime)[3] ?? '';
    const trains = [
      ...((await query(date, 'BXP', 'EAY')).content.data as Train[]),
      ...((await query(date, 'BXP', 'XAY')).content.data as Train[]),
    ];
    for (const train of trains) {
      expect([train.from_station_name, train.to_station_name]).toContain('北京西');
      for (const time of [train.start_time, train.arrive_time, train.lishi])
        expect(time).toMatch(/^\d{2}:\d{2}$/);
      // The remainder by 1440 carries a night train past midnight: leaving 20:30 and taking 11:45
      // gives 1230 + 705 = 1935, then 495, which is 08:15.
      expect((minutes(train.start_time) + minutes(train.lishi)) % 1440).toBe(minutes(train.arrive_time));
      const highSpeed = /^[GD]/.test(train.station_train_code);
      // "--" marks a class the train does not carry. These three must be present on G and D trains
      // and absent from all others.
      for (const seat of ['swz_num', 'zy_num', 'ze_num']) expect(train[seat] !== '--').toBe(highSpeed);
      for (const seat of ['swz_num', 'zy_num', 'ze_num', 'rw_num', 'yw_num', 'yz_num', 'wz_num'])
        expect(train[seat]).toMatch(/^(\d+|有|无|--)$/);
    }
    // the same day asked again gives the same figures
    const again = (await query(date, 'BXP', 'EAY')).content.data as Train[];
    // The 西安北 trains were put into the list first, so its head is the earlier answer to this same
    // query. Figures drawn at random on each request would fail here.
    expect(again).toEqual(trains.slice(0, again.length));
  });

  it('E00000 when no train links two stations', async () => {
    expect(await query(saleDates(startTime)[0] ?? '', 'BXP', 'SHH')).toMatchObject({
      flag: '0',
      code: 'E00000',
    });
  });

  // Dates on sale run from 2026-12-21 to 2027-01-19, so two rows sit one day outside either end.
  // The rows about codes use a date on sale, which leaves the code as the only reason for the
  // refusal.
  it.each([
    ['an empty date', '', 'BXP', 'EAY'],
    ['yesterday', '2026-12-20', 'BXP', 'EAY'],
    ['30 days ahead', '2027-01-20', 'BXP', 'EAY'],
    ['a date that does not exist', '2026-02-30', 'BXP', 'EAY'],
    ['an unknown code', '2026-12-22', 'BXP', 'QQQ'],
    ['an empty code', '2026-12-22', '', 'EAY'],
  ])('%s: flag "0", not E00000', async (_case, date, from, to) => {
    const envelope = await query(date, from, to);
    expect(envelope.flag).toBe('0');
    // E00000 is kept for a valid question without trains, so a bad question must carry another
    // code.
    expect(envelope.code).not.toBe('E00000');
  });
});

describe('/yellowPage/selectYellowPage', () => {
  type Entry = { VALNUM: string; VAL: string };
  const entries = async (body: unknown): Promise<Entry[]> => {
    const envelope = await call('/yellowPage/selectYellowPage', body);
    expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
    return envelope.content.data as Entry[];
  };
  // Goes one level down: finds the entry by its text, then asks for the children of its number.
  // Throwing on a missing name makes the failure say which entry was absent.
  const child = async (parent: Entry[], name: string) => {
    const found = parent.find((entry) => entry.VAL === name);
    if (!found) throw new Error(`no entry ${name}`);
    return entries({ parentNum: found.VALNUM });
  };

  it('户籍办理 → 居民身份证首次申领 → its times and telephone; 婚姻登记 holds 结婚登记', async () => {
    const kinds = await entries({ levelNum: '1' });
    expect(kinds.length).toBeGreaterThanOrEqual(8);
    const household = await child(kinds, '户籍办理');
    const particulars = (await child(household, '居民身份证首次申领')).map((entry) => entry.VAL);
    expect(particulars).toContain('办理时间-周一至周五 9:00-12:00，13:30-17:30');
    expect(particulars).toContain('咨询电话-0599-12345');
    const marriage = (await child(kinds, '婚姻登记')).map((entry) => entry.VAL);
    expect(marriage).toContain('结婚登记');
    expect(marriage).not.toContain('居民身份证首次申领');
  });

  // Visits the whole tree with one request per kind and per matter, so an entry added anywhere
  // must keep to these limits.
  it('has 4 to 8 matters per kind and 5 to 7 particulars per matter, each "name-text"', async () => {
    for (const kind of await entries({ levelNum: '1' })) {
      const matters = await entries({ parentNum: kind.VALNUM });
      expect(matters.length).toBeGreaterThanOrEqual(4);
      expect(matters.length).toBeLessThanOrEqual(8);
      for (const matter of matters) {
        const particulars = await entries({ parentNum: matter.VALNUM });
        expect(particulars.length).toBeGreaterThanOrEqual(5);
        expect(particulars.length).toBeLessThanOrEqual(7);
        // The name ends at the first hyphen and some text must follow. Later hyphens belong to the
        // text, as in 咨询电话-0599-12345.
        expect(particulars.every((entry) => /^[^-]+-./.test(entry.VAL))).toBe(true);
      }
    }
  });

  // A particular is the lowest level. Asking below it is a valid question with an empty answer,
  // just as for a number nobody has.
  it.each([
    ['an unknown number', { parentNum: '999' }],
    ['a particular', { parentNum: '10101' }],
  ])('%s has no entries', async (_case, body) => {
    expect(await entries(body)).toEqual([]);
  });

  // A request carries exactly one of the two members: levelNum "1" for the top, or parentNum, as
  // text, for everything below.
  it.each([
    ['both members', { levelNum: '1', parentNum: '1' }],
    ['another level', { levelNum: '2' }],
    ['no member', {}],
    ['a number', { parentNum: 1 }],
  ])('refuses %s', async (_case, body) => {
    expect(await call('/yellowPage/selectYellowPage', body)).toMatchObject({ flag: '0', code: 'E99998' });
  });
});

describe('the live-bus site', () => {
  it('lists the lines under "栖州实时公交"; line 1 shows its stops with the next buses', async () => {
    // The site answers HTML outside /api, so the page is requested without the envelope helpers.
    const home = await t.app.inject({ method: 'GET', url: '/bus/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<h1>栖州实时公交</h1>');
    expect(home.body).toContain('<a href="/bus/line/1">1路</a>');
    const line = await t.app.inject({ method: 'GET', url: '/bus/line/1' });
    expect(line.body).toContain('市民服务中心');
    // 10:00 in Beijing: inside the service hours
    expect(line.body).toMatch(/约 \d+ 分钟后到站|即将到站/);
  });

  it('lets only our own origin frame its pages; the app itself stays unframable', async () => {
    for (const url of ['/bus/', '/bus/line/1', '/bus/line/404']) {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    }
    // Uses post rather than call because call drops the headers.
    const api = await post(t.app, '/api/yellowPage/selectYellowPage', { levelNum: '1' });
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
