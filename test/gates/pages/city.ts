/** Gate states of the city look-ups: hub, live bus, library, parcels, trains and the directory. */
import { refusal, success } from '../../fakes/server.ts';
import type { GatePhone, GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

/**
 * The two holdings differ on purpose of the fixture: one has 2 of 4 copies to lend, the other 0 of
 * 1, so both kinds of row appear on the detail screen.
 */
const book = {
  isbn: '9787530212349',
  imgsrc: '/api/library/cover/9787530212349.svg',
  bookmetaTitle: '平凡的世界',
  author: '路遥',
  pubCompany: '北京十月文艺',
  pubDate: '2017-06',
  bookLibs: [
    { callno: 'I247.57/12', curlocalName: '中文图书借阅一室', copycount: '4', loanableCount: '2' },
    { callno: 'I247.57/12', curlocalName: '密集书库', copycount: '1', loanableCount: '0' },
  ],
};
/**
 * The total is text and agrees with the single book in the list, so nothing is left for a further
 * page.
 */
const books = success({ books: [book], bookTotal: '1' });
/** the first of three pages: more than the screen holds */
const bookPage = success({
  books: Array.from({ length: 10 }, (_, index) => ({
    ...book,
    isbn: String(9787020002207 + index),
    bookmetaTitle: `红楼梦（${String(index + 1)}）`,
  })),
  bookTotal: '23',
});
const bookInfo = success({ coverUrl: '/api/library/cover/9787530212349.svg', summary: '孙少平的故事。' });
/**
 * The tracking number is the one the trace state types, and the newest event comes first.
 */
const parcel = success({
  message: 'ok',
  com: 'shunfeng',
  nu: '287451369024',
  ischeck: '1',
  data: [
    { context: '【栖州市】已签收', ftime: '2026-12-17 11:22:48' },
    { context: '【福州市】快件已到达 福州集散中心', ftime: '2026-12-16 08:17:20' },
  ],
});
/**
 * Between them the two rows hold each form a seat value takes here: a count, 有, 无 and '--'. They
 * also cover a ride within a day and one past midnight: 07:00 plus 04:32 arrives at 11:32, while
 * 20:42 plus 11:30 makes 32:12, shown as 08:12.
 */
const trains = success([
  {
    station_train_code: 'G651',
    from_station_name: '北京西',
    to_station_name: '西安北',
    start_time: '07:00',
    lishi: '04:32',
    arrive_time: '11:32',
    swz_num: '3',
    zy_num: '有',
    ze_num: '无',
    rw_num: '--',
    yw_num: '--',
    yz_num: '--',
    wz_num: '--',
  },
  {
    station_train_code: 'Z19',
    from_station_name: '北京西',
    to_station_name: '西安',
    start_time: '20:42',
    lishi: '11:30',
    arrive_time: '08:12',
    swz_num: '--',
    zy_num: '--',
    ze_num: '--',
    rw_num: '2',
    yw_num: '有',
    yz_num: '无',
    wz_num: '有',
  },
]);

/** The directory of the real service, three levels deep along 户籍办理 → 居民身份证首次申领. */
const directory = (request: { body: unknown }) => {
  // The body arrives as unknown, so the cast only names the two fields read here. A field that is
  // missing reads as undefined and fails both tests below.
  const body = request.body as { levelNum?: string; parentNum?: string };
  // The level is tested before the parent, so a top-level request gets the kinds whatever parent
  // it carries.
  if (body.levelNum === '1')
    return success([
      { VALNUM: '1', VAL: '户籍办理' },
      { VALNUM: '2', VAL: '婚姻登记' },
    ]);
  if (body.parentNum === '1')
    return success([
      { VALNUM: '101', VAL: '居民身份证首次申领' },
      { VALNUM: '102', VAL: '出生登记' },
    ]);
  // The fallback for the remaining requests: parent '101' gets these two lines, and so would '102'
  // or '2'.
  return success([
    { VALNUM: '10101', VAL: '办理时间-周一至周五 9:00-12:00，13:30-17:30' },
    { VALNUM: '10102', VAL: '咨询电话-0599-12345' },
  ]);
};

/**
 * Written with an ASCII comma, unlike the news texts with their full-width one. An exact
 * comparison would tell them apart.
 */
const libraryBusy = '系统繁忙,请稍后';

/**
 * The title defaults to that of the fixture book, which lets states pass this function directly as
 * their reach. The scripted reply is fixed for each state, so in the harness the title does not
 * change what comes back.
 */
async function searchBooks(phone: GatePhone, title = '平凡的世界'): Promise<void> {
  await phone.open('bookSeek', 'bookPage');
  await phone.type('请输入您要查询的图书', title);
  await phone.tap('搜索');
}

/**
 * Both stations are stored before the screen opens, so they are there from its start. The 'first
 * use' state opens the same screen without them. Each value is the name followed by its pinyin in
 * brackets.
 */
async function chooseStations(phone: GatePhone): Promise<void> {
  await phone.store('shared', 'id', '北京西 (beijingxi)');
  await phone.store('shared', 'idEnd', '西安北 (xianbei)');
  await phone.open('spotList');
}

async function showLiveBus(phone: GatePhone): Promise<void> {
  await phone.tap('实时公交');
  // the framed site loads on its own, outside the app's calls
  await phone.wait(1500);
}

// the date the real ticket office sells: today in Beijing
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** Today's trains from 北京西 to the station of that code, as the route screen asks for them. */
async function queryTrains(phone: GatePhone, to: string): Promise<void> {
  await chooseStations(phone);
  await phone.tap('查询');
  // Read once and used for both dates below, so they cannot differ if midnight passes in between.
  // The shift by eight hours matters late in the UTC day: 17:00 UTC on the 20th is already the
  // 21st in Beijing.
  const date = today();
  // The event goes to a screen looked up by its id, and the harness phone throws a StepError if
  // that screen does not exist. The tap on 查询 therefore has to come first.
  await phone.send('resultLine', 'result', {
    content: { train_date: date, from_station: 'BXP', to_station: to, purpose_codes: 'ADULT' },
    time: date,
  });
}

const states: readonly GateState[] = [
  { page: 'convenience', state: 'list', replies: startUpReplies, reach: (phone) => phone.tap('更多') },
  { page: 'nowBus', state: 'site shown', replies: startUpReplies, reach: showLiveBus },
  { page: 'liveBusSite', state: 'site shown', replies: startUpReplies, reach: showLiveBus },
  {
    page: 'bookSeek',
    state: 'empty',
    replies: startUpReplies,
    reach: (phone) => phone.open('bookSeek', 'bookPage'),
  },
  {
    page: 'bookMain',
    state: 'results',
    replies: { ...startUpReplies, '/library/querybooks': books },
    reach: searchBooks,
    failureText: { '/library/querybooks': libraryBusy },
  },
  {
    page: 'bookList',
    state: 'results',
    replies: { ...startUpReplies, '/library/querybooks': books },
    reach: searchBooks,
    failureText: { '/library/querybooks': libraryBusy },
  },
  {
    page: 'bookList',
    state: 'a first page of many',
    replies: { ...startUpReplies, '/library/querybooks': bookPage },
    // Ten books come back against a total of 23, so 13 are still to be loaded when this state is
    // shown.
    reach: (phone) => searchBooks(phone, '红楼梦'),
    failureText: { '/library/querybooks': libraryBusy },
  },
  {
    page: 'bookList',
    state: 'no match',
    replies: { ...startUpReplies, '/library/querybooks': success({ books: [], bookTotal: '0' }) },
    reach: (phone) => searchBooks(phone, '没有这本书'),
    failureText: { '/library/querybooks': libraryBusy },
  },
  {
    page: 'bookDel',
    state: 'book with cover and summary',
    replies: { ...startUpReplies, '/library/querybooks': books, '/library/getbookinfo': bookInfo },
    // The search has to finish first, because the tap looks for the title among what is on the
    // screen at that moment.
    reach: async (phone) => {
      await searchBooks(phone);
      await phone.tap('平凡的世界');
    },
    failureText: { '/library/querybooks': libraryBusy, '/library/getbookinfo': libraryBusy },
  },
  {
    page: 'kuaidi',
    state: 'empty',
    replies: startUpReplies,
    reach: (phone) => phone.open('kuaidi', 'kauidiPage'),
  },
  {
    page: 'kuaidi',
    state: 'trace shown',
    replies: { ...startUpReplies, '/kuaidi/queryKuaidiInfo': parcel },
    reach: async (phone) => {
      await phone.open('kuaidi', 'kauidiPage');
      await phone.type('请输入要查询的快递单号', '287451369024');
      await phone.tap('搜索');
    },
    failureText: { '/kuaidi/queryKuaidiInfo': '系统异常,请稍后' },
  },
  { page: 'spotList', state: 'first use', replies: startUpReplies, reach: (phone) => phone.open('spotList') },
  { page: 'spotList', state: 'stations chosen', replies: startUpReplies, reach: chooseStations },
  {
    page: 'trainSearch',
    state: 'suggestions open',
    replies: startUpReplies,
    // Typing alone opens the suggestions. Tapping one would leave this state.
    reach: async (phone) => {
      await phone.open('trainSearch');
      await phone.type('搜索', '北京');
    },
  },
  { page: 'trainEnd', state: 'empty', replies: startUpReplies, reach: (phone) => phone.open('trainEnd') },
  {
    page: 'resultLine',
    state: 'trains',
    replies: { ...startUpReplies, '/trainTicket/getTrainTicket': trains },
    reach: (phone) => queryTrains(phone, 'EAY'),
  },
  {
    page: 'resultLine',
    state: 'nothing found',
    // the ticket office's answer for a route without trains
    replies: { ...startUpReplies, '/trainTicket/getTrainTicket': refusal('E00000') },
    // no train runs from a station to itself
    reach: (phone) => queryTrains(phone, 'BXP'),
  },
  {
    page: 'polity',
    state: 'kinds',
    replies: { ...startUpReplies, '/yellowPage/selectYellowPage': directory },
    reach: (phone) => phone.open('polity', 'polityPage'),
  },
  {
    page: 'polityTwo',
    state: 'matters',
    replies: { ...startUpReplies, '/yellowPage/selectYellowPage': directory },
    reach: async (phone) => {
      await phone.open('polity', 'polityPage');
      await phone.tap('户籍办理');
    },
  },
  {
    page: 'polityThere',
    state: 'particulars',
    replies: { ...startUpReplies, '/yellowPage/selectYellowPage': directory },
    // Repeats the taps of the two states above and goes one level deeper. The same directory
    // function answers all three levels, telling them apart by the request body.
    reach: async (phone) => {
      await phone.open('polity', 'polityPage');
      await phone.tap('户籍办理');
      await phone.tap('居民身份证首次申领');
    },
  },
];

export default states;
