/**
 * One dynamic import per page. A page that is not built yet has no loader, and opening it does nothing.
 */
import type { PageDefinition } from './page.ts';
import type { PageName } from './registry.ts';

/**
 * Ties a module to its page: `page` in the default export has type `P`, so a loader that imports
 * another page's module does not compile.
 */
export interface PageModule<P extends PageName> {
  default: PageDefinition<P>;
}

/**
 * The `?` lets a page have no entry, so a lookup can give undefined and the caller has to check
 * before calling. A key that is not a page name is a type error.
 */
export type PageLoaders = { readonly [P in PageName]?: () => Promise<PageModule<P>> };

/**
 * Each import sits in an arrow function, so a page's module loads when its loader is called, not
 * when this table does. Later calls resolve to the same module, so variables at a page module's
 * top level are shared by all its screens; state of one screen belongs inside `create`.
 */
export const pageLoaders: PageLoaders = {
  main: () => import('./mainFrame.ts'),
  index: () => import('../screens/home/index.ts'),
  localLife: () => import('../screens/life/localLife.ts'),
  notice: () => import('../screens/news/notice.ts'),
  login: () => import('../screens/account/login.ts'),
  // A different page from `personCenter`, which receives the event of that name; this one runs the
  // `runAjax` call that the main frame sends on a tap of tab 1 or 3.
  personCenterMain: () => import('../screens/account/personCenterMain.ts'),
  aboutus: () => import('../screens/account/aboutus.ts'),
  weather: () => import('../screens/weather/weather.ts'),
  citySelect: () => import('../screens/weather/citySelect.ts'),
  shebaoCheck: () => import('../screens/records/shebaoCheck.ts'),
  jijin: () => import('../screens/records/jijin.ts'),
  wz: () => import('../screens/records/wz.ts'),
  wyCheck: () => import('../screens/property/wyCheck.ts'),
  wuye: () => import('../screens/property/wuye.ts'),
  jiaofei: () => import('../screens/property/jiaofei.ts'),
  localLifeKind: () => import('../screens/life/localLifeKind.ts'),
  yellowPage: () => import('../screens/life/yellowPage.ts'),
  viewPoint: () => import('../screens/life/viewPoint.ts'),
  viewPointDel: () => import('../screens/life/viewPointDel.ts'),
  // Keys are page names, not event names or screen ids: the event `newDetail` has the receiver
  // `newsDetail`, which is the key here, while `newDetailPage` is only the id for preloading it.
  newsDetail: () => import('../screens/news/newsDetail.ts'),
  moreNews: () => import('../screens/news/moreNews.ts'),
  newsSub: () => import('../screens/news/newsSub.ts'),
  newsCelectMain: () => import('../screens/news/newsCelectMain.ts'),
  newsCelct: () => import('../screens/news/newsCelct.ts'),
  myaround: () => import('../screens/life/myaround.ts'),
  convenience: () => import('../screens/city/convenience.ts'),
  // Case counts in a key: the event is `nowbus`, its receiver `nowBus`.
  nowBus: () => import('../screens/city/nowBus.ts'),
  liveBusSite: () => import('../screens/city/liveBusSite.ts'),
  bookSeek: () => import('../screens/city/bookSeek.ts'),
  bookMain: () => import('../screens/city/bookMain.ts'),
  bookList: () => import('../screens/city/bookList.ts'),
  bookDel: () => import('../screens/city/bookDel.ts'),
  kuaidi: () => import('../screens/city/kuaidi.ts'),
  spotList: () => import('../screens/city/spotList.ts'),
  trainSearch: () => import('../screens/city/trainSearch.ts'),
  trainEnd: () => import('../screens/city/trainEnd.ts'),
  // Receives the event `result`, whose nested train query `completePayload` fills member by
  // member.
  resultLine: () => import('../screens/city/resultLine.ts'),
  polity: () => import('../screens/city/polity.ts'),
  polityTwo: () => import('../screens/city/polityTwo.ts'),
  polityThere: () => import('../screens/city/polityThere.ts'),
  cardMage: () => import('../screens/card/cardMage.ts'),
  bangke: () => import('../screens/card/bangke.ts'),
  checkLogin: () => import('../screens/card/checkLogin.ts'),
  addMoneyRecordMain: () => import('../screens/card/addMoneyRecordMain.ts'),
  addRecord: () => import('../screens/card/addRecord.ts'),
  rechargeRecordMain: () => import('../screens/card/rechargeRecordMain.ts'),
  rechargeRecord: () => import('../screens/card/rechargeRecord.ts'),
  moneyCheckLogin: () => import('../screens/card/moneyCheckLogin.ts'),
  yuMoneyCheck: () => import('../screens/card/yuMoneyCheck.ts'),
  yuMoneyBank: () => import('../screens/card/yuMoneyBank.ts'),
  yueBank: () => import('../screens/card/yueBank.ts'),
  userBusRecord: () => import('../screens/card/userBusRecord.ts'),
  busMain: () => import('../screens/card/busMain.ts'),
  busRecord: () => import('../screens/card/busRecord.ts'),
  busBankCheck: () => import('../screens/card/busBankCheck.ts'),
  bankMain: () => import('../screens/card/bankMain.ts'),
  bankBus: () => import('../screens/card/bankBus.ts'),
};
