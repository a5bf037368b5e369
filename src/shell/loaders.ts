/**
 * One dynamic import per page. A page that is not built yet has no loader, and opening it does nothing.
 */
import type { PageDefinition } from './page.ts';
import type { PageName } from './registry.ts';

export interface PageModule<P extends PageName> {
  default: PageDefinition<P>;
}

export type PageLoaders = { readonly [P in PageName]?: () => Promise<PageModule<P>> };

export const pageLoaders: PageLoaders = {
  main: () => import('./mainFrame.ts'),
  index: () => import('../screens/home/index.ts'),
  localLife: () => import('../screens/life/localLife.ts'),
  notice: () => import('../screens/news/notice.ts'),
  login: () => import('../screens/account/login.ts'),
  personCenterMain: () => import('../screens/account/personCenterMain.ts'),
  aboutus: () => import('../screens/account/aboutus.ts'),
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
