/*
 * Drives the 社保, 公积金 and 违章 queries through a booted app, from the home tile to the request body,
 * the drawn rows and the toasts. Each test gets its own app from openFromHome with scripted
 * replies, and app.server.on swaps a script between two submissions of the same screen. The front
 * screen's DOM, app.dialogs and app.server.sent are then read back; toasts and sent requests add
 * up over a test, so expected lists cover the whole run. After one block per query, a table of the
 * three screens runs shared tests on stale answers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply, type Script } from '../../fakes/server.ts';

// Runs each page loader once and waits for them together; a single loader that rejects makes the
// hook fail, and the tests with it.
beforeAll(async () => {
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

// Puts the real clock back, so that fake time from one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

const socialPath = '/socialSecurity/getXcSocialSecurity';
const fundPath = '/pubfund/getXcPubfund';
const violationPath = '/peccancy/getXcWeizhang';

/** Boots the app and opens a screen from its home tile, as a person does. */
async function openFromHome(tile: string, replies: Record<string, Script>): Promise<TestApp> {
  // The caller's replies are spread last, so a test can also replace the two empty lists given
  // here by default.
  const app = await bootApp({
    replies: { '/activity/getActivityTitle': success([]), '/press/selectPress': success([]), ...replies },
  });
  // The label is built from the tile, so '社保' taps '社保 在线查询' on the 'index' screen.
  await app.tap(`${tile} 在线查询`, 'index');
  return app;
}

/**
 * Pairs label and value for each row of the screen that is in front at the moment of the call. It
 * reads hidden rows too, so visibility has to be asserted apart, with listShown.
 */
const rowsOf = (app: TestApp) =>
  [...app.screen(app.frontId() ?? '').querySelectorAll('.record-list__row')].map((row) => [
    row.querySelector('dt')?.textContent.trim(),
    row.querySelector('dd')?.textContent.trim(),
  ]);
/**
 * Compares with false on purpose: a missing list gives undefined, so "no list" and "hidden list"
 * both count as not shown.
 */
const listShown = (app: TestApp) =>
  app.screen(app.frontId() ?? '').querySelector<HTMLElement>('.record-list')?.hidden === false;

/**
 * Amounts are strings and accountmonths is a number; the screen must print both unchanged, 149 as
 * '149' and '41236.08' with its decimals.
 */
const lin = {
  userName: '林小梧',
  sex: '女',
  national: '汉族',
  birthdate: '1992-05-18',
  cardID: '990102199205180024',
  worktime: '2014-07',
  userpaydate: '2014-07',
  createdate: '2014-07-15',
  status: '正常参保',
  accountmonths: 149,
  accounttotal: '41236.08',
  unitowe: '0.00',
  userowe: '0.00',
  owemoths: '0',
  owetotal: '0.00',
};

describe('social-security query', () => {
  it('sends the fields as typed with the waiting indicator, then fills the 15 rows in order', async () => {
    // The second record must be ignored, as the 15 rows expected below are those of 林小梧 alone. The
    // 50 ms delay leaves a moment in which the waiting indicator can be seen.
    const app = await openFromHome('社保', {
      [socialPath]: { ...success([lin, { userName: '别人' }]), delayMs: 50 },
    });
    expect(app.frontId()).toBe('shebaoPage');
    expect(app.title()).toBe('社保查询');
    expect(listShown(app)).toBe(false);
    expect(app.field('请输入您的社保密码').type).toBe('password');
    for (const field of ['请输入您的社保账号', '请输入您的社保密码'])
      expect(app.field(field).getAttribute('autocomplete')).toBe('off');

    // The leading space is deliberate: it has to arrive in userCode, which shows that the field is
    // not trimmed.
    await app.type('请输入您的社保账号', ' 9900100518');
    await app.type('请输入您的社保密码', '135790');
    await app.tap('提交');
    // The tap returns while the reply is still 50 ms away, so the indicator is open here and
    // closes only after the advance.
    expect(app.dialogs.waiting).toEqual({ open: true, text: 'loading' });
    await app.advance(50);
    expect(app.dialogs.waiting.open).toBe(false);

    const [request] = app.server.sent(socialPath);
    expect(request?.body).toEqual({ userCode: ' 9900100518', psw: '135790' });
    // openFromHome signs nobody in unless told to, and this query goes out without a token header.
    expect(request?.headers).not.toHaveProperty('access_token');
    expect(listShown(app)).toBe(true);
    expect(rowsOf(app)).toEqual([
      ['姓名', '林小梧'],
      ['性别', '女'],
      ['民族', '汉族'],
      ['出生日期', '1992-05-18'],
      ['身份证号', '990102199205180024'],
      ['参加工作时间', '2014-07'],
      ['个人缴费时间', '2014-07'],
      ['建立账户时间', '2014-07-15'],
      ['参保状态', '正常参保'],
      ['账户月数', '149'],
      ['账户本息合计', '41236.08'],
      ['单位欠费本金', '0.00'],
      ['个人欠费本金', '0.00'],
      ['欠费月数', '0'],
      ['欠费本金合计', '0.00'],
    ]);
    // neither the account nor the password is kept on the phone
    const stored = JSON.stringify([
      ...app.storage.app.values,
      ...app.storage.shared.values,
      ...app.secure.values,
    ]);
    // One JSON string covers the three stores. Spreading a Map gives key and value pairs, so an
    // account number used as a key would be found as well.
    expect(stored).not.toMatch(/9900100518|135790/);
  });

  const lockedDesc = '密码错误次数过多，账户已锁定，请于14:35后再试';
  // Only E00002 with a desc shows the service's own text. Without a desc it falls back to the same
  // toast as E00001, so the toast is never blank.
  it.each<[string, Reply, string]>([
    ['a wrong password', refusal('E00001'), '用户名或密码错误'],
    [
      "a locked account, in the service's words",
      { json: { flag: '0', code: 'E00002', desc: lockedDesc } },
      lockedDesc,
    ],
    ['a locked account without words', refusal('E00002'), '用户名或密码错误'],
  ])('sends empty fields as they are; the refusal of %s shows its toast', async (_name, reply, toast) => {
    const app = await openFromHome('社保', { [socialPath]: reply });
    await app.tap('提交');
    // There is no check on the phone before sending: two untouched fields still produce a request
    // with empty strings.
    expect(app.server.sent(socialPath)[0]?.body).toEqual({ userCode: '', psw: '' });
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.dialogs.waiting.open).toBe(false);
    expect(listShown(app)).toBe(false);
  });

  it('keeps the fields through a refusal and a failure, until "重置" empties them and hides the list', async () => {
    const app = await openFromHome('社保', { [socialPath]: success([lin]) });
    await app.type('请输入您的社保账号', '9900100518');
    await app.type('请输入您的社保密码', '135790');
    await app.tap('提交');
    expect(listShown(app)).toBe(true);

    // The second argument makes the flag the number 0 instead of a string; it must count as a
    // refusal just the same.
    app.server.on(socialPath, refusal('E99999', 0));
    await app.tap('提交');
    // Each broken reply is submitted with the same typed fields and must add exactly one toast,
    // without the app being reopened.
    for (const [, broken] of brokenReplies) {
      app.server.on(socialPath, broken);
      await app.tap('提交');
    }
    // One toast for the refusal, then one per broken reply, in order; the earlier success adds
    // none.
    expect(app.dialogs.toasts).toEqual(['用户名或密码错误', ...brokenReplies.map(() => '系统异常，请稍等')]);
    expect(app.dialogs.waiting.open).toBe(false);
    expect(app.field('请输入您的社保密码').value).toBe('135790');

    // Loads the record again first, so that it is "重置" that hides a list and not the failures
    // before it.
    app.server.on(socialPath, success([lin]));
    await app.tap('提交');
    await app.tap('重置');
    expect(listShown(app)).toBe(false);
    expect(app.field('请输入您的社保账号').value).toBe('');
    expect(app.field('请输入您的社保密码').value).toBe('');
  });

  // These replies are neither refusals nor broken, so the screen stays silent: no list and no
  // toast. In the first case a usable record is present, yet flag "1" with code R00002 is not
  // enough to show it.
  it.each([
    ['flag "1" with another code', { json: { flag: '1', code: 'R00002', content: { data: [lin] } } }],
    ['a success without a record', success([])],
    ['a success whose data is not a list', success({ userName: '林小梧' })],
  ])('shows nothing more on %s', async (_case, reply) => {
    const app = await openFromHome('社保', { [socialPath]: reply });
    await app.tap('提交');
    expect(listShown(app)).toBe(false);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.waiting.open).toBe(false);
  });
});

/**
 * Nine keys for eight rows: status is not printed but decides whether the rows are shown at all.
 * The masked values are drawn as they come, and the number 56320.4 appears without a padded
 * decimal.
 */
const fundRecord = {
  userName: '林*梧',
  cardID: '9901**********0024',
  unitCode: 'QZ100358',
  unitName: '栖州梧桐湾信息技术有限公司',
  userCode: '00******01',
  payMonth: '1280.00',
  balance: 56320.4,
  paydate: '9',
  status: '正常',
};

describe('provident-fund query', () => {
  it('opens the keyboard on the field, then shows the 8 rows of a normal account', async () => {
    const app = await openFromHome('公积金', { [fundPath]: success([fundRecord]) });
    expect(app.frontId()).toBe('jijinPage');
    expect(app.title()).toBe('公积金查询');
    // By 330 ms after opening, the keyboard has been asked for once, for this field and no other.
    await app.advance(330);
    expect(app.device.keyboardFields).toEqual([app.field('请输入您的身份证号')]);

    await app.type('请输入您的身份证号', '990102199205180024');
    await app.tap('提交');
    // Comparing the whole list of bodies also proves that one tap sent one request.
    expect(app.server.sent(fundPath).map((request) => request.body)).toEqual([
      { cardID: '990102199205180024' },
    ]);
    expect(rowsOf(app)).toEqual([
      ['姓名', '林*梧'],
      ['身份证号', '9901**********0024'],
      ['单位代码', 'QZ100358'],
      ['单位名称', '栖州梧桐湾信息技术有限公司'],
      ['个人代码', '00******01'],
      ['月缴额(元)', '1280.00'],
      ['余额(元)', '56320.4'],
      ['缴费年限', '9'],
    ]);
    expect(listShown(app)).toBe(true);

    // another person without a fund account: the toast, and nothing of the first person
    app.server.on(fundPath, success([{ status: '封存' }]));
    // The record now carries only status '封存'. It is a success, but it must lead to the toast and
    // a hidden list, not to eight blank rows.
    await app.type('请输入您的身份证号', '990103198611020036');
    await app.tap('提交');
    expect(app.dialogs.toasts).toEqual(['对不起，该用户未办理公积金业务']);
    expect(listShown(app)).toBe(false);

    // Resetting with the list already hidden must not bring it back.
    await app.tap('重置');
    expect(listShown(app)).toBe(false);
    expect(app.field('请输入您的身份证号').value).toBe('');
  });

  // In order: empty, 17 characters, X as the check character, 5 as the check digit, and a space
  // inside. For 99010219920518002 the weighted sum is 327, and 327 mod 11 is 8, which stands for
  // the check digit 4; X and 5 are therefore both wrong.
  it.each(['', '99010219920518002', '99010219920518002X', '990102199205180025', '9901021992051800 4'])(
    'sends nothing for "%s", hides the list and asks for a correct number',
    async (number) => {
      // A valid query comes first, so that there is a list to hide and the wrong number has old
      // rows it could leave behind.
      const app = await openFromHome('公积金', { [fundPath]: success([fundRecord]) });
      await app.type('请输入您的身份证号', '990102199205180024');
      await app.tap('提交');
      await app.type('请输入您的身份证号', number);
      await app.tap('提交');
      // The one request is that of the valid number; the second tap adds none.
      expect(app.server.sent(fundPath)).toHaveLength(1);
      expect(app.dialogs.toasts).toEqual(['请输入正确的身份证号码']);
      expect(listShown(app)).toBe(false);
    },
  );

  // "E00000" has a text of its own, while E00001 and a code the screen does not single out share
  // another. Broken replies get a third, so the toast tells a refusal from a failed call.
  it.each<[string, Reply, string]>([
    ['"E00000"', refusal('E00000'), '查询失败，请重新查询'],
    ['"E00001"', refusal('E00001'), '身份证填写有误，请重新填写'],
    ['another code', refusal('E99998'), '身份证填写有误，请重新填写'],
    ...brokenReplies.map(([name, reply]): [string, Reply, string] => [name, reply, '系统异常，请稍等']),
  ])('answers %s with its toast', async (_case, reply, toast) => {
    const app = await openFromHome('公积金', { [fundPath]: reply });
    // This number has to pass the check digit test, or nothing would be sent and the scripted
    // reply would never be used.
    await app.type('请输入您的身份证号', '990102199001010015');
    await app.tap('提交');
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.dialogs.waiting.open).toBe(false);
  });
});

/**
 * The last entry is not a violation: it has no peccancyInfo and carries the totals and the
 * declaration in the same list.
 */
const twoViolations = success([
  {
    peccancyInfo: '机动车违反禁止标线指示的',
    peccancyDate: '2026-10-12 08:41',
    peccancyPlace: '栖州市梧桐大道与凤鸣路交叉口',
    finePoints: '罚款100元，记1分',
  },
  {
    peccancyInfo: '机动车驾驶人在驾驶时拨打接听手持电话的',
    peccancyDate: '2026-11-03 17:26',
    peccancyPlace: '栖州市环城东路凤凰立交桥下',
    finePoints: '罚款200元，记3分',
  },
  { finePointsTotal: '共2条违章，罚款300元，记4分', dataDeclaration: '以上信息仅供参考。' },
]);

/**
 * Runs of white space become one space, so the expected strings do not depend on how the markup is
 * laid out. The totals count as a block too.
 */
const results = (app: TestApp) =>
  [...app.screen('wz').querySelectorAll<HTMLElement>('.result')].map((block) =>
    block.textContent.replace(/\s+/g, ' ').trim(),
  );
/**
 * Returns a list, not a single name, so that two kinds pressed at once would make a test fail.
 */
const pressed = (app: TestApp) =>
  [...app.screen('wz').querySelectorAll('.kind[aria-pressed="true"]')].map((kind) => kind.textContent.trim());

describe('violation query', () => {
  it('shows the city prefix, sends "小型车" unless another kind is chosen, and draws each violation and the totals', async () => {
    const app = await openFromHome('违章', { [violationPath]: twoViolations });
    expect(app.title()).toBe('违章查询');
    expect(app.text()).toContain('栖A');
    expect(pressed(app)).toEqual(['小型车']);
    expect(app.text()).toContain('查询结果');
    // The heading is there before the first query, but no block is.
    expect(results(app)).toEqual([]);

    await app.type('输入车牌号后5位', 'd3k72');
    await app.tap('查询');
    // The typed letters stay in lower case, and the prefix 栖A is shown on the screen without being
    // sent.
    expect(app.server.sent(violationPath)[0]?.body).toEqual({ t: '2', l: 'd3k72' });
    expect(results(app)).toEqual([
      '机动车违反禁止标线指示的 2026-10-12 08:41 栖州市梧桐大道与凤鸣路交叉口 罚款100元，记1分',
      '机动车驾驶人在驾驶时拨打接听手持电话的 2026-11-03 17:26 栖州市环城东路凤凰立交桥下 罚款200元，记3分',
      '共2条违章，罚款300元，记4分 以上信息仅供参考。',
    ]);
    // a clock and a map pin in every violation block
    const blocks = [...app.screen('wz').querySelectorAll('article.result')];
    // Only violations are article elements: results counts three blocks, this selector two,
    // because the totals are drawn in another element.
    expect(blocks.map((block) => block.querySelectorAll('svg').length)).toEqual([2, 2]);
  });

  it.each([
    ['大型车', '1'],
    ['挂车', '15'],
    ['小型车', '2'],
  ])('"%s" takes its colour alone and is sent as "%s"', async (name, code) => {
    const app = await openFromHome('违章', {
      [violationPath]: success([{ peccancyInfo: '该车辆暂无违章记录' }]),
    });
    // Starting from "挂车" means that the next tap has to release it. In the "挂车" case it is a
    // second tap on the same kind, which must leave it pressed.
    await app.tap('挂车');
    await app.tap(name);
    expect(pressed(app)).toEqual([name]);
    await app.tap('查询');
    // Nothing was typed, and the query is still sent, with an empty l.
    expect(app.server.sent(violationPath)[0]?.body).toEqual({ t: code, l: '' });
  });

  it('replaces the blocks on every reply: a message, a refusal, then failures', async () => {
    const app = await openFromHome('违章', { [violationPath]: twoViolations });
    await app.tap('查询');
    // An entry with peccancyInfo alone is a plain message. It takes the place of the three earlier
    // blocks instead of following them.
    app.server.on(violationPath, success([{ peccancyInfo: '该车辆暂无违章记录' }]));
    await app.tap('查询');
    expect(results(app)).toEqual(['该车辆暂无违章记录']);
    // calm, not in the red of the totals: no violations is good news
    expect(app.screen('wz').querySelector('.result__message')?.textContent).toBe('该车辆暂无违章记录');
    expect(app.screen('wz').querySelector('.result__alert')).toBeNull();

    app.server.on(violationPath, refusal('E00000'));
    await app.tap('查询');
    expect(results(app)).toEqual([]);
    expect(app.dialogs.toasts).toEqual(['查询失败，请重新输入！']);

    // Fills the screen again, so that the first broken reply has blocks to remove.
    app.server.on(violationPath, twoViolations);
    await app.tap('查询');
    for (const [, broken] of brokenReplies) {
      app.server.on(violationPath, broken);
      await app.tap('查询');
    }
    expect(results(app)).toEqual([]);
    // Skips the toast of the refusal above, which is still first in the list; the rest is one
    // toast per broken reply.
    expect(app.dialogs.toasts.slice(1)).toEqual(brokenReplies.map(() => '系统繁忙，请稍后'));

    // A well-formed success with an empty list also leaves no blocks.
    app.server.on(violationPath, { json: { flag: '1', code: 'R00000', content: { data: [] } } });
    await app.tap('查询');
    expect(results(app)).toEqual([]);
  });
});

/**
 * One row of the table behind the stale-answer tests: how to reach a screen, which path to script,
 * and two answers that can be told apart. Each mark must be drawn from its own answer and be
 * absent from the other one, or the tests would prove nothing.
 */
interface RecordScreen {
  readonly tile: string;
  readonly path: string;
  /** the first person's answer, and a text of it that must not outlive the next question */
  readonly first: Reply;
  readonly firstMark: string;
  /** another person's answer */
  readonly second: Reply;
  readonly secondMark: string;
  /**
   * Fills in the fields for that person and submits. It does not wait for a delayed reply, which
   * lets a test look at the screen while the answer is still due.
   */
  ask(app: TestApp, person: 'first' | 'second'): Promise<void>;
}

/**
 * A further query screen joins both shared tests by adding one entry here.
 */
const recordScreens: readonly RecordScreen[] = [
  {
    tile: '社保',
    path: socialPath,
    first: success([lin]),
    firstMark: '林小梧',
    second: success([{ ...lin, userName: '陈栖远', cardID: '990103198611020036' }]),
    secondMark: '陈栖远',
    // Account and password both change with the person, so the second question is really another
    // one.
    async ask(app, person) {
      await app.type('请输入您的社保账号', person === 'first' ? '9900100518' : '9900100736');
      await app.type('请输入您的社保密码', person === 'first' ? '135790' : '246810');
      await app.tap('提交');
    },
  },
  {
    tile: '公积金',
    path: fundPath,
    first: success([fundRecord]),
    firstMark: '林*梧',
    second: success([{ ...fundRecord, userName: '陈*远', unitName: '栖州凤鸣建设集团' }]),
    secondMark: '陈*远',
    async ask(app, person) {
      await app.type('请输入您的身份证号', person === 'first' ? '990102199205180024' : '990103198611020036');
      await app.tap('提交');
    },
  },
  {
    tile: '违章',
    path: violationPath,
    first: twoViolations,
    firstMark: '机动车违反禁止标线指示的',
    second: success([{ peccancyInfo: '该车辆暂无违章记录' }]),
    secondMark: '该车辆暂无违章记录',
    // The car kind is left at its default; only the typed plate differs between the two questions.
    async ask(app, person) {
      await app.type('输入车牌号后5位', person === 'first' ? 'D3K72' : 'B6G08');
      await app.tap('查询');
    },
  },
];

/**
 * Answers that give the second person nothing to show, which is when old content is most easily
 * left standing. The two broken replies are picked by name, so renaming one of them in the fake
 * server would drop its case here without an error.
 */
const laterAnswers: readonly [string, Reply][] = [
  ['a refusal', refusal('E00000')],
  ['a success without a record', success([])],
  ['an account not in use', success([{ status: '封存' }])],
  ...brokenReplies.filter(([name]) => name === 'no reply' || name === 'an HTML error page'),
];

describe('a new question never shows the answer to the last one', () => {
  // Pairs each screen with each later answer. The two leading strings only fill the test title;
  // screen and answer are what the test uses.
  it.each(
    recordScreens.flatMap((screen) =>
      laterAnswers.map(([reply, answer]) => [screen.tile, reply, screen, answer] as const),
    ),
  )('%s, answered by %s', async (_tile, _reply, screen, answer) => {
    const app = await openFromHome(screen.tile, { [screen.path]: screen.first });
    await screen.ask(app, 'first');
    // Proves that the first answer was on the screen, without which its absence later would mean
    // nothing.
    expect(app.text()).toContain(screen.firstMark);

    // A fault is scripted as it is, while other replies get 100 ms, so that the next assertion
    // runs with the question still open.
    app.server.on(screen.path, 'fault' in answer ? answer : { ...answer, delayMs: 100 });
    await screen.ask(app, 'second');
    // while the reply is under way, and after it
    expect(app.text()).not.toContain(screen.firstMark);
    await app.advance(100);
    expect(app.text()).not.toContain(screen.firstMark);
  });

  it.each(recordScreens.map((screen) => [screen.tile, screen] as const))(
    '%s: the first answer coming late does not replace the second',
    async (_tile, screen) => {
      // Both questions go to the same path, so the script tells them apart by counting calls.
      let asked = 0;
      const app = await openFromHome(screen.tile, {
        [screen.path]: () => {
          asked += 1;
          // The first call answers after 100 ms and the second at once, so the replies arrive in
          // reverse order. The cast tells TypeScript that first is a JSON reply, to which a delay
          // can be added.
          return asked === 1 ? { ...(screen.first as { json: unknown }), delayMs: 100 } : screen.second;
        },
      });
      await screen.ask(app, 'first');
      await screen.ask(app, 'second');
      expect(app.text()).toContain(screen.secondMark);
      // Lets the late first answer arrive; it must be dropped, not drawn over the second.
      await app.advance(100);
      expect(app.text()).toContain(screen.secondMark);
      expect(app.text()).not.toContain(screen.firstMark);
      // Two overlapping questions must still leave the waiting indicator closed once both replies
      // are in.
      expect(app.dialogs.waiting.open).toBe(false);
    },
  );
});
