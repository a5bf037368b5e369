/*
 * Checks the scenic-spot list and its detail screen in a booted app where one path serves both: an
 * empty body gets the list, a body with an id gets that spot. A list that loaded is kept, while
 * the detail screen asks at each opening and is reused, so its old content stands until a usable
 * reply arrives. Tests swap the script midway to change later replies. The fake carousels and maps
 * keep destroyed entries on record, which shows whether old ones were released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';

const viewPath = '/view/selectView';

/**
 * Pictures are one text separated by semicolons, and the location is one text with longitude
 * first. Address and description are built from the name, so an expected text shows which spot it
 * came from: 南湖公园 gives 南湖公园路1号.
 */
const spot = (id: string, name: string, pictures: string, location = '118.2015,26.6872') => ({
  ID: id,
  VIEW_NAME: name,
  VIEW_PIC: pictures,
  OPEN_TIME: '08:00-17:30',
  VIEW_ADDR: `${name}路1号`,
  VIEW_DESC: `${name}的介绍`,
  VIEW_LOCATION: location,
});

/**
 * One spot has three pictures and the other a single one, which covers both the carousel and the
 * plain picture.
 */
const spots = [
  spot('1', '凤凰山风景区', '/media/views/a.svg;/media/views/b.svg;/media/views/c.svg'),
  spot('2', '南湖公园', '/media/views/lake.svg', '118.1522,26.6305'),
];

/** the list for {}, one spot for {id}; a script may override single ids */
function views(overrides: Record<string, Reply> = {}) {
  return (request: RecordedRequest): Reply => {
    const id = (request.body as { id?: string }).id;
    // The key "list" shares the overrides with the spot ids and stands for the request without an
    // id.
    if (id === undefined) return overrides.list ?? success(spots);
    // An id that matches no spot gets a success with an empty list, not a refusal.
    return overrides[id] ?? success(spots.filter((item) => item.ID === id));
  };
}

async function bootLife(script = views()): Promise<TestApp> {
  const app = await bootApp({
    replies: {
      '/press/selectPress': success([]),
      '/activity/getActivityTitle': success([]),
      [viewPath]: script,
    },
  });
  await app.tap('本地生活', 'main');
  return app;
}

/**
 * The src is read as an attribute, which keeps the path as the server sent it and not resolved to
 * a full address.
 */
const listRows = (app: TestApp) =>
  [...app.screen('viewPoint').querySelectorAll('.spot-row')].map((row) => [
    row.querySelector('img')?.getAttribute('src'),
    row.textContent.replace(/\s+/g, ' ').trim(),
  ]);

/**
 * Goes back through the host and not by a tap; if the screen is not there, this only settles.
 */
const back = async (app: TestApp, id: string) => {
  const screen = app.app.host.findById(id);
  if (screen) app.app.host.back(screen);
  await app.settle();
};

afterEach(() => {
  vi.useRealTimers();
});

describe('scenic-spot list', () => {
  it('loads once at creation and lists each spot with its first picture, hours and address', async () => {
    const app = await bootLife();
    await app.tap('景点', 'localLife');
    expect(app.frontId()).toBe('viewPoint');
    expect(app.title()).toBe('景点');
    expect(listRows(app)).toEqual([
      ['/media/views/a.svg', '凤凰山风景区 开放时间:08:00-17:30 景点地址:凤凰山风景区路1号'],
      ['/media/views/lake.svg', '南湖公园 开放时间:08:00-17:30 景点地址:南湖公园路1号'],
    ]);
    await back(app, 'viewPoint');
    await app.tap('景点', 'localLife');
    // Two visits, yet a single empty body on record: the second visit reused the rows.
    expect(app.server.sent(viewPath).map((request) => request.body)).toEqual([{}]);
  });

  it.each(brokenReplies)(
    'after %s says "系统繁忙，请稍候 " and loads again on the next visit',
    async (_name, reply) => {
      const app = await bootLife(views({ list: reply }));
      await app.tap('景点', 'localLife');
      expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍候 ']);
      expect(listRows(app)).toEqual([]);
      // The good script must be in place before the next visit, since that visit is what loads
      // again.
      app.server.on(viewPath, views());
      await back(app, 'viewPoint');
      await app.tap('景点', 'localLife');
      expect(listRows(app)).toHaveLength(2);
      await back(app, 'viewPoint');
      await app.tap('景点', 'localLife');
      // Three visits make two requests: the broken one, the good one, and none once the rows are
      // there.
      expect(app.server.sent(viewPath)).toHaveLength(2);
    },
  );

  it('after a refusal shows nothing and says nothing', async () => {
    const app = await bootLife(views({ list: refusal('E00000') }));
    await app.tap('景点', 'localLife');
    expect(listRows(app)).toEqual([]);
    // Silence is what sets a refusal apart from the broken replies above, which raise a toast.
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('scenic-spot screen', () => {
  // The list is opened only when it is not in front, so this also works right after going back
  // from a spot.
  async function openSpot(app: TestApp, name: string) {
    if (app.frontId() !== 'viewPoint') await app.tap('景点', 'localLife');
    await app.tap(name);
  }
  const detail = (app: TestApp) => app.screen('viewPointDelPage');
  // Only carousels inside the detail screen count, as the control's record covers the whole app.
  const spotCarousels = (app: TestApp) =>
    app.controls.carousels.filter((entry) => detail(app).contains(entry.container));

  it('shows several pictures as a turning carousel, the facts, and a map centred longitude first at zoom 13', async () => {
    const app = await bootLife();
    await openSpot(app, '凤凰山风景区');
    expect(app.frontId()).toBe('viewPointDelPage');
    expect(app.title()).toBe('景点详情');
    expect(app.server.sent(viewPath).at(-1)?.body).toEqual({ id: '1' });
    expect(app.text('viewPointDelPage')).toContain(
      '凤凰山风景区介绍 开放时间: 08:00-17:30 景点地址: 凤凰山风景区路1号',
    );
    expect(app.text('viewPointDelPage')).toContain('凤凰山风景区的介绍');
    const [carousel] = spotCarousels(app);
    expect(carousel?.slides.map((slide) => slide.src)).toEqual([
      '/media/views/a.svg',
      '/media/views/b.svg',
      '/media/views/c.svg',
    ]);
    expect(carousel?.autoplay).toEqual({ startDelayMs: 2000, intervalMs: 5000, moveMs: 1000 });
    expect(detail(app).querySelector<HTMLElement>('.spot__picture')?.hidden).toBe(true);
    const [map] = app.controls.maps.maps;
    expect(map).toMatchObject({ centre: { longitude: 118.2015, latitude: 26.6872 }, zoom: 13 });
    expect(map?.infoWindows).toEqual([
      { point: { longitude: 118.2015, latitude: 26.6872 }, text: '凤凰山风景区' },
    ]);
  });

  it('shows one picture without a carousel, and swaps back and forth with the next spot', async () => {
    const app = await bootLife();
    await openSpot(app, '南湖公园');
    // Held across all three openings below; this works because the screen reuses its elements and
    // only toggles hidden.
    const picture = detail(app).querySelector<HTMLImageElement>('.spot__picture');
    expect(picture?.hidden).toBe(false);
    expect(picture?.getAttribute('src')).toBe('/media/views/lake.svg');
    expect(detail(app).querySelector<HTMLElement>('.spot__carousel')?.hidden).toBe(true);
    expect(spotCarousels(app)).toHaveLength(0);

    await back(app, 'viewPointDelPage');
    await openSpot(app, '凤凰山风景区');
    expect(picture?.hidden).toBe(true);
    expect(detail(app).querySelector<HTMLElement>('.spot__carousel')?.hidden).toBe(false);
    await back(app, 'viewPointDelPage');
    await openSpot(app, '南湖公园');
    expect(picture?.hidden).toBe(false);
    // each spot gets a map of its own; the old carousel and map are gone
    expect(spotCarousels(app).map((entry) => entry.destroyed)).toEqual([true]);
    // One entry per opening, told apart by longitude: lake, mountain, lake again, with only the
    // last alive.
    expect(app.controls.maps.maps.map((entry) => [entry.centre.longitude, entry.destroyed])).toEqual([
      [118.1522, true],
      [118.2015, true],
      [118.1522, false],
    ]);
  });

  it('when reused keeps the previous spot until the reply, and shows only the spot tapped last', async () => {
    // Only spot 1 is slow. Spot 2 answers at once and supplies the content that has to stay.
    const app = await bootLife(views({ '1': { ...success([spots[0]]), delayMs: 3000 } }));
    await openSpot(app, '南湖公园');
    await back(app, 'viewPointDelPage');
    await openSpot(app, '凤凰山风景区');
    expect(app.text('viewPointDelPage')).toContain('南湖公园介绍');
    await back(app, 'viewPointDelPage');
    // Spot 1's first request is still waiting when spot 2 is opened again with a 100 ms reply.
    // Advancing 3000 ms lets both arrive, the stale one last, and it must not overwrite the spot
    // tapped later.
    app.server.on(
      viewPath,
      views({
        '1': { ...success([spots[0]]), delayMs: 3000 },
        '2': { ...success([spots[1]]), delayMs: 100 },
      }),
    );
    await openSpot(app, '南湖公园');
    await app.advance(3000);
    expect(app.text('viewPointDelPage')).toContain('南湖公园介绍');
    expect(app.text('viewPointDelPage')).not.toContain('凤凰山风景区介绍');
  });

  it.each<[string, Reply, string[]]>([
    ['a refusal', refusal('E00000'), []],
    ['an empty reply', success([]), []],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙，请稍后。']]),
  ])('after %s keeps the previous spot', async (_name, reply, toasts) => {
    // Spot 2 keeps its normal reply, so there is previous content for the failing spot 1 to leave
    // in place.
    const app = await bootLife(views({ '1': reply }));
    await openSpot(app, '南湖公园');
    await back(app, 'viewPointDelPage');
    await openSpot(app, '凤凰山风景区');
    expect(app.text('viewPointDelPage')).toContain('南湖公园介绍');
    expect(app.dialogs.toasts).toEqual(toasts);
  });

  // The swapped pair reads as longitude 26.6872 and latitude 118.2015. That is above 90, so the
  // expected centre becomes undefined, as in the other two rows: each of the three ends without a
  // map.
  it.each([
    [
      'latitude first by mistake is still read longitude first',
      '26.6872,118.2015',
      { longitude: 26.6872, latitude: 118.2015 },
    ],
    ['one number', '118.2015', undefined],
    ['words', 'east,north', undefined],
  ])('a location of %s', async (_name, location, centre) => {
    const app = await bootLife(views({ '1': success([spot('1', '凤凰山风景区', '/a.svg', location)]) }));
    await openSpot(app, '凤凰山风景区');
    // a position off the globe draws no map rather than a wrong one
    expect(app.controls.maps.maps[0]?.centre).toEqual(centre && centre.latitude <= 90 ? centre : undefined);
  });
});
