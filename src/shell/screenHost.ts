/**
 * The screen host as the pages see it, typed by the registry and the message tables, and what the shell feeds
 * the host: the pages' kinds, sub-screens and loaders, and the routes of the events.
 */
import { busyText } from '../core/api.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import type {
  EventRoute,
  HostCore,
  PageFactory,
  ScreenHandle,
  TabDragHandlers,
  Transition,
} from '../platform/host.ts';
import type { PageLoaders } from './loaders.ts';
import {
  completePayload,
  screenEvents,
  type CallName,
  type CallsOf,
  type EventName,
  type EventsOf,
  type ReceiverOf,
  type ScreenCallArguments,
  type ScreenEventPayloads,
} from './messages.ts';
import { pageInfo, subScreensOf, type PageName, type ScreenIdOf, type TopPage } from './registry.ts';

/** The page a screen id belongs to, by the registry. */
export type PageOfId<I extends string> = {
  [P in PageName]: I extends ScreenIdOf<P> ? P : never;
}[PageName];

type CallArgument<C extends CallName> = ScreenCallArguments[C] extends undefined
  ? []
  : [argument: ScreenCallArguments[C]];

export interface HostOperations {
  /** Brings the screen with that id to the front, or creates, loads and shows it. Nothing for a page not built. */
  open<P extends TopPage>(page: P, id?: ScreenIdOf<P>): ScreenHandle<P> | undefined;
  /** Returns the screen with that id, or creates it hidden and preloaded. */
  preload<P extends TopPage>(page: P, id?: ScreenIdOf<P>): ScreenHandle<P> | undefined;
  /** The first screen, in creation order, that shows the page. */
  findByPage<P extends PageName>(page: P): ScreenHandle<P> | undefined;
  findById<I extends string>(id: I): ScreenHandle<PageOfId<I>> | undefined;
  /** The receiver of an event: found by its page, or preloaded under the event's id. */
  findOrPreload<E extends EventName>(event: E): ScreenHandle<ReceiverOf<E>> | undefined;
  /** Find-or-preload, then send the event. */
  emit<E extends EventName>(event: E, payload: ScreenEventPayloads[E]): void;
  launchScreen(): ScreenHandle<'main'>;
  show(screen: ScreenHandle, transition: Transition): void;
  /** The back action on a screen: closes an opened screen, hides a preloaded one, acts on a sub-screen's parent. */
  back(screen: ScreenHandle): void;
  send<P extends PageName, E extends EventsOf<P>>(
    screen: ScreenHandle<P> | undefined,
    event: E,
    payload: ScreenEventPayloads[E],
  ): void;
  call<P extends PageName, C extends CallsOf<P>>(
    screen: ScreenHandle<P> | undefined,
    call: C,
    ...argument: CallArgument<C>
  ): void;
  /** Creates the sub-screens that the registry gives the calling screen, in their order. */
  declareSubScreens(parent: ScreenHandle): void;
  /** Moves a parent's sub-screens so that the horizontal offsets are as given, in % of the parent's width. */
  placeSubScreens(parent: ScreenHandle, offsets: ReadonlyMap<string, number>): void;
  /** Lets the user drag a tab screen sideways, its neighbour following the finger. */
  enableTabDrag(screen: ScreenHandle, handlers: TabDragHandlers): void;
}

/**
 * The host speaks in plain names; the registry and the message tables give the same operations their types,
 * so that a page cannot open a page under another page's id nor send a message its receiver does not answer.
 */
export function typedHost<H extends HostCore<PageName>>(host: H): HostOperations & Omit<H, keyof HostCore> {
  return host as unknown as HostOperations & Omit<H, keyof HostCore>;
}

const isEventName = (name: string): name is EventName => Object.hasOwn(screenEvents, name);

/** What the host learns from the shell about the pages and the messages. */
export function hostOptionsOf<Context>(loaders: PageLoaders, dialogs: Dialogs) {
  return {
    kindOf: (page: PageName) => (pageInfo(page).kind === 'tab' ? 'tab' : 'sub'),
    subScreensOf,
    loaderOf(page: PageName): (() => Promise<PageFactory<Context>>) | undefined {
      const loader = loaders[page] as (() => Promise<{ default: PageFactory<Context> }>) | undefined;
      return loader && (() => loader().then((module) => module.default));
    },
    routeOf: (event: string): EventRoute<PageName> | undefined =>
      isEventName(event) ? screenEvents[event] : undefined,
    completePayload: (event: string, payload: unknown) =>
      isEventName(event) ? completePayload(event, payload) : payload,
    loadFailed: () => dialogs.toast(busyText),
  } as const;
}
