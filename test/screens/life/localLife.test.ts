/*
 * Checks the local-life tab inside the booted app: the news preview, the events its controls send,
 * and the calls its swipes make. The preview is requested once, when the screen is created, so its
 * reply has to be in place before the boot. Controls mostly emit an event on the host, while the
 * nearby entry opens a screen itself. A full swipe calls methods on the main frame and on the
 * neighbouring tab, in a fixed order. Host spies are set after the tab is in view, which keeps the
 * switch out of their records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { drag, tabOffsets, markedTab } from '../../harness/tabs.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

const newsPath = '/press/selectPress';
/**
 * The three items differ on purpose: a full timestamp, a date shorter than ten characters, and no
 * date at all. The last one also has a number as its ID, which must come out as a string in the
 * event.
 */
const threeNews = success([
  { ID: '31', TITLE: '栖州地铁二号线今日开通试运营', PUBTIME: '2024-05-18 09:30:00' },
  { ID: '30', TITLE: '城区新增三处便民服务中心', PUBTIME: '2024-05' },
  { ID: 29, TITLE: '端午节假期景区开放时间' },
]);

/**
 * The home screen loads during the same boot, so its title request needs a reply here too. The
 * second parameter fills the app store before the start.
 */
async function bootLife(news: Reply = threeNews, app: Record<string, string> = {}): Promise<TestApp> {
  return bootApp({ app, replies: { [newsPath]: news, '/activity/getActivityTitle': success([]) } });
}

/**
 * Gives [title, date] pairs. An empty date element yields '' and a missing one undefined, so a row
 * that dropped the element would not pass for one with an empty date.
 */
const rows = (app: TestApp) =>
  [...app.screen('localLife').querySelectorAll<HTMLElement>('.life-news__row')].map((row) => [
    row.querySelector('.life-news__title')?.textContent.trim(),
    row.querySelector('.life-news__date')?.textContent.trim(),
  ]);

afterEach(() => {
  vi.useRealTimers();
});

describe('local-life screen', () => {
  it('shows the two entries, the six categories in order and the news heading', async () => {
    const app = await bootLife();
    const text = app.text('localLife');
    expect(text).toContain(
      '本地服务 搬家/物流 快递/配送 美容/美发 餐饮/娱乐 婚介 婚庆/摄影 回收服务 家政/保洁 旅游 休闲/健身 维修 疏通/装修',
    );
    expect(text).toContain('地区新闻 更多');
    const entries = [...app.screen('localLife').querySelectorAll<HTMLButtonElement>('.life-entry')];
    expect(entries.map((entry) => entry.getAttribute('aria-label'))).toEqual(['景点', '周边']);
    // every() is also true for an empty list; the label check above already proves that there are
    // two entries.
    expect(entries.every((entry) => entry.querySelector('img'))).toBe(true);
  });

  describe('news preview', () => {
    it('asks once, at creation, for page 1 of three items', async () => {
      const app = await bootLife();
      // Leaving the home tab and coming back must not load the news again, so the list of requests
      // still has one entry afterwards.
      await app.tap('本地生活', 'main');
      await app.tap('首页', 'main');
      const requests = app.server.sent(newsPath);
      expect(requests.map((request) => request.body)).toEqual([{ pageNum: '1', pageCount: '3' }]);
      expect(requests[0]?.url).toBe('http://app.test/api/press/selectPress');
      expect(requests[0]?.headers['Content-Type']).toBe('application/json');
    });

    it('shows a row per item in order: the date cut to ten characters, a short one whole, a missing one empty', async () => {
      const app = await bootLife();
      // "2024-05-18 09:30:00" cut to ten characters is "2024-05-18"; "2024-05" has only seven and
      // stays whole.
      expect(rows(app)).toEqual([
        ['栖州地铁二号线今日开通试运营', '2024-05-18'],
        ['城区新增三处便民服务中心', '2024-05'],
        ['端午节假期景区开放时间', ''],
      ]);
      expect(app.dialogs.toasts).toEqual([]);
    });

    it('with no news shows the heading and no rows, without a word', async () => {
      const app = await bootLife(success([]));
      expect(app.text('localLife')).toContain('地区新闻');
      expect(rows(app)).toEqual([]);
      expect(app.dialogs.toasts).toEqual([]);
    });

    // Success takes both the code and the flag: the second row has a good flag with a wrong code,
    // the third the right code with a wrong flag. A refusal is announced here, whereas an empty
    // list is not.
    it.each([
      ['a refusal', refusal('E00000')],
      ['flag "1" with another code', refusal('E00001', '1')],
      ['code "R00001" with flag "0"', refusal('R00001', '0')],
      ...brokenReplies,
    ])('%s: toast "系统繁忙，请稍后" and no rows', async (_case, reply) => {
      const app = await bootLife(reply);
      expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
      expect(rows(app)).toEqual([]);
    });
  });

  describe('controls', () => {
    async function bootWithSpies(news: Reply = threeNews) {
      const app = await bootLife(news);
      await app.tap('本地生活', 'main');
      const emit = vi.spyOn(app.app.host, 'emit');
      const open = vi.spyOn(app.app.host, 'open');
      return { app, emit, open };
    }

    it.each([
      ['搬家/物流', '1'],
      ['美容/美发', '6'],
      ['婚介', '9'],
      ['回收服务', '15'],
      ['旅游', '19'],
      ['维修', '25'],
    ])('the category "%s" sends "kinds" with card %s, every time it is tapped', async (label, card) => {
      const { app, emit } = await bootWithSpies();
      await app.tap(label, 'localLife');
      await app.tap(label, 'localLife');
      // Two taps, two identical events: the control must not lock itself or remember the card
      // after the first one.
      expect(emit.mock.calls).toEqual([
        ['kinds', { card }],
        ['kinds', { card }],
      ]);
    });

    // The second column is the full argument list of emit: event name, then payload. An empty
    // record is still expected where there is nothing to pass on.
    it.each([
      ['更多', ['moreNews', {}]],
      ['城区新增三处便民服务中心', ['newDetail', { textId: '30' }]],
      ['端午节假期景区开放时间', ['newDetail', { textId: '29' }]],
      ['景点', ['view', {}]],
    ])('"%s" sends %j', async (control, event) => {
      const { app, emit, open } = await bootWithSpies();
      await app.tap(control, 'localLife');
      expect(emit.mock.calls).toEqual([event]);
      expect(open).not.toHaveBeenCalled();
    });

    it('the nearby entry opens the nearby search under "myaround" and sends nothing', async () => {
      const { app, emit, open } = await bootWithSpies();
      await app.tap('周边', 'localLife');
      expect(open.mock.calls).toEqual([['myaround', 'myaround']]);
      expect(emit).not.toHaveBeenCalled();
    });

    it('the arrow beside "更多" is only a picture', async () => {
      const { app } = await bootWithSpies();
      const more = app.screen('localLife').querySelector('.life-news__more');
      expect(more?.querySelectorAll('button')).toHaveLength(1);
      // The picture must stand outside the button, so a tap on it does nothing.
      expect(more?.querySelector('svg')?.closest('button')).toBeNull();
      expect(more?.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    });

    it('writes no store, whatever is tapped', async () => {
      const { app } = await bootWithSpies();
      // Copies, because the stores change in place: comparing a live map with itself would pass
      // whatever had been written.
      const before = { app: new Map(app.storage.app.values), shared: new Map(app.storage.shared.values) };
      for (const control of ['搬家/物流', '更多', '城区新增三处便民服务中心', '景点', '周边'])
        await app.tap(control, 'localLife');
      expect(app.storage.app.values).toEqual(before.app);
      expect(app.storage.shared.values).toEqual(before.shared);
    });
  });

  describe('swipes', () => {
    /** A finger moving at an unhurried pace: 100 ms between the points. */
    const loginShown = (app: TestApp) => app.text('index').includes('请登录');

    /** Booted, the local-life tab in view by a tap on its tab, the host's calls recorded from then on. */
    async function bootOnLocalLife(app: Record<string, string> = {}) {
      // The tap comes before the spy, since switching tabs may itself call the host. The offsets
      // then start at -100, 0 and 100.
      const testApp = await bootLife(threeNews, app);
      await testApp.tap('本地生活', 'main');
      const call = vi.spyOn(testApp.app.host, 'call');
      const calls = () => call.mock.calls.map(([screen, name, argument]) => [screen?.id, name, argument]);
      return { app: testApp, calls };
    }

    it('to the left: mark tab 3, reload the personal centre, title "个人中心"; its tab comes into view', async () => {
      const { app, calls } = await bootOnLocalLife();
      drag(app.screen('localLife'), [-20, -80, -160]);
      await app.advance(500);
      // Three calls in this order: the tab mark, the personal centre's reload through runAjax,
      // then the title. The reload lets that tab show current data as it comes into view.
      expect(calls()).toEqual([
        ['main', 'markTab', 3],
        ['personCenterMain', 'runAjax', undefined],
        ['main', 'appTitle', '个人中心'],
      ]);
      expect(tabOffsets(app)).toEqual({ index: -200, localLife: -100, personCenterMain: 0 });
      expect(app.title()).toBe('个人中心');
      expect(markedTab(app)).toBe('个人中心');
    });

    it('to the right: mark tab 1, loginSta on home, title "栖梧汇"; home comes into view', async () => {
      const { app, calls } = await bootOnLocalLife();
      // signed in meanwhile: the home screen learns it from the swipe's loginSta
      app.storage.app.values.set('recharge', '1');
      // The store already says "1", yet the button is still there, which proves that its later
      // disappearance comes from loginSta and not from the write.
      expect(loginShown(app)).toBe(true);
      drag(app.screen('localLife'), [30, 90, 150]);
      await app.advance(500);
      expect(calls()).toEqual([
        ['main', 'markTab', 1],
        ['index', 'loginSta', undefined],
        ['main', 'appTitle', '栖梧汇'],
      ]);
      expect(tabOffsets(app)).toEqual({ index: 0, localLife: 100, personCenterMain: 200 });
      expect(app.title()).toBe('栖梧汇');
      expect(markedTab(app)).toBe('首页');
      expect(loginShown(app)).toBe(false);
    });

    // Both drags end at 60, where 160 to the left and 150 to the right were enough to change the
    // tab.
    it.each([
      ['to the left', [-20, -60]],
      ['to the right', [20, 60]],
    ])('a half swipe %s snaps back and sends nothing', async (_case, distances) => {
      const { app, calls } = await bootOnLocalLife();
      drag(app.screen('localLife'), distances);
      await app.advance(500);
      expect(calls()).toEqual([]);
      expect(tabOffsets(app)).toEqual({ index: -100, localLife: 0, personCenterMain: 100 });
      expect(app.title()).toBe('本地生活');
      expect(markedTab(app)).toBe('本地生活');
      // The drag's inline transform must be cleared, not just set near zero, so that nothing of
      // the movement stays on the screen.
      expect(app.screen('localLife').style.transform).toBe('');
    });
  });
});
