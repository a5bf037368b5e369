/*
 * Exercises the screens where a user enters a card number or a holder's details to look up
 * records, balances and rides. openEntry boots the app with harmless answers for the lists behind
 * these screens, opens one of them and clears the toasts, so what follows comes from the entry
 * screen. A successful check writes its result into the shared store and opens the next screen,
 * which reads it from there. The later groups cover what these values must not do: reach the phone
 * storage, or come from an earlier submission that was overtaken by a newer one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type BootOptions, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply } from '../../fakes/server.ts';

beforeAll(async () => {
  // a page's first import compiles it, which takes longer than the harness waits for a screen to load
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

// Puts the real clock back for the next test, also when an expectation has thrown before the end.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The list's name differs from call to call, hence the computed key: emptyPage('sales') gives the
 * content { data: null, sales: [] }.
 */
const emptyPage = (member: string): Reply => ({
  json: { flag: '1', code: 'R00001', desc: '', content: { data: null, [member]: [] } },
});
// the lists behind the entry screens answer with nothing, so that only the entry screens speak
const quietLists = {
  '/city/searchRecharge': emptyPage('recharge'),
  '/city/searchSales': emptyPage('sales'),
  '/buscard/getRecordByName': success([]),
  '/buscard/getRecordByThirdCardNo': success([]),
};

/**
 * The union names the screens that can be opened without further preparation. The others used
 * here, such as "yuMoneyCheck", are reached through a submission.
 */
async function openEntry(
  page: 'checkLogin' | 'moneyCheckLogin' | 'yuMoneyBank' | 'userBusRecord' | 'busBankCheck',
  options: BootOptions = {},
): Promise<TestApp> {
  // The test's replies come last and may replace a quiet list too.
  const app = await bootApp({ ...options, replies: { ...quietLists, ...options.replies } });
  // checkLogin is opened under the id "checkLoginPage", which is what frontId and the screen
  // lookups then report; for the other pages the id equals the page name.
  if (page === 'checkLogin') app.app.host.open('checkLogin', 'checkLoginPage');
  else app.app.host.open(page);
  await app.settle();
  app.dialogs.toasts.length = 0;
  return app;
}

/**
 * Reads the running app's store, not the phone storage behind it. The two differ for query
 * credentials, so a check of one says nothing about the other. The key type is taken from the
 * store's own get.
 */
const stored = (app: TestApp, key: Parameters<TestApp['app']['stores']['shared']['get']>[0]) =>
  app.app.stores.shared.get(key);

describe('checkLogin', () => {
  const tokenReply = success({ queryToken: 'qt-1' });
  const cardsPath = '/city/getUserCards';
  // Wraps the numbers like the card list of a signed-in user. One number and several are handled
  // differently by the screen: a single one is filled in at once.
  const bound = (...numbers: string[]): Reply => ({
    json: {
      flag: '1',
      code: 'R00001',
      desc: '',
      response: { body: numbers.map((cityCardno) => ({ cityCardno })) },
    },
  });
  // Gives the offered numbers as texts, and an empty list when nothing is offered, without failing
  // on a missing area.
  const chosenFrom = (app: TestApp) =>
    [...app.screen('checkLoginPage').querySelectorAll('.bound-cards__card')].map((card) =>
      card.textContent.trim(),
    );

  describe('a signed-in user is offered the bound cards', () => {
    it('one bound card is filled in; the password is still asked for', async () => {
      const app = await openEntry('checkLogin', {
        shared: { token: 'tok-1', tokenAuth: 'auth-1' },
        replies: { [cardsPath]: bound('3590010000010018') },
      });
      expect(app.server.sent(cardsPath)[0]?.headers).toMatchObject({ access_token: 'tok-1' });
      expect(chosenFrom(app)).toEqual(['3590010000010018']);
      expect(app.field('请输入卡号').value).toBe('3590010000010018');
      expect(app.field('请输入密码').value).toBe('');
    });

    it('of several, the one tapped goes into the field', async () => {
      const app = await openEntry('checkLogin', {
        shared: { token: 'tok-1', tokenAuth: 'auth-1' },
        replies: {
          [cardsPath]: bound('3590010000010018', '3590010000010026'),
          '/city/checkSearchPwd': tokenReply,
        },
      });
      // With two cards the choice is left to the user, so the field must still be blank before the
      // tap.
      expect(app.field('请输入卡号').value).toBe('');
      await app.tap('3590010000010026', 'checkLoginPage');
      expect(app.field('请输入卡号').value).toBe('3590010000010026');
      await app.type('请输入密码', '180024');
      await app.tap('提交');
      expect(app.server.sent('/city/checkSearchPwd')[0]?.body).toEqual({
        cardNo: '3590010000010026',
        searchPwd: '180024',
      });
    });

    // An undefined reply marks the cases in which no request may go out at all. An empty token
    // counts as signed out, just like a missing one.
    it.each<[string, Record<string, string>, Reply | undefined]>([
      ['nobody signed in', {}, undefined],
      ['signed out', { token: '', tokenAuth: '' }, undefined],
      ['no card bound', { token: 'tok-1', tokenAuth: 'auth-1' }, refusal('E00001')],
      ['a failed call', { token: 'tok-1', tokenAuth: 'auth-1' }, { fault: 'noReply' }],
    ])('%s: nothing offered, and nothing said', async (_name, shared, reply) => {
      const app = await openEntry('checkLogin', { shared, replies: reply ? { [cardsPath]: reply } : {} });
      // One request when a session exists, none otherwise; this separates "did not ask" from
      // "asked and got nothing", which look the same on the screen.
      expect(app.server.sent(cardsPath)).toHaveLength(reply ? 1 : 0);
      expect(chosenFrom(app)).toEqual([]);
      expect(app.dialogs.toasts).toEqual([]);
    });

    it("another session's cards are never offered", async () => {
      const app = await openEntry('checkLogin', {
        shared: { token: 'tok-1', tokenAuth: 'auth-1' },
        replies: {
          // The answer depends on the token in the request, so the second session gets a refusal
          // and any card still on display must be left over from the first.
          [cardsPath]: (request) =>
            request.headers.access_token === 'tok-1' ? bound('3590010000010018') : refusal('E00001'),
        },
      });
      expect(chosenFrom(app)).toEqual(['3590010000010018']);
      // The form is left open behind the main frame instead of being closed; this is the case in
      // which old contents could come back.
      app.app.host.show(app.app.host.launchScreen(), 'zoomFade');
      await app.settle();
      app.app.stores.shared.set('token', 'tok-3');
      app.app.host.open('checkLogin', 'checkLoginPage');
      await app.settle();
      expect(app.server.sent(cardsPath)).toHaveLength(2);
      expect(chosenFrom(app)).toEqual([]);
      // the number filled in for the session before goes with it
      expect(app.field('请输入卡号').value).toBe('');
    });
  });

  // The defaults are a valid pair, so a test passes arguments only where the typed text itself
  // matters.
  async function submit(app: TestApp, cardNo = '3590010000010018', password = '180024'): Promise<void> {
    await app.type('请输入卡号', cardNo);
    await app.type('请输入密码', password);
    await app.tap('提交');
  }

  it('sends the fields as typed and opens the records the home tile chose, with the query token', async () => {
    // Each round boots a new app, so no stored key carries over. For undefined the key is left out
    // altogether, and the records opened are then the same as for "2".
    for (const [moneyKind, list] of [
      ['1', 'addMoneyRecordMain'],
      ['2', 'rechargeRecordMain'],
      [undefined, 'rechargeRecordMain'],
    ] as const) {
      const app = await openEntry('checkLogin', {
        shared: moneyKind === undefined ? {} : { moneyKind },
        replies: { '/city/checkSearchPwd': tokenReply },
      });
      expect(app.title()).toBe('查询');
      // The leading blank and the five-character password are deliberate: neither is trimmed nor
      // checked on the phone, and the stored userMonId keeps the blank too.
      await submit(app, ' 3590010000010018', '18002');
      expect(app.server.sent('/city/checkSearchPwd').map((request) => request.body)).toEqual([
        { cardNo: ' 3590010000010018', searchPwd: '18002' },
      ]);
      expect(app.frontId()).toBe(list);
      expect(stored(app, 'userMonId')).toBe(' 3590010000010018');
      expect(stored(app, 'queryToken')).toBe('qt-1');
    }
  });

  // Six codes have a text of their own. E00002 and E00004 stand for the remaining ones, which
  // share a general text.
  it.each([
    ['E00000', '睡眠状态'],
    ['E00001', '密码不正确'],
    ['E00003', '挂失状态'],
    ['E00008', '换卡状态'],
    ['E00009', '销户状态'],
    ['E00010', '异常'],
    ['E00002', '卡号或密码不正确,重新输入'],
    ['E00004', '卡号或密码不正确,重新输入'],
  ])('refusal %s shows "%s" and keeps the form and the keys', async (code, text) => {
    const app = await openEntry('checkLogin', {
      shared: { moneyKind: '1' },
      replies: { '/city/checkSearchPwd': refusal(code) },
    });
    // Set in the running store, because a value given at boot through the phone storage would not
    // be taken over for this key. It must outlive the refusal, so the key may be written only
    // after a success.
    app.app.stores.shared.set('userMonId', 'earlier');
    await submit(app);
    expect(app.dialogs.toasts).toEqual([text]);
    expect(app.frontId()).toBe('checkLoginPage');
    expect(app.field('请输入卡号').value).toBe('3590010000010018');
    expect(stored(app, 'userMonId')).toBe('earlier');
  });

  // Success needs the flag and the code together. With a flag of "1" and R00002 the screen neither
  // goes on nor reports an error.
  it('a flag "1" with another code does nothing', async () => {
    const app = await openEntry('checkLogin', {
      replies: { '/city/checkSearchPwd': refusal('R00002', '1') },
    });
    await submit(app);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.frontId()).toBe('checkLoginPage');
  });

  it.each(brokenReplies)('%s: "网络异常，请稍后"', async (_name, reply) => {
    const app = await openEntry('checkLogin', { replies: { '/city/checkSearchPwd': reply } });
    await submit(app);
    expect(app.dialogs.toasts).toEqual(['网络异常，请稍后']);
    // The password survives a failed call, so the user can submit again without retyping.
    expect(app.field('请输入密码').value).toBe('180024');
  });

  it('puts the cursor into the card number on Android', async () => {
    const app = await openEntry('checkLogin');
    // The focus comes with a delay, so the clock is moved on by 330 ms before the keyboard calls
    // are read. The exact list also shows that the password field is not focused after it.
    await app.advance(330);
    expect(app.device.keyboardFields.map((field) => field.getAttribute('placeholder'))).toEqual([
      '请输入卡号',
    ]);
    expect(app.field('请输入密码').type).toBe('password');
  });
});

/** the time line as one text: the time follows the caption without a blank */
const timeLine = (app: TestApp) =>
  app.screen(app.frontId() ?? '').querySelector('.card-balance__time')?.textContent;

describe('balance of an ordinary card', () => {
  // The final X makes this holder useful twice: it has to pass the field, and its case can be
  // changed without changing the number's length.
  const holder = { name: '赵晓雯', certId: '99010519900707086X' };
  // Two entries, so that taking the first can be told from taking the last: 12.80 must be shown
  // and 3.00 must not.
  const balances = success([
    { electronoddfare: '12.80', opdt: '2026-12-21 10:00:00' },
    { electronoddfare: '3.00', opdt: '2026-12-20 10:00:00' },
  ]);

  async function submit(app: TestApp): Promise<void> {
    await app.type('请输入姓名', holder.name);
    await app.type('请输入身份证号', holder.certId);
    await app.tap('提交');
  }

  // Two requests follow one another here, and each reads the fields at the moment it is sent. The
  // first therefore carries the capital X and the second the small x.
  it('checks the name, loads the balance with the fields as they are then, and shows the first card', async () => {
    const later = { name: '赵晓雯', certId: '99010519900707086x' };
    const checked: Reply = success(null);
    const app = await openEntry('moneyCheckLogin', {
      replies: {
        '/buscard/checkName': () => {
          // the user edits the field while the check is under way
          const field = document.querySelector<HTMLInputElement>('input[name="certId"]');
          // Changed inside the server's answer, that is, after the first request was sent and
          // before the second is built. Setting the value directly raises no input event, so the
          // screen has to read the field itself.
          if (field) field.value = later.certId;
          return checked;
        },
        '/buscard/loadBlance': balances,
      },
    });
    expect(app.title()).toBe('公交卡查询');
    await submit(app);
    expect(app.server.sent('/buscard/checkName')[0]?.body).toEqual(holder);
    expect(app.server.sent('/buscard/loadBlance')[0]?.body).toEqual(later);
    expect(app.frontId()).toBe('yuMoneyCheck');
    expect(app.title()).toBe('余额');
    expect(app.text()).toBe('余额 您的账户余额(元)为 12.80 该余额截止日期到 2026-12-21 10:00:00');
    expect(timeLine(app)).toBe('该余额截止日期到2026-12-21 10:00:00');
    expect([stored(app, 'userMoney'), stored(app, 'userTime')]).toEqual(['12.80', '2026-12-21 10:00:00']);
  });

  // The columns are the answer to the name check, the answer to the balance call and the toasts.
  // Two refusal codes of the name check have a text; a refused or empty balance stays silent, as
  // there is nothing to show.
  it.each([
    ['the name check refused with E00001', refusal('E00001'), balances, ['请输入正确的信息']],
    ['the name check refused with E00012', refusal('E00012'), balances, ['请输入正确的信息']],
    ['the name check refused otherwise', refusal('E00005'), balances, []],
    ['the name check failing', { fault: 'noReply' }, balances, ['系统繁忙，请稍等']],
    ['the balance refused', success(null), refusal('E00001'), []],
    ['the balance failing', success(null), { body: '<html>502</html>' }, ['系统繁忙，请稍后']],
    ['a balance list that is empty', success(null), success([]), []],
    ['a balance without its list', success(null), success(null), []],
  ] as [string, Reply, Reply, string[]][])(
    '%s: stays with its toast',
    async (_case, check, balance, toasts) => {
      const app = await openEntry('moneyCheckLogin', {
        shared: { userMoney: 'before' },
        replies: { '/buscard/checkName': check, '/buscard/loadBlance': balance },
      });
      await submit(app);
      expect(app.dialogs.toasts).toEqual(toasts);
      expect(app.frontId()).toBe('moneyCheckLogin');
      expect(stored(app, 'userMoney')).toBe('before');
      expect(app.field('请输入身份证号').value).toBe(holder.certId);
    },
  );

  // A numeric keyboard would offer no X, and such holders could not enter their number.
  it('the identity field takes a final X', async () => {
    const app = await openEntry('moneyCheckLogin');
    expect(app.field('请输入身份证号').inputMode).not.toBe('numeric');
  });
});

describe('balance of a financial IC card', () => {
  // The balance arrives as the number 18.6 here and is not padded to 18.60. The ordinary card's
  // balance is the string "12.80" and keeps its zero.
  it('shows a number balance in its shortest form, and the time right behind the caption', async () => {
    const app = await openEntry('yuMoneyBank', {
      replies: {
        '/buscard/loadCardBlance': success([{ electronoddfare: 18.6, opdt: '2026-12-21 10:00:00' }]),
      },
    });
    expect(app.title()).toBe('金融IC卡查询');
    await app.type('输入银行卡号', '6230590001234567');
    await app.tap('提交');
    expect(app.server.sent('/buscard/loadCardBlance')[0]?.body).toEqual({ thirdCardNo: '6230590001234567' });
    expect(app.title()).toBe('余额查询');
    expect(app.text()).toContain('您的账户余额(元)为 18.6');
    expect(timeLine(app)).toBe('该余额截止日期到2026-12-21 10:00:00');
  });

  // A refusal and a missing reply share one text on this screen. The last case ends without a
  // toast although the field is blank, so the blank field brings no message of its own.
  it.each([
    ['a refusal', refusal('E00001'), ['获取电子现金余额失败,请重新输入正确的银行卡账号']],
    ['no reply', { fault: 'noReply' }, ['获取电子现金余额失败,请重新输入正确的银行卡账号']],
    ['flag "1" with another code', refusal('R00003', '1'), []],
  ] as [string, Reply, string[]][])('%s', async (_case, reply, toasts) => {
    const app = await openEntry('yuMoneyBank', { replies: { '/buscard/loadCardBlance': reply } });
    await app.tap('提交');
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.frontId()).toBe('yuMoneyBank');
  });

  // Waits the same 330 ms as the checkLogin test that does get the keyboard; a shorter wait would
  // prove nothing.
  it('does not open the keyboard by itself', async () => {
    const app = await openEntry('yuMoneyBank');
    await app.advance(330);
    expect(app.device.keyboardFields).toEqual([]);
  });
});

describe('ride queries', () => {
  it('checks the holder, hands name and number over, and opens the ride list', async () => {
    const app = await openEntry('userBusRecord', { replies: { '/buscard/checkName': success(null) } });
    expect(app.title()).toBe('公交车查询');
    await app.type('请输入姓名', '林小梧');
    await app.type('请输入身份证号', '990102199205180024');
    await app.tap('提交');
    // The holder's name goes under "ordinaryCard" and the identity number under "idNum". The ride
    // list takes its query from these keys, so they must be written before it opens.
    expect([stored(app, 'ordinaryCard'), stored(app, 'idNum')]).toEqual(['林小梧', '990102199205180024']);
    expect(app.frontId()).toBe('busMain');
    expect(app.title()).toBe('乘车记录');
  });

  it.each([
    ['E00001', refusal('E00001'), ['请输入正确的信息']],
    ['no reply', { fault: 'noReply' }, ['系统繁忙，请稍后。']],
  ] as [string, Reply, string[]][])('a name check answered with %s stays', async (_case, reply, toasts) => {
    const app = await openEntry('userBusRecord', { replies: { '/buscard/checkName': reply } });
    await app.tap('提交');
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(app.frontId()).toBe('userBusRecord');
    // Undefined shows that the hand-over is written after the check has succeeded and not already
    // on the tap.
    expect(stored(app, 'idNum')).toBeUndefined();
  });

  it('the bank card query opens the ride list with whatever was typed, even nothing', async () => {
    const app = await openEntry('busBankCheck');
    expect(app.title()).toBe('金融IC卡查询');
    await app.tap('提交');
    // An empty string and not undefined: the key is written even when nothing was typed.
    expect(stored(app, 'bankNum')).toBe('');
    expect(app.frontId()).toBe('bankMain');
    expect(app.title()).toBe('乘车查询');
  });
});

describe('query credentials', () => {
  // Covers both directions: a value already lying in the phone storage is not read, and values set
  // during the run are not written to it.
  it('live for the run only and never reach the phone storage', async () => {
    const app = await openEntry('checkLogin', {
      shared: { userMonId: 'from an older version' },
      replies: { '/city/checkSearchPwd': success({ queryToken: 'qt-1' }) },
    });
    expect(stored(app, 'userMonId')).toBeUndefined();
    await app.type('请输入卡号', '3590010000010018');
    await app.tap('提交');
    // These keys belong to other entry screens. Setting them straight in the store tests the
    // store's rule without walking through each screen.
    app.app.stores.shared.set('idNum', '990102199205180024');
    app.app.stores.shared.set('bankNum', '6230590001234567');
    app.app.stores.shared.set('ordinaryCard', '林小梧');
    // The phone storage is checked here, not the running store, which still holds the values. For
    // userMonId this also means that the old entry from boot is gone.
    for (const key of ['userMonId', 'queryToken', 'idNum', 'bankNum', 'ordinaryCard'])
      expect(app.storage.shared.values.has(key)).toBe(false);
    expect(app.storage.shared.values.get('moneyKind')).toBeUndefined();
    // A new run must start without the credentials of the last one, even though the phone storage
    // outlives the app.
    const again = await app.restart();
    expect(again.app.stores.shared.get('userMonId')).toBeUndefined();
    expect(again.app.stores.shared.get('queryToken')).toBeUndefined();
  });
});

describe('two submissions in a row', () => {
  type Person = 'first' | 'second';
  // Describes one screen for the shared test at the end: how to submit for a person, how the
  // server recognises the person, and what must be visible afterwards. A new screen with the same
  // risk needs just another entry.
  interface Entry {
    readonly page: 'checkLogin' | 'moneyCheckLogin' | 'yuMoneyBank' | 'userBusRecord';
    /** each path answers the first person 50 ms sooner than the second, each with its own answer */
    readonly replies: Readonly<Record<string, (person: Person) => Reply>>;
    /** which person a request is about */
    readonly personOf: (body: Record<string, unknown>) => Person;
    /**
     * Fills in the form and taps the button, without moving the clock, so the answer is still
     * outstanding on return.
     */
    ask(app: TestApp, person: Person): Promise<void>;
    /** what the screen in front and the hand-over say, to be the second person's */
    shown(app: TestApp): readonly unknown[];
    /**
     * Compared with the result of shown as a whole, so an extra element left by the first person
     * fails the test as well.
     */
    readonly second: readonly unknown[];
  }

  // The amounts differ by person while the time is the same, so the amount alone tells whose
  // answer was used.
  const balanceOf = (person: Person) =>
    success([{ electronoddfare: person === 'first' ? '12.80' : '3.00', opdt: '2026-12-21 10:00:00' }]);
  // Returned as a list so that an entry can add the stored value behind it. Without an amount on
  // the screen the element is undefined and cannot match.
  const balanceShown = (app: TestApp) => [
    app.screen(app.frontId() ?? '').querySelector('.card-balance__amount')?.textContent,
  ];
  const holders = { first: ['林小梧', '990102199205180024'], second: ['赵晓雯', '99010519900707086X'] };
  const askHolder = async (app: TestApp, person: Person) => {
    await app.type('请输入姓名', holders[person][0] ?? '');
    await app.type('请输入身份证号', holders[person][1] ?? '');
    await app.tap('提交');
  };
  // Recognises the first holder by name and counts anyone else as the second, which is enough for
  // two persons.
  const holderOf = (body: Record<string, unknown>): Person => (body.name === '林小梧' ? 'first' : 'second');

  const entries: readonly Entry[] = [
    {
      page: 'checkLogin',
      replies: { '/city/checkSearchPwd': (person) => success({ queryToken: `qt-${person}` }) },
      personOf: (body) => (body.cardNo === '3590010000010018' ? 'first' : 'second'),
      async ask(app, person) {
        await app.type('请输入卡号', person === 'first' ? '3590010000010018' : '3590010000040011');
        await app.type('请输入密码', person === 'first' ? '180024' : '07086X');
        await app.tap('提交', 'checkLoginPage');
      },
      // the records on screen are those of the card the list asked for
      shown: (app) =>
        app.server.sent('/city/searchSales').map((request) => (request.body as { cardNo: string }).cardNo),
      second: ['3590010000040011'],
    },
    {
      page: 'moneyCheckLogin',
      replies: { '/buscard/checkName': () => success(null), '/buscard/loadBlance': balanceOf },
      personOf: holderOf,
      ask: askHolder,
      // Screen and store are both compared, since a late answer could change the stored amount
      // without the screen in front showing it.
      shown: (app) => [...balanceShown(app), stored(app, 'userMoney')],
      second: ['3.00', '3.00'],
    },
    {
      page: 'yuMoneyBank',
      replies: { '/buscard/loadCardBlance': balanceOf },
      personOf: (body) => (body.thirdCardNo === '6230590001234567' ? 'first' : 'second'),
      async ask(app, person) {
        await app.type('输入银行卡号', person === 'first' ? '6230590001234567' : '6217590000123456789');
        await app.tap('提交', 'yuMoneyBank');
      },
      shown: (app) => [...balanceShown(app), stored(app, 'bankMon')],
      second: ['3.00', '3.00'],
    },
    {
      page: 'userBusRecord',
      replies: { '/buscard/checkName': () => success(null) },
      personOf: holderOf,
      ask: askHolder,
      // Lists the name in every ride request sent. If the first submission also opened the list,
      // there would be two names and the comparison would fail.
      shown: (app) =>
        app.server.sent('/buscard/getRecordByName').map((request) => (request.body as { name: string }).name),
      second: [holders.second[0]],
    },
  ];

  it.each(entries.map((entry) => [entry.page, entry] as const))(
    '%s: only the second is answered, though the first answer comes first',
    async (_page, entry) => {
      // Wraps each answer in a function so that the delay can be chosen from the request itself; a
      // fixed reply would give both persons the same delay.
      const replies = Object.fromEntries(
        Object.entries(entry.replies).map(([path, answer]) => [
          path,
          (request: { body: unknown }) => {
            const person = entry.personOf(request.body as Record<string, unknown>);
            // The first answer arrives after 50 ms and the second after 100 ms. A screen that
            // simply acted on whichever answer came first would therefore go on with the wrong
            // person.
            return { ...(answer(person) as { json: unknown }), delayMs: person === 'first' ? 50 : 100 };
          },
        ]),
      );
      const app = await openEntry(entry.page, { replies });
      await entry.ask(app, 'first');
      // Submitted while the first answer is still under way, which is the situation the test
      // needs; moving the clock between the two would let the first one finish.
      await entry.ask(app, 'second');
      // Long enough for two calls in a row: for the second person the name check and the balance
      // take 100 ms each, 200 ms together, which leaves 50 ms to spare.
      await app.advance(250);
      expect(entry.shown(app)).toEqual(entry.second);
    },
  );
});
