/** Gate states of the transit-card screens: the query entries, balances, record lists and card binding. */
import { refusal, success, type Reply } from '../../fakes/server.ts';
import type { GatePhone, GateState } from '../entries.ts';
import { profile, startUpReplies } from './start.ts';

/**
 * Builds the envelope of a record-list reply: the records go under a key the caller names, beside
 * a null data member. So page('sales', sales) gives content with data null and sales holding two
 * rows, and the recharge list has the same shape under its own key.
 */
const page = (member: string, records: unknown[]): Reply => ({
  json: { flag: '1', code: 'R00001', desc: '操作成功', content: { data: null, [member]: records } },
});
const sales = [
  { netName: '栖州公交集团12路', opType: '公交消费', opFare: '1.00', opDt: '2026-12-21 08:12:40' },
  { netName: '栖州地铁1号线梧桐站', opType: '地铁消费', opFare: '3.00', opDt: '2026-12-20 18:05:11' },
];
const recharges = [
  { netName: '一卡通客服中心（梧桐路）', opType: '现金充值', opFare: '50.00', opDt: '2026-12-15 10:20:00' },
];
/**
 * The name is copied into both rows and stands for whatever the query was made with: the holder's
 * name for an ordinary card, the card number for a bank card.
 */
const rides = (name: string) =>
  success([
    { opdt: '2026-12-21 08:12:40', linename: '12路', busnumber: '栖AD3021', name },
    { opdt: '2026-12-20 17:40:02', linename: 'K1路', busnumber: '栖AF1180', name },
  ]);
/**
 * A balance is a list of one row with the money as text, such as '52.30'. The look-ups by holder
 * and by bank card share this shape.
 */
const balance = (money: string) => success([{ electronoddfare: money, opdt: '2026-12-21 10:00:00' }]);

/**
 * Scripts both lists at once, so the consumption and the recharge tile can run on the same
 * replies.
 */
const recordReplies = {
  ...startUpReplies,
  '/city/checkSearchPwd': success({ queryToken: 'gate-token' }),
  '/city/searchSales': page('sales', sales),
  '/city/searchRecharge': page('recharge', recharges),
};

/**
 * Starts from the screen the app boots to. The tile alone decides which list is asked for; the
 * number and password form is filled in the same way for both.
 */
async function queryRecords(phone: GatePhone, tile: '消费记录' | '充值记录'): Promise<void> {
  await phone.tap(tile);
  await phone.type('请输入卡号', '3590010000010018');
  await phone.type('请输入密码', '180024');
  await phone.tap('提交');
  // the first page, and the consumption list's own second page
  await phone.wait(3000);
}

/**
 * The route for an ordinary card: the tile decides between balance and rides, and the form after
 * it takes the same two fields either way. The name check needs a reply, which holderReplies
 * supplies.
 */
async function holderQuery(phone: GatePhone, tile: '卡内余额' | '乘车记录'): Promise<void> {
  await phone.tap(tile);
  await phone.tap('普通公交卡');
  await phone.type('请输入姓名', '林小梧');
  await phone.type('请输入身份证号', '990102199205180024');
  await phone.tap('提交');
}

async function bankQuery(phone: GatePhone, tile: '卡内余额' | '乘车记录'): Promise<void> {
  await phone.tap(tile);
  await phone.tap('金融IC卡');
  // The two forms word this field differently, and the harness phone takes a field only when its
  // placeholder or its name equals the text exactly. With the other form's wording the step throws
  // a StepError.
  await phone.type(tile === '卡内余额' ? '输入银行卡号' : '请输入银行卡号', '6230590001234567');
  await phone.tap('提交');
}

const checkFailure = { '/city/checkSearchPwd': '网络异常，请稍后' };
/**
 * The name check succeeds with null data. The states that use this add the balance or the rides on
 * top.
 */
const holderReplies = { ...startUpReplies, '/buscard/checkName': success(null) };
const balanceFailure = '获取电子现金余额失败,请重新输入正确的银行卡账号';
/**
 * Covers only the server's side of being signed in. The stored tokens and login come from a
 * state's signedIn flag, which bootFor turns into stores, so the states under 卡管理 set both.
 */
const signedIn = { ...startUpReplies, '/vip/loadUserInfo': profile };
/**
 * The bound cards sit under response.body, not under content as the record lists do. The number is
 * the one that queryRecords types.
 */
const cards = {
  json: {
    flag: '1',
    code: 'R00001',
    desc: '操作成功',
    response: { body: [{ cityCardno: '3590010000010018' }] },
  },
};

async function cardManagement(phone: GatePhone): Promise<void> {
  await phone.tap('个人中心');
  await phone.tap('卡管理');
}

/**
 * Makes one state for each screen of a parent and list pair, since the same steps lead to both.
 * The first call below yields rechargeRecordMain and rechargeRecord, each reached through 消费记录.
 */
const recordStates = (
  parent: 'rechargeRecordMain' | 'addMoneyRecordMain',
  list: 'rechargeRecord' | 'addRecord',
  tile: '消费记录' | '充值记录',
): GateState[] =>
  [parent, list].map((shown) => ({
    page: shown,
    state: 'records loaded',
    replies: recordReplies,
    reach: (phone) => queryRecords(phone, tile),
    failureText: checkFailure,
  }));

const states: readonly GateState[] = [
  { page: 'checkLogin', state: 'empty', replies: startUpReplies, reach: (phone) => phone.tap('消费记录') },
  {
    page: 'checkLogin',
    state: 'the bound card offered',
    signedIn: true,
    replies: { ...startUpReplies, '/city/getUserCards': cards },
    reach: (phone) => phone.tap('消费记录'),
    // a help beside the query: without it the number is typed as before
    failureText: { '/city/getUserCards': '' },
  },
  {
    page: 'checkLogin',
    state: 'a wrong password sent',
    replies: { ...startUpReplies, '/city/checkSearchPwd': refusal('E00001') },
    reach: async (phone) => {
      await phone.tap('充值记录');
      // a card of its own, so that the wrong tries lock no card that other states use
      await phone.type('请输入卡号', '3590010000080019');
      await phone.type('请输入密码', '000000');
      await phone.tap('提交');
    },
    failureText: checkFailure,
  },
  ...recordStates('rechargeRecordMain', 'rechargeRecord', '消费记录'),
  ...recordStates('addMoneyRecordMain', 'addRecord', '充值记录'),
  {
    page: 'moneyCheckLogin',
    state: 'empty',
    replies: startUpReplies,
    // The first two steps of holderQuery, stopping before the form is filled in.
    reach: async (phone) => {
      await phone.tap('卡内余额');
      await phone.tap('普通公交卡');
    },
  },
  {
    page: 'yuMoneyCheck',
    state: 'balance shown',
    replies: { ...holderReplies, '/buscard/loadBlance': balance('52.30') },
    reach: (phone) => holderQuery(phone, '卡内余额'),
    failureText: { '/buscard/checkName': '系统繁忙，请稍等' },
  },
  {
    page: 'yuMoneyBank',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => {
      await phone.tap('卡内余额');
      await phone.tap('金融IC卡');
    },
  },
  {
    page: 'yueBank',
    state: 'balance shown',
    replies: { ...startUpReplies, '/buscard/loadCardBlance': balance('18.60') },
    reach: (phone) => bankQuery(phone, '卡内余额'),
    failureText: { '/buscard/loadCardBlance': balanceFailure },
  },
  {
    page: 'userBusRecord',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => {
      await phone.tap('乘车记录');
      await phone.tap('普通公交卡');
    },
  },
  ...(['busMain', 'busRecord'] as const).map((shown): GateState => ({
    page: shown,
    state: 'rides loaded',
    replies: { ...holderReplies, '/buscard/getRecordByName': rides('林小梧') },
    reach: (phone) => holderQuery(phone, '乘车记录'),
    failureText: { '/buscard/checkName': '系统繁忙，请稍后。' },
  })),
  {
    page: 'busBankCheck',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => {
      await phone.tap('乘车记录');
      await phone.tap('金融IC卡');
    },
  },
  ...(['bankMain', 'bankBus'] as const).map((shown): GateState => ({
    page: shown,
    state: 'rides loaded',
    replies: { ...startUpReplies, '/buscard/getRecordByThirdCardNo': rides('6230590001234567') },
    reach: (phone) => bankQuery(phone, '乘车记录'),
  })),
  {
    page: 'cardMage',
    state: 'bound cards shown',
    signedIn: true,
    replies: { ...signedIn, '/city/getUserCards': cards },
    reach: cardManagement,
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'cardMage',
    state: 'no card bound',
    signedIn: true,
    replies: {
      ...signedIn,
      '/city/getUserCards': { json: { flag: '0', code: 'E00001', desc: '该用户无绑卡信息' } },
    },
    reach: cardManagement,
    failureText: { '/vip/loadUserInfo': '未登录' },
    notInBrowser:
      'the demo user the gates sign in as has a bound card; the empty area is the one of 物业 and 图书',
  },
  {
    page: 'cardMage',
    state: 'verification confirm open',
    signedIn: true,
    replies: { ...signedIn, '/city/getUserCards': cards },
    // The shared flag is written once the card screen is up and before the button is tapped. The
    // bangke state below taps the same button without that write and expects the bangke screen, so
    // dropping or moving the write changes which state is reached.
    reach: async (phone) => {
      await cardManagement(phone);
      await phone.store('shared', 'disabled', 'false');
      await phone.tap('绑定新卡');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'bangke',
    state: 'empty',
    signedIn: true,
    replies: { ...signedIn, '/city/getUserCards': cards },
    reach: async (phone) => {
      await cardManagement(phone);
      await phone.tap('绑定新卡');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
];

export default states;
