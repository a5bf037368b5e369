/** Gate states of start-up: the main frame and its three tab screens. */
import { refusal, success } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';

export const noticeTitles = success([
  { id: '1', title: '关于2027年元旦假期客服网点营业时间调整的公告' },
  { id: '2', title: '关于新增栖江新区市民中心充值网点的公告' },
]);

/**
 * The entries run from newest to oldest, and their keys are in capitals where the notices above
 * use small letters.
 */
export const newsPreview = success([
  { ID: '36', TITLE: '栖州地铁二号线今日开通试运营', PUBTIME: '2026-12-20 09:30:00' },
  { ID: '35', TITLE: '城区新增三处便民服务中心', PUBTIME: '2026-12-19 10:00:00' },
  { ID: '34', TITLE: '端午节假期景区开放时间', PUBTIME: '2026-12-18 08:00:00' },
]);

/**
 * Shared by signed-in states here and in profile.ts, so a changed gender or birthday also changes
 * what the Editsex and EditID states reached from the profile start with. The identity number is
 * already masked in the reply.
 */
export const profile = success({
  username: '13800000001',
  nickname: '栖州小梧',
  headImg: '',
  real: '1',
  certId: '9901**********0024',
  gender: '1',
  birthday: '1990-01-01',
});

/** what start-up asks of the server */
export const startUpReplies = {
  '/activity/getActivityTitle': noticeTitles,
  '/press/selectPress': newsPreview,
  // nothing published: no offer
  '/version/getLatestVersion': refusal('E00000'),
};

/**
 * A state without reach is there once the app has started, as main and the first-start index are.
 */
const states: readonly GateState[] = [
  {
    page: 'main',
    state: 'start-up',
    startUp: true,
    replies: startUpReplies,
    failureText: { '/version/getLatestVersion': '获取版本更新异常' },
  },
  {
    page: 'index',
    state: 'first start, the elder mode offered',
    firstStart: true,
    replies: startUpReplies,
  },
  {
    page: 'index',
    state: 'signed in',
    signedIn: true,
    replies: { ...startUpReplies, '/vip/loadUserInfo': profile },
    reach: async (phone) => phone.tap('首页'),
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'index',
    state: 'balance choice open',
    replies: startUpReplies,
    reach: async (phone) => phone.tap('卡内余额'),
  },
  {
    page: 'localLife',
    state: 'news loaded',
    replies: startUpReplies,
    reach: async (phone) => phone.tap('本地生活'),
  },
  {
    page: 'personCenterMain',
    state: 'signed out',
    replies: { ...startUpReplies, '/vip/loadUserInfo': refusal('E00000') },
    // No session is stored and the load is refused, so the same tap that shows the profile in the
    // next state shows the signed-out centre here.
    reach: async (phone) => phone.tap('个人中心'),
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'personCenterMain',
    state: 'profile loaded',
    signedIn: true,
    replies: { ...startUpReplies, '/vip/loadUserInfo': profile },
    reach: async (phone) => phone.tap('个人中心'),
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'personCenterMain',
    state: 'logout confirm open',
    signedIn: true,
    replies: { ...startUpReplies, '/vip/loadUserInfo': profile },
    reach: async (phone) => {
      await phone.tap('个人中心');
      // The confirm is left unanswered, since the open dialog is what this state shows.
      await phone.tap('注销');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'personCenterMain',
    state: 'after logout',
    signedIn: true,
    replies: {
      ...startUpReplies,
      '/vip/loadUserInfo': (request) => (request.headers.access_token ? profile : refusal('E00000')),
      '/token/logout': success(null),
    },
    reach: async (phone) => {
      await phone.tap('个人中心');
      await phone.tap('注销');
      // choose answers a pending confirm, so 注销 must have opened it; with none open it throws
      // StepError. The profile reply is a function for what follows: a request with the access
      // token gets the profile, and once logout has removed the token the same path refuses. A
      // fixed reply would bring the profile back.
      await phone.choose('确定');
    },
    // the keys go whatever the server answers, without a word
    failureText: { '/vip/loadUserInfo': '未登录', '/token/logout': '' },
  },
];

export default states;
