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
  reg: () => import('../screens/account/reg.ts'),
  password: () => import('../screens/account/password.ts'),
  passwordSetting: () => import('../screens/account/passwordSetting.ts'),
  personCenter: () => import('../screens/account/personCenter.ts'),
  EditName: () => import('../screens/account/EditName.ts'),
  Editsex: () => import('../screens/account/Editsex.ts'),
  EditID: () => import('../screens/account/EditID.ts'),
  idCardCheck: () => import('../screens/account/idCardCheck.ts'),
  pictureCheck: () => import('../screens/account/pictureCheck.ts'),
  example: () => import('../screens/account/example.ts'),
  headerImg: () => import('../screens/account/headerImg.ts'),
  imageCrop: () => import('../screens/account/imageCrop.ts'),
};
