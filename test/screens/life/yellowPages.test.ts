/*
 * Follows the yellow pages from a category on the local-life tab to its sub-categories and on to
 * their companies. Every level uses one path, answered by parentNum: a number that is a key of
 * subCategories gets sub-categories, another number gets companies. Both screens are reused, so
 * several tests visit one category and then another to see which replies replace the old content
 * and which leave it standing. A table of its own checks how a phone text becomes a tel: address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { telAddress } from '../../../src/screens/life/yellowPage.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type RecordedRequest, type Reply } from '../../fakes/server.ts';

const treePath = '/yellowPage/selectCompany';

/**
 * Keys are the parentNum of a category; each VALNUM becomes the parentNum of the next request.
 * Tapping 搬家/物流 sends "1", and tapping its row 搬家服务 then sends "2". The row numbered 99 has no
 * icon, which one test relies on.
 */
const subCategories: Record<string, { VALNUM: string; VAL: string }[]> = {
  '1': [
    { VALNUM: '2', VAL: '搬家服务' },
    { VALNUM: '3', VAL: '物流货运' },
    { VALNUM: '4', VAL: '快递配送' },
    { VALNUM: '5', VAL: '同城跑腿' },
  ],
  '6': [
    { VALNUM: '7', VAL: '美容美发' },
    { VALNUM: '8', VAL: '餐饮娱乐' },
    { VALNUM: '99', VAL: '新开分类' },
  ],
  '25': [
    { VALNUM: '26', VAL: '家电维修' },
    { VALNUM: '27', VAL: '管道疏通' },
  ],
};

/**
 * Without an address the addr key is left out altogether, so the screen meets a missing field and
 * not an empty text.
 */
const company = (companyName: string, addr?: string) => ({
  VAL: {
    companyName,
    username: '王建国',
    userphone: '0599-8321567',
    ...(addr === undefined ? {} : { addr }),
    desc: `${companyName}的介绍`,
  },
});

/** the tree as the server holds it; a script may override single numbers */
function tree(overrides: Record<string, Reply> = {}) {
  return (request: RecordedRequest): Reply => {
    const num = (request.body as { parentNum: string }).parentNum;
    // Overrides are looked up first, so they can replace a sub-category list as well as a company
    // list.
    const override = overrides[num];
    if (override) return override;
    if (subCategories[num]) return success(subCategories[num]);
    // The requested number is part of each name, so 公司2甲 on a card proves it came from the reply
    // for "2".
    return success([
      company(`公司${num}甲`, '梧桐区桐荫路88号,桐荫小区东门旁'),
      company(`公司${num}乙`, '凤栖区凤鸣大道1号'),
    ]);
  };
}

async function bootLife(script = tree()): Promise<TestApp> {
  const app = await bootApp({
    replies: {
      '/press/selectPress': success([]),
      '/activity/getActivityTitle': success([]),
      [treePath]: script,
    },
  });
  await app.tap('本地生活', 'main');
  return app;
}

/**
 * The second column tells only whether an svg is drawn, not which one.
 */
const kindRows = (app: TestApp) =>
  [...app.screen('localLifeKindPage').querySelectorAll('.kind__row')].map((row) => [
    row.textContent.trim(),
    row.querySelector('.kind__icon svg') ? 'icon' : 'empty',
  ]);

/**
 * Parts come in document order: name, contact, phone, two address lines, description. The address
 * test depends on this when it slices from 3 to 5.
 */
const cards = (app: TestApp) =>
  [...app.screen('yellowPageMain').querySelectorAll('.company')].map((card) =>
    [...card.querySelectorAll('h2, span, .company__desc')].map((part) => part.textContent.trim()),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('sub-category screen', () => {
  it('slides in titled "详情分类" and lists the sub-categories of the tapped category with their icons', async () => {
    const app = await bootLife();
    await app.tap('搬家/物流', 'localLife');
    expect(app.frontId()).toBe('localLifeKindPage');
    expect(app.title()).toBe('详情分类');
    expect(app.server.sent(treePath).map((request) => request.body)).toEqual([{ parentNum: '1' }]);
    expect(kindRows(app)).toEqual([
      ['搬家服务', 'icon'],
      ['物流货运', 'icon'],
      ['快递配送', 'icon'],
      ['同城跑腿', 'icon'],
    ]);
  });

  it('gives rows beyond the icon set an empty icon square', async () => {
    const app = await bootLife();
    await app.tap('美容/美发', 'localLife');
    expect(kindRows(app)).toEqual([
      ['美容美发', 'icon'],
      ['餐饮娱乐', 'icon'],
      ['新开分类', 'empty'],
    ]);
  });

  it('when reused shows the previous rows until the reply, then only the reply to the latest tap', async () => {
    const slowRepairs = { ...success(subCategories['25']), delayMs: 3000 };
    const app = await bootLife(tree({ '6': { ...success(subCategories['6']), delayMs: 1000 } }));
    await app.tap('搬家/物流', 'localLife');
    // The lookup may find nothing, so the launch screen stands in to give back() a screen either
    // way.
    app.app.host.back(app.app.host.findById('localLifeKindPage') ?? app.app.host.launchScreen());
    // Swapped only after the first category has loaded, so its four rows are the previous content.
    app.server.on(
      treePath,
      tree({ '25': slowRepairs, '6': { ...success(subCategories['6']), delayMs: 1000 } }),
    );
    await app.tap('维修', 'localLife');
    expect(kindRows(app).map(([name]) => name)).toEqual(['搬家服务', '物流货运', '快递配送', '同城跑腿']);
    await app.tap('美容/美发', 'localLife');
    // Enough for the 1000 ms reply to the later tap, while the 3000 ms reply to the earlier one is
    // still on its way.
    await app.advance(1000);
    expect(kindRows(app).map(([name]) => name)).toEqual(['美容美发', '餐饮娱乐', '新开分类']);
    // the slower reply to the earlier tap arrives last and changes nothing
    await app.advance(2000);
    expect(kindRows(app).map(([name]) => name)).toEqual(['美容美发', '餐饮娱乐', '新开分类']);
  });

  // A reply flagged "1" empties the rows even when its code is another one. A refusal and the
  // broken replies keep them, and only the broken ones raise a toast.
  it.each<[string, Reply, string[], string[]]>([
    ['flag "1" with another code empties the list', refusal('E00001', '1'), [], []],
    ['flag "1" with an empty list empties it', success([]), [], []],
    [
      'a refusal keeps the previous rows',
      refusal('E00000'),
      ['搬家服务', '物流货运', '快递配送', '同城跑腿'],
      [],
    ],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[], string[]] => [
      `${name} keeps the previous rows`,
      reply,
      ['搬家服务', '物流货运', '快递配送', '同城跑腿'],
      ['系统繁忙，请稍后'],
    ]),
  ])('%s', async (_name, reply, rows, toasts) => {
    // Category 1 answers normally and fills the four rows that the reply for 25 then keeps or
    // clears.
    const app = await bootLife(tree({ '25': reply }));
    await app.tap('搬家/物流', 'localLife');
    await app.tap('维修', 'localLife');
    expect(kindRows(app).map(([name]) => name)).toEqual(rows);
    expect(app.dialogs.toasts).toEqual(toasts);
  });
});

describe('company screen', () => {
  it('opens from a row titled "黄页详情" with a card per company whose number dials', async () => {
    const app = await bootLife();
    await app.tap('搬家/物流', 'localLife');
    await app.tap('搬家服务');
    expect(app.frontId()).toBe('yellowPageMain');
    expect(app.title()).toBe('黄页详情');
    expect(app.server.sent(treePath).at(-1)?.body).toEqual({ parentNum: '2' });
    expect(cards(app)[0]).toEqual([
      '公司2甲',
      '联系人:王建国',
      '电话:0599-8321567',
      '梧桐区桐荫路88号',
      '桐荫小区东门旁',
      '公司2甲的介绍',
    ]);
    // Links and buttons are both collected, so an additional control of either kind on a card
    // would break the exact list.
    const links = [...app.screen('yellowPageMain').querySelectorAll('.company a, .company button')];
    expect(links.map((link) => [link.tagName, link.getAttribute('href')])).toEqual([
      ['A', 'tel:05998321567'],
      ['A', 'tel:05998321567'],
    ]);
  });

  // Hyphens, blanks and brackets are dropped and a leading plus is kept: "(0599) 8321567" becomes
  // tel:05998321567. Two numbers joined by a slash give undefined and are not run together into
  // one, and the same goes for a text that leaves no number.
  it.each([
    ['a fixed line', '0599-8321567', 'tel:05998321567'],
    ['a mobile number with its country code and blanks', '+86 138 0000 0001', 'tel:+8613800000001'],
    ['an area code in brackets', '(0599) 8321567', 'tel:05998321567'],
    ['brackets alone', '()', undefined],
    ['two numbers', '0599-8321567/13800000001', undefined],
    ['words', '见门店公告', undefined],
    ['nothing', '', undefined],
  ])('%s: "%s" dials %s', (_case, phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  // The split is at the first comma only: "滨江路9号,金桐大厦,3层" gives "滨江路9号" and "金桐大厦,3层". There are
  // two lines in every case, the missing ones empty.
  it.each([
    ['two parts on two lines', '梧桐区桐荫路88号,桐荫小区东门旁', ['梧桐区桐荫路88号', '桐荫小区东门旁']],
    ['one part above an empty line', '凤栖区凤鸣大道1号', ['凤栖区凤鸣大道1号', '']],
    ['three parts: the first, then the rest joined', '滨江路9号,金桐大厦,3层', ['滨江路9号', '金桐大厦,3层']],
    ['no address as an empty column', undefined, ['', '']],
  ])('shows an address of %s', async (_name, addr, lines) => {
    const app = await bootLife(tree({ '2': success([company('某公司', addr)]) }));
    await app.tap('搬家/物流', 'localLife');
    await app.tap('搬家服务');
    expect(cards(app)[0]?.slice(3, 5)).toEqual(lines);
  });

  // Unlike the sub-category screen, this one keeps its content on flag "1" with another code; only
  // a real empty list clears it.
  it.each<[string, Reply, string[]]>([
    ['an empty list empties the screen', success([]), []],
    ['a refusal keeps the previous companies', refusal('E00000'), ['公司2甲', '公司2乙']],
    ['flag "1" with another code keeps them too', refusal('E00001', '1'), ['公司2甲', '公司2乙']],
    ...brokenReplies.map(([name, reply]): [string, Reply, string[]] => [
      `${name} keeps them`,
      reply,
      ['公司2甲', '公司2乙'],
    ]),
  ])('on the next sub-category, %s', async (name, reply, names) => {
    // Sub-category 2 answers normally and supplies the two companies; 3 gives the reply under
    // test.
    const app = await bootLife(tree({ '3': reply }));
    await app.tap('搬家/物流', 'localLife');
    await app.tap('搬家服务');
    app.app.host.back(app.app.host.findById('yellowPageMain') ?? app.app.host.launchScreen());
    await app.settle();
    await app.tap('物流货运');
    expect(cards(app).map((card) => card[0])).toEqual(names);
    // The row's title is the only sign here that it came from brokenReplies, so those titles must
    // go on starting with the reply's name.
    const broken = brokenReplies.some(([brokenName]) => name.startsWith(brokenName));
    expect(app.dialogs.toasts).toEqual(broken ? ['系统繁忙，请稍后'] : []);
  });
});
