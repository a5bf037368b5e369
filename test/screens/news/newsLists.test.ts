/*
 * Drives the news list, its hearts and the favourites list through the app against a scripted
 * server. newsPage builds the rows and pages turns a page script into a server reply, so a test
 * decides just what a given pageNum brings. bootNews walks to the list but does not wait for its
 * first load; the tests move the clock 1500 ms themselves. pullUp and pullDown go through the list
 * control and move the clock too, after which the tests compare titles, hearts and toasts with the
 * recorded requests. The session is put into the shared store at boot, and the header checks
 * compare against it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';

const pressPath = '/press/selectPress';
const favouritesPath = '/press/selectCollectPress';
const session = { token: 'A'.repeat(43), tokenAuth: 'B'.repeat(43) };

/** page n of the news: ten items numbered from the top, the first of page 1 a favourite */
const newsPage = (page: number, count = 10) =>
  Array.from({ length: count }, (_, index) => {
    // Numbering runs on across pages: page 2, index 0 gives n = 11, so ID 89 and title 新闻11. Only
    // n = 1 has isCollect '1'.
    const n = (page - 1) * 10 + index + 1;
    return {
      ID: String(100 - n),
      TITLE: `新闻${String(n)}`,
      PUBTIME: '2026-12-20 09:30:00',
      isCollect: n === 1 ? '1' : '0',
    };
  });

type PageScript = (page: number | string) => Reply;

function pages(script: PageScript = (page) => success(newsPage(Number(page)))) {
  return (request: RecordedRequest): Reply => {
    const body = request.body as { pageNum?: number | string; pageCount?: string };
    // the local-life tab's own preview
    if (body.pageCount === '3') return success([]);
    // A request for a single article carries an id and no pageNum, so it reaches the script as
    // page 0.
    return script(body.pageNum ?? 0);
  };
}

async function bootNews(script = pages(), replies: Record<string, Reply> = {}): Promise<TestApp> {
  const app = await bootApp({
    shared: session,
    replies: { '/activity/getActivityTitle': success([]), [pressPath]: script, ...replies },
  });
  await app.tap('本地生活', 'main');
  await app.tap('更多', 'localLife');
  return app;
}

/**
 * pageCount '10' marks the list's own requests; the preview on the same path asks with '3' and
 * article requests have none.
 */
const listRequests = (app: TestApp) =>
  app.server.sent(pressPath).filter((request) => (request.body as { pageCount?: string }).pageCount === '10');
/**
 * Both row classes are matched, so the same helper reads the news list and, with another id, the
 * favourites.
 */
const titles = (app: TestApp, id = 'newsSubPage') =>
  [...app.screen(id).querySelectorAll('.news-row__title, .favourite-row__title')].map((title) =>
    title.textContent.trim(),
  );
const pullList = (app: TestApp, id = 'newsSubPage') => app.controls.pullListIn(app.screen(id));
const heart = (app: TestApp, title: string) => {
  // find takes the first row whose text contains the title. 新闻1 is also part of 新闻10, and the
  // lookup works because row 1 stands above it.
  const row = [...app.screen('newsSubPage').querySelectorAll('.news-row')].find((item) =>
    item.textContent.includes(title),
  );
  const button = row?.querySelector<HTMLButtonElement>('button.news-row__favourite');
  if (!button) throw new Error(`no heart on "${title}"`);
  return button;
};

async function pullUp(app: TestApp, id = 'newsSubPage') {
  pullList(app, id).pullUp();
  // Within these 1500 ms the request goes out and an undelayed reply is drawn; a reply with a
  // longer delay is still out when this returns.
  await app.advance(1500);
}
async function pullDown(app: TestApp, id = 'newsSubPage') {
  pullList(app, id).pullDown();
  await app.advance(1500);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('news list', () => {
  it('fills itself once, 1500 ms after creation, with page 1 signed, and draws hearts from isCollect', async () => {
    const app = await bootNews();
    expect(app.title()).toBe('更多新闻');
    expect(listRequests(app)).toHaveLength(0);
    await app.advance(1500);
    const [first] = listRequests(app);
    expect(listRequests(app)).toHaveLength(1);
    expect(first?.body).toEqual({ pageNum: '1', pageCount: '10' });
    expect(first?.headers).toMatchObject({ access_token: session.token, x_auth_token: session.tokenAuth });
    expect(titles(app)).toHaveLength(10);
    expect(app.screen('newsSubPage').querySelector('.news-row__date')?.textContent).toBe(
      '发布时间:2026-12-20',
    );
    expect(heart(app, '新闻1').getAttribute('aria-pressed')).toBe('true');
    expect(heart(app, '新闻2').getAttribute('aria-pressed')).toBe('false');
    // back and again: nothing reloads
    app.app.host.back(app.app.host.findById('newsPage') ?? app.app.host.launchScreen());
    await app.settle();
    await app.tap('更多', 'localLife');
    await app.advance(3000);
    expect(listRequests(app)).toHaveLength(1);
  });

  it.each([
    ['another user signed in', { token: 'C'.repeat(43), tokenAuth: 'D'.repeat(43) }],
    ['signed out', { token: '', tokenAuth: '' }],
  ])('shown again with %s, shows no heart of the last session and asks at once', async (_name, next) => {
    // the server marks favourites by the session that asks; another session's page comes a little later
    const app = await bootNews((request) => {
      // pages() hands on just the page number, but this reply depends on the token in the headers,
      // so the script reads the request itself.
      const body = request.body as { pageNum?: number | string; pageCount?: string };
      if (body.pageCount === '3') return success([]);
      if (request.headers.access_token === session.token) return success(newsPage(Number(body.pageNum)));
      const unmarked = newsPage(Number(body.pageNum)).map((item) => ({ ...item, isCollect: '0' }));
      return { ...success(unmarked), delayMs: 500 };
    });
    await app.advance(1500);
    expect(heart(app, '新闻1').getAttribute('aria-pressed')).toBe('true');
    app.app.host.back(app.app.host.findById('newsPage') ?? app.app.host.launchScreen());
    await app.settle();
    // The session changes while the list is out of sight; the list has to notice when it is shown
    // again.
    app.app.stores.shared.set('token', next.token);
    app.app.stores.shared.set('tokenAuth', next.tokenAuth);
    await app.tap('更多', 'localLife');
    // nothing of the last session stands while the new page is on its way
    expect(titles(app)).toEqual([]);
    // The second list request is there before the test moves the clock, so this load does not have
    // the 1500 ms wait of the first.
    expect(listRequests(app)[1]?.headers).toMatchObject({ access_token: next.token });
    await app.advance(500);
    expect(titles(app)).toHaveLength(10);
    expect(heart(app, '新闻1').getAttribute('aria-pressed')).toBe('false');
    // the same session again: nothing reloads
    app.app.host.back(app.app.host.findById('newsPage') ?? app.app.host.launchScreen());
    await app.settle();
    await app.tap('更多', 'localLife');
    await app.advance(3000);
    expect(listRequests(app)).toHaveLength(2);
  });

  it('appends pages 2 and 3 as numbers; a pull-down shows page 1 and the next pull-up asks for 2 again', async () => {
    const app = await bootNews();
    await app.advance(1500);
    await pullUp(app);
    await pullUp(app);
    expect(titles(app)).toHaveLength(30);
    await pullDown(app);
    expect(titles(app)).toEqual(newsPage(1).map((item) => item.TITLE));
    await pullUp(app);
    // toEqual does not treat '1' and 1 as equal, so the types count: text for page 1, numbers from
    // page 2 on. The second 2 shows that the pull-down set the page counter back.
    expect(listRequests(app).map((request) => (request.body as { pageNum: unknown }).pageNum)).toEqual([
      '1',
      2,
      3,
      '1',
      2,
    ]);
    expect(pullList(app).refreshing || pullList(app).loading).toBe(false);
  });

  it.each([...brokenReplies, ['a refusal', refusal('E00000')] as const])(
    'after %s on a pull-up says "系统繁忙，请稍后。", keeps the rows, and asks for that page again',
    async (_name, reply) => {
      let failing = true;
      const app = await bootNews(
        pages((page) => (page === 2 && failing ? reply : success(newsPage(Number(page))))),
      );
      await app.advance(1500);
      await pullUp(app);
      expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后。']);
      expect(titles(app)).toHaveLength(10);
      failing = false;
      await pullUp(app);
      // Page 2 directly after page 1 shows that the failed pull did not use up its page number;
      // otherwise page 3 would have come.
      expect(titles(app)).toEqual([...newsPage(1), ...newsPage(2)].map((item) => item.TITLE));
    },
  );

  it('drops a pull-up reply that comes after a later pull-down', async () => {
    const app = await bootNews(
      pages((page) =>
        page === 2 ? { ...success(newsPage(2)), delayMs: 4000 } : success(newsPage(Number(page))),
      ),
    );
    await app.advance(1500);
    await pullUp(app);
    await pullDown(app);
    // The two pulls have moved the clock 3000 ms, so page 1 was drawn again while page 2, due
    // after 4000 ms, was still out. Now it arrives and must not be appended.
    await app.advance(4000);
    expect(titles(app)).toEqual(newsPage(1).map((item) => item.TITLE));
  });

  it('appends nothing past the last page without a word, and ends the list only after page 100', async () => {
    // Pages 1 to 3 are full, page 4 has 7 rows and later ones are empty, which makes 3 × 10 + 7 =
    // 37 titles.
    const app = await bootNews(
      pages((page) => success(Number(page) <= 4 ? newsPage(Number(page), Number(page) === 4 ? 7 : 10) : [])),
    );
    await app.advance(1500);
    for (let page = 2; page <= 5; page += 1) await pullUp(app);
    expect(titles(app)).toHaveLength(37);
    expect(app.dialogs.toasts).toEqual([]);
    // Neither the short page 4 nor the empty page 5 ends the list, so pulling stays possible.
    expect(pullList(app).finished).toBe(false);
    // The count goes on through empty pages: these 95 pulls ask for 6 to 100, and finished is set
    // after page 100.
    for (let page = 6; page <= 100; page += 1) await pullUp(app);
    expect(listRequests(app).at(-1)?.body).toEqual({ pageNum: 100, pageCount: '10' });
    expect(pullList(app).finished).toBe(true);
    expect(pullList(app).options.upTexts?.finished).toBe('没有更多数据了');
  });

  it('opens the article from a row’s text', async () => {
    const app = await bootNews();
    await app.advance(1500);
    await app.tap('新闻3', 'newsSubPage');
    expect(app.frontId()).toBe('newDetailPage');
    // 新闻3 has n = 3, so its ID is 100 - 3 = 97.
    expect(app.server.sent(pressPath).at(-1)?.body).toEqual({ id: '97' });
  });
});

describe('hearts', () => {
  // The first reply answers adding, the second removing. The first load is waited out here, so the
  // rows and hearts exist when a test starts tapping.
  async function bootHearts(collect: Reply, remove: Reply = success(null)) {
    const app = await bootNews(pages(), {
      '/press/collectPress': collect,
      '/press/deleteCollectPress': remove,
    });
    await app.advance(1500);
    return app;
  }

  it('adds and removes with the session, filling and emptying the heart on success', async () => {
    const app = await bootHearts(success(null));
    const caption = (title: string) => heart(app, title).querySelector('.news-row__word');
    expect([caption('新闻1')?.textContent, caption('新闻2')?.textContent]).toEqual(['已收藏', '收藏']);
    // the name is the caption seen, nothing else
    expect(heart(app, '新闻1').hasAttribute('aria-label')).toBe(false);
    // the caption is part of the control: tapping the word does what the heart does
    caption('新闻2')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await app.settle();
    expect(heart(app, '新闻2').getAttribute('aria-pressed')).toBe('true');
    expect(caption('新闻2')?.textContent).toBe('已收藏');
    heart(app, '新闻1').click();
    await app.settle();
    expect(heart(app, '新闻1').getAttribute('aria-pressed')).toBe('false');
    expect(caption('新闻1')?.textContent).toBe('收藏');
    expect(app.dialogs.toasts).toEqual(['收藏新闻成功', '取消收藏新闻成功']);
    const [add] = app.server.sent('/press/collectPress');
    // The id comes from the row: 新闻2 is 100 - 2 = 98, and 新闻1, removed after it, is 99.
    expect(add?.body).toEqual({ collectid: '98' });
    expect(add?.headers).toMatchObject({ access_token: session.token });
    expect(app.server.sent('/press/deleteCollectPress')[0]?.body).toEqual({ collectid: '99' });
    // a pull-down draws the hearts from the server again
    await pullDown(app);
    // The fixture does not remember the add: page 1 again marks just 新闻1, so the heart of 新闻2 goes
    // back to what the reply says.
    expect(heart(app, '新闻2').getAttribute('aria-pressed')).toBe('false');
  });

  it('on an ended login when adding says "登录过期" and opens the login', async () => {
    const app = await bootHearts(refusal('E00000'));
    heart(app, '新闻2').click();
    await app.settle();
    expect(app.dialogs.toasts).toEqual(['登录过期']);
    // Adding opens the login without a question, unlike removing, which asks first.
    expect(app.frontId()).toBe('login');
    expect(heart(app, '新闻2').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['是', 'login'],
    ['否', 'newsPage'],
  ])(
    'on an ended login when removing asks, and "%s" leads to %s with the heart still filled',
    async (answer, front) => {
      const app = await bootHearts(success(null), refusal('E00000'));
      heart(app, '新闻1').click();
      await app.settle();
      // The refusal has the same code as in the test for adding, but here a confirm dialog is
      // waiting, and its answer decides which screen comes to the front.
      const [confirm] = app.dialogs.pendingConfirms();
      expect(confirm).toMatchObject({
        title: '栖梧汇-让您的生活更轻松',
        message: '登录过期， 进行重新登录',
        buttons: ['是', '否'],
      });
      confirm?.answer(answer);
      await app.settle();
      expect(app.frontId()).toBe(front);
      expect(heart(app, '新闻1').getAttribute('aria-pressed')).toBe('true');
    },
  );

  // The third entry is the toasts expected. The busy text has no closing 。 here, unlike the one
  // after a failed pull-up, so the two cannot be swapped.
  it.each<[string, Reply, string[]]>([
    ['flag "1" with another code', refusal('E00001', '1'), []],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙，请稍后']]),
  ])('after %s leaves the heart as it was', async (_name, reply, toasts) => {
    const app = await bootHearts(reply);
    heart(app, '新闻2').click();
    await app.settle();
    expect(heart(app, '新闻2').getAttribute('aria-pressed')).toBe('false');
    expect(app.dialogs.toasts).toEqual(toasts);
  });
});

describe('favourite news', () => {
  // Opens the screen through the host rather than by taps, and moves no clock, because the first
  // page is asked for at once.
  async function bootFavourites(script: PageScript) {
    const app = await bootApp({
      shared: session,
      replies: {
        '/activity/getActivityTitle': success([]),
        [pressPath]: success([]),
        [favouritesPath]: (request) => script((request.body as { pageNum: number | string }).pageNum),
      },
    });
    app.app.host.open('newsCelectMain');
    await app.settle();
    return app;
  }
  const favourite = (page: number) =>
    newsPage(page).map(({ ID, TITLE, PUBTIME }) => ({ ID, TITLE, PUBTIME }));
  const asked = (app: TestApp) =>
    app.server.sent(favouritesPath).map((request) => (request.body as { pageNum: unknown }).pageNum);

  it('asks for page 1 signed at once and lists title and date; pulls page on like the news list', async () => {
    const app = await bootFavourites((page) => success(favourite(Number(page))));
    expect(app.title()).toBe('新闻收藏');
    expect(app.server.sent(favouritesPath)[0]?.headers).toMatchObject({ access_token: session.token });
    expect(app.text('newsCelctPage')).toContain('新闻1 2026-12-20');
    await pullUp(app, 'newsCelctPage');
    await pullUp(app, 'newsCelctPage');
    await pullDown(app, 'newsCelctPage');
    await pullUp(app, 'newsCelctPage');
    expect(asked(app)).toEqual(['1', 2, 3, '1', 2]);
    // The pull-down went back to 10 rows and the last pull-up added page 2, hence 20 rows after
    // five loads.
    expect(titles(app, 'newsCelctPage')).toHaveLength(20);
    await app.tap('新闻2', 'newsCelctPage');
    expect(app.frontId()).toBe('newDetailPage');
  });

  it.each<[string, Reply, string[]]>([
    ['no favourites', success([]), ['暂无新闻收藏']],
    ['an empty text as data', success(''), ['暂无新闻收藏']],
    ['an ended session', refusal('E00000'), ['登录过期，请登录后再查看']],
    ['flag "1" with another code', refusal('E00001', '1'), []],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙，请稍后']]),
  ])('with %s shows an empty list and says so', async (_name, reply, toasts) => {
    const app = await bootFavourites(() => reply);
    expect(titles(app, 'newsCelctPage')).toEqual([]);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.frontId()).toBe('newsCelectMain');
  });

  it('says nothing when a pull-down finds none', async () => {
    let count = 1;
    // The script reads count when it answers: one row for the first load, none after it is set to
    // 0.
    const app = await bootFavourites(() => success(favourite(1).slice(0, count)));
    count = 0;
    await pullDown(app, 'newsCelctPage');
    expect(titles(app, 'newsCelctPage')).toEqual([]);
    // The same empty reply on opening gives the toast 暂无新闻收藏; after a pull-down the emptied list
    // has to speak for itself.
    expect(app.dialogs.toasts).toEqual([]);
  });
});
