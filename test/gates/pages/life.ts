/** Gate states of the local-life screens and the news lists, the article and the favourites. */
import { success, type RecordedRequest, type Reply } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';
import { newsPreview, profile, startUpReplies } from './start.ts';

/**
 * The kinds carry plain text in VAL. The companies below come from the same path but carry an
 * object there, so the two replies cannot stand in for each other.
 */
const movingKinds = success([
  { VALNUM: '2', VAL: '搬家服务' },
  { VALNUM: '3', VAL: '物流货运' },
  { VALNUM: '4', VAL: '快递配送' },
  { VALNUM: '5', VAL: '同城跑腿' },
]);
const movers = success([
  {
    VAL: {
      companyName: '栖州安顺搬家有限公司',
      username: '王建国',
      userphone: '0599-8321567',
      addr: '梧桐区桐荫路88号,桐荫小区东门旁',
      desc: '居民搬家、公司搬迁。',
    },
  },
  {
    VAL: {
      companyName: '梧桐蚂蚁搬家服务部',
      username: '唐明辉',
      userphone: '0599-8634205',
      addr: '凤栖区滨江大道263号',
      desc: '经验丰富，预约便捷。',
    },
  },
]);
/**
 * Parent '1' asks for the kinds of moving service; any other parent, or none, gets the companies.
 * Tapping 搬家服务, whose number is '2', therefore leads to movers.
 */
const yellowPages = (request: RecordedRequest): Reply =>
  (request.body as { parentNum?: string }).parentNum === '1' ? movingKinds : movers;

/**
 * Only the four arguments differ between spots; opening time, address and description are the same
 * for both.
 */
const spot = (ID: string, VIEW_NAME: string, VIEW_PIC: string, VIEW_LOCATION: string) => ({
  ID,
  VIEW_NAME,
  VIEW_PIC,
  OPEN_TIME: '08:00-17:30',
  VIEW_ADDR: '凤栖区凤凰山路1号',
  VIEW_DESC: '凤凰山是栖州城区最高峰。',
  VIEW_LOCATION,
});
/**
 * Several pictures are joined by semicolons in one string. The first spot has three and the second
 * has one, which is what the two viewPointDel states rely on.
 */
const spots = [
  spot(
    '1',
    '凤凰山风景区',
    '/media/views/fenghuang-summit.svg;/media/views/fenghuang-pavilion.svg;/media/views/fenghuang-pines.svg',
    '118.2015,26.6872',
  ),
  spot('2', '南湖公园', '/media/views/nanhu-lake.svg', '118.1522,26.6305'),
];
/**
 * Serves the list and the detail from one path. Without an id both spots come back; with id '2'
 * only 南湖公园 does, still inside a list. An unknown id gives an empty list, not a refusal.
 */
const views = (request: RecordedRequest): Reply => {
  const id = (request.body as { id?: string }).id;
  return success(id === undefined ? spots : spots.filter((item) => item.ID === id));
};

/**
 * Ids count down from 36 to 27, and only the first row is marked as collected. That row's id is
 * also the one used by the article state and the favourites list.
 */
const newsPage = success(
  Array.from({ length: 10 }, (_, index) => ({
    ID: String(36 - index),
    TITLE: `栖州新闻第${String(index + 1)}条`,
    PUBTIME: '2026-12-20 09:30:00',
    isCollect: index === 0 ? '1' : '0',
  })),
);
/** the preview of the local-life tab asks for three, the news list for ten, the article by id */
const press = (request: RecordedRequest): Reply => {
  // The id is tested before the page size, so a request for an article is never answered with a
  // list. Whatever id is asked for is echoed back with the same article.
  const body = request.body as { id?: string; pageCount?: string };
  if (body.id !== undefined)
    return success([
      {
        ID: body.id,
        TITLE: '地铁2号线东延段实现全线轨道贯通',
        PUBTIME: '2026-12-20 09:30:00',
        CONTENT: '<p>地铁2号线东延段实现全线轨道贯通。</p>',
      },
    ]);
  // The page size is compared as text. A numeric 3 would not match and would get the ten rows.
  return body.pageCount === '3' ? newsPreview : newsPage;
};

// the spot list answers with its own wording, trailing blank and all; a failed list leaves no spot to tap
const spotFailure = { '/view/selectView': '系统繁忙，请稍候 ' };
// the news list and the article say it with a full stop; the tab's preview without
const newsFailure = { '/press/selectPress': '系统繁忙，请稍后。' };

/**
 * The phone's type is taken from the reach member of GateState; NonNullable is needed because
 * reach is optional there.
 */
const toKinds = async (phone: Parameters<NonNullable<GateState['reach']>>[0]) => {
  await phone.tap('本地生活');
  await phone.tap('搬家/物流');
};

const states: readonly GateState[] = [
  {
    page: 'localLifeKind',
    state: 'sub-categories loaded',
    replies: { ...startUpReplies, '/yellowPage/selectCompany': yellowPages },
    reach: toKinds,
  },
  {
    page: 'yellowPage',
    state: 'companies loaded',
    replies: { ...startUpReplies, '/yellowPage/selectCompany': yellowPages },
    reach: async (phone) => {
      await toKinds(phone);
      await phone.tap('搬家服务');
    },
  },
  {
    page: 'viewPoint',
    state: 'spots loaded',
    replies: { ...startUpReplies, '/view/selectView': views },
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('景点');
    },
    failureText: spotFailure,
  },
  {
    page: 'viewPointDel',
    state: 'several pictures',
    replies: { ...startUpReplies, '/view/selectView': views },
    // The spot's name picks the fixture with three pictures. The next state differs only in
    // tapping the spot with one.
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('景点');
      await phone.tap('凤凰山风景区');
    },
    failureText: spotFailure,
  },
  {
    page: 'viewPointDel',
    state: 'one picture',
    replies: { ...startUpReplies, '/view/selectView': views },
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('景点');
      await phone.tap('南湖公园');
    },
    failureText: spotFailure,
  },
  {
    page: 'myaround',
    // in the browser the phone stands at 栖江广场: the map with the marks of 美食 and the list of the places
    // (the screen tests' position never comes)
    state: 'position given, 美食 found',
    replies: startUpReplies,
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('周边');
    },
  },
  {
    page: 'myaround',
    state: 'position refused',
    replies: startUpReplies,
    positionRefused: true,
    // The two closings belong to different alerts: the first clears the one from start-up so that
    // the tabs can be tapped, the second clears the one raised after 周边 opens. In the harness both
    // calls merely let the app settle.
    reach: async (phone) => {
      // the home tab's weather summary and the nearby map each say so in an alert
      await phone.closeAlerts();
      await phone.tap('本地生活');
      await phone.tap('周边');
      await phone.closeAlerts();
    },
  },
  {
    page: 'myaround',
    state: 'search prompt open',
    replies: startUpReplies,
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('周边');
      await phone.tap('搜索');
    },
  },
  {
    page: 'moreNews',
    state: 'news loaded',
    replies: { ...startUpReplies, '/press/selectPress': press },
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('更多');
      await phone.wait(1600);
    },
    failureText: newsFailure,
  },
  {
    page: 'newsSub',
    state: 'signed in, a favourite marked',
    signedIn: true,
    replies: { ...startUpReplies, '/press/selectPress': press },
    // The taps are those of the state above. What differs is the signed-in start, which goes with
    // the collected mark on the first row of newsPage.
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.tap('更多');
      await phone.wait(1600);
    },
    failureText: newsFailure,
  },
  {
    page: 'newsDetail',
    state: 'article shown',
    replies: { ...startUpReplies, '/press/selectPress': press },
    // Opens the article screen directly instead of tapping a news row, then names the article by
    // event. The id given to open must equal the one given to send, since send finds its target by
    // that id.
    reach: async (phone) => {
      await phone.tap('本地生活');
      await phone.open('newsDetail', 'newDetailPage');
      await phone.send('newDetailPage', 'newDetail', { textId: '36' });
    },
    failureText: newsFailure,
  },
  {
    page: 'newsCelectMain',
    state: 'favourites loaded',
    signedIn: true,
    replies: {
      ...startUpReplies,
      '/vip/loadUserInfo': profile,
      '/press/selectCollectPress': success([
        { ID: '36', TITLE: '地铁2号线东延段实现全线轨道贯通', PUBTIME: '2026-12-20 09:30:00' },
      ]),
    },
    reach: async (phone) => {
      await phone.tap('个人中心');
      await phone.tap('收藏');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
  {
    page: 'newsCelct',
    state: 'no favourites',
    signedIn: true,
    replies: { ...startUpReplies, '/vip/loadUserInfo': profile, '/press/selectCollectPress': success([]) },
    // The same route as the loaded favourites; only the scripted empty list makes the difference.
    reach: async (phone) => {
      await phone.tap('个人中心');
      await phone.tap('收藏');
    },
    failureText: { '/vip/loadUserInfo': '未登录' },
  },
];

export default states;
