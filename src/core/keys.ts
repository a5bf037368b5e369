/** Every key of the stores, typed per store; keys are case-sensitive ("homeId" and "homeid" are two). */

export type AppKey =
  | 'recharge'
  | 'indexLogin'
  | 'loginNum'
  | 'noticeId'
  | 'username'
  | 'yazhengma'
  | 'userName'
  | 'headerImg'
  // the app's own: the elder mode, "on" or "off" once the user has chosen (core/elderMode.ts)
  | 'elderMode';

export type SharedKey =
  // login session and profile
  | 'token'
  | 'tokenAuth'
  | 'tokentwo'
  | 'authTokentwo'
  | 'textWord'
  | 'disabled'
  | 'userInfo'
  | 'num'
  // hand-over between screens
  | 'moneyKind'
  | 'userMonId'
  | 'check'
  | 'recharge1'
  | 'recharge2'
  | 'time1'
  | 'time2'
  | 'userMoney'
  | 'userTime'
  | 'bankMon'
  | 'bankTime'
  | 'ordinaryCard'
  | 'idNum'
  | 'bankNum'
  | 'address'
  | 'addId'
  | 'homeid'
  | 'book'
  | 'obj'
  | 'id'
  | 'idEnd'
  | 'idstar'
  | 'idEndVal'
  | 'strNum'
  | 'endNum'
  | 'weatherData'
  | 'weatherDataPinYin'
  | 'bigcity'
  | 'Latitude'
  | 'longitude'
  | 'search'
  // written, read by no screen
  | 'cityName'
  | 'nickname'
  | 'newVer'
  // card query credentials, kept for the run only
  | 'queryToken';

export type ScreenKey = 'hasYazhengma' | 'num' | 'homeId' | 'danyuanId' | 'homeid';

export type SecureKey = 'loginPsd';

/**
 * Shared keys that hold query credentials (card numbers, a holder's identity, the card's query token): no
 * screen reads them after a restart, so they live in memory for the run and never reach the phone's storage.
 */
export const runOnlySharedKeys: ReadonlySet<SharedKey> = new Set<SharedKey>([
  'userMonId',
  'queryToken',
  'ordinaryCard',
  'idNum',
  'bankNum',
]);
