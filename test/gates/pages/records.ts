/** Gate states of the record queries: social security, provident fund and violations. */
import { success } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

/**
 * The social and fund paths serve as keys in both replies and failureText, so a state's reply and
 * its failure text cannot name different paths.
 */
const socialPath = '/socialSecurity/getXcSocialSecurity';
const fundPath = '/pubfund/getXcPubfund';
const violationPath = '/peccancy/getXcWeizhang';
const recordsFailure = '系统异常，请稍等';

/**
 * With July 2014 as the first month, 149 months run to November 2026: 144 up to June 2026, then
 * five more. A changed userpaydate needs a changed accountmonths to stay consistent.
 */
const socialRecord = success([
  {
    userName: '林小梧',
    sex: '女',
    national: '汉族',
    birthdate: '1992-05-18',
    cardID: '990102199205180024',
    worktime: '2014-07',
    userpaydate: '2014-07',
    createdate: '2014-07-15',
    status: '正常参保',
    accountmonths: '149',
    accounttotal: '57775.88',
    unitowe: '0.00',
    userowe: '0.00',
    owemoths: '0',
    owetotal: '0.00',
  },
]);

/**
 * The reply itself is masked, though the state below types the full identity number; the social
 * record above comes unmasked.
 */
const fundRecord = success([
  {
    userName: '林*梧',
    cardID: '9901**********0024',
    unitCode: 'QZ100358',
    unitName: '栖州梧桐湾信息技术有限公司',
    userCode: '00******01',
    payMonth: '1280.00',
    balance: '56320.40',
    paydate: '9',
    status: '正常',
  },
]);

/**
 * The last entry is no violation: it carries the totals and the notice under other keys. Its sums
 * follow from the two before it, 100 + 200 = 300 yuan and 1 + 3 = 4 points, so a changed fine
 * needs a changed total.
 */
const violations = success([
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

const states: readonly GateState[] = [
  {
    page: 'shebaoCheck',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => phone.tap('社保 在线查询'),
  },
  {
    page: 'shebaoCheck',
    state: 'record shown',
    replies: { ...startUpReplies, [socialPath]: socialRecord },
    reach: async (phone) => {
      await phone.tap('社保 在线查询');
      // The values typed do not choose the record, since the reply is scripted by path alone; they
      // fill the form for submitting.
      await phone.type('请输入您的社保账号', '9900100518');
      await phone.type('请输入您的社保密码', '135790');
      await phone.tap('提交');
    },
    failureText: { [socialPath]: recordsFailure },
  },
  {
    page: 'jijin',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => phone.tap('公积金 在线查询'),
  },
  {
    page: 'jijin',
    state: 'record shown',
    replies: { ...startUpReplies, [fundPath]: fundRecord },
    reach: async (phone) => {
      await phone.tap('公积金 在线查询');
      await phone.type('请输入您的身份证号', '990102199205180024');
      await phone.tap('提交');
    },
    failureText: { [fundPath]: recordsFailure },
  },
  {
    page: 'wz',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => phone.tap('违章 在线查询'),
  },
  {
    page: 'wz',
    state: 'violations shown',
    replies: { ...startUpReplies, [violationPath]: violations },
    reach: async (phone) => {
      await phone.tap('违章 在线查询');
      await phone.type('输入车牌号后5位', 'D3K72');
      await phone.tap('挂车');
      await phone.tap('小型车');
      await phone.tap('查询');
    },
  },
  {
    page: 'wz',
    state: 'no violations',
    replies: { ...startUpReplies, [violationPath]: success([{ peccancyInfo: '该车辆暂无违章记录' }]) },
    // The absence of violations comes as a success with one entry, which has peccancyInfo but no
    // date, place or points. It is neither an empty list nor a refusal.
    reach: async (phone) => {
      await phone.tap('违章 在线查询');
      await phone.type('输入车牌号后5位', 'B6G08');
      await phone.tap('大型车');
      await phone.tap('查询');
    },
  },
];

export default states;
