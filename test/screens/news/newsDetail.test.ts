/*
 * Checks the news article screen, from the tap on a preview title in the local-life tab to the
 * body drawn in .news-article. bootNews starts the app with a scripted server and goes to that
 * tab; press answers both kinds of request on the one press path. The tests then compare the
 * screen, the toasts and the recorded requests. read can be called several times in one test,
 * which is how they see that a new article does not show what the one before left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';

const pressPath = '/press/selectPress';
const preview = [
  { ID: '31', TITLE: '地铁2号线东延段实现全线轨道贯通', PUBTIME: '2026-12-20 09:30:00' },
  { ID: '30', TITLE: '寒潮来袭', PUBTIME: '2026-12-18 10:00:00' },
];

/** the preview list for a page, an article for an id; a script may override single ids */
function press(articles: Record<string, Reply> = {}) {
  return (request: RecordedRequest): Reply => {
    const id = (request.body as { id?: string }).id;
    // The list and the article share one path, so the missing id is what tells the two requests
    // apart.
    if (id === undefined) return success(preview);
    // An id without a script gets its own number in title and body, so id 31 yields 正文31 and a
    // leftover text can be traced to its article.
    return articles[id] ?? success([{ ID: id, TITLE: `标题${id}`, CONTENT: `<p>正文${id}</p>` }]);
  };
}

async function bootNews(script = press()): Promise<TestApp> {
  const app = await bootApp({ replies: { '/activity/getActivityTitle': success([]), [pressPath]: script } });
  await app.tap('本地生活', 'main');
  return app;
}

const article = (app: TestApp) => app.screen('newDetailPage').querySelector('.news-article')?.innerHTML ?? '';

async function read(app: TestApp, title: string) {
  // An open article is left first, because the title to tap stands on the localLife screen behind
  // it.
  const detail = app.app.host.findById('newDetailPage');
  if (detail) app.app.host.back(detail);
  await app.settle();
  await app.tap(title, 'localLife');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('news article', () => {
  it('opens titled "新闻详情", asks for the id and shows the last body of the reply as rich text', async () => {
    const app = await bootNews(
      press({
        '31': success([
          { CONTENT: '<p>第一段</p>', TITLE: '旧标题' },
          {
            CONTENT: '<p>最后一段</p>',
            TITLE: '地铁2号线东延段实现全线轨道贯通',
            PUBTIME: '2026-12-20 09:30:00',
          },
          { CONTENT: null },
        ]),
      }),
    );
    await app.tap('地铁2号线东延段实现全线轨道贯通', 'localLife');
    expect(app.frontId()).toBe('newDetailPage');
    expect(app.title()).toBe('新闻详情');
    expect(app.server.sent(pressPath).at(-1)?.body).toEqual({ id: '31' });
    // The reply ends with an entry whose CONTENT is null, so the body shown is the last one
    // present, not the last entry's.
    expect(article(app)).toContain('<p>最后一段</p>');
    expect(article(app)).not.toContain('第一段');
    // the headline and the day of the body shown
    expect(app.text('newDetailPage')).toMatch(
      /^新闻详情 地铁2号线东延段实现全线轨道贯通 发布时间: 2026-12-20 最后一段$/,
    );
    expect(app.screen('newDetailPage').querySelector('.article-head__date')?.textContent).toBe(
      '发布时间:2026-12-20',
    );
    expect(app.dialogs.toasts).toEqual([]);
  });

  it.each<[string, Reply, string[]]>([
    ['an empty list', success([]), []],
    ['a refusal', refusal('E00000'), ['系统繁忙，请稍后。']],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙，请稍后。']]),
  ])('after %s the area is empty, even of the article read before', async (_name, reply, toasts) => {
    const app = await bootNews(press({ '30': reply }));
    await read(app, '地铁2号线东延段实现全线轨道贯通');
    await read(app, '寒潮来袭');
    expect(article(app)).not.toContain('正文');
    expect(app.text('newDetailPage')).toBe('新闻详情');
    expect(app.dialogs.toasts).toEqual(toasts);
  });

  it('empties the area at once and shows only the article opened last, whichever reply comes last', async () => {
    const app = await bootNews(
      press({
        '31': { ...success([{ CONTENT: '<p>正文31</p>' }]), delayMs: 2000 },
        '30': { ...success([{ CONTENT: '<p>正文30</p>' }]), delayMs: 500 },
      }),
    );
    await read(app, '寒潮来袭');
    await app.advance(500);
    expect(article(app)).toContain('正文30');
    await read(app, '地铁2号线东延段实现全线轨道贯通');
    expect(article(app)).not.toContain('正文30');
    await read(app, '寒潮来袭');
    // Article 31 is still out with its 2000 ms when 30 is asked for again with 500 ms, so 30
    // arrives first and the late 31 must be dropped.
    await app.advance(2000);
    expect(article(app)).toContain('正文30');
    expect(article(app)).not.toContain('正文31');
  });
});
