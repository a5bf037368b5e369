/** Every key of the stores, typed per store; keys are case-sensitive ("homeId" and "homeid" are two). */

export type AppKey =
  'recharge' | 'indexLogin' | 'loginNum' | 'noticeId' | 'username' | 'yazhengma' | 'userName' | 'headerImg';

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
  | 'newVer';

export type ScreenKey = 'hasYazhengma' | 'num' | 'homeId' | 'danyuanId' | 'homeid';

export type SecureKey = 'loginPsd';
