/*
 * Walks the property query from the community list through building, unit and house to the bill,
 * against a server scripted by path. propertyReplies holds a good reply for each step;
 * openCommunities, openWuye and openBill build on one another and take replacements, so a test
 * changes just the step it is about. The fixtures are chained by id, for example 22 for the
 * community, 31 for a building, 312 for its unit and 3122 for the house, and the ids in the
 * recorded requests show which choice was used.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';
import { brokenReplies, refusal, success, type Reply, type Script } from '../../fakes/server.ts';

beforeAll(async () => {
  // Runs each page loader once before the tests, so that a page imported during a test is already
  // in the module cache and takes no loading time there.
  await Promise.all(Object.values(pageLoaders).map((load) => load()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id of 万象城 is a number while the others are text; the indexed list is expected to receive
 * text for all three.
 */
const communities = success([
  {
    charName: 'F',
    communitys: [{ community_id: '8', community_name: '凤鸣苑', chines: '凤鸣苑 fengmingyuan fmy' }],
  },
  {
    charName: 'W',
    communitys: [
      { community_id: '22', community_name: '梧桐苑', chines: '梧桐苑 wutongyuan wty' },
      { community_id: 23, community_name: '万象城', chines: '万象城 wanxiangcheng wxc' },
    ],
  },
]);

const buildings = success([
  { building_id: '31', building_name: '3号楼' },
  { building_id: '35', building_name: '5号楼' },
]);

/** the units and houses under each id: a reply per request body */
const unitsOf: Record<string, Reply> = {
  '31': success([
    { building_unit_id: '311', unit_name: '1单元' },
    { building_unit_id: '312', unit_name: '2单元' },
  ]),
  '35': success([{ building_unit_id: '351', unit_name: '1单元' }]),
};
/**
 * Both buildings have a 1单元, but with ids 311 and 351, so a unit kept from the wrong building
 * would lead to other houses.
 */
const housesOf: Record<string, Reply> = {
  '311': success([{ houseId: '3111', houseNumber: '1401' }]),
  '312': success([
    { houseId: '3121', houseNumber: '1501' },
    { houseId: '3122', houseNumber: '1502' },
  ]),
  '351': success([{ houseId: '3511', houseNumber: '101' }]),
};

/**
 * The second item lacks fee_begin_date and gives privilege and proceeds as numbers, which the bill
 * has to show as 暂无, 0 and 36. The totals agree with each other: 522.00 - 24.30 + 6.60 = 504.30.
 */
const bill = success({
  fee_infos: [
    {
      fee_item_name: '物业管理费',
      fee_begin_date: '2026-10-01',
      fee_end_date: '2026-12-31',
      receivable: '486.00',
      privilege: '24.30',
      proceeds: '461.70',
    },
    {
      fee_item_name: '公共照明费',
      fee_end_date: '2026-12-31',
      receivable: '36.00',
      privilege: 0,
      proceeds: 36.0,
    },
  ],
  receivable_amount: '522.00',
  late_fee_amount: '6.60',
  privilege_amount: '24.30',
  pay_amount: '504.30',
});

/**
 * Looks up the reply by the id in the request body. String makes a numeric id match the text keys,
 * and an id that is not in the table is refused with E00000 rather than left without an answer.
 */
const byBody =
  (member: string, table: Record<string, Reply>): Script =>
  (request) =>
    table[String((request.body as Record<string, unknown>)[member])] ?? refusal('E00000');

const propertyReplies: Record<string, Script> = {
  '/activity/getActivityTitle': success([]),
  '/press/selectPress': success([]),
  '/zwjfee/getCommunitys': communities,
  '/zwjfee/getBuildings': buildings,
  '/zwjfee/getUnits': byBody('building_id', unitsOf),
  '/zwjfee/getHouses': byBody('unit_id', housesOf),
  '/zwjfee/getBillInfos': bill,
};

/** the submit button, by its name with the blanks folded */
const submit = '提 交';

async function openCommunities(replies: Record<string, Script> = {}): Promise<TestApp> {
  // Replacements are spread last, so they take the place of the default reply for that path.
  const app = await bootApp({ replies: { ...propertyReplies, ...replies } });
  await app.tap('物业 在线查询', 'index');
  return app;
}

async function openWuye(replies: Record<string, Script> = {}): Promise<TestApp> {
  const app = await openCommunities(replies);
  await app.tap('梧桐苑');
  return app;
}

/** Taps a field and confirms the option with that text in the picker it opens. */
async function choose(app: TestApp, field: string, option: string): Promise<void> {
  await app.tap(field);
  // Without an open picker the error lists the toasts, since a field that lacks an earlier choice
  // answers with one.
  const [open] = app.controls.picker.openPicks();
  if (!open)
    throw new Error(`no picker open after tapping "${field}"; toasts: ${app.dialogs.toasts.join(', ')}`);
  open.choose(option);
  await app.settle();
}

const fields = (app: TestApp) =>
  [...app.screen('wuye').querySelectorAll('.choice')].map((row) =>
    row.textContent.replace(/\s+/g, ' ').trim(),
  );

describe('community list', () => {
  it('asks for area "2" in the property style and hands the groups in order to the indexed list', async () => {
    const app = await openCommunities();
    expect(app.frontId()).toBe('wyCheckPage');
    expect(app.title()).toBe('选择小区');
    const [request] = app.server.sent('/zwjfee/getCommunitys');
    expect(request?.body).toEqual({ area_code: '2' });
    expect(request?.timeoutMs).toBe(10000);
    // toEqual leaves no room for further headers, so no session token goes with this request.
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });

    const [list] = app.controls.indexedLists;
    expect(list?.options).toMatchObject({ searchPlaceholder: '搜索小区', emptyText: '没有数据' });
    expect(list?.options.letters.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(list?.groups).toEqual([
      { key: 'F', items: [{ id: '8', text: '凤鸣苑', search: '凤鸣苑 fengmingyuan fmy' }] },
      {
        key: 'W',
        items: [
          { id: '22', text: '梧桐苑', search: '梧桐苑 wutongyuan wty' },
          { id: '23', text: '万象城', search: '万象城 wanxiangcheng wxc' },
        ],
      },
    ]);
  });

  it('a row hands the community over and opens the house choice, which asks for its buildings', async () => {
    const app = await openWuye();
    // The community is left in the shared store, its name under address and its id under addId;
    // the buildings are then asked for with that id.
    expect(app.storage.shared.values.get('address')).toBe('梧桐苑');
    expect(app.storage.shared.values.get('addId')).toBe('22');
    expect(app.frontId()).toBe('wuye');
    expect(app.title()).toBe('物业查询');
    expect(app.screen('wuye').querySelector('.wuye__community')?.textContent).toBe('梧桐苑');
    expect(app.server.sent('/zwjfee/getBuildings').map((request) => request.body)).toEqual([
      { community_id: '22' },
    ]);
    expect(fields(app)).toEqual(['楼宇 : 点击选择楼号', '单元 : 点击选择单元号', '房号 : 点击选择户号']);
    // Read raw, without folding: the button's text has two ideographic spaces, which app.tap finds
    // as 提 交.
    expect(app.screen('wuye').querySelector('.wuye__submit')?.textContent).toBe('提\u3000\u3000交');
  });

  it.each<[string, Reply, string]>([
    ['"E00000"', refusal('E00000'), '暂无数据，请稍后查看'],
    ['another refusal', refusal('E00001'), ''],
    ...brokenReplies.map(([name, reply]): [string, Reply, string] => [name, reply, '系统繁忙，请稍后']),
  ])('leaves the list empty on %s', async (_case, reply, toast) => {
    const app = await openCommunities({ '/zwjfee/getCommunitys': reply });
    // An empty toast in the table stands for no toast at all, which is the case for the refusal
    // other than E00000.
    expect(app.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(app.controls.indexedLists[0]?.groups).toEqual([]);
  });
});

describe('house choice', () => {
  it('leads through building, unit and house to the bill of that house', async () => {
    const app = await openWuye();
    await choose(app, '楼宇', '3号楼');
    await choose(app, '单元', '2单元');
    await choose(app, '房号', '1502');
    expect(fields(app)).toEqual(['楼宇 : 3号楼', '单元 : 2单元', '房号 : 1502']);
    // The ids follow the choices: 3号楼 is 31, its 2单元 is 312, and 1502 there is 3122, which ends up
    // in homeid and in the bill request.
    expect(app.server.sent('/zwjfee/getUnits').map((request) => request.body)).toEqual([
      { building_id: '31' },
    ]);
    expect(app.server.sent('/zwjfee/getHouses').map((request) => request.body)).toEqual([{ unit_id: '312' }]);
    expect(app.storage.shared.values.get('homeid')).toBe('3122');
    // picks still lists pickers already confirmed, in the order they were opened; openPicks has
    // just those still waiting.
    expect(app.controls.picker.picks.map((pick) => [pick.label, pick.options.map((o) => o.text)])).toEqual([
      ['楼宇', ['3号楼', '5号楼']],
      ['单元', ['1单元', '2单元']],
      ['房号', ['1501', '1502']],
    ]);

    await app.tap(submit);
    expect(app.frontId()).toBe('jiaofeiPage');
    expect(app.title()).toBe('缴费信息');
    const [request] = app.server.sent('/zwjfee/getBillInfos');
    expect(request?.body).toEqual({ house_id: '3122' });
    expect(request?.timeoutMs).toBe(10000);
  });

  it('asks for each choice in order: "请选择楼宇", "请选择单元", "请先选择房间"', async () => {
    const app = await openWuye();
    await app.tap('单元');
    await app.tap('房号');
    await app.tap(submit);
    expect(app.dialogs.toasts).toEqual(['请选择楼宇', '请选择单元', '请先选择房间']);
    // The missing choice is caught before asking, so no request goes out without an id.
    expect(app.server.sent('/zwjfee/getUnits')).toEqual([]);
    expect(app.server.sent('/zwjfee/getHouses')).toEqual([]);
    expect(app.frontId()).toBe('wuye');
  });

  it('a different building empties the unit and the house, a different unit the house; the same one changes nothing', async () => {
    const app = await openWuye();
    await choose(app, '楼宇', '3号楼');
    await choose(app, '单元', '2单元');
    await choose(app, '房号', '1502');

    // Confirming the same option again must not count as a change, or the unit and the house would
    // be lost.
    await choose(app, '楼宇', '3号楼');
    await choose(app, '单元', '2单元');
    expect(fields(app)).toEqual(['楼宇 : 3号楼', '单元 : 2单元', '房号 : 1502']);

    await choose(app, '单元', '1单元');
    expect(fields(app)).toEqual(['楼宇 : 3号楼', '单元 : 1单元', '房号 : 点击选择户号']);
    // The unit changed, so the old house 3122 must not be submitted; the toast shows that the
    // choice itself is empty and not just its text.
    await app.tap(submit);
    expect(app.dialogs.toasts).toEqual(['请先选择房间']);

    await choose(app, '房号', '1401');
    await choose(app, '楼宇', '5号楼');
    expect(fields(app)).toEqual(['楼宇 : 5号楼', '单元 : 点击选择单元号', '房号 : 点击选择户号']);
    await app.tap('房号');
    await app.tap(submit);
    // Toasts pile up over the test: the first is from the earlier submit, the other two from the
    // house field and the submit after the building changed.
    expect(app.dialogs.toasts).toEqual(['请先选择房间', '请选择单元', '请先选择房间']);
    expect(app.frontId()).toBe('wuye');
    // the next unit is asked under the new building, and its house leads to its own bill
    await choose(app, '单元', '1单元');
    expect(app.server.sent('/zwjfee/getUnits').at(-1)?.body).toEqual({ building_id: '35' });
    await choose(app, '房号', '101');
    await app.tap(submit);
    // Exactly one bill request, though submit was tapped three times: the two taps without a house
    // sent nothing.
    expect(app.server.sent('/zwjfee/getBillInfos').map((request) => request.body)).toEqual([
      { house_id: '3511' },
    ]);
  });

  it('asks for the units on every tap; a cancelled picker changes nothing and each unit shows once', async () => {
    const app = await openWuye();
    await choose(app, '楼宇', '3号楼');
    await app.tap('单元');
    app.controls.picker.openPicks()[0]?.cancel();
    await app.settle();
    await app.tap('单元');
    expect(app.server.sent('/zwjfee/getUnits')).toHaveLength(2);
    const [again] = app.controls.picker.openPicks();
    expect(again?.options.map((option) => option.text)).toEqual(['1单元', '2单元']);
    again?.cancel();
    await app.settle();
    expect(fields(app)[1]).toBe('单元 : 点击选择单元号');
  });

  it('two quick taps on the unit field leave one picker, with the later reply’s units', async () => {
    // The first reply comes after 5 ms with one unit, the second after 20 ms with two, so the
    // options tell which reply the picker was built from.
    let replies = 0;
    const app = await openWuye({
      '/zwjfee/getUnits': () => {
        replies += 1;
        return replies === 1
          ? { ...success([{ building_unit_id: '311', unit_name: '1单元' }]), delayMs: 5 }
          : ({ ...unitsOf['31'], delayMs: 20 } as Reply);
      },
    });
    await choose(app, '楼宇', '3号楼');
    const unitRow = [...app.screen('wuye').querySelectorAll<HTMLElement>('.choice')][1];
    // Clicked directly, with no settling in between, so both requests are out before either reply
    // arrives.
    unitRow?.click();
    unitRow?.click();
    await app.advance(25);
    const open = app.controls.picker.openPicks();
    expect(open).toHaveLength(1);
    expect(open[0]?.options.map((option) => option.text)).toEqual(['1单元', '2单元']);
  });

  it('the building field answers only once its buildings have come', async () => {
    const app = await openWuye({ '/zwjfee/getBuildings': { ...buildings, delayMs: 100 } });
    // The buildings need 100 ms, so this tap comes too early and opens no picker.
    await app.tap('楼宇');
    expect(app.controls.picker.picks).toEqual([]);
    await app.advance(100);
    await choose(app, '楼宇', '5号楼');
    expect(fields(app)[0]).toBe('楼宇 : 5号楼');
  });

  it.each<[string, Reply, string]>([
    ['"E00000"', refusal('E00000'), '该小区没有楼宇信息'],
    ['another refusal', refusal('E00002'), ''],
    ...brokenReplies.map(([name, reply]): [string, Reply, string] => [name, reply, '系统繁忙，请稍后']),
  ])('after %s for the buildings the building field never answers', async (_case, reply, toast) => {
    const app = await openWuye({ '/zwjfee/getBuildings': reply });
    await app.tap('楼宇');
    expect(app.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(app.controls.picker.picks).toEqual([]);
  });

  it.each([
    ['units', '单元', '/zwjfee/getUnits', '该楼宇下没有单元信息'],
    ['houses', '房号', '/zwjfee/getHouses', '该单元下没有房间信息'],
  ])(
    'no %s: "E00000" and an empty list show their text; a failure is busy',
    async (_case, field, path, text) => {
      const app = await openWuye();
      await choose(app, '楼宇', '3号楼');
      await choose(app, '单元', '2单元');
      // The replies are put in place after the choices, which need the good ones. Four replies
      // give three toasts, because the refusal E00009 says nothing.
      for (const reply of [
        refusal('E00000'),
        success([]),
        refusal('E00009'),
        { fault: 'noReply' } as const,
      ]) {
        app.server.on(path, reply);
        await app.tap(field);
      }
      expect(app.dialogs.toasts).toEqual([text, text, '系统繁忙，请稍后']);
      expect(app.controls.picker.openPicks()).toEqual([]);
    },
  );
});

const blocks = (app: TestApp) =>
  [...app.screen('jiaofeiPage').querySelectorAll<HTMLElement>('.fee')].map((block) =>
    // the ideographic spaces count: only the template's own line breaks are trimmed
    [...block.children].map((line) => line.textContent.replace(/^[ \n]+|[ \n]+$/g, '')),
  );
/**
 * Folds white space, the ideographic kind included, unlike blocks, where it is part of what is
 * checked.
 */
const summary = (app: TestApp) =>
  [...app.screen('jiaofeiPage').querySelectorAll<HTMLElement>('.bill-summary p')].map((line) =>
    line.textContent.replace(/\s+/g, ' ').trim(),
  );

/**
 * Goes through to house 3122 with good replies, so the outcome depends on the bill reply alone.
 */
async function openBill(billReply: Script): Promise<TestApp> {
  const app = await openWuye({ '/zwjfee/getBillInfos': billReply });
  await choose(app, '楼宇', '3号楼');
  await choose(app, '单元', '2单元');
  await choose(app, '房号', '1502');
  await app.tap(submit);
  return app;
}

describe('bill', () => {
  it('shows one block per fee item, then the five summary lines, as the server sent them', async () => {
    const app = await openBill(bill);
    expect(blocks(app)).toEqual([
      [
        '物业管理费',
        '计费期间：2026-10-01~2026-12-31',
        '应收：486.00\u3000优惠金额：24.30\u3000实收：461.70',
      ],
      ['公共照明费', '计费期间：暂无', '应收：36.00\u3000优惠金额：0\u3000实收：36'],
    ]);
    const names = [...app.screen('jiaofeiPage').querySelectorAll('.fee__name')];
    expect(names.map((name) => name.classList.contains('fee__name--ruled'))).toEqual([true, false]);
    expect(summary(app)).toEqual([
      '应收总金额 522.00',
      '总滞纳金 6.60',
      '总优惠金额 24.30',
      '实收总费用 : 504.30',
      '*应缴总费用 =实缴总费用-优惠金额+滞纳金',
    ]);
  });

  it('an empty item list still fills the summary; the code of a flag "1" is not examined', async () => {
    // flag comes as the number 1 and with the code R00002, and the data is still shown.
    const app = await openBill({
      json: { flag: 1, code: 'R00002', content: { data: { fee_infos: [], receivable_amount: '0.00' } } },
    });
    expect(blocks(app)).toEqual([]);
    expect(summary(app)[0]).toBe('应收总金额 0.00');
  });

  // Each case names two texts: a toast and the words that stay. After another refusal both are
  // empty and the screen has just its title.
  it.each<[string, Reply, string, string]>([
    [
      '"E00000"',
      refusal('E00000'),
      '还未生成欠费信息，请咨询物业',
      '这户还未生成物业账单 请咨询物业，或返回选择其他房号',
    ],
    ['another refusal', refusal('E00001'), '', ''],
    ...brokenReplies.map(([name, reply]): [string, Reply, string, string] => [
      name,
      reply,
      '系统繁忙，请稍后',
      '账单没有取到 请检查网络后再试一次 重新查询',
    ]),
  ])('on %s: its toast, and what happened stays on the screen', async (_case, reply, toast, lasting) => {
    const app = await openBill(reply);
    expect(app.dialogs.toasts).toEqual(toast ? [toast] : []);
    // The 5000 ms give anything short-lived time to go, so what is read next is what stays.
    await app.advance(5000);
    expect(app.text()).toBe(lasting ? `缴费信息 ${lasting}` : '缴费信息');
    expect(blocks(app)).toEqual([]);
  });

  it('after a failure "重新查询" asks again and shows the bill', async () => {
    const app = await openBill({ fault: 'noReply' });
    app.server.on('/zwjfee/getBillInfos', bill);
    await app.tap('重新查询');
    expect(app.server.sent('/zwjfee/getBillInfos')).toHaveLength(2);
    expect(summary(app)[3]).toBe('实收总费用 : 504.30');
    expect(app.text()).not.toContain('账单没有取到');
  });

  it('back, another house and submit show the bill of the house chosen last, and nothing of the first', async () => {
    let noBillYet = false;
    // pay_amount echoes the house_id asked for, so the figure in the summary tells whose bill is
    // shown: 3122 for 1502, 3121 for 1501.
    const app = await openBill((request) =>
      noBillYet
        ? { ...refusal('E00000'), delayMs: 100 }
        : success({ fee_infos: [], pay_amount: (request.body as { house_id: string }).house_id }),
    );
    expect(summary(app)[3]).toBe('实收总费用 : 3122');
    const back = async () => {
      // The 500 ms let the way back finish before the house choice is used again.
      app.app.host.back(app.app.host.findById('jiaofeiPage') ?? { page: 'jiaofei', id: 'jiaofeiPage' });
      await app.advance(500);
      expect(app.frontId()).toBe('wuye');
    };
    await back();
    // Building and unit are still chosen after going back, so just the house is picked anew.
    await choose(app, '房号', '1501');
    await app.tap(submit);
    expect(summary(app)[3]).toBe('实收总费用 : 3121');

    // a house without a bill: while asking and after the answer, no figure of the house before
    await back();
    noBillYet = true;
    // Submits 1501 once more. The reply takes 100 ms, and in that time the screen must not show
    // 3121 from the bill before.
    await app.tap(submit);
    expect(app.text()).toBe('缴费信息');
    await app.advance(100);
    expect(app.text()).toBe('缴费信息 这户还未生成物业账单 请咨询物业，或返回选择其他房号');
  });
});
