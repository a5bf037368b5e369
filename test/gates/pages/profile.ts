/** Gate states of registration, password reset, the profile and its edits, real-name verification and the avatar. */
import { refusal, success } from '../../fakes/server.ts';
import type { GatePhone, GateState } from '../entries.ts';
import { profile, startUpReplies } from './start.ts';

/**
 * startUpReplies scripts nothing for /vip/loadUserInfo, so a state that may load the profile adds
 * either this refusal or the reply below.
 */
const signedOut = { ...startUpReplies, '/vip/loadUserInfo': refusal('E00000') };
/**
 * This scripts the server's side alone. The stored session comes from a state's signedIn: true,
 * which makes bootFor start the app with signedInStores, so the signed-in states set both.
 */
const signedIn = { ...startUpReplies, '/vip/loadUserInfo': profile };
/** the personal centre tells of a failed load by its name label */
const profileLoadFailure = { '/vip/loadUserInfo': '未登录' };

/**
 * Starts from the screen that shows 请登录. Each tap settles the app before it returns, so the second
 * one searches the screen that the first one opened.
 */
const toRegistration = async (phone: GatePhone) => {
  await phone.tap('请登录');
  await phone.tap('新用户注册');
};

/** the signed-in personal centre, then a screen opened as its rows open it */
const fromCentre = (open: (phone: GatePhone) => Promise<void>) => async (phone: GatePhone) => {
  // tap searches the front screen, so the tab has to be tapped before open puts another screen in
  // front of it.
  await phone.tap('个人中心');
  await open(phone);
};

const states: readonly GateState[] = [
  { page: 'reg', state: 'empty', replies: startUpReplies, reach: toRegistration },
  {
    page: 'reg',
    state: 'code sent, counting down',
    replies: { ...startUpReplies, '/verifyCode/get': success(null) },
    reach: async (phone) => {
      await toRegistration(phone);
      await phone.type('请输入手机号', '13900000077');
      // In the screen harness tap compares labels and text, not placeholders, so a field with the
      // placeholder 请输入验证码 cannot take this tap through it.
      await phone.tap('验证码');
      // Time moves on after the code was asked for, so the state is seen three seconds into the
      // countdown.
      await phone.wait(3000);
    },
  },
  {
    page: 'reg',
    state: 'registered, alert open',
    replies: { ...startUpReplies, '/vip/register': success(null) },
    notInBrowser: 'it would create an account in the journeys database',
    reach: async (phone) => {
      await toRegistration(phone);
      await phone.type('请输入昵称', '梧桐门客');
      await phone.type('请输入手机号', '13900000078');
      await phone.type('请输入验证码', '123456');
      // In the screen harness type wants the whole placeholder or name to be equal, so 密码 on the
      // next line does not match the field 确认密码. Both fields get the same password.
      await phone.type('确认密码', 'Abc12345');
      await phone.type('密码', 'Abc12345');
      // An exact name wins over one that merely contains the text, so a button named 注册 is taken
      // before one such as 新用户注册.
      await phone.tap('注册');
    },
  },
  {
    page: 'password',
    state: 'code sent',
    replies: { ...startUpReplies, '/vip/isUserExist': success(null) },
    notInBrowser: 'it would send a code to a demo user, whose next code then waits a minute',
    reach: async (phone) => {
      await phone.tap('请登录');
      await phone.tap('忘记密码？');
      await phone.type('请输入用户名', '13800000003');
      await phone.tap('验证码');
    },
  },
  {
    page: 'password',
    state: 'empty',
    replies: startUpReplies,
    reach: async (phone) => {
      await phone.tap('请登录');
      await phone.tap('忘记密码？');
    },
  },
  {
    page: 'passwordSetting',
    state: 'handed a code',
    replies: startUpReplies,
    reach: async (phone) => {
      // The page is opened directly, without the password screen before it, so the username and
      // the code are put into the app store first.
      await phone.store('app', 'username', '13800000003');
      await phone.store('app', 'yazhengma', '123456');
      await phone.open('passwordSetting');
    },
  },
  {
    page: 'personCenter',
    state: 'loaded',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre((phone) => phone.open('personCenter')),
    failureText: { '/vip/loadUserInfo': '系统异常，请稍后' },
  },
  {
    page: 'EditName',
    state: 'empty',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre((phone) => phone.open('EditName')),
    failureText: profileLoadFailure,
  },
  {
    page: 'EditName',
    state: 'saved, profile in front',
    signedIn: true,
    replies: { ...signedIn, '/vip/updateUserInfo': success(null) },
    notInBrowser: 'it would rename the demo user the other journeys expect',
    reach: fromCentre(async (phone) => {
      await phone.open('EditName');
      await phone.type('昵称', '栖州梧桐客');
      // Saving leaves the profile in front, which is why a failed load is told here with the text
      // of the personCenter state and not with profileLoadFailure.
      await phone.tap('保存');
    }),
    failureText: { '/vip/loadUserInfo': '系统异常，请稍后' },
  },
  {
    page: 'Editsex',
    state: '男 chosen at the start',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre((phone) => phone.open('Editsex')),
    failureText: profileLoadFailure,
  },
  {
    page: 'Editsex',
    state: 'opened from the profile, the stored gender told',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre(async (phone) => {
      await phone.open('personCenter');
      // The row is on the personCenter screen, so that has to be open first. On this path the page
      // starts from the gender in the profile reply, whereas the state above opens Editsex without
      // it.
      await phone.tap('性别');
    }),
    failureText: { '/vip/loadUserInfo': '系统异常，请稍后' },
  },
  {
    page: 'EditID',
    state: 'empty',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre((phone) => phone.open('EditID')),
    failureText: profileLoadFailure,
  },
  {
    page: 'EditID',
    state: 'opened from the profile with the stored birthday',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre(async (phone) => {
      await phone.open('personCenter');
      // Reached by this row, the page starts from the birthday in the reply, 1990-01-01; opened
      // directly, as in the state above, it is empty.
      await phone.tap('生日');
    }),
    failureText: { '/vip/loadUserInfo': '系统异常，请稍后' },
  },
  {
    page: 'idCardCheck',
    state: 'empty',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre((phone) => phone.open('idCardCheck')),
    failureText: profileLoadFailure,
  },
  {
    page: 'pictureCheck',
    state: 'no photos',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre(async (phone) => {
      // The store takes strings, so the object is written as JSON, and it is put there before
      // pictureCheck opens. The state below does without it.
      await phone.store(
        'shared',
        'userInfo',
        JSON.stringify({ names: '林小梧', idnum: '990102199205180024', telnum: '13800000001' }),
      );
      await phone.open('pictureCheck');
    }),
    failureText: profileLoadFailure,
  },
  {
    page: 'pictureCheck',
    state: 'photo sheet open',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre(async (phone) => {
      await phone.open('pictureCheck');
      await phone.tap('添加身份证正面照片');
    }),
    failureText: profileLoadFailure,
  },
  {
    page: 'example',
    state: 'back sample',
    replies: startUpReplies,
    reach: async (phone) => {
      // The stored name picks the sample that the page shows, so it is set before the page opens.
      await phone.store('shared', 'num', 'example2');
      await phone.open('example');
    },
  },
  {
    page: 'headerImg',
    state: 'no photo',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre((phone) => phone.open('headerImg')),
    failureText: profileLoadFailure,
  },
  {
    page: 'headerImg',
    state: 'photo sheet open',
    signedIn: true,
    replies: signedIn,
    reach: fromCentre(async (phone) => {
      await phone.open('headerImg');
      await phone.tap('添加头像照片');
    }),
    failureText: profileLoadFailure,
  },
  {
    page: 'imageCrop',
    state: 'waiting for a picture',
    replies: signedOut,
    reach: async (phone) => phone.open('imageCrop'),
  },
];

export default states;
