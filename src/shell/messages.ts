/**
 * The screen events and screen calls that screens send each other, declared once so that a sender and
 * its receiver cannot disagree. No other messages exist.
 */
import type { PageName, ScreenIdOf, TabNumber } from './registry.ts';

/** The query record of a train search, sent whole as the request body. */
export interface TrainQuery {
  train_date: string;
  from_station: string;
  to_station: string;
  purpose_codes: string;
}

/** The payload of an event that carries nothing. */
export type NoPayload = Record<string, never>;

/** Payload of every event: members are texts, except the nested query of "result". */
export interface ScreenEventPayloads {
  weather: { listId: string; citypy: string; cityName: string };
  nowbus: NoPayload;
  kinds: { card: string };
  yellowPage: { card: string };
  view: NoPayload;
  viewPointDel: { num: string };
  moreNews: NoPayload;
  newDetail: { textId: string };
  polityTwo: { card: string };
  /** `name`: the matter as its row read, so that its particulars can say whose they are */
  polityThere: { card: string; name: string };
  bookDel: { del: string };
  result: { content: TrainQuery; time: string };
  list: { num: string };
  personCenter: NoPayload;
}

export type EventName = keyof ScreenEventPayloads;

interface EventRoute<P extends PageName = PageName> {
  /** the page that receives the event */
  readonly receiver: P;
  /** the id under which find-or-preload creates the receiver when no screen shows its page */
  readonly preloadId: ScreenIdOf<P>;
}

/** Receiver of each event, with its default members: an absent member reaches the receiver as this. */
export const screenEvents = {
  weather: {
    receiver: 'weather',
    preloadId: 'wratherWebView',
    empty: { listId: '', citypy: '', cityName: '' },
  },
  nowbus: { receiver: 'nowBus', preloadId: 'nowBusPage', empty: {} },
  kinds: { receiver: 'localLifeKind', preloadId: 'localLifeKindPage', empty: { card: '' } },
  yellowPage: { receiver: 'yellowPage', preloadId: 'yellowPageMain', empty: { card: '' } },
  view: { receiver: 'viewPoint', preloadId: 'viewPoint', empty: {} },
  viewPointDel: { receiver: 'viewPointDel', preloadId: 'viewPointDelPage', empty: { num: '' } },
  moreNews: { receiver: 'moreNews', preloadId: 'newsPage', empty: {} },
  newDetail: { receiver: 'newsDetail', preloadId: 'newDetailPage', empty: { textId: '' } },
  polityTwo: { receiver: 'polityTwo', preloadId: 'polityTwoWebView', empty: { card: '' } },
  polityThere: {
    receiver: 'polityThere',
    preloadId: 'polityThereWebView',
    empty: { card: '', name: '' },
  },
  bookDel: { receiver: 'bookDel', preloadId: 'delPage', empty: { del: '' } },
  result: {
    receiver: 'resultLine',
    preloadId: 'resultLine',
    empty: { content: { train_date: '', from_station: '', to_station: '', purpose_codes: '' }, time: '' },
  },
  list: { receiver: 'spotList', preloadId: 'spotList', empty: { num: '' } },
  personCenter: { receiver: 'personCenter', preloadId: 'personCenterWebView', empty: {} },
} as const satisfies {
  [E in EventName]: EventRoute & { empty: ScreenEventPayloads[E] };
};

export type ReceiverOf<E extends EventName> = (typeof screenEvents)[E]['receiver'];

type MisroutedEvents = {
  [E in EventName]: (typeof screenEvents)[E]['preloadId'] extends ScreenIdOf<ReceiverOf<E>> ? never : E;
}[EventName];
type Assert<T extends true> = T;
/** Checked when compiling: every preload id is an id of its receiver's page. */
export type EventRoutesAreConsistent = Assert<[MisroutedEvents] extends [never] ? true : false>;

/** The events a page answers. */
export type EventsOf<P extends PageName> = {
  [E in EventName]: ReceiverOf<E> extends P ? E : never;
}[EventName];

/** Argument of each screen call; `undefined` for calls without one. */
export interface ScreenCallArguments {
  changSub: TabNumber;
  appTitle: string;
  markTab: TabNumber;
  loginSta: undefined;
  runAjax: undefined;
  cardSta: undefined;
  /** the address of the picture to frame; the cropping screen releases it when it closes */
  cropPicture: string;
  /** the address of the framed part; the avatar screen releases it once loaded */
  useCrop: string;
  /** the profile's value as the profile screen shows it, for the edit screen it has just opened */
  currentNickname: string;
  currentGender: string;
  currentBirthday: string;
}

export type CallName = keyof ScreenCallArguments;

/** The page that runs each call. */
export const screenCalls = {
  changSub: 'main',
  appTitle: 'main',
  markTab: 'main',
  loginSta: 'index',
  runAjax: 'personCenterMain',
  cardSta: 'cardMage',
  cropPicture: 'imageCrop',
  useCrop: 'headerImg',
  currentNickname: 'EditName',
  currentGender: 'Editsex',
  currentBirthday: 'EditID',
} as const satisfies { [C in CallName]: PageName };

export type CallsOf<P extends PageName> = {
  [C in CallName]: (typeof screenCalls)[C] extends P ? C : never;
}[CallName];

/**
 * Fills the members a sender left out with the empty text, so the receiver always gets the whole record;
 * a member of the wrong type counts as absent.
 */
export function completePayload<E extends EventName>(name: E, payload: unknown): ScreenEventPayloads[E] {
  const empty: Record<string, unknown> = screenEvents[name].empty;
  const given = isRecord(payload) ? payload : {};
  const complete: Record<string, unknown> = {};
  for (const [member, blank] of Object.entries(empty)) {
    const value = given[member];
    complete[member] = isRecord(blank)
      ? { ...blank, ...pickTexts(value, Object.keys(blank)) }
      : typeof value === 'string'
        ? value
        : blank;
  }
  return complete as ScreenEventPayloads[E];
}

function pickTexts(value: unknown, members: string[]): Record<string, string> {
  const picked: Record<string, string> = {};
  if (!isRecord(value)) return picked;
  for (const member of members) {
    const text = value[member];
    if (typeof text === 'string') picked[member] = text;
  }
  return picked;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
