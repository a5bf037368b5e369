/*
 * Tests the train search from choosing stations to the list of trains, against the real station
 * table and a scripted server. A picker stores the chosen label and the bare name and emits "list"
 * with the number of its side; the route screen then looks the label up for the station code. Its
 * query button emits "result", whose content becomes the request body and whose time becomes the
 * banner over the trains. The route tests write storage before they emit, because the event tells
 * which side changed but not the station.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { names, nameMap } from '../../../src/data/stations.ts';
import { durationText } from '../../../src/screens/city/resultLine.ts';
import { refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import type { TestApp } from '../../harness/app.ts';
import { bodiesSent, bootCity, failingWith, openScreen, textsOf } from './cityApp.ts';

const trainPath = '/trainTicket/getTrainTicket';

/**
 * One set of seat counts serves all trains, so differences between seat lines come from the train
 * code alone, unless a test overrides a field.
 */
const train = (code: string, extra: Record<string, string> = {}) => ({
  station_train_code: code,
  from_station_name: '北京西',
  to_station_name: '西安北',
  start_time: '07:00',
  lishi: '04:32',
  arrive_time: '11:32',
  swz_num: '3',
  zy_num: '有',
  ze_num: '无',
  rw_num: '1',
  yw_num: '有',
  yz_num: '无',
  wz_num: '--',
  ...extra,
});

afterEach(() => {
  vi.useRealTimers();
});

const suggestions = (app: TestApp, screenId: string) => textsOf(app, screenId, '.suggestions__option');

describe('station table', () => {
  it('holds 2637 stations in the published order, labels "name (pinyin)" with their codes', () => {
    expect(names).toHaveLength(2637);
    expect(names[0]).toEqual({ label: '北京北 (beijingbei)', value: '北京北' });
    expect(nameMap.get('北京西 (beijingxi)')).toBe('BXP');
    // Labels must be unique because the codes are looked up by label: two stations with the same
    // one would share a single code.
    expect(new Set(names.map((entry) => entry.label)).size).toBe(2637);
    // names as published, blanks and all
    expect(names.find((entry) => entry.value === '海  口东')?.label).toBe('海  口东 (haikoudong)');
  });
});

describe('station pickers', () => {
  async function bootPicker(page: 'trainSearch' | 'trainEnd' = 'trainSearch'): Promise<TestApp> {
    const app = await bootCity();
    await openScreen(app, page);
    return app;
  }

  const typeInto = async (app: TestApp, text: string) => {
    // Setting the value in code fires no input event, so one is sent by hand; it has to bubble to
    // reach a listener further up.
    const field = app.field('搜索');
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
  };

  // Matching covers both the name and the pinyin and ignores case. "beijing" also finds 北井子, whose
  // pinyin contains it, while "北京" does not. The order stays that of the table: 北京 comes third
  // even though it is the exact match.
  it.each([
    [
      'beijing',
      [
        '北京北 (beijingbei)',
        '北京东 (beijingdong)',
        '北京 (beijing)',
        '北京南 (beijingnan)',
        '北京西 (beijingxi)',
        '北井子 (beijingzi)',
      ],
    ],
    [
      'BEIJING',
      [
        '北京北 (beijingbei)',
        '北京东 (beijingdong)',
        '北京 (beijing)',
        '北京南 (beijingnan)',
        '北京西 (beijingxi)',
        '北井子 (beijingzi)',
      ],
    ],
    [
      '北京',
      [
        '北京北 (beijingbei)',
        '北京东 (beijingdong)',
        '北京 (beijing)',
        '北京南 (beijingnan)',
        '北京西 (beijingxi)',
      ],
    ],
    ['', []],
  ])('"%s" offers %j in table order', async (text, expected) => {
    const app = await bootPicker();
    expect(app.title()).toBe('选择站点');
    await typeInto(app, text);
    expect(suggestions(app, 'trainSearch')).toEqual(expected);
  });

  it('offers thousands of matches without drawing them all, and draws more as the keyboard moves on', async () => {
    const app = await bootPicker();
    await typeInto(app, 'a');
    const drawn = suggestions(app, 'trainSearch').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
    // Sends the key to whatever has the focus at that moment, so repeated presses walk down the
    // list as the focus moves.
    const key = (name: string) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    app.field('搜索').focus();
    key('ArrowDown');
    // The press before the loop reaches option 0, and the loop adds as many steps as options were
    // drawn. With 50 drawn (0 to 49) the focus ends on 50, which did not exist before.
    for (let step = 0; step < drawn; step += 1) key('ArrowDown');
    expect(suggestions(app, 'trainSearch').length).toBeGreaterThan(drawn);
    expect((document.activeElement as HTMLElement).dataset.index).toBe(String(drawn));
  });

  it.each<['trainSearch' | 'trainEnd', string, string, string]>([
    ['trainSearch', 'id', 'idstar', '1'],
    ['trainEnd', 'idEnd', 'idEndVal', '2'],
  ])(
    '%s: a chosen suggestion writes its label to "%s" and its name to "%s", and goes back with "list" %s',
    async (page, chosenKey, typedKey, num) => {
      const app = await bootPicker(page);
      const emit = vi.spyOn(app.app.host, 'emit');
      await typeInto(app, 'beijingx');
      await app.tap('北京西 (beijingxi)', page);
      // The field shows the bare name, while the label with the pinyin goes to storage, since the
      // code is found by the label.
      expect(app.field('搜索', page).value).toBe('北京西');
      expect(app.storage.shared.values.get(chosenKey)).toBe('北京西 (beijingxi)');
      expect(app.storage.shared.values.get(typedKey)).toBe('北京西');
      expect(suggestions(app, page)).toEqual([]);
      expect(emit.mock.calls).toEqual([['list', { num }]]);
      // The test has not opened the route screen itself: the "list" event brings it up.
      expect(app.frontId()).toBe('spotList');
      // the answered picker is gone: back from the route screen leads home
      expect(app.screens().some((screen) => screen.page === page)).toBe(false);
      app.app.host.backKey();
      await app.settle();
      expect(app.frontId()).toBe('main');

      // the magnifier sends whatever is typed, and the picker stays behind with it for the next time
      await openScreen(app, 'spotList');
      await openScreen(app, page);
      await typeInto(app, 'xyz');
      await app.tap('搜索', page);
      expect(app.storage.shared.values.get(typedKey)).toBe('xyz');
      expect(app.screens().some((screen) => screen.page === page)).toBe(true);
      // Typed text replaces the name but leaves the earlier label alone, so the stored choice is
      // still 北京西. The event goes out a second time with the same number.
      expect(app.storage.shared.values.get(chosenKey)).toBe('北京西 (beijingxi)');
      expect(emit.mock.calls).toEqual([
        ['list', { num }],
        ['list', { num }],
      ]);
    },
  );

  it("offers the large cities' stations until something is typed; one of them is chosen with a tap", async () => {
    const app = await bootPicker();
    // The selector skips a hidden block, so the list counts as gone while something is typed even
    // if its elements stay in the page.
    const popular = () =>
      textsOf(app, 'trainSearch', '.station-picker__popular:not([hidden]) .station-picker__station');
    expect(popular().slice(0, 5)).toEqual(['北京北', '北京东', '北京', '北京南', '北京西']);
    expect(popular()).toHaveLength(74);
    await typeInto(app, 'xi');
    expect(popular()).toEqual([]);
    await typeInto(app, '');
    expect(popular()).toHaveLength(74);

    await app.tap('上海虹桥', 'trainSearch');
    expect(app.storage.shared.values.get('id')).toBe('上海虹桥 (shanghaihongqiao)');
    expect(app.frontId()).toBe('spotList');
    expect(app.text('spotList')).toContain('上海虹桥');
  });

  it('arrow keys move from the field into the list; Escape closes the list first, not the screen', async () => {
    const app = await bootPicker();
    await typeInto(app, '北京');
    const key = (name: string) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
      );
    app.field('搜索').focus();
    key('ArrowDown');
    key('ArrowDown');
    expect(document.activeElement?.textContent).toBe('北京东 (beijingdong)');
    // Two steps down reached the second option, so the first step up goes to 北京北 and the second
    // leaves the list for the field.
    key('ArrowUp');
    key('ArrowUp');
    expect(document.activeElement).toBe(app.field('搜索'));
    key('ArrowDown');
    key('Escape');
    await app.settle();
    expect(suggestions(app, 'trainSearch')).toEqual([]);
    expect(document.activeElement).toBe(app.field('搜索'));
    // Escape closed the suggestions and gave the focus back to the field, without also acting as
    // "back" for the screen.
    expect(app.frontId()).toBe('trainSearch');
  });
});

describe('route screen', () => {
  async function bootRoute(shared: Record<string, string> = {}, reply: Reply = success([train('G651')])) {
    const app = await bootCity({ [trainPath]: reply }, shared);
    await openScreen(app, 'spotList');
    return app;
  }
  // Cuts everything up to the last full-width colon, across line breaks too, and leaves the
  // station or the placeholder. A caption without a colon is kept whole.
  const captions = (app: TestApp) =>
    [...app.screen('spotList').querySelectorAll('.route__station')].map((caption) =>
      caption.textContent.replace(/^.*：/s, '').trim(),
    );

  it('at the first use reads "出发地" and "目的地", with both codes empty', async () => {
    const app = await bootRoute();
    expect(app.title()).toBe('列车查询');
    expect(captions(app)).toEqual(['出发地', '目的地']);
    expect(app.storage.shared.values.get('strNum')).toBe('');
    expect(app.storage.shared.values.get('endNum')).toBe('');
  });

  // Caption and code both come from the stored label, so they cannot name different stations. In
  // the second case "xyz" is ignored in favour of 北京西, and 西安 without a label leaves the arrival
  // empty. In the last, "北京西" lacks the pinyin, is no key of the table and gives the placeholder
  // and an empty code.
  it.each([
    [
      'the chosen stations',
      { id: '北京西 (beijingxi)', idstar: '北京西', idEnd: '西安北 (xianbei)', idEndVal: '西安北' },
      ['北京西', '西安北'],
      ['BXP', 'EAY'],
    ],
    // a typed text that matched nothing would name another station than the code sent
    [
      'typed texts that matched nothing',
      { id: '北京西 (beijingxi)', idstar: 'xyz', idEndVal: '西安' },
      ['北京西', '目的地'],
      ['BXP', ''],
    ],
    ['a label not in the table', { id: '北京西', idstar: '北京西' }, ['出发地', '目的地'], ['', '']],
  ])('at start with %s: captions %j, codes %j', async (_case, shared, expectedCaptions, codes) => {
    const app = await bootRoute(shared);
    expect(captions(app)).toEqual(expectedCaptions);
    expect([app.storage.shared.values.get('strNum'), app.storage.shared.values.get('endNum')]).toEqual(codes);
  });

  it('on "list" takes the new choice up: caption and code of that side only', async () => {
    const app = await bootRoute({ id: '北京西 (beijingxi)', idEnd: '西安北 (xianbei)' });
    // Storage is written before the event, because the screen reads the new label when "list"
    // arrives; number 2 stands for the arrival side.
    app.storage.shared.values.set('idEnd', '拉萨 (lasa)');
    app.app.host.emit('list', { num: '2' });
    await app.settle();
    expect(captions(app)).toEqual(['北京西', '拉萨']);
    expect(app.storage.shared.values.get('endNum')).toBe('LSO');
    expect(app.storage.shared.values.get('strNum')).toBe('BXP');
  });

  it('the exchange button swaps departure and arrival, captions and codes', async () => {
    const app = await bootRoute({ id: '北京西 (beijingxi)', idstar: '北京西' });
    await app.tap('交换出发站和到达站');
    // Swapping with one side empty must move the emptiness too: the departure keys are removed,
    // not left with the old station, and the departure code becomes an empty text.
    expect(captions(app)).toEqual(['出发地', '北京西']);
    const stored = (key: string) => app.storage.shared.values.get(key);
    expect(['id', 'idEnd', 'idstar', 'idEndVal', 'strNum', 'endNum'].map(stored)).toEqual([
      undefined,
      '北京西 (beijingxi)',
      undefined,
      '北京西',
      '',
      'BXP',
    ]);
    // Now both sides are set: departure 西安北 and arrival 北京西 from the first swap. The second swap
    // turns them round, and the query must send the swapped codes, BXP to EAY.
    app.storage.shared.values.set('id', '西安北 (xianbei)');
    app.app.host.emit('list', { num: '1' });
    await app.settle();
    await app.tap('交换出发站和到达站');
    expect(captions(app)).toEqual(['北京西', '西安北']);
    await app.tap('查询');
    expect(bodiesSent(app, trainPath)).toMatchObject([{ from_station: 'BXP', to_station: 'EAY' }]);
  });

  it('the captions open the two pickers, each under its page name', async () => {
    const app = await bootRoute();
    const open = vi.spyOn(app.app.host, 'open');
    await app.tap('出发地');
    app.app.host.backKey();
    // The picker needs time to leave before the second caption is tapped.
    await app.advance(500);
    await app.tap('目的地');
    expect(open.mock.calls).toEqual([['trainSearch'], ['trainEnd']]);
  });

  it('the date field opens the date-and-time picker and keeps the date part only', async () => {
    const app = await bootRoute({ id: '北京西 (beijingxi)', idEnd: '西安北 (xianbei)' });
    const field = app.field('出发日期');
    expect(field.readOnly).toBe(true);
    field.click();
    const picker = app.controls.openDatePicker();
    expect(picker.mode).toBe('datetime-local');
    picker.confirm('2026-12-24T08:30');
    await app.settle();
    // The picker confirms "2026-12-24T08:30"; the part before the T is kept and the time of day is
    // dropped, for the field as well as for the query.
    expect(field.value).toBe('2026-12-24');
    const emit = vi.spyOn(app.app.host, 'emit');
    await app.tap('查询');
    expect(emit.mock.calls).toEqual([
      [
        'result',
        {
          content: {
            train_date: '2026-12-24',
            from_station: 'BXP',
            to_station: 'EAY',
            purpose_codes: 'ADULT',
          },
          time: '2026-12-24',
        },
      ],
    ]);
  });

  it('"查询" checks nothing: no date and no stations go out empty', async () => {
    const app = await bootRoute();
    await app.tap('查询');
    expect(bodiesSent(app, trainPath)).toEqual([
      { train_date: '', from_station: '', to_station: '', purpose_codes: 'ADULT' },
    ]);
    expect(app.frontId()).toBe('resultLine');
  });
});

describe('results screen', () => {
  const query = { train_date: '2026-12-24', from_station: 'BXP', to_station: 'EAY', purpose_codes: 'ADULT' };

  async function bootResults(reply: Reply | ((request: RecordedRequest) => Reply)): Promise<TestApp> {
    const app = await bootCity({ [trainPath]: reply });
    // Opens the screen by the event, as the route screen does, so the content passed here is also
    // the body the server must receive.
    app.app.host.emit('result', { content: query, time: '2026-12-24' });
    await app.settle();
    return app;
  }
  /** each row's cells, line by line, one blank between cells */
  const trains = (app: TestApp) =>
    [...app.screen('resultLine').querySelectorAll('.train')].map((row) =>
      [...row.querySelectorAll('.train__line > *')]
        .map((cell) => cell.textContent.replace(/\s+/g, ' ').trim())
        .filter((text) => text !== '')
        .join(' '),
    );

  it('shows the date, then one row per train in order: route, times and the seat line by train kind', async () => {
    const app = await bootResults(
      success([
        train('G651'),
        train('D3131'),
        train('g12'),
        train('K819'),
        train('T55'),
        train('Z19'),
        train('6553'),
      ]),
    );
    expect(app.frontId()).toBe('resultLine');
    expect(app.title()).toBe('查询结果');
    expect(bodiesSent(app, trainPath)).toEqual([query]);
    expect(textsOf(app, 'resultLine', '.result__banner')).toEqual(['2026-12-24']);
    const rows = trains(app);
    expect(rows[0]).toBe(
      'G651 北京西 西安北 出发 07:00 历时 4小时32分 到达 11:32 商务 : 3 一等 : 有 二等 : 无',
    );
    expect(rows[1]).toContain('商务 : 3 一等 : 有 二等 : 无');
    // Codes starting with a capital G or D get the three classes of the fast trains. All others
    // get the sleeper and seat line, among them "g12", as the letter's case counts, and "6553",
    // which has no letter.
    for (const row of rows.slice(2)) expect(row).toContain('软卧 : 1 硬卧 : 有 硬座 : 无 站票 : --');
    expect(app.dialogs.waiting.open).toBe(false);
  });

  const noTrains = '没有查到这一天的列车 请换一个日期，或换出发地和目的地再查询';
  // The reply code matters as well as the flag: R00002 means sold out, while another code with
  // flag "1" reads like an empty list, without a toast. Broken replies also offer the button to
  // ask again.
  it.each<[string, Reply, string[], string]>([
    ['an empty list', success([]), [], noTrains],
    ['R00002', refusal('R00002', '1'), ['票已售完'], '这一天的车票已售完 请换一个日期再查询'],
    ['flag "1" with another code', refusal('E00001', '1'), [], noTrains],
    ['E00000', refusal('E00000'), ['线路查询失败'], '线路查询失败 请返回检查出发地和目的地'],
    [
      'flag not "1" with another code',
      refusal('E99998'),
      ['查询失败，请重新输入'],
      '查询失败 请返回重新选择出发地、目的地和日期',
    ],
    ...failingWith('系统繁忙，请稍后').map(([name, reply, toasts]): [string, Reply, string[], string] => [
      name,
      reply,
      toasts,
      '列车没有查到 请检查网络后再试一次 重新查询',
    ]),
  ])('%s: %j, the banner, no rows and what happened', async (_case, reply, toasts, lasting) => {
    let round = 0;
    // The first query brings a train, so the check for no rows shows that the failed second query
    // cleared the old ones. The new date in the banner must appear even when the reply fails.
    const app = await bootResults(() => ((round += 1) === 1 ? success([train('G651')]) : reply));
    app.app.host.emit('result', { content: query, time: '2026-12-25' });
    await app.settle();
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(textsOf(app, 'resultLine', '.result__banner')).toEqual(['2026-12-25']);
    expect(trains(app)).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
    // Five seconds on, the message in the screen must still stand, as the toast alone would leave
    // an empty page unexplained.
    await app.advance(5000);
    expect(textsOf(app, 'resultLine', '.empty-state')).toEqual([lasting]);
  });

  it('after a failure "重新查询" sends the same query again and lists its trains', async () => {
    let round = 0;
    const app = await bootResults(() =>
      (round += 1) === 1 ? { fault: 'noReply' } : success([train('G651')]),
    );
    await app.tap('重新查询', 'resultLine');
    // The repeated query is the one remembered from the event, so both bodies must be equal, date
    // and purpose included.
    expect(bodiesSent(app, trainPath)).toEqual([query, query]);
    expect(trains(app)).toHaveLength(1);
    expect(textsOf(app, 'resultLine', '.empty-state')).toEqual([]);
  });

  // Leading zeros go and a part that is zero is left out: "00:45" has no hours, "12:00" no
  // minutes. Hours may pass 24, as in "26:05". Text that is not a valid time comes back unchanged,
  // such as "04:75" with its 75 minutes, or a duration already in words.
  it.each([
    ['04:32', '4小时32分'],
    ['00:45', '45分'],
    ['12:00', '12小时'],
    ['26:05', '26小时5分'],
    ['4小时32分', '4小时32分'],
    ['', ''],
    ['04:75', '04:75'],
  ])('the travel time "%s" reads "%s"', (lishi, shown) => {
    expect(durationText(lishi)).toBe(shown);
  });

  it('a second query replaces the rows, and a late answer to the first is dropped', async () => {
    const app = await bootResults((request) =>
      (request.body as { train_date: string }).train_date === 'slow'
        ? { ...success([train('K819')]), delayMs: 500 }
        : success([train('G651'), train('G655')]),
    );
    app.app.host.emit('result', { content: { ...query, train_date: 'slow' }, time: 'slow' });
    await app.settle();
    app.app.host.emit('result', { content: query, time: '2026-12-24' });
    // The slow answer is due after 500 ms, so by 600 ms it has arrived behind the newer one. K819
    // in the list would mean that the late reply had overwritten the rows of the current query.
    await app.advance(600);
    expect(trains(app).map((row) => row.split(' ')[0])).toEqual(['G651', 'G655']);
  });
});
