/*
 * Drives the city selection screen of a booted app against a fake server and checks what is shown,
 * requested and emitted. bootSelect opens the screen with canned replies, and the short readers
 * after it query the page anew at each call, so they give the current state. Helpers that act on
 * the page let the app settle before anything is read; the test about reply order moves the clock
 * by hand instead. Much of it turns on when the local block and the suggestions are hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import { forecastReply, match } from '../../fakes/weather.ts';

const likecity = '/weather/likecity';
const findcity = '/weather/findcity';

/**
 * The second entry has 浙江 as city but 杭州 as namecn, so a button labelled 杭州 proves that the label
 * comes from namecn.
 */
const hot = [
  { areaid: '101010100', districten: 'beijing', namecn: '北京', city: '北京' },
  { areaid: '101210101', districten: 'hangzhou', namecn: '杭州', city: '浙江' },
];

/**
 * The lists differ in length, so the entries on view tell which lookup they belong to: two for 杭,
 * one for 杭州.
 */
const matchesOf: Record<string, ReturnType<typeof match>[]> = {
  杭: [match('101210101', 'hangzhou', '杭州'), match('101080709', 'hangjinqi', '杭锦旗')],
  杭州: [match('101210101', 'hangzhou', '杭州')],
};
const knowing = (request: RecordedRequest): Reply =>
  success(matchesOf[(request.body as { nameen: string }).nameen] ?? []);

/**
 * A caller's replies are merged over the defaults path by path, so a test can change one and keep
 * the rest. The settle after opening lets the first load finish, so tests start from a loaded
 * screen.
 */
async function bootSelect(options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({
    ...options,
    replies: {
      '/activity/getActivityTitle': success([]),
      '/press/selectPress': success([]),
      '/weather/getWeatherList': forecastReply(),
      [findcity]: success(hot),
      [likecity]: knowing,
      ...options.replies,
    },
  });
  app.app.host.open('citySelect', 'citySelPage');
  await app.settle();
  return app;
}

const select = (app: TestApp) => app.screen('citySelPage');
const input = (app: TestApp) => app.field('请输入要查询的城市', 'citySelPage');
const local = (app: TestApp) => select(app).querySelector<HTMLElement>('.city-local');
const suggestionList = (app: TestApp) => select(app).querySelector<HTMLElement>('.city-suggestions');
const suggestions = (app: TestApp) =>
  [...select(app).querySelectorAll('.city-suggestions__entry')].map((entry) => entry.textContent.trim());
/**
 * One array of labels per group in page order: index 0 is the home places, index 1 the popular
 * cities. A group without buttons gives [], a missing group gives undefined.
 */
const groups = (app: TestApp) =>
  [...select(app).querySelectorAll('.city-group')].map((group) =>
    [...group.querySelectorAll('button')].map((button) => button.textContent.trim()),
  );

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * screen would not hear of the text.
 */
async function typeText(app: TestApp, text: string) {
  const field = input(app);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

/** A finger on the input: it takes the focus */
async function pressInput(app: TestApp) {
  // The pointerdown matters: focus alone, as by Tab, leaves the local block in view.
  input(app).dispatchEvent(new Event('pointerdown', { bubbles: true }));
  input(app).focus();
  await app.settle();
}

/**
 * Hands back a reader, to be called after the action under test. vi.spyOn still runs the real
 * emit, so the weather screen opens as usual.
 */
function spyOnEmit(app: TestApp) {
  const emit = vi.spyOn(app.app.host, 'emit');
  return () => emit.mock.calls;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('city selection', () => {
  it('lists the seven home places and the popular cities, asked for once with {"showflag":"1"}', async () => {
    const app = await bootSelect();
    expect(app.title()).toBe('城市选择');
    expect(app.server.sent(findcity).map((request) => request.body)).toEqual([{ showflag: '1' }]);
    expect(select(app).querySelectorAll('.city-group__title')[0]?.textContent).toBe('本地城市');
    expect(groups(app)).toEqual([
      ['栖州市', '梧桐区', '凤栖区', '青梧县', '栖山县', '云溪市', '桐江市'],
      ['北京', '杭州'],
    ]);
    expect(suggestionList(app)?.hidden).toBe(true);
  });

  // E00000 with flag "1" stays silent, while a plain refusal and a broken reply each bring their
  // own toast.
  it.each([
    ['refused', refusal('E00000'), ['热点城市查询失败']],
    ['flag "1" with another code', refusal('E00000', '1'), []],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [name, reply, ['系统繁忙,请稍后']]),
  ])('popular cities %s: an empty list and its toast', async (_case, reply, toasts) => {
    const app = await bootSelect({ replies: { [findcity]: reply } });
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(groups(app)[1]).toEqual([]);
  });

  it('sends one lookup per change of the text, the empty text too, and lists the matches', async () => {
    const app = await bootSelect();
    await typeText(app, '杭');
    expect(suggestionList(app)?.hidden).toBe(false);
    expect(suggestions(app)).toEqual(['杭州', '杭锦旗']);
    await typeText(app, '杭州');
    expect(suggestions(app)).toEqual(['杭州']);
    await typeText(app, '');
    expect(app.server.sent(likecity).map((request) => request.body)).toEqual([
      { nameen: '杭' },
      { nameen: '杭州' },
      { nameen: '' },
    ]);
    expect(suggestions(app)).toEqual([]);
  });

  it('lists only the reply to the current text when replies come out of order', async () => {
    const app = await bootSelect({
      replies: {
        // The reply to 杭 takes 300 ms and the one to 杭州 50 ms, so the older lookup is answered
        // last.
        [likecity]: (request: RecordedRequest) => ({
          ...(knowing(request) as { json: unknown }),
          delayMs: (request.body as { nameen: string }).nameen === '杭' ? 300 : 50,
        }),
      },
    });
    const field = input(app);
    // No settle between the two changes, so both lookups are under way together.
    for (const text of ['杭', '杭州']) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await app.advance(100);
    expect(suggestions(app)).toEqual(['杭州']);
    // 400 ms have passed in all, so the reply to 杭 is in too; its two entries must not replace the
    // single one for 杭州.
    await app.advance(300);
    expect(suggestions(app)).toEqual(['杭州']);
  });

  it.each([
    ['refused', refusal('E00000'), []],
    ['flag "1" with another code', refusal('E00000', '1'), []],
    ['success without a list', success({}), []],
  ])('a lookup %s empties the list without a message', async (_case, reply) => {
    const app = await bootSelect();
    await typeText(app, '杭');
    // The reply is swapped after the first lookup has filled the list; with nothing listed before,
    // an empty list would prove nothing.
    app.server.on(likecity, reply);
    await typeText(app, '杭州');
    expect(suggestions(app)).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it.each(brokenReplies)('a lookup that fails (%s) toasts and keeps the list', async (_case, reply) => {
    const app = await bootSelect();
    await typeText(app, '杭');
    app.server.on(likecity, reply);
    await typeText(app, '杭州');
    expect(app.dialogs.toasts).toEqual(['系统繁忙,请稍后']);
    // The field now says 杭州, yet both entries for 杭 stay. A refusal, by contrast, empties the
    // list.
    expect(suggestions(app)).toEqual(['杭州', '杭锦旗']);
  });

  it('a press on the input hides the local block; leaving shows it and hides the suggestions, which typing shows again', async () => {
    const app = await bootSelect();
    await pressInput(app);
    expect(local(app)?.hidden).toBe(true);
    await typeText(app, '杭');
    input(app).blur();
    await app.settle();
    expect(local(app)?.hidden).toBe(false);
    expect(suggestionList(app)?.hidden).toBe(true);
    // Focus without a pointerdown, so it is the typing that hides the local block again.
    input(app).focus();
    await typeText(app, '杭州');
    expect(suggestionList(app)?.hidden).toBe(false);
    expect(local(app)?.hidden).toBe(true);
  });

  it('focus by Tab leaves the local block reachable until the user types', async () => {
    const app = await bootSelect();
    input(app).focus();
    await app.settle();
    expect(local(app)?.hidden).toBe(false);
    await typeText(app, '杭');
    expect(local(app)?.hidden).toBe(true);
  });

  it('keeps the suggestions while focus moves from the input into them', async () => {
    const app = await bootSelect();
    input(app).focus();
    await typeText(app, '杭');
    // The input loses the focus here, but to an entry of its own list, so the hiding that follows
    // a plain blur must not happen.
    select(app).querySelector<HTMLButtonElement>('.city-suggestions__entry')?.focus();
    await app.settle();
    expect(suggestionList(app)?.hidden).toBe(false);
    expect(local(app)?.hidden).toBe(true);
  });

  it('a press on a suggestion keeps the focus in the input, so the list stays under the finger', async () => {
    const app = await bootSelect();
    input(app).focus();
    await typeText(app, '杭');
    // Without cancelable, defaultPrevented would stay false whatever the handler does. A scripted
    // mousedown moves no focus, so the test checks that the default action, which moves it in a
    // browser, is cancelled.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    select(app).querySelector('.city-suggestions__entry')?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  // Index 1 picks the second button of a group. For the popular city, areaid becomes listId,
  // districten becomes citypy and namecn becomes cityName.
  it.each([
    [
      'a home place',
      '.city-group:first-of-type button',
      { listId: '101231101', citypy: 'qizhou', cityName: '梧桐区' },
      1,
    ],
    [
      'a popular city',
      '.city-group:last-of-type button',
      { listId: '101210101', citypy: 'hangzhou', cityName: '杭州' },
      1,
    ],
  ])('%s sends "weather" with its code, pinyin and name', async (_case, selector, payload, index) => {
    const app = await bootSelect();
    const emitted = spyOnEmit(app);
    [...select(app).querySelectorAll<HTMLButtonElement>(selector)][index]?.click();
    await app.settle();
    expect(emitted()).toEqual([['weather', payload]]);
    expect(app.frontId()).toBe('wratherWebView');
  });

  it('a suggestion opens the weather in front; back shows this screen as it was, its local block in view', async () => {
    const app = await bootSelect();
    const emitted = spyOnEmit(app);
    await pressInput(app);
    await typeText(app, '杭');
    select(app).querySelector<HTMLButtonElement>('.city-suggestions__entry')?.click();
    await app.settle();
    expect(emitted()).toEqual([['weather', { listId: '101210101', citypy: 'hangzhou', cityName: '杭州' }]]);
    expect(app.frontId()).toBe('wratherWebView');
    expect(app.screens().find((screen) => screen.id === 'citySelPage')).toBeDefined();

    app.app.host.backKey();
    await app.settle();
    expect(app.frontId()).toBe('citySelPage');
    expect(input(app).value).toBe('杭');
    // The text is still 杭 and the input has the focus, yet the local block shows: focus regained
    // on the way back does not count as a press.
    expect(local(app)?.hidden).toBe(false);
    expect(groups(app)[1]).toEqual(['北京', '杭州']);
    // Still the single request of the first opening; coming back loads nothing again.
    expect(app.server.sent(findcity)).toHaveLength(1);

    expect(app.root.ownerDocument.activeElement).toBe(input(app));
    // the user's own press hides the block again
    input(app).blur();
    await pressInput(app);
    expect(local(app)?.hidden).toBe(true);
  });

  it('back closes it; the next opening starts afresh', async () => {
    const app = await bootSelect();
    await typeText(app, '杭');
    app.app.host.backKey();
    // the closing screen slides away first
    await app.advance(1000);
    // A closed screen leaves the list, unlike one that is merely covered by the weather, so the
    // next opening has to load the cities again.
    expect(app.screens().find((screen) => screen.id === 'citySelPage')).toBeUndefined();
    app.app.host.open('citySelect', 'citySelPage');
    await app.settle();
    expect(input(app).value).toBe('');
    expect(app.server.sent(findcity)).toHaveLength(2);
  });
});
