/**
 * The screen host: it creates screens, keeps them in creation order, finds, shows and hides them, ends them,
 * and carries screen events and screen calls between them. It speaks in plain page names and texts; what the
 * pages, their ids and their messages are comes from its options.
 */
import type { TemplateResult } from 'lit-html';

export interface ScreenHandle<P extends string = string> {
  readonly page: P;
  readonly id: string;
}

export type Transition = 'zoomFade' | 'slideFromRight';

export type ScreenKind = 'main' | 'tab' | 'sub' | 'top';

/** Where a sub-screen stands inside its parent, in px from the parent's top and bottom edges. */
export interface Placement {
  readonly top: number;
  /** undefined: no bottom offset, the screen fills the rest of the parent */
  readonly bottom?: number;
  /** horizontal offset, a percentage of the parent's width */
  readonly left: number;
}

export interface SubScreenDeclaration<P extends string = string> {
  readonly page: P;
  readonly id: string;
  readonly placement: Placement;
}

export interface TabDragHandlers {
  /** the finger moved to the left far enough: the right-hand neighbour is now in view */
  toLeft?(): void;
  /** the finger moved to the right far enough: the left-hand neighbour is now in view */
  toRight?(): void;
}

/** The one control on the right of a top screen's title bar. */
export interface TitleAction {
  /** what it shows: a text, or an icon (then `label` names it) */
  readonly content: string | Node | TemplateResult;
  /** the accessible name, where the content alone does not say it */
  readonly label?: string;
  readonly onTap: () => void;
}

/**
 * Why a screen left the front: another screen came over it, or it was hidden or closed by the title bar's
 * back arrow, by the back key (the browser's back button, Escape), by the app's own back call, or because the
 * app ended.
 */
export type LeaveCause = 'covered' | 'titleBack' | 'backKey' | 'back' | 'end';

/**
 * A screen's life: everything a screen starts is bound to it. Every way out ends a screen the same way: it
 * leaves the front, its signal aborts, its disposers run (the newest first), and its element goes.
 */
export interface ScreenLifetime {
  /** aborts when the screen ends */
  readonly signal: AbortSignal;
  /** Runs once when the screen ends; at once if it has ended. The returned function takes it back. */
  readonly onClose: (dispose: () => void) => () => void;
  /** Runs each time the screen leaves the front: covered by another, hidden or closed. */
  readonly onHide: (listener: (cause: LeaveCause) => void) => () => void;
  /** Runs each time the screen comes to the front again. */
  readonly onFront: (listener: () => void) => () => void;
  /**
   * Asked first when a person goes back from the screen (title-bar arrow, back key): true when it took the
   * step back itself (a page viewer going back in its own pages), so that the screen stays.
   */
  readonly onBack: (handler: () => boolean) => () => void;
}

/** The operations of the host, by plain names. */
export interface HostCore<P extends string = string> {
  /** Brings the screen with that id to the front, or creates, loads and shows it; nothing for a page not built. */
  open(page: P, id?: string): ScreenHandle<P> | undefined;
  /** Returns the screen with that id, or creates it hidden and preloaded. */
  preload(page: P, id?: string): ScreenHandle<P> | undefined;
  /** The first screen, in creation order, that shows the page. */
  findByPage(page: P): ScreenHandle<P> | undefined;
  findById(id: string): ScreenHandle<P> | undefined;
  /** The receiver of an event: found by its page, or preloaded under the event's id. */
  findOrPreload(event: string): ScreenHandle<P> | undefined;
  /** Find-or-preload, then send the event. */
  emit(event: string, payload: unknown): void;
  launchScreen(): ScreenHandle<P>;
  show(screen: ScreenHandle<P>, transition: Transition): void;
  /** The back action on a screen: closes an opened screen, hides a preloaded one, acts on a sub-screen's parent. */
  back(screen: ScreenHandle<P>): void;
  send(screen: ScreenHandle<P> | undefined, event: string, payload: unknown): void;
  call(screen: ScreenHandle<P> | undefined, name: string, ...argument: unknown[]): void;
  /** Creates the sub-screens that the page options give the screen, in their order. */
  declareSubScreens(parent: ScreenHandle<P>): void;
  /** Moves a parent's sub-screens so that the horizontal offsets are as given, in % of the parent's width. */
  placeSubScreens(parent: ScreenHandle<P>, offsets: ReadonlyMap<string, number>): void;
  /** Lets the user drag a tab screen sideways, its neighbour following the finger. */
  enableTabDrag(screen: ScreenHandle<P>, handlers: TabDragHandlers): void;
}

/** What a screen's controller gives the host: its view, its load-time work and what it answers. */
export interface ScreenController {
  view(): unknown;
  ready?(): void;
  readonly events?: { readonly [name: string]: ((payload: never) => void) | undefined };
  readonly calls?: { readonly [name: string]: ((argument: never) => void) | undefined };
}

/** A page as the host loads it: its first title and how to start a controller in a context. */
export interface PageFactory<Context> {
  readonly title?: string;
  create(context: Context): ScreenController;
}

/** What the host hands the context factory for each new screen. */
export interface ScreenParts<P extends string = string> {
  readonly self: ScreenHandle<P>;
  /** the element the screen's view is drawn in */
  readonly element: HTMLElement;
  readonly lifetime: ScreenLifetime;
  readonly host: HostCore<P>;
  /** Draws the view again from the controller. */
  readonly update: () => void;
  /** Sets the text of the screen's own title bar. */
  readonly setTitle: (text: string) => void;
  /** Puts a control on the right of a top screen's title bar, or takes it away (undefined). */
  readonly setTitleAction: (action: TitleAction | undefined) => void;
}

/** Where the host sends an event: the receiving page, and the id find-or-preload creates it under. */
export interface EventRoute<P extends string = string> {
  readonly receiver: P;
  readonly preloadId: string;
}

/** Runs a task of a page: what it throws is logged once and stops nothing else. */
export function guarded(task: () => void): void {
  try {
    task();
  } catch (error) {
    console.error(error);
  }
}
