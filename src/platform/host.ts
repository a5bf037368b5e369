/** The screen host: it creates screens, keeps them in creation order, finds, shows and hides them, and carries
 * screen events and screen calls between them. */
import type {
  CallName,
  CallsOf,
  EventName,
  EventsOf,
  ReceiverOf,
  ScreenCallArguments,
  ScreenEventPayloads,
} from '../shell/messages.ts';
import type { PageName, ScreenIdOf, TopPage } from '../shell/registry.ts';
import type { TemplateResult } from 'lit-html';

export interface ScreenHandle<P extends PageName = PageName> {
  readonly page: P;
  readonly id: string;
}

export type Transition = 'zoomFade' | 'slideFromRight';

/** The page a screen id belongs to, by the registry. */
export type PageOfId<I extends string> = {
  [P in PageName]: I extends ScreenIdOf<P> ? P : never;
}[PageName];

type CallArgument<C extends CallName> = ScreenCallArguments[C] extends undefined
  ? []
  : [argument: ScreenCallArguments[C]];

export interface TabDragHandlers {
  /** the finger moved to the left far enough: the right-hand neighbour is now in view */
  toLeft?(): void;
  /** the finger moved to the right far enough: the left-hand neighbour is now in view */
  toRight?(): void;
}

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

/** The one control on the right of a top screen's title bar. */
export interface TitleAction {
  /** what it shows: a text, or an icon (then `label` names it) */
  readonly content: string | Node | TemplateResult;
  /** the accessible name, where the content alone does not say it */
  readonly label?: string;
  readonly onTap: () => void;
}
