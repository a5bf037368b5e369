/*
 * Tests the weather screen by emitting 'weather' events at a booted app with a fixed clock and
 * reading the title bar, the day columns and the data given to the fake chart. An event names a
 * city, the screen asks for its forecast, and the reply fills text and chart together. The tests
 * then cover what stays on the screen when a reply is late, refused, broken or incomplete. Times
 * and months depend on the phone's date, so bootWeather sets the clock after booting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenEventPayloads } from '../../../src/shell/messages.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import { forecastReply, sixDays } from '../../fakes/weather.ts';

const weatherList = '/weather/getWeatherList';
/**
 * listId is sent as citykey and citypy as cityPinyin; cityName is not sent and only names the city
 * in the title bar.
 */
const hangzhou = { listId: '101210101', citypy: 'hangzhou', cityName: '杭州' };
const beijing = { listId: '101010100', citypy: 'beijing', cityName: '北京' };

/**
 * The options are spread before replies is built, and options.replies comes last inside it, so a
 * test can replace one path and keep the other defaults.
 */
async function bootWeather(options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({
    ...options,
    replies: {
      '/activity/getActivityTitle': success([]),
      '/press/selectPress': success([]),
      [weatherList]: forecastReply(),
      '/weather/findcity': success([]),
      ...options.replies,
    },
  });
  // Monday 23 December 2024, 10 o'clock
  vi.setSystemTime(new Date(2024, 11, 23, 10));
  return app;
}

/**
 * Emits the event as another screen would, then lets the app settle. A reply with a delay needs
 * app.advance after it.
 */
async function send(app: TestApp, payload: ScreenEventPayloads['weather']) {
  app.app.host.emit('weather', payload);
  await app.settle();
}

const weather = (app: TestApp) => app.screen('wratherWebView');
/**
 * Gives undefined when nothing matches, so a missing element fails the comparison and does not
 * throw.
 */
const text = (app: TestApp, selector: string) =>
  weather(app).querySelector(selector)?.textContent.replace(/\s+/g, ' ').trim();
const cityAction = (app: TestApp) => weather(app).querySelector<HTMLButtonElement>('.titlebar__action');
const columns = (app: TestApp) =>
  [...weather(app).querySelectorAll('.weather-day')].map((day) =>
    day.textContent.replace(/\s+/g, ' ').trim(),
  );
/**
 * The newest data of the newest chart, or undefined if nothing has been drawn.
 */
const lastChart = (app: TestApp) => app.charts.charts.at(-1)?.drawn.at(-1);

// Also ends the fixed date that bootWeather or a test has set.
afterEach(() => {
  vi.useRealTimers();
});

describe('weather screen', () => {
  it('comes to the front with the city in the title bar and shows today, six columns and the chart', async () => {
    const app = await bootWeather();
    // Opens the waiting indicator by hand, so that finding it closed below shows that the screen
    // closed it.
    app.dialogs.showWaiting();
    await send(app, hangzhou);
    expect(app.frontId()).toBe('wratherWebView');
    expect(app.dialogs.waiting.open).toBe(false);
    expect(app.title()).toBe('天气预报');
    expect(cityAction(app)?.textContent).toBe('+杭州');

    const [request] = app.server.sent(weatherList);
    expect(request?.body).toEqual({ citykey: '101210101', cityPinyin: 'hangzhou' });
    expect(request?.headers['Content-Type']).toBe('application/json;charset=UTF-8');

    expect(text(app, '.weather-now__main')).toBe('21° 晴');
    expect(text(app, '.weather-now__range')).toBe('高温 26°, 低温 16°');
    // The comma sits in an element of its own, which the flattened text above cannot show.
    expect(weather(app).querySelector('.weather-now__range b')?.textContent).toBe(',');
    expect(text(app, '.weather-now__wind')).toBe('东南风 : 3-4级');
    expect(text(app, '.weather-now__date')).toBe('12月23日,星期一');
    expect(text(app, '.weather-now__air')).toBe('空气质量 ：56');
    // The first two columns are named 昨天 and 今天, and the weekday is used from the third on. Today
    // is therefore the second entry, index 1, in the columns and in the chart values.
    expect(columns(app)).toEqual([
      '昨天 22日 多云 北风 1-2级',
      '今天 23日 晴 东南风 3-4级',
      '星期二 24日 小雨 东南风 3-4级',
      '星期三 25日 阴 东南风 3-4级',
      '星期四 26日 晴 东南风 3-4级',
      '星期五 27日 晴 东南风 3-4级',
    ]);
    // yesterday is marked as past; today is the day that stands out
    const days = [...weather(app).querySelectorAll('.weather-day')];
    expect(days.map((day) => day.classList.contains('weather-day--past'))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(days.map((day) => day.getAttribute('aria-current'))).toEqual([
      null,
      'date',
      null,
      null,
      null,
      null,
    ]);

    const chart = lastChart(app);
    // Picks three properties to compare, so other settings of a series do not matter here. Value n
    // belongs to column n: 26 and 16 are today's, as in the range line.
    expect(chart?.series.map(({ name, color, values }) => ({ name, color, values }))).toEqual([
      { name: '高温', color: '#fb8c00', values: [25, 26, 24, 23, 25, 27] },
      { name: '低温', color: '#08c4db', values: [15, 16, 14, 13, 15, 17] },
    ]);
    expect(chart?.description).toBe('高温 25,26,24,23,25,27；低温 15,16,14,13,15,17');
    expect(weather(app).querySelector('.weather-days__chart [role="img"]')?.getAttribute('aria-label')).toBe(
      '高温 25,26,24,23,25,27；低温 15,16,14,13,15,17',
    );
  });

  it('before any reply shows "栖州", empty values and "空气质量：" without a figure; a failure says so', async () => {
    const app = await bootWeather({ replies: { [weatherList]: { fault: 'noReply' } } });
    // Creates the screen without an event, which is the only way to see it before a city is known.
    app.app.host.preload('weather', 'wratherWebView');
    await app.settle();
    expect(cityAction(app)?.textContent).toBe('+栖州');
    // Without a figure the label has no space before the colon; with one it reads '空气质量 ：56'.
    expect(text(app, '.weather-now__air')).toBe('空气质量：');
    await send(app, hangzhou);
    expect(app.dialogs.toasts).toEqual(['系统繁忙,请稍后']);
    // nothing to show: what happened stays on the screen in place of the empty values
    expect(text(app, '.empty-state__title')).toBe('天气没有取到');
    // the new name stays
    expect(cityAction(app)?.textContent).toBe('+杭州');
    // A chart is not created until there is a forecast to draw.
    expect(app.charts.charts).toEqual([]);
  });

  it('a second event replaces the content and redraws the one chart', async () => {
    const app = await bootWeather({
      replies: {
        // Chooses the reply by the city in the request, so one script serves both events.
        [weatherList]: (request: RecordedRequest) =>
          (request.body as { citykey: string }).citykey === beijing.listId
            ? forecastReply(sixDays.map((day) => ({ ...day, high: '高温 3℃', low: '低温 -5℃' })))
            : forecastReply(),
      },
    });
    await send(app, hangzhou);
    await send(app, beijing);
    expect(cityAction(app)?.textContent).toBe('+北京');
    expect(text(app, '.weather-now__range')).toBe('高温 3°, 低温 -5°');
    // The chart object is kept and drawn twice; a second one would be left behind for each change
    // of city.
    expect(app.charts.charts).toHaveLength(1);
    expect(app.charts.charts[0]?.drawn.map((data) => data.description)).toEqual([
      '高温 25,26,24,23,25,27；低温 15,16,14,13,15,17',
      '高温 3,3,3,3,3,3；低温 -5,-5,-5,-5,-5,-5',
    ]);
    expect(app.screens().filter((screen) => screen.page === 'weather')).toHaveLength(1);
  });

  it('shows only the reply to the latest event, whatever order the replies come in', async () => {
    const app = await bootWeather({
      replies: {
        // Hangzhou is asked first but answers after 500 ms, Beijing after 100 ms, so the older
        // reply comes in last.
        [weatherList]: (request: RecordedRequest) =>
          (request.body as { citykey: string }).citykey === hangzhou.listId
            ? { ...forecastReply(), delayMs: 500 }
            : { ...forecastReply(sixDays.map((day) => ({ ...day, type: '雪' }))), delayMs: 100 },
      },
    });
    // Emitted back to back, with no settling between them, so that both requests are under way
    // together.
    app.app.host.emit('weather', hangzhou);
    app.app.host.emit('weather', beijing);
    await app.advance(1000);
    expect(app.server.sent(weatherList)).toHaveLength(2);
    expect(cityAction(app)?.textContent).toBe('+北京');
    expect(text(app, '.weather-now__main')).toBe('21° 雪');
    // The late reply is dropped before it reaches the chart: one drawing in total, not two with
    // the last one hidden.
    expect(app.charts.charts.flatMap((chart) => chart.drawn)).toHaveLength(1);
  });

  describe("a reply that shows nothing keeps the content under its own city's name", () => {
    // The last item of a case is its list of toasts. Flag "1" with another code is the silent one;
    // a success without usable days counts as a server error.
    it.each([
      ['refused', refusal('E00000'), ['服务器异常,请稍后']],
      ['refused with the number flag 0', refusal('E00000', 0), ['服务器异常,请稍后']],
      ['flag "1" with another code', refusal('E00000', '1'), []],
      ['success without forecast days', success({ wendu: '3', forecast: [] }), ['服务器异常,请稍后']],
      ['success with a forecast that is not a list', success({ forecast: '晴' }), ['服务器异常,请稍后']],
      ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙,请稍后']]),
    ])('%s', async (_case, reply, toasts) => {
      const app = await bootWeather();
      await send(app, hangzhou);
      app.server.on(weatherList, reply);
      await send(app, beijing);
      expect(app.dialogs.toasts).toEqual(toasts);
      // The event named 北京, but the old forecast stays and so must its city. After a failed first
      // load it is the other way round: there is no forecast to mislabel, so the new name stays.
      expect(cityAction(app)?.textContent).toBe('+杭州');
      expect(text(app, '.weather-now__air')).toBe('空气质量 ：56');
      expect(columns(app)).toHaveLength(6);
    });
  });

  it('a payload that names no city asks for nothing and says the city is unknown, with the way to choose one', async () => {
    const app = await bootWeather();
    await send(app, hangzhou);
    await send(app, { listId: '', citypy: '', cityName: '' });
    // The one request belongs to 杭州; the empty payload adds none.
    expect(app.server.sent(weatherList)).toHaveLength(1);
    // no word of a server trouble that never was
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.text('wratherWebView')).toContain('还不知道您所在的城市');
    // Unlike a refused reply, an unknown city takes the old columns away.
    expect(columns(app)).toHaveLength(0);
    await app.tap('选择城市', 'wratherWebView');
    expect(app.frontId()).toBe('citySelPage');
  });

  it('a first load that fails says so on the screen and loads again on "重新加载"', async () => {
    const app = await bootWeather({ replies: { [weatherList]: { fault: 'noReply' } } });
    await send(app, hangzhou);
    expect(app.dialogs.toasts).toEqual(['系统繁忙,请稍后']);
    expect(app.text('wratherWebView')).toContain('天气没有取到');
    // The service recovers before the button is tapped, so the second load can succeed.
    app.server.on(weatherList, forecastReply());
    await app.tap('重新加载', 'wratherWebView');
    // Loading again repeats the same body, which means the screen has kept the city of the last
    // event.
    expect(app.server.sent(weatherList).map((request) => request.body)).toEqual([
      { citykey: hangzhou.listId, cityPinyin: hangzhou.citypy },
      { citykey: hangzhou.listId, cityPinyin: hangzhou.citypy },
    ]);
    expect(columns(app)).toHaveLength(6);
    expect(app.text('wratherWebView')).not.toContain('天气没有取到');
  });

  it('prints "--" and leaves a gap in the chart where a temperature has no number', async () => {
    // Index 1 has a high without a degree sign, still read as 26, and a low without a number.
    // Index 3 has an empty high, while its low remains.
    const days = sixDays.map((day, index) =>
      index === 1 ? { ...day, high: '高温 26', low: '低温' } : index === 3 ? { ...day, high: '' } : day,
    );
    const app = await bootWeather({ replies: { [weatherList]: forecastReply(days) } });
    await send(app, hangzhou);
    expect(text(app, '.weather-now__range')).toBe('高温 26°, 低温 --°');
    const chart = lastChart(app);
    // A missing value stays in the list as undefined. Leaving it out would move the later points
    // one day to the left.
    expect(chart?.series.map((series) => series.values)).toEqual([
      [25, 26, 24, undefined, 25, 27],
      [15, undefined, 14, 13, 15, 17],
    ]);
    expect(chart?.description).toBe('高温 25,26,24,--,25,27；低温 15,--,14,13,15,17');
  });

  it('with fewer forecast days has as many columns as points', async () => {
    // Three days are enough to show that columns, points and the chart's span follow the forecast
    // and are not fixed at six.
    const app = await bootWeather({ replies: { [weatherList]: forecastReply(sixDays.slice(0, 3)) } });
    await send(app, hangzhou);
    expect(columns(app)).toHaveLength(3);
    expect(lastChart(app)?.series.map((series) => series.values.length)).toEqual([3, 3]);
    expect(weather(app).querySelector<HTMLElement>('.weather-days__chart')?.style.gridColumn).toBe(
      '1 / span 3',
    );
  });

  it("gives the date line the month nearest to the phone's date", async () => {
    const app = await bootWeather();
    // Half past midnight on 1 January 2025, as months count from 0. A 31st is then about a day
    // back in December or 30 days ahead in January, so December is nearer.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 30));
    // the reply still says the 31st: that is December's
    const days = sixDays.map((day, index) => (index === 1 ? { ...day, date: '31日星期二' } : day));
    app.server.on(weatherList, forecastReply(days));
    await send(app, hangzhou);
    expect(text(app, '.weather-now__date')).toBe('12月31日,星期二');
  });

  it('the city in the title bar opens the city selection under "citySelPage"; back hides the screen', async () => {
    const app = await bootWeather();
    await send(app, hangzhou);
    await app.tap('+杭州');
    expect(app.frontId()).toBe('citySelPage');
    // The first back leaves the city selection and returns to the weather; only the second leaves
    // the weather screen.
    app.app.host.backKey();
    await app.settle();
    expect(app.frontId()).toBe('wratherWebView');
    app.app.host.backKey();
    await app.settle();
    expect(app.frontId()).toBe('main');
    // The screen is hidden but not removed, and counts as preloaded again.
    expect(app.screens().find((screen) => screen.id === 'wratherWebView')).toMatchObject({
      visible: false,
      preloaded: true,
    });
  });
});
