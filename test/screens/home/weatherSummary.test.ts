/*
 * Follows the home screen's weather line from the position to the text. The address gives a
 * district, likecity turns the district, or else the city, into a code and pinyin, and
 * getWeatherList turns those into the weather shown. Code, pinyin and names also land in the
 * shared store, from which a tap on the line builds its "weather" event. The failure tests break
 * this chain at one stage after another and check that later requests are not sent and that what
 * was already known stays on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { qizhouCentre } from '../../fakes/geolocation.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import { forecastReply, match, sixDays } from '../../fakes/weather.ts';

const likecity = '/weather/likecity';
const weatherList = '/weather/getWeatherList';

/**
 * A place the default likecity reply does not know. Tests that use it supply their own lookup
 * reply and so decide whether the district, the city or neither is found.
 */
const xihu = {
  position: { latitude: 30.2595, longitude: 120.13 },
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
};

/** likecity that knows the names given */
const knowing =
  (known: Record<string, ReturnType<typeof match>[]>) =>
  (request: RecordedRequest): Reply =>
    success(known[(request.body as { nameen: string }).nameen] ?? []);

/**
 * Answers 梧桐区 with one match. Any other name gets a success with an empty list, which means "not
 * known" and is different from a refusal.
 */
const wutong = knowing({ 梧桐区: [match('101231101', 'qizhou', '梧桐区')] });

async function bootHome(options: BootOptions = {}): Promise<TestApp> {
  return bootApp({
    geolocation: qizhouCentre,
    ...options,
    replies: {
      '/activity/getActivityTitle': success([]),
      '/press/selectPress': success([]),
      [likecity]: wutong,
      [weatherList]: forecastReply(),
      ...options.replies,
    },
  });
}

/**
 * Selected by class and not by tag, because the element is not always the same kind: without a
 * network it is a plain P.
 */
const summary = (app: TestApp) => app.screen('index').querySelector<HTMLElement>('.home-weather');
const summaryText = (app: TestApp) => summary(app)?.textContent.replace(/\s+/g, ' ').trim();

/**
 * Clicks the element directly, since an empty summary has no text by which to find it. The spy is
 * set just before the click, so the returned calls hold nothing from the boot.
 */
async function tapSummary(app: TestApp) {
  const emit = vi.spyOn(app.app.host, 'emit');
  summary(app)?.click();
  await app.settle();
  return emit.mock.calls;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('home weather summary', () => {
  it("shows the district and today's weather, keeping code, pinyin and names in the shared store", async () => {
    const app = await bootHome();
    expect(summaryText(app)).toBe('梧桐区 晴16℃~26℃');
    expect(app.server.sent(likecity).map((request) => request.body)).toEqual([{ nameen: '梧桐区' }]);
    const [load] = app.server.sent(weatherList);
    expect(load?.body).toEqual({ citykey: '101231101', cityPinyin: 'qizhou' });
    expect(load?.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    // A partial match: other keys may be in the shared store, but these four must have these
    // values.
    expect(Object.fromEntries(app.storage.shared.values)).toMatchObject({
      cityName: '梧桐区',
      bigcity: '栖州市',
      weatherData: '101231101',
      weatherDataPinYin: 'qizhou',
    });
    expect(app.geolocation.asked).toEqual({ position: 0, address: 1 });
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('a tap sends "weather" with the stored code and pinyin and the district shown, to the one weather screen', async () => {
    const app = await bootHome();
    expect(await tapSummary(app)).toEqual([
      ['weather', { listId: '101231101', citypy: 'qizhou', cityName: '梧桐区' }],
    ]);
    // The weather screen must exist once, under this id. A tap that created another would add a
    // second entry.
    expect(
      app
        .screens()
        .filter((screen) => screen.page === 'weather')
        .map((screen) => screen.id),
    ).toEqual(['wratherWebView']);
  });

  it('falls back to the city when the district is unknown, still showing the district', async () => {
    const app = await bootHome({
      geolocation: xihu,
      replies: { [likecity]: knowing({ 杭州市: [match('101210101', 'hangzhou', '杭州')] }) },
    });
    // The order shows the fallback: the district is asked first and the city only after an empty
    // answer. The code then comes from the city, while the text keeps the district.
    expect(app.server.sent(likecity).map((request) => request.body)).toEqual([
      { nameen: '西湖区' },
      { nameen: '杭州市' },
    ]);
    expect(summaryText(app)).toBe('西湖区 晴16℃~26℃');
    expect(app.server.sent(weatherList)[0]?.body).toEqual({ citykey: '101210101', cityPinyin: 'hangzhou' });
  });

  it('shows only the name when neither district nor city is known', async () => {
    const app = await bootHome({ geolocation: xihu, replies: { [likecity]: success([]) } });
    expect(app.server.sent(likecity)).toHaveLength(2);
    // Without a match there is no code to ask with, so the forecast request must not go out at
    // all.
    expect(app.server.sent(weatherList)).toEqual([]);
    expect(summaryText(app)).toBe('西湖区');
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('without a network: toast "无法连接网络", no position asked, an empty summary that ignores taps', async () => {
    const app = await bootHome({
      network: { connected: false, connectionType: 'none' },
      shared: { weatherData: '101010100', weatherDataPinYin: 'beijing' },
    });
    expect(app.dialogs.toasts).toEqual(['无法连接网络']);
    expect(app.geolocation.asked.address).toBe(0);
    expect(app.server.sent(likecity)).toEqual([]);
    expect(summaryText(app)).toBe('');
    expect(summary(app)?.tagName).toBe('P');
    expect(await tapSummary(app)).toEqual([]);
  });

  it.each(['用户拒绝了定位请求', '定位超时', '访问密钥无效'])(
    'when the position fails ("%s"): the alert, an empty summary, and a tap sends the stored values',
    async (message) => {
      const app = await bootHome({
        geolocation: { error: message },
        shared: { weatherData: '101210101', weatherDataPinYin: 'hangzhou' },
      });
      expect(app.dialogs.alerts.map((alert) => alert.message)).toEqual([`Geolocation error: ${message}`]);
      expect(summaryText(app)).toBe('');
      expect(app.server.sent(likecity)).toEqual([]);
      // Unlike the case without a network, the line still reacts here. Code and pinyin come from
      // the store, but cityName is the district shown, which is empty because no address arrived.
      expect(await tapSummary(app)).toEqual([
        ['weather', { listId: '101210101', citypy: 'hangzhou', cityName: '' }],
      ]);
    },
  );

  it('on a first run a tap before any lookup sends empty values', async () => {
    const app = await bootHome({ geolocation: { pending: true } });
    // With no text yet, the label is what gives the control a name for a screen reader.
    expect(summary(app)?.getAttribute('aria-label')).toBe('天气预报');
    expect(await tapSummary(app)).toEqual([['weather', { listId: '', citypy: '', cityName: '' }]]);
  });

  describe('lookup replies', () => {
    // A refusal flag counts as "0" both as a string and as a number. Flag "1" with a foreign code
    // stays silent. The toast for broken replies has an ASCII comma here, while the weather
    // request's toast below uses the full-width one; the comparison is exact, so the two must not
    // be merged.
    it.each([
      ['refused (flag "0")', refusal('E00000'), ['获取城市序列号失败']],
      ['refused with the number flag 0', refusal('E00000', 0), ['获取城市序列号失败']],
      ['flag "1" with another code', refusal('E00000', '1'), []],
      ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙,请稍后']]),
    ])('%s: the district, no weather, and its toast', async (_case, reply, toasts) => {
      const app = await bootHome({ replies: { [likecity]: reply } });
      expect(app.dialogs.toasts).toEqual(toasts);
      expect(summaryText(app)).toBe('梧桐区');
      expect(app.server.sent(weatherList)).toEqual([]);
    });
  });

  describe('weather replies', () => {
    it.each([
      ['refused', refusal('E00000'), []],
      ['a forecast without days', success({ wendu: '3', forecast: [] }), []],
      ['data that is not a record', success('晴'), []],
      ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙，请稍后']]),
    ])('%s: the district without weather text, and its toast', async (_case, reply, toasts) => {
      const app = await bootHome({ replies: { [weatherList]: reply } });
      expect(app.dialogs.toasts).toEqual(toasts);
      expect(summaryText(app)).toBe('梧桐区');
    });

    // Columns: high, low, expected text, which puts the low first. The number is taken out and the
    // unit added again, so "高温 26" and "高温 26℃" read alike. Where no number is found the text
    // shows "--", because an empty string converted with Number() would turn into a believable 0.
    it.each([
      ['高温 26', '低温 16℃', '晴16℃~26℃'],
      ['高温 26.5℃', '低温 -3℃', '晴-3℃~26.5℃'],
      ['高温', '低温 16℃', '晴16℃~--℃'],
      ['高温 ℃', '', '晴--℃~--℃'],
    ])('reads high "%s" and low "%s" as %s, never as 0', async (high, low, text) => {
      // Only the entry at index 1 is changed, as that is the day the summary shows.
      const days = sixDays.map((entry, index) => (index === 1 ? { ...entry, high, low } : entry));
      const app = await bootHome({ replies: { [weatherList]: forecastReply(days) } });
      expect(summaryText(app)).toBe(`梧桐区 ${text}`);
    });
  });
});
