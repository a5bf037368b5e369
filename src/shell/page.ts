/**
 * What a page module is made of, and what its controller may reach: the host, its stores, the api client,
 * dialogs, controls and the phone's facilities. A page reaches nothing else. What the context hands out is
 * bound to the screen's lifetime: calls, dialogs, controls and timers end with the screen, and a reply or a
 * result that comes after it ended is dropped.
 */
import type { TemplateResult } from 'lit-html';
import type { ApiClient } from '../core/api.ts';
import type { ElderMode } from '../core/elderMode.ts';
import type { ScreenKey } from '../core/keys.ts';
import type { Settings } from '../core/settings.ts';
import type { Store, Stores } from '../core/stores.ts';
import type { Controls } from '../platform/controls.ts';
import type { Device } from '../platform/device.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import type { LeaveCause, ScreenHandle, TitleAction } from '../platform/host.ts';
import type { Network } from '../platform/network.ts';
import type { Charts } from '../platform/chart.ts';
import type { Packages } from '../platform/packages.ts';
import type { CallsOf, EventsOf, ScreenCallArguments, ScreenEventPayloads } from './messages.ts';
import type { PageName } from './registry.ts';
import type { HostOperations } from './screenHost.ts';

/** What a template may be: lit's result, or nothing at all. */
export type View = TemplateResult | string | null;

export interface ScreenContext<P extends PageName = PageName> {
  readonly self: ScreenHandle<P>;
  readonly host: HostOperations;
  /** the screen's own element, where its view is drawn */
  readonly element: HTMLElement;
  readonly stores: Stores;
  readonly screenStore: Store<ScreenKey>;
  readonly api: ApiClient;
  readonly dialogs: Dialogs;
  readonly controls: Controls;
  readonly device: Device;
  readonly settings: Settings;
  readonly network: Network;
  readonly geolocation: Geolocation;
  readonly charts: Charts;
  /** the app's own package: its version, downloading and installing a newer one */
  readonly packages: Packages;
  /** the elder mode (长辈版): the user's choice, and its changes while the screen lives */
  readonly elderMode: ElderMode;
  /** Draws the view again from the controller's state. */
  update(): void;
  /** Sets the text of the screen's own title bar. */
  setTitle(text: string): void;
  /** Puts a control on the right of a top screen's title bar, or takes it away (undefined). */
  setTitleAction(action: TitleAction | undefined): void;
  /** A one-off timer that dies with the screen. */
  after(ms: number, task: () => void): void;
  /** A repeating timer that dies with the screen. */
  every(ms: number, task: () => void): void;
  /** Aborts when the screen ends: for listeners and requests of the page's own (`{ signal }`). */
  readonly signal: AbortSignal;
  /** Runs once when the screen ends (at once if it has); the returned function takes it back. */
  onClose(dispose: () => void): () => void;
  /** Runs each time the screen leaves the front, with the reason: covered by another, or a back action. */
  onHide(listener: (cause: LeaveCause) => void): () => void;
  /** Runs each time the screen comes to the front again. */
  onFront(listener: () => void): () => void;
  /** Asked first when a person goes back from the screen: true when it took the step back itself. */
  onBack(handler: () => boolean): () => void;
}

type EventHandlers<P extends PageName> = [EventsOf<P>] extends [never]
  ? { events?: undefined }
  : { events: { [E in EventsOf<P>]: (payload: ScreenEventPayloads[E]) => void } };

type CallHandlers<P extends PageName> = [CallsOf<P>] extends [never]
  ? { calls?: undefined }
  : { calls: { [C in CallsOf<P>]: (argument: ScreenCallArguments[C]) => void } };

export type Controller<P extends PageName = PageName> = {
  view(): View;
  /** The screen's load-time work, once it has been drawn for the first time. */
  ready?(): void;
} & EventHandlers<P> &
  CallHandlers<P>;

export interface PageDefinition<P extends PageName = PageName> {
  readonly page: P;
  /** the first text of a top screen's title bar */
  readonly title?: string;
  create(context: ScreenContext<P>): Controller<P>;
}

/** Any page's definition, each with its own page's events and calls. */
export type AnyPageDefinition = { [P in PageName]: PageDefinition<P> }[PageName];

export function definePage<P extends PageName>(definition: PageDefinition<P>): PageDefinition<P> {
  return definition;
}
