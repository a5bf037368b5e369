/*
 * Drives the convenience hub and the live-bus screen by taps and the back key, and judges them by
 * the front screen, the list of open screens and the web pages the controls recorded. Each test
 * boots its own app, so no screen or page history carries over. The hub tests look at the page and
 * id a row opens; the bus tests follow one embedded site while its screen is hidden, shown again
 * and stepped back through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootCity, openScreen, textsOf } from './cityApp.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('convenience hub', () => {
  it('opens from "更多" with its heading and the seven rows in order', async () => {
    const app = await bootCity();
    await app.tap('更多', 'index');
    expect(app.frontId()).toBe('conveniencePage');
    expect(app.title()).toBe('便民服务');
    expect(app.text()).toMatch(/^便民服务 全部分类 社保查询/);
    expect(textsOf(app, 'conveniencePage', '.list__row')).toEqual([
      '社保查询',
      '公积金查询',
      '违章处理',
      '政务办理',
      '快递查询',
      '图书查询',
      '物业查询',
    ]);
  });

  it.each([
    ['社保查询', 'shebaoCheck', 'shebaoPage'],
    ['公积金查询', 'jijin', 'jijinPage'],
    ['违章处理', 'wz', 'wz'],
    ['政务办理', 'polity', 'polityPage'],
    ['快递查询', 'kuaidi', 'kauidiPage'],
    ['图书查询', 'bookSeek', 'bookPage'],
    ['物业查询', 'wyCheck', 'wyCheckPage'],
  ])('"%s" opens %s under "%s"', async (row, page, id) => {
    const app = await bootCity();
    await openScreen(app, 'convenience', 'conveniencePage');
    // The spy starts after the hub itself is open, so the calls hold nothing but what the tap on
    // the row opened.
    const open = vi.spyOn(app.app.host, 'open');
    await app.tap(row);
    expect(open.mock.calls).toEqual([[page, id]]);
  });

  it('"快递查询" brings forward the express screen the home screen opened, not a second one', async () => {
    const app = await bootCity();
    await app.tap('快递', 'index');
    await openScreen(app, 'convenience', 'conveniencePage');
    await app.tap('快递查询');
    expect(app.frontId()).toBe('kauidiPage');
    // Counted by page, not by id: a second express screen under some other id would be found too.
    expect(app.screens().filter((screen) => screen.page === 'kuaidi')).toHaveLength(1);
  });
});

describe('live bus', () => {
  it('is created hidden once, loads the site once and shows it at every tap; back only hides it', async () => {
    const app = await bootCity();
    await app.tap('实时公交', 'index');
    expect(app.frontId()).toBe('nowBusPage');
    expect(app.title()).toBe('实时公交');
    app.app.host.backKey();
    await app.advance(500);
    expect(app.frontId()).toBe('main');
    await app.tap('实时公交', 'index');
    expect(app.frontId()).toBe('nowBusPage');

    expect(app.screens().filter((screen) => screen.page === 'nowBus')).toHaveLength(1);
    const site = app.screens().find((screen) => screen.page === 'liveBusSite');
    expect(site).toMatchObject({ id: 'nowBus', parentId: 'nowBusPage' });
    // One entry after two taps: showing the screen again reuses the loaded site.
    expect(app.controls.viewedPages.map((viewed) => viewed.url)).toEqual(['http://bus.test/bus/']);
    expect(
      app.controls.viewedPages[0]?.container.closest('[data-screen-id]')?.getAttribute('data-screen-id'),
    ).toBe('nowBus');
  });

  it("back goes through the site's own pages first, then hides the screen", async () => {
    const app = await bootCity();
    await app.tap('实时公交', 'index');
    const [site] = app.controls.viewedPages;
    site?.follow('http://bus.test/bus/line/12');
    site?.follow('http://bus.test/bus/line/12/stop/3');
    for (const expected of ['http://bus.test/bus/line/12', 'http://bus.test/bus/']) {
      app.app.host.backKey();
      await app.settle();
      expect(app.frontId()).toBe('nowBusPage');
      expect(site?.pages.at(-1)).toBe(expected);
    }
    // the title bar's arrow alike; at the first page it leaves
    site?.follow('http://bus.test/bus/line/3');
    await app.tap('返回', 'nowBusPage');
    expect(app.frontId()).toBe('nowBusPage');
    await app.tap('返回', 'nowBusPage');
    await app.advance(500);
    expect(app.frontId()).toBe('main');
  });

  it.each([
    ['a moment', 30_000, 0],
    ['a minute', 60_000, 1],
  ])('shown again after %s, loads the page it was on afresh %i times', async (_name, away, reloads) => {
    const app = await bootCity();
    await app.tap('实时公交', 'index');
    app.app.host.backKey();
    // The clock runs on while the screen is hidden: 30 seconds away give no reload, 60 seconds
    // give one. The single entry in the list also shows that no second page was created.
    await app.advance(away);
    await app.tap('实时公交', 'index');
    expect(app.frontId()).toBe('nowBusPage');
    expect(app.controls.viewedPages.map((viewed) => viewed.reloads)).toEqual([reloads]);
  });
});
