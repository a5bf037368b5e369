/*
 * Drives the nearby search through the booted app, with a scripted geolocation and a fake map
 * control that records what it was asked to show. The tests open the screen by taps, answer the
 * search prompt and compare the recorded maps. Together they fix the centre of a search: the
 * position just obtained, else one stored by an earlier start, else a default. Zoom tells the
 * searches apart: 11 for the one made once a position arrives, 15 for a prompted one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { success } from '../../fakes/server.ts';

/**
 * The options are spread last, so a replies option would replace both default replies as a whole
 * and not merge with them.
 */
async function bootAround(options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({
    replies: { '/press/selectPress': success([]), '/activity/getActivityTitle': success([]) },
    ...options,
  });
  await app.tap('本地生活', 'main');
  await app.tap('周边', 'localLife');
  return app;
}

const here = { position: { latitude: 26.6512, longitude: 118.1733 } };
/**
 * Destroyed maps stay in the list, oldest first, so an index counts every map made since boot.
 * Distances are left out here and checked on their own.
 */
const maps = (app: TestApp) =>
  app.controls.maps.maps.map(({ centre, zoom, searches, destroyed }) => ({
    centre,
    zoom,
    searches,
    destroyed,
  }));

/**
 * Answered prompts stay on record, so the open one is found by its missing answer. The caption is
 * the button pressed, the word the text typed.
 */
async function search(app: TestApp, caption: string, word?: string) {
  await app.tap('搜索');
  const [prompt] = app.dialogs.prompts.filter((item) => !item.answered);
  expect(prompt).toMatchObject({
    title: '栖梧汇,让您的生活更轻松',
    placeholder: '请输入您想查询的内容',
    buttons: ['取消', '确定'],
  });
  // A missing message and an empty one both pass.
  expect(prompt?.message ?? '').toBe('');
  prompt?.answer(caption, word);
  await app.settle();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('nearby search', () => {
  it('stores the position and searches "美食" on a map around it at zoom 11', async () => {
    const app = await bootAround({ geolocation: here });
    expect(app.frontId()).toBe('myaround');
    expect(app.title()).toBe('我的周边');
    // Coordinates are stored as text, and the two keys differ in their first letter's case. A
    // later test seeds the same spellings.
    expect(app.storage.shared.values.get('Latitude')).toBe('26.6512');
    expect(app.storage.shared.values.get('longitude')).toBe('118.1733');
    expect(maps(app)).toEqual([{ centre: here.position, zoom: 11, searches: ['美食'], destroyed: false }]);
    expect(app.screen('myaround').querySelector('.around__map')?.getAttribute('data-map')).toBe(
      '118.1733,26.6512@11',
    );
  });

  it('searches the prompted word on a new map at the stored position, zoom 15, replacing the first', async () => {
    const app = await bootAround({ geolocation: here });
    await search(app, '确定', '酒店');
    expect(app.storage.shared.values.get('search')).toBe('酒店');
    expect(maps(app)).toEqual([
      { centre: here.position, zoom: 11, searches: ['美食'], destroyed: true },
      { centre: here.position, zoom: 15, searches: ['酒店'], destroyed: false },
    ]);
    // Confirming an empty word is still a search and makes a third map.
    await search(app, '确定', '');
    expect(maps(app)[2]).toEqual({ centre: here.position, zoom: 15, searches: [''], destroyed: false });
    await search(app, '取消', '银行');
    // Cancelling drops the typed word: still three maps, and the stored word remains the empty one
    // from before.
    expect(maps(app)).toHaveLength(3);
    expect(app.storage.shared.values.get('search')).toBe('');
    expect(app.app.host.findById('myaround')).toBeDefined();
  });

  it('tells a refused position in an alert, leaves the map empty, and then searches at 栖江广场', async () => {
    const app = await bootAround({ geolocation: { error: '用户拒绝了定位请求' } });
    // the home tab's weather summary asked first and was refused too
    expect(app.dialogs.alerts).toEqual([
      { message: 'Geolocation error: 用户拒绝了定位请求', title: undefined },
      { message: 'Geolocation error: 用户拒绝了定位请求', title: undefined },
    ]);
    expect(maps(app)).toEqual([]);
    // what happened, and the way on, stay on the screen after the alert
    expect(app.text('myaround')).toContain('没有获取到您的位置');
    await search(app, '确定', '银行');
    expect(maps(app)).toEqual([
      { centre: { longitude: 118.17, latitude: 26.65 }, zoom: 15, searches: ['银行'], destroyed: false },
    ]);
    // from an assumed centre no distance is told
    expect(app.controls.maps.maps[0]?.distances).toEqual([false]);
    expect(app.text('myaround')).toContain('不显示距离');
  });

  it('"开启定位" asks for the position again; once it comes, the search is around it, with distances', async () => {
    const app = await bootAround({ geolocation: { error: '用户拒绝了定位请求' } });
    // The script is swapped while the app runs, so only the next request succeeds.
    app.geolocation.script = here;
    await app.tap('开启定位', 'myaround');
    // One request at the opening, one from the button.
    expect(app.geolocation.asked.position).toBe(2);
    expect(maps(app)).toEqual([{ centre: here.position, zoom: 11, searches: ['美食'], destroyed: false }]);
    expect(app.controls.maps.maps[0]?.distances).toEqual([true]);
    expect(app.text('myaround')).not.toContain('没有获取到您的位置');
  });

  it('searches at the position an earlier start stored while this one has none yet', async () => {
    // No geolocation is scripted, so nothing is drawn until the prompt is answered; the stored
    // texts then come back as numbers.
    const app = await bootAround({ shared: { Latitude: '26.7', longitude: '118.2' } });
    expect(maps(app)).toEqual([]);
    await search(app, '确定', '超市');
    expect(maps(app)[0]?.centre).toEqual({ latitude: 26.7, longitude: 118.2 });
    // an earlier start's position is no measure of how far the places are now
    expect(app.controls.maps.maps[0]?.distances).toEqual([false]);
    expect(app.geolocation.asked.position).toBe(1);
  });

  it('asks for the position again at each opening', async () => {
    const app = await bootAround({ geolocation: here });
    const screen = app.app.host.findById('myaround');
    if (screen) app.app.host.back(screen);
    await app.settle();
    await app.tap('周边', 'localLife');
    expect(app.geolocation.asked.position).toBe(2);
    expect(maps(app).map((map) => map.zoom)).toEqual([11, 11]);
  });
});
