/**
 * Rows of the request gate. Each POST route of the service has a case here: who calls it, the bodies it
 * accepts (one for each member of a union body) with the answer each gets, and the route's own answer when a
 * member holds a hostile value that its schema lets through. The gate fails for a route without a case, so a
 * route added later joins by adding one.
 */
import { readFileSync } from 'node:fs';
import { checkCharacter } from '../../common/identity.ts';
import { staffRouteCases, type StaffGateContext } from './requestRowsStaff.ts';

/**
 * Who makes the call: nobody signed in; the demo user 13800000001; a user made for this call alone, signed in
 * (so that one call's changes decide nothing of the next). The console's calls come from its own page (their
 * Origin): nobody signed in there; the demo account of a role, signed in for this call alone; a staff account
 * made for this call alone, signed in.
 */
export type Caller =
  'anyone' | 'demoUser' | 'newUser' | 'consolePage' | 'admin' | 'editor' | 'reviewer' | 'newStaff';

export type Body = Readonly<Record<string, unknown>>;

export interface Sample {
  readonly body: Body;
  /** the code the route answers it with */
  readonly answer: string;
  /** the code when it comes again after the hostile rows (what the first call changed); else `answer` */
  readonly again?: string;
  /** this sample's own answers to hostile values its schema lets through, where they differ from the case's */
  readonly own?: Readonly<Record<string, string>>;
}

export interface RouteCase {
  readonly caller: Caller;
  readonly samples: readonly Sample[];
  /** the route's answer to a hostile value in a member that passes its schema, by member */
  readonly own?: Readonly<Record<string, string>>;
  /** members made anew for each call (numbers that one call would otherwise hold for the next) */
  readonly fresh?: (call: number) => Body;
}

/** What the cases need from the running service before they start. */
export interface GateContext {
  /** a live query token of the card 3590010000010018 */
  readonly queryToken: string;
  /** the code sent for registering 13912340002 */
  readonly registerCode: string;
  /** the code sent for resetting the password of 13800000002 */
  readonly resetCode: string;
  /** the id of the pending real-name submission of 13800000002 */
  readonly pendingSubmission: string;
  /** the day after the service's today, on which trains are sold */
  readonly trainDate: string;
  /** the rows that the console's cases work on */
  readonly staff: StaffGateContext;
}

const asset = (name: string) =>
  readFileSync(new URL(`../../server/db/assets/${name}`, import.meta.url)).toString('base64');
const avatar = asset('avatar.jpg');
const front = asset('idcard-front.jpg');
const back = asset('idcard-back.jpg');

/** A well-formed identity number of someone born 1988-08-08, told apart by its serial. */
export function identityNumber(serial: number): string {
  const body = `99010419880808${String(serial % 1000).padStart(3, '0')}`;
  // a check character X in lower case, as the app used to send it
  return body + checkCharacter(body).toLowerCase();
}

const lin = { name: '林小梧', certId: '990102199205180024' };
const thisMonth = { startDate: '', endDate: '' };
const firstPage = { pageNum: '1', pageSize: '10' };

export function routeCases(context: GateContext): Readonly<Record<string, RouteCase>> {
  const login = { certType: 'app', clientName: 'android', username: '13800000001', password: 'Demo1234' };
  return {
    '/api/token/auth': {
      caller: 'anyone',
      samples: [{ body: login, answer: 'R00001' }],
      own: { username: 'E00000', password: 'E00000' },
    },
    '/api/token/logout': { caller: 'newUser', samples: [{ body: {}, answer: 'R00001' }] },
    '/api/vip/loadUserInfo': { caller: 'demoUser', samples: [{ body: {}, answer: 'R00001' }] },
    '/api/version/getLatestVersion': { caller: 'anyone', samples: [{ body: {}, answer: 'R00001' }] },
    '/api/city/getUserCards': { caller: 'demoUser', samples: [{ body: {}, answer: 'R00001' }] },
    '/api/city/userBindCard': {
      caller: 'demoUser',
      // the holder's card that is bound to nobody yet: bound, then bound already
      samples: [{ body: { cityCardNo: '3590010000010026' }, answer: 'R00001', again: 'E00000' }],
    },
    '/api/city/checkSearchPwd': {
      caller: 'anyone',
      samples: [{ body: { cardNo: '3590010000010018', searchPwd: '180024' }, answer: 'R00001' }],
      // a wrong password
      own: { searchPwd: 'E00001' },
    },
    '/api/buscard/checkName': {
      caller: 'anyone',
      samples: [{ body: lin, answer: 'R00001' }],
      // no such holder
      own: { name: 'E00001' },
    },
    '/api/buscard/loadBlance': {
      caller: 'anyone',
      samples: [{ body: lin, answer: 'R00001' }],
      own: { name: 'E00001' },
    },
    '/api/buscard/loadCardBlance': {
      caller: 'anyone',
      samples: [{ body: { thirdCardNo: '6230590001234567' }, answer: 'R00001' }],
    },
    ...Object.fromEntries(
      ['/api/city/searchRecharge', '/api/city/searchSales'].map((path) => [
        path,
        {
          caller: 'anyone',
          samples: [
            {
              body: {
                cardNo: '3590010000010018',
                ...thisMonth,
                pageIndex: '1',
                pageSize: '10',
                queryToken: context.queryToken,
              },
              answer: 'R00001',
            },
          ],
          // no live token of that text
          own: { queryToken: 'E00013' },
        } satisfies RouteCase,
      ]),
    ),
    '/api/buscard/getRecordByName': {
      caller: 'anyone',
      samples: [{ body: { ...lin, ...thisMonth, ...firstPage }, answer: 'R00001' }],
      own: { name: 'E00001' },
    },
    '/api/buscard/getRecordByThirdCardNo': {
      caller: 'anyone',
      samples: [{ body: { thirdCardNo: '6230590001234567', ...thisMonth, ...firstPage }, answer: 'R00001' }],
    },
    '/api/socialSecurity/getXcSocialSecurity': {
      caller: 'anyone',
      samples: [{ body: { userCode: '9900100518', psw: '135790' }, answer: 'R00001' }],
      // no such account, or a wrong password: one refusal for both
      own: { userCode: 'E00001', psw: 'E00001' },
    },
    '/api/pubfund/getXcPubfund': {
      caller: 'anyone',
      samples: [{ body: { cardID: '990102199205180024' }, answer: 'R00001' }],
    },
    '/api/peccancy/getXcWeizhang': {
      caller: 'anyone',
      samples: [{ body: { t: '2', l: 'D3K72' }, answer: 'R00001' }],
    },
    '/api/zwjfee/getCommunitys': {
      caller: 'anyone',
      samples: [{ body: { area_code: '2' }, answer: 'R00001' }],
    },
    '/api/zwjfee/getBuildings': {
      caller: 'anyone',
      samples: [{ body: { community_id: '1' }, answer: 'R00001' }],
    },
    '/api/zwjfee/getUnits': { caller: 'anyone', samples: [{ body: { building_id: '1' }, answer: 'R00001' }] },
    '/api/zwjfee/getHouses': { caller: 'anyone', samples: [{ body: { unit_id: '1' }, answer: 'R00001' }] },
    '/api/zwjfee/getBillInfos': {
      caller: 'anyone',
      samples: [{ body: { house_id: '1' }, answer: 'R00001' }],
    },
    '/api/activity/getActivityTitle': { caller: 'anyone', samples: [{ body: {}, answer: 'R00001' }] },
    '/api/activity/getActivity': { caller: 'anyone', samples: [{ body: { id: '1' }, answer: 'R00001' }] },
    '/api/press/selectPress': {
      caller: 'anyone',
      samples: [
        { body: { pageNum: '1', pageCount: '10' }, answer: 'R00001' },
        { body: { id: '1' }, answer: 'R00001' },
      ],
    },
    '/api/press/collectPress': {
      caller: 'demoUser',
      samples: [{ body: { collectid: '5' }, answer: 'R00001' }],
    },
    '/api/press/deleteCollectPress': {
      caller: 'demoUser',
      samples: [{ body: { collectid: '5' }, answer: 'R00001' }],
    },
    '/api/press/selectCollectPress': {
      caller: 'demoUser',
      samples: [{ body: { pageNum: '1', pageCount: '10' }, answer: 'R00001' }],
    },
    '/api/weather/likecity': {
      caller: 'anyone',
      samples: [{ body: { nameen: 'qizhou' }, answer: 'R00001' }],
      // no place of that name: an empty list
      own: { nameen: 'R00001' },
    },
    '/api/weather/findcity': { caller: 'anyone', samples: [{ body: { showflag: '1' }, answer: 'R00001' }] },
    '/api/weather/getWeatherList': {
      caller: 'anyone',
      samples: [{ body: { citykey: '101231101', cityPinyin: 'qizhou' }, answer: 'R00001' }],
      // the forecast is found by the key alone
      own: { cityPinyin: 'R00001' },
    },
    '/api/yellowPage/selectCompany': {
      caller: 'anyone',
      samples: [{ body: { parentNum: '1' }, answer: 'R00001' }],
    },
    '/api/view/selectView': {
      caller: 'anyone',
      samples: [
        { body: {}, answer: 'R00001' },
        { body: { id: '1' }, answer: 'R00001' },
      ],
    },
    '/api/library/querybooks': {
      caller: 'anyone',
      samples: [
        { body: { bookmetaTitle: '红楼梦' }, answer: 'R00001' },
        { body: { bookmetaTitle: '红楼梦', page: 2 }, answer: 'R00001' },
      ],
      // no book of that title: an empty page
      own: { bookmetaTitle: 'R00001' },
    },
    '/api/library/getbookinfo': {
      caller: 'anyone',
      samples: [{ body: { isbn: '9787020000593' }, answer: 'R00001' }],
    },
    '/api/kuaidi/queryKuaidiInfo': {
      caller: 'anyone',
      samples: [{ body: { num: '287451369024' }, answer: 'R00001' }],
      // an unknown number is answered with the carrier's own message
      own: { num: 'R00001' },
    },
    '/api/trainTicket/getTrainTicket': {
      caller: 'anyone',
      samples: [
        {
          body: {
            train_date: context.trainDate,
            from_station: 'BXP',
            to_station: 'EAY',
            purpose_codes: 'ADULT',
          },
          answer: 'R00001',
        },
      ],
    },
    '/api/yellowPage/selectYellowPage': {
      caller: 'anyone',
      samples: [
        { body: { levelNum: '1' }, answer: 'R00001' },
        { body: { parentNum: '1' }, answer: 'R00001' },
      ],
    },
    '/api/verifyCode/get': {
      caller: 'anyone',
      // a code, then none within the minute
      samples: [{ body: { username: '13912340001' }, answer: 'R00001', again: 'E00002' }],
      // not a phone number
      own: { username: 'E99998' },
    },
    '/api/vip/register': {
      caller: 'anyone',
      samples: [
        {
          body: {
            username: '13912340002',
            password: 'Gate2026',
            verifyCode: context.registerCode,
            nickname: '门口新人',
          },
          answer: 'R00001',
          again: 'E00003',
        },
      ],
      // against the rules of a user name, password or nickname
      own: { username: 'E00001', password: 'E00001', nickname: 'E00001' },
    },
    '/api/vip/isUserExist': {
      caller: 'anyone',
      samples: [{ body: { username: '13800000003' }, answer: 'R00001', again: 'E00002' }],
      own: { username: 'R00000' },
    },
    '/api/vip/updatePsw': {
      caller: 'anyone',
      samples: [
        {
          body: { username: '13800000002', password: 'Demo1234', verifyCode: context.resetCode },
          answer: 'R00001',
          // the code is burnt
          again: 'E00004',
        },
      ],
      // no code for that number; a password against the rule
      own: { username: 'E00004', password: 'E00001' },
    },
    '/api/vip/updateUserInfo': {
      caller: 'newUser',
      samples: [
        // a nickname is one user's: the next user asking for it is refused
        { body: { nickname: '门口梧客' }, answer: 'R00001', again: 'E00002' },
        { body: { gender: '男' }, answer: 'R00001' },
        { body: { birthday: '1990-01-01' }, answer: 'R00001' },
      ],
      own: { nickname: 'E00001' },
    },
    '/api/qiwuhuiapp/vip/uploadHeadImg': {
      caller: 'newUser',
      samples: [{ body: { headImg: avatar }, answer: 'R00001' }],
      // not a JPEG
      own: { headImg: 'E000012' },
    },
    '/api/idcard/certification': {
      caller: 'newUser',
      samples: [
        {
          body: { name: '栖州新居民', phoneNo: '13800000003', myFile_z: front, myFile_f: back },
          answer: 'R00001',
        },
      ],
      fresh: (call) => ({ idcardNo: identityNumber(call) }),
      // a name is taken as written; a photo that is no JPEG is refused
      own: { name: 'R00001', myFile_z: 'E000012', myFile_f: 'E000012' },
    },
    '/sms/api/inbox': {
      caller: 'anyone',
      samples: [{ body: { phone: '13912340001' }, answer: 'R00001' }],
    },
    '/staff/api/certifications/photos': {
      caller: 'reviewer',
      samples: [{ body: { id: context.pendingSubmission }, answer: 'R00001' }],
    },
    '/staff/api/certifications/review': {
      caller: 'reviewer',
      samples: [
        {
          body: { id: context.pendingSubmission, decision: 'approve' },
          answer: 'R00001',
          // decided already
          again: 'E10005',
        },
      ],
    },
    ...staffRouteCases(context.staff),
  };
}

const hostileValues: readonly [string, unknown][] = [
  ['NUL bytes', 'a\u0000b\u0000'],
  ['an SQL-looking text', "1' OR '1'='1'; DROP TABLE users; --"],
  ['1e308', 1e308],
  ['-0', -0],
  ['a text of 100,000 characters', 'x'.repeat(100_000)],
];

export interface ValueRow {
  readonly name: string;
  readonly member: string;
  readonly body: Body;
}

/** Each member of the sample's schema in turn given each hostile value, the other members as in the sample. */
export function valueRows(sample: Body, members: readonly string[]): ValueRow[] {
  return members.flatMap((member) =>
    hostileValues.map(([name, value]) => ({
      name: `${name} in "${member}"`,
      member,
      body: { ...sample, [member]: value },
    })),
  );
}

const minusZero = '\u0000minus zero\u0000';

/** The JSON text of a body; JSON.stringify alone would write -0 as 0. */
export const serialised = (body: Body): string =>
  JSON.stringify(body, (_key, value: unknown) => (Object.is(value, -0) ? minusZero : value)).replaceAll(
    JSON.stringify(minusZero),
    '-0',
  );

function nested(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** Bodies that no route accepts, whatever its members. */
export const hostileBodies: readonly [string, string][] = [
  ['a body of 1 MiB and one byte', JSON.stringify({ x: 'x'.repeat(1024 * 1024 + 1 - '{"x":""}'.length) })],
  ['objects nested 10,000 deep', nested(10_000)],
  ['arrays nested 10,000 deep', `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
  ['a "constructor" key', '{"constructor": {"prototype": {"admin": true}}}'],
  ['a "prototype" key', '{"prototype": {"admin": true}}'],
  ['a nested "__proto__" key', '{"a": {"__proto__": {"admin": true}}}'],
  ['a NUL byte in a key', '{"a\\u0000": "1"}'],
];
