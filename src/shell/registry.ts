/**
 * Every page of the app: its kind, the screen ids it may live under, and the sub-screens it declares.
 * Pages that have no module yet are listed too; the loaders decide what can actually be opened.
 */
import type { Placement, ScreenKind, SubScreenDeclaration } from '../platform/host.ts';

interface PageInfo {
  readonly kind: ScreenKind;
  /** Explicit ids the page is opened or preloaded under; the page-name id is always allowed. */
  readonly ids?: readonly string[];
  readonly subScreens?: readonly SubScreenDeclaration[];
  /**
   * The screen shows what one login session loaded or typed (a profile, a form of identity data, photos):
   * opened again under another session, it is made afresh rather than brought back.
   */
  readonly perSession?: true;
}

const belowTitleBar = (bottom?: number): Placement => ({ top: 44, bottom, left: 0 });
const tab = (left: number): Placement => ({ top: 44, bottom: 50, left });

export const pages = {
  main: {
    kind: 'main',
    subScreens: [
      { page: 'index', id: 'index', placement: tab(0) },
      { page: 'localLife', id: 'localLife', placement: tab(100) },
      { page: 'personCenterMain', id: 'personCenterMain', placement: tab(200) },
    ],
  },
  index: { kind: 'tab' },
  localLife: { kind: 'tab' },
  personCenterMain: { kind: 'tab' },

  // home and weather
  notice: { kind: 'top' },
  weather: { kind: 'top', ids: ['wratherWebView'] },
  citySelect: { kind: 'top', ids: ['citySelPage'] },

  // account
  login: { kind: 'top', ids: ['LoginPage', 'loginPage'] },
  reg: { kind: 'top' },
  password: { kind: 'top' },
  passwordSetting: { kind: 'top' },
  personCenter: { kind: 'top', perSession: true, ids: ['personCenterWebView'] },
  EditName: { kind: 'top', perSession: true },
  Editsex: { kind: 'top', perSession: true },
  EditID: { kind: 'top', perSession: true },
  idCardCheck: { kind: 'top', perSession: true },
  pictureCheck: { kind: 'top', perSession: true },
  example: { kind: 'top' },
  headerImg: { kind: 'top', perSession: true },
  imageCrop: { kind: 'top', perSession: true },
  aboutus: { kind: 'top' },
  newsCelectMain: {
    kind: 'top',
    perSession: true,
    subScreens: [{ page: 'newsCelct', id: 'newsCelctPage', placement: belowTitleBar(20) }],
  },
  newsCelct: { kind: 'sub' },

  // transit card
  cardMage: { kind: 'top', perSession: true, ids: ['cardMagePage'] },
  bangke: { kind: 'top', perSession: true },
  checkLogin: { kind: 'top', ids: ['checkLoginPage'] },
  addMoneyRecordMain: {
    kind: 'top',
    subScreens: [{ page: 'addRecord', id: 'addRecordPage', placement: belowTitleBar(0) }],
  },
  addRecord: { kind: 'sub' },
  rechargeRecordMain: {
    kind: 'top',
    subScreens: [{ page: 'rechargeRecord', id: 'rechargeRecordPage', placement: belowTitleBar() }],
  },
  rechargeRecord: { kind: 'sub' },
  moneyCheckLogin: { kind: 'top' },
  yuMoneyCheck: { kind: 'top' },
  yuMoneyBank: { kind: 'top' },
  yueBank: { kind: 'top' },
  userBusRecord: { kind: 'top' },
  busMain: {
    kind: 'top',
    subScreens: [{ page: 'busRecord', id: 'busRecordPag', placement: belowTitleBar(0) }],
  },
  busRecord: { kind: 'sub' },
  busBankCheck: { kind: 'top' },
  bankMain: {
    kind: 'top',
    subScreens: [{ page: 'bankBus', id: 'bankBus', placement: belowTitleBar(0) }],
  },
  bankBus: { kind: 'sub' },

  // personal records and property fees
  shebaoCheck: { kind: 'top', ids: ['shebaoPage'] },
  jijin: { kind: 'top', ids: ['jijinPage'] },
  wz: { kind: 'top' },
  wyCheck: { kind: 'top', ids: ['wyCheckPage'] },
  wuye: { kind: 'top' },
  jiaofei: { kind: 'top', ids: ['jiaofeiPage'] },

  // city information
  convenience: { kind: 'top', ids: ['conveniencePage'] },
  // only ever under "nowBusPage": "nowBus" is the id of the web site inside it
  nowBus: {
    kind: 'top',
    ids: ['nowBusPage'],
    subScreens: [{ page: 'liveBusSite', id: 'nowBus', placement: belowTitleBar() }],
  },
  /** the real-time bus web site, shown unchanged in a page viewer */
  liveBusSite: { kind: 'sub' },
  bookSeek: { kind: 'top', ids: ['bookPage'] },
  bookMain: {
    kind: 'top',
    subScreens: [{ page: 'bookList', id: 'bookListPage', placement: belowTitleBar(0) }],
  },
  bookList: { kind: 'sub' },
  bookDel: { kind: 'top', ids: ['delPage'] },
  kuaidi: { kind: 'top', ids: ['kauidiPage'] },
  spotList: { kind: 'top', ids: ['spotList'] },
  trainSearch: { kind: 'top' },
  trainEnd: { kind: 'top' },
  resultLine: { kind: 'top', ids: ['resultLine'] },
  polity: { kind: 'top', ids: ['polityPage'] },
  polityTwo: { kind: 'top', ids: ['polityTwoWebView'] },
  polityThere: { kind: 'top', ids: ['polityThereWebView'] },

  // local life and news
  localLifeKind: { kind: 'top', ids: ['localLifeKindPage'] },
  yellowPage: { kind: 'top', ids: ['yellowPageMain'] },
  viewPoint: { kind: 'top', ids: ['viewPoint'] },
  viewPointDel: { kind: 'top', ids: ['viewPointDelPage'] },
  myaround: { kind: 'top', ids: ['myaround'] },
  moreNews: {
    kind: 'top',
    ids: ['newsPage'],
    subScreens: [{ page: 'newsSub', id: 'newsSubPage', placement: belowTitleBar(0) }],
  },
  newsSub: { kind: 'sub' },
  newsDetail: { kind: 'top', ids: ['newDetailPage'] },
} as const satisfies Record<string, PageInfo>;

export type PageName = keyof typeof pages;
type Registry = typeof pages;

/** The explicit ids of a page plus its page-name id. */
export type ScreenIdOf<P extends PageName> = P extends PageName
  ? P | (Registry[P] extends { ids: readonly (infer I extends string)[] } ? I : never)
  : never;

/** Pages a screen can be opened or preloaded as: everything that stands on its own. */
export type TopPage = { [P in PageName]: Registry[P]['kind'] extends 'top' ? P : never }[PageName];

export function pageInfo(page: PageName): PageInfo {
  return pages[page];
}

export function isPageName(name: string): name is PageName {
  return Object.hasOwn(pages, name);
}

/** The sub-screens a parent page declares, with their placements. */
export function subScreensOf(page: PageName): readonly SubScreenDeclaration<PageName>[] {
  return (pageInfo(page).subScreens ?? []).filter(
    (declaration): declaration is SubScreenDeclaration<PageName> => isPageName(declaration.page),
  );
}

export type TabNumber = 1 | 2 | 3;
