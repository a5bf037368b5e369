/** Gate states of the account screens. */
import { refusal } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

/**
 * The later key wins over the same path in startUpReplies, so the user lookup is refused while the
 * other start-up calls keep their answers.
 */
const signedOut = { ...startUpReplies, '/vip/loadUserInfo': refusal('E00000') };

const states: readonly GateState[] = [
  {
    page: 'login',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => phone.tap('请登录'),
  },
  {
    page: 'login',
    state: 'a wrong password sent',
    replies: { ...startUpReplies, '/token/auth': refusal('E00000') },
    // The login screen is made by the first tap, so in the lifetime gate's hanging run the
    // /token/auth call is already left unanswered; its refusal arrives in the answered run.
    reach: async (phone) => {
      await phone.tap('请登录');
      await phone.type('输入您的用户名/手机号', '13800000002');
      await phone.type('输入您的密码', 'not-the-password');
      await phone.tap('登   录');
    },
    // the login's own text, with an ASCII comma
    failureText: { '/token/auth': '系统繁忙,请稍后' },
  },
  {
    page: 'aboutus',
    state: 'shown',
    replies: signedOut,
    reach: async (phone) => {
      await phone.tap('个人中心');
      await phone.tap('关于');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'aboutus',
    state: 'call confirm open',
    replies: signedOut,
    reach: async (phone) => {
      await phone.tap('个人中心');
      await phone.tap('关于');
      // The state stops with the confirm still open, because the lifetime gate checks that ending
      // the screen closes it.
      await phone.tap('客服电话');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
];

export default states;
