/*
 * Tests the management of bound cards and the form that binds a new one, from the list request to
 * the return to the refreshed list. openCardMage boots a signed-in app and opens the list the way
 * another screen would, with a separate cardSta call that triggers the request. openBangke goes on
 * from there through "绑定新卡", so its tests start with one list request already sent. The fake
 * server's answers can be swapped during a test, and that is how a later state of the list is
 * played.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { refusal, success, type Reply } from '../../fakes/server.ts';

beforeAll(async () => {
  // a page's first import compiles it, which takes longer than the harness waits for a screen to load
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

// Needed after tests that move the clock, and harmless after those that do not.
afterEach(() => {
  vi.useRealTimers();
});

const cardsPath = '/city/getUserCards';
const bindPath = '/city/userBindCard';
/**
 * Builds an accepted answer with one entry per number under response.body, in the order given.
 * cards() without arguments gives an empty list, which is still a success and not a refusal.
 */
const cards = (...numbers: string[]): Reply => ({
  json: {
    flag: '1',
    code: 'R00001',
    desc: '',
    response: { body: numbers.map((cityCardno) => ({ cityCardno })) },
  },
});
/**
 * The "disabled" key holds the real-name state; with "true" the "+" leads straight to the binding
 * form, which openBangke relies on.
 */
const signedIn = { token: 'tok-1', tokenAuth: 'auth-1', disabled: 'true' };

/**
 * The shared values are merged key by key, so a test that passes only "disabled" stays signed in.
 * The replies come from the test alone; there is no default list.
 */
async function openCardMage(options: BootOptions = {}): Promise<TestApp> {
  const app = await bootApp({ ...options, shared: { ...signedIn, ...options.shared } });
  app.dialogs.toasts.length = 0;
  // as the personal centre does it
  const screen = app.app.host.open('cardMage', 'cardMagePage');
  // Opening the screen does not load anything by itself. Without this call there would be no
  // request and no tiles.
  app.app.host.call(screen, 'cardSta');
  await app.settle();
  return app;
}

/**
 * Turns each tile into the trimmed texts of its lines, such as ['栖梧汇', '居民健康卡',
 * '3590010000010018'], so index 2 is the card number.
 */
const tiles = (app: TestApp) =>
  [...app.screen('cardMagePage').querySelectorAll('.card-tile')].map((tile) =>
    [...tile.querySelectorAll('p')].map((line) => line.textContent.trim()),
  );

/**
 * Repeats the call on the screen that is already open, as happens when the user comes back to it.
 */
async function cardSta(app: TestApp): Promise<void> {
  app.app.host.call(app.app.host.findById('cardMagePage'), 'cardSta');
  await app.settle();
}

describe('cardMage', () => {
  it('shows one tile per bound card from the signed call, in the order of the list', async () => {
    const app = await openCardMage({
      replies: { [cardsPath]: cards('3590010000010018', '3590010000010026') },
    });
    expect(app.title()).toBe('卡管理');
    expect(app.text()).toContain('已绑定卡');
    const [request] = app.server.sent(cardsPath);
    expect(request?.headers).toMatchObject({ access_token: 'tok-1', x_auth_token: 'auth-1' });
    expect(request?.rawBody).toBeUndefined();
    expect(tiles(app)).toEqual([
      ['栖梧汇', '居民健康卡', '3590010000010018'],
      ['栖梧汇', '居民健康卡', '3590010000010026'],
    ]);
  });

  // The columns after the reply are the numbers shown, the toasts, and the text that stays in the
  // empty area. A stale session leaves both texts blank, while a missing reply must not claim that
  // there are no cards.
  it.each([
    ['another list', cards('3590010000040011'), ['3590010000040011'], [], ''],
    ['an empty list', cards(), [], [], '还没有绑定的卡'],
    ['E00001', refusal('E00001'), [], ['该用户无绑卡信息'], '还没有绑定的卡'],
    ['a stale session', refusal('E00011'), [], [], ''],
    ['no reply', { fault: 'noReply' }, [], ['系统繁忙，请稍后'], '绑定的卡没有取到'],
  ] as [string, Reply, string[], string[], string][])(
    'a later cardSta, answered by %s, never leaves the earlier tiles',
    async (_case, reply, shown, toasts, lasting) => {
      const app = await openCardMage({ replies: { [cardsPath]: cards('3590010000010018') } });
      // A delay of 100 ms holds the answer back so that the screen can be looked at in between; a
      // fault is passed on unchanged.
      app.server.on(cardsPath, 'fault' in reply ? reply : { ...reply, delayMs: 100 });
      await cardSta(app);
      // the cards of the login before are gone while the answer is under way
      expect(tiles(app)).toEqual([]);
      await app.advance(100);
      expect(tiles(app).map((tile) => tile[2])).toEqual(shown);
      expect(app.dialogs.toasts).toEqual(toasts);
      // what happened stays on the screen after the toast
      await app.advance(5000);
      // A missing title reads as '', which is what the cases with cards or a stale session expect.
      const said = app.screen('cardMagePage').querySelector('.empty-state__title')?.textContent ?? '';
      expect(said).toBe(lasting);
    },
  );

  // One button serves both states, "绑定新卡" without cards and "重新加载" after a failure, so it is found
  // by class and not by label. If it is missing the click is skipped and the test's own check
  // fails.
  const emptyStateAction = async (app: TestApp) => {
    app.screen('cardMagePage').querySelector<HTMLButtonElement>('.empty-state__action')?.click();
    await app.settle();
  };

  it('without a card, the empty area\'s "绑定新卡" does what "+" does', async () => {
    const app = await openCardMage({ replies: { [cardsPath]: cards() } });
    await emptyStateAction(app);
    expect(app.frontId()).toBe('bangke');
  });

  it('after a failure, "重新加载" asks again and shows the cards', async () => {
    const app = await openCardMage({ replies: { [cardsPath]: { fault: 'noReply' } } });
    // Replaced before the tap, so the cards can only come from a second request.
    app.server.on(cardsPath, cards('3590010000010018'));
    await emptyStateAction(app);
    expect(tiles(app).map((tile) => tile[2])).toEqual(['3590010000010018']);
  });

  // Boots by hand, because openCardMage would already make the call whose absence is checked.
  it('makes no request before cardSta', async () => {
    const app = await bootApp({ shared: signedIn });
    app.app.host.open('cardMage', 'cardMagePage');
    await app.settle();
    expect(app.server.sent(cardsPath)).toEqual([]);
  });

  // Only "true" opens the form. "true0" is answered with a toast, an empty state with nothing at
  // all, and none of the three brings up the question.
  it.each([
    ['true', 'bangke', []],
    ['true0', 'cardMagePage', ['实名认证中']],
    ['', 'cardMagePage', []],
  ])('"+" with the real-name state "%s"', async (disabled, front, toasts) => {
    const app = await openCardMage({ shared: { disabled }, replies: { [cardsPath]: cards() } });
    await app.tap('绑定新卡');
    expect(app.frontId()).toBe(front);
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.dialogs.confirms).toEqual([]);
  });

  it('"+" without verification asks first; "去认证" leads to verification, "退出" only closes', async () => {
    const app = await openCardMage({ shared: { disabled: 'false' }, replies: { [cardsPath]: cards() } });
    // Spied on after the list has been opened, so that opening is not counted. The spy still calls
    // the real method.
    const opened = vi.spyOn(app.app.host, 'open');
    await app.tap('绑定新卡');
    const [confirm] = app.dialogs.pendingConfirms();
    expect(confirm).toMatchObject({
      title: '提示',
      message: '检测到您还未实名认证，实名认证后才能绑卡呦！',
      buttons: ['退出', '去认证'],
    });
    confirm?.answer('退出');
    await app.settle();
    expect(opened).not.toHaveBeenCalled();
    // The second tap has to ask afresh: "退出" must not be remembered as an answer.
    await app.tap('绑定新卡');
    app.dialogs.pendingConfirms()[0]?.answer('去认证');
    await app.settle();
    expect(opened.mock.calls).toEqual([['idCardCheck']]);
  });
});

describe('bangke', () => {
  // Starts from a list with one card and reaches the form by "+", so going back to the list can be
  // told from opening it for the first time.
  async function openBangke(bind: Reply, options: BootOptions = {}): Promise<TestApp> {
    const app = await openCardMage({
      ...options,
      replies: { [cardsPath]: cards('3590010000010018'), [bindPath]: bind, ...options.replies },
    });
    await app.tap('绑定新卡');
    return app;
  }

  // The order matters: moving on from the identity number to the card number leaves that field,
  // and leaving it triggers its check.
  async function fill(app: TestApp, certId: string, cardNo = '3590010000010026'): Promise<void> {
    await app.type('请输入真实姓名', '林小梧');
    await app.type('请输入身份证号', certId);
    await app.type('请输入卡号', cardNo);
  }

  it('binds the card: the toast, card management in front with the new card, bangke beneath', async () => {
    const app = await openBangke(success(null));
    expect(app.title()).toBe('绑卡');
    // The label is padded with two full-width spaces, so the text is compared untrimmed.
    expect(app.screen('bangke').querySelector('.bangke__label')?.textContent).toBe('姓名\u3000\u3000');
    expect(app.text()).toContain('*身份信息有栖梧汇严格保密');
    await fill(app, '990102199205180024');
    // The server's list grows before the form is sent. The two tiles at the end therefore prove
    // that card management loaded again after the binding.
    app.server.on(cardsPath, cards('3590010000010018', '3590010000010026'));
    await app.tap('下一步');
    const [request] = app.server.sent(bindPath);
    // Name and identity number are asked for on the form but are not part of the request; the card
    // number is the whole body.
    expect(request?.body).toEqual({ cityCardNo: '3590010000010026' });
    expect(request?.headers).toMatchObject({ access_token: 'tok-1' });
    expect(app.dialogs.toasts).toEqual(['绑定成功!']);
    expect(app.frontId()).toBe('cardMagePage');
    expect(tiles(app)).toHaveLength(2);
    expect(app.screens().map((screen) => screen.id)).toContain('bangke');
  });

  it.each([
    ['E00000', ['该卡已被绑定!']],
    ['E00003', ['该卡信息不匹配，请检查卡号！']],
    ['E00001', ['该卡信息不匹配，请检查卡号！']],
    // a stale session: nothing changes, and never "绑定成功!"
    ['E00011', []],
  ])('a refusal %s keeps the form as typed', async (code, toasts) => {
    const app = await openBangke(refusal(code));
    await fill(app, '990102199205180024');
    await app.tap('下一步');
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.frontId()).toBe('bangke');
    expect(app.field('请输入卡号').value).toBe('3590010000010026');
    // The one request is from opening the list. A second one would mean that the refusal had been
    // handled like a success and the list reloaded.
    expect(app.server.sent(cardsPath)).toHaveLength(1);
  });

  it('no reply: "系统繁忙，请稍后"', async () => {
    const app = await openBangke({ fault: 'noReply' });
    await fill(app, '990102199205180024');
    await app.tap('下一步');
    expect(app.dialogs.toasts).toEqual(['系统繁忙，请稍后']);
  });

  it('checks the identity number before sending; a final X is typed and sent as typed', async () => {
    const app = await openBangke(success(null));
    // With 14 characters the number is too short, so it is reported on leaving the field and "下一步"
    // sends nothing.
    await fill(app, '99010519900707');
    expect(app.dialogs.toasts).toEqual(['请输入正确的身份证号码']); // on leaving the field
    await app.tap('下一步');
    expect(app.server.sent(bindPath)).toEqual([]);
    app.dialogs.toasts.length = 0;
    // The 18 characters ending in X pass the check, which shows that the field does not strip the
    // letter.
    await app.type('请输入身份证号', '99010519900707086X');
    await app.type('请输入卡号', '');
    expect(app.dialogs.toasts).toEqual([]);
    await app.tap('下一步');
    // the card number goes as typed, also empty
    expect(app.server.sent(bindPath)[0]?.body).toEqual({ cityCardNo: '' });
  });
});
