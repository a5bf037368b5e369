/**
 * The screen host in the browser. One element per screen, kept in creation order; messages are delivered in
 * a later task, in order per target, and held until the target has loaded. The browser's back button acts
 * as the phone's back key.
 */
import { render } from 'lit-html';
import { createElement, ChevronLeft } from 'lucide';
import type { ApiClient, ApiRequest, FailureHandler, ReplyHandler } from '../../core/api.ts';
import type { ScreenKey } from '../../core/keys.ts';
import type { Settings } from '../../core/settings.ts';
import { createScreenStore, type Store, type Stores } from '../../core/stores.ts';
import type { PageLoaders } from '../../shell/loaders.ts';
import {
  completePayload,
  screenEvents,
  type CallName,
  type EventName,
  type ScreenEventPayloads,
} from '../../shell/messages.ts';
import type { Controller, ScreenContext } from '../../shell/page.ts';
import {
  pageInfo,
  subScreensOf,
  type PageName,
  type Placement,
  type ScreenKind,
  type TopPage,
} from '../../shell/registry.ts';
import type { Controls } from '../controls.ts';
import type { Device } from '../device.ts';
import type { Dialogs } from '../dialogs.ts';
import type { Geolocation } from '../geolocation.ts';
import type { HostOperations, ScreenHandle, TabDragHandlers, TitleAction, Transition } from '../host.ts';
import type { Network } from '../network.ts';
import type { Charts } from '../chart.ts';
import type { Packages } from '../packages.ts';
import { attachTabDrag } from './tabDrag.ts';
import { animateIn, animateOut, type Motion } from './transitions.ts';

/**
 * One set of services is shared by all screens. Each screen gets them through its context, where
 * the API client is wrapped so that its callbacks stop with the screen.
 */
export interface HostServices {
  stores: Stores;
  api: ApiClient;
  dialogs: Dialogs;
  controls: Controls;
  device: Device;
  settings: Settings;
  network: Network;
  geolocation: Geolocation;
  charts: Charts;
  packages: Packages;
}

export interface HostOptions {
  /** the element that holds every screen */
  root: HTMLElement;
  loaders: PageLoaders;
  services: HostServices;
  /** the browser window whose history stands in for the back key */
  window: Window;
  /** ends the host's hold on the window (its listeners), so that a host that is done with can go */
  signal?: AbortSignal;
}

/**
 * Events and calls share one queue per screen, so they arrive in the order they were sent,
 * whichever kind they are.
 */
type Message =
  { kind: 'event'; name: EventName; payload: unknown } | { kind: 'call'; name: CallName; argument: unknown };

/**
 * The host's private side of a screen. Callers hold only the frozen handle; the changing state
 * stays here and is looked up from it.
 */
interface ScreenRecord {
  readonly handle: ScreenHandle;
  readonly kind: ScreenKind;
  readonly parent: ScreenRecord | undefined;
  readonly children: ScreenRecord[];
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  readonly titleText: HTMLElement | undefined;
  readonly titleBar: HTMLElement | undefined;
  titleAction: { button: HTMLButtonElement; action: TitleAction } | undefined;
  readonly screenStore: Store<ScreenKey>;
  /**
   * Holds both one-shot and repeating timers, so that closing the screen can stop them all.
   */
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  readonly queue: Message[];
  /**
   * Set for sub-screens and tabs, undefined for screens that stand on their own.
   */
  placement: Placement | undefined;
  /**
   * Decides what going back does: a preloaded screen is hidden and keeps its state, any other is
   * closed for good.
   */
  preloaded: boolean;
  visible: boolean;
  /**
   * Moves from loading to ready to closed, or straight from loading to closed. Nothing leaves
   * closed.
   */
  state: 'loading' | 'ready' | 'closed';
  controller: Controller | undefined;
  /** whether the screen shows itself once loaded (Open), rather than staying hidden (Preload) */
  showWhenReady: boolean;
  /**
   * Stays 0 for the launch screen until something shows it again. Each showing takes the next
   * higher number, so the largest among the visible screens is the front one.
   */
  z: number;
  /**
   * The control that had focus when another screen came in front, so that focus can return to it.
   */
  lastFocus: HTMLElement | undefined;
  readonly loadedWaiters: (() => void)[];
}

/** What the screen tests and the launch need beyond the operations screens use. */
export interface Host extends HostOperations {
  launch(page: PageName): ScreenHandle;
  /** Resolves once the screen has loaded and done its load-time work. */
  whenLoaded(screen: ScreenHandle): Promise<void>;
  /** What the host still has to do now: screens loading, messages waiting for delivery; empty when idle. */
  pendingWork(): string[];
  /** The living screens, in creation order. */
  screens(): readonly ScreenSummary[];
  /** The screen in front of all others. */
  front(): ScreenHandle | undefined;
  /** The phone's back key: the back action on the front screen. */
  backKey(): void;
}

export interface ScreenSummary {
  page: PageName;
  id: string;
  kind: ScreenKind;
  parentId: string | undefined;
  visible: boolean;
  preloaded: boolean;
  loaded: boolean;
  /** horizontal offset in % of the parent's width, for sub-screens */
  left: number | undefined;
}

/**
 * Screens come into being only through the operations returned here. The two window listeners, for
 * popstate and keydown, are added at once and live until the signal aborts.
 */
export function createHost({ root, loaders, services, window, signal }: HostOptions): Host {
  const records: ScreenRecord[] = [];
  // Looks a record up by the handle object itself, so a copy with the same page and id finds
  // nothing.
  const byHandle = new WeakMap<ScreenHandle, ScreenRecord>();
  let zCounter = 0;
  const loading = new Set<ScreenRecord>();
  // Counts the delivery tasks still to run for each screen. The first task may empty the whole
  // queue, but the screen stays listed as pending until the last one has run.
  const pendingDeliveries = new Map<ScreenRecord, number>();
  let launchRecord: ScreenRecord | undefined;
  const motion: Motion = {
    // Asked at each use, so a change of the user's motion setting takes effect without a new host.
    reduced: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };

  // ---- finding

  const living = () => records.filter((record) => record.state !== 'closed');
  // The check most operations pass through: a handle whose screen has closed gives undefined, and
  // the operation then quietly does nothing.
  const recordOf = (handle: ScreenHandle | undefined) => {
    const record = handle ? byHandle.get(handle) : undefined;
    return record && record.state !== 'closed' ? record : undefined;
  };
  const findRecordById = (id: string) => living().find((record) => record.handle.id === id);
  const topLevel = (record: ScreenRecord): ScreenRecord => (record.parent ? topLevel(record.parent) : record);

  // Only visible screens without a parent compete. With the launch screen at z 0 and two opened
  // ones at 1 and 2, the one at 2 is in front; hide it and the one at 1 takes over.
  function frontRecord(): ScreenRecord | undefined {
    let front: ScreenRecord | undefined;
    for (const record of living()) {
      if (record.parent || !record.visible) continue;
      if (!front || record.z > front.z) front = record;
    }
    return front;
  }

  // ---- creation and loading

  function createRecord(
    page: PageName,
    id: string,
    kind: ScreenKind,
    parent: ScreenRecord | undefined,
    placement: Placement | undefined,
  ): ScreenRecord {
    const element = document.createElement('section');
    element.className = `screen screen--${kind}`;
    element.dataset.page = page;
    element.dataset.screenId = id;
    let titleText: HTMLElement | undefined;
    let titleBar: HTMLElement | undefined;
    if (kind === 'top') {
      const bar = document.createElement('header');
      titleBar = bar;
      bar.className = 'titlebar';
      const backButton = document.createElement('button');
      backButton.type = 'button';
      backButton.className = 'titlebar__back';
      backButton.setAttribute('aria-label', '返回');
      backButton.append(createElement(ChevronLeft, { 'aria-hidden': 'true' }));
      backButton.addEventListener('click', () => titleBack(record));
      titleText = document.createElement('h1');
      titleText.className = 'titlebar__title';
      titleText.tabIndex = -1;
      bar.append(backButton, titleText);
      element.append(bar);
    }
    // a screen that stands on its own is the main content while it is in front (the others are inert), with its
    // title bar and sub-screens inside it
    if (!parent) element.setAttribute('role', 'main');
    const body = document.createElement('div');
    body.className = 'screen__body';
    element.append(body);
    // Frozen because the handle is handed out to screens, and lookups by page and id rely on its
    // values staying as they are.
    const handle: ScreenHandle = Object.freeze({ page, id });
    const record: ScreenRecord = {
      handle,
      kind,
      parent,
      children: [],
      element,
      body,
      titleText,
      titleBar,
      titleAction: undefined,
      screenStore: createScreenStore(),
      timers: new Set(),
      queue: [],
      placement,
      preloaded: false,
      visible: false,
      state: 'loading',
      controller: undefined,
      showWhenReady: false,
      z: 0,
      lastFocus: undefined,
      loadedWaiters: [],
    };
    byHandle.set(handle, record);
    records.push(record);
    // A sub-screen goes inside its parent's element and is shown or hidden along with it. A screen
    // of its own starts hidden under the root until it is launched or shown.
    if (parent) {
      parent.children.push(record);
      applyPlacement(record);
      parent.element.append(element);
    } else {
      element.hidden = true;
      root.append(element);
    }
    load(record);
    return record;
  }

  // Loading starts as soon as the record exists and runs in the background, so the caller already
  // holds a handle while the page's code is still on its way.
  function load(record: ScreenRecord): void {
    const loader = loaders[record.handle.page] as
      (() => Promise<{ default: { title?: string } }>) | undefined;
    if (!loader) return;
    loading.add(record);
    loader()
      .then((module) => {
        // The screen may have been closed while its module was loading; no controller is made for
        // it then.
        if (record.state === 'closed') return;
        const definition = module.default as unknown as {
          title?: string;
          create(context: ScreenContext): Controller;
        };
        if (record.titleText) record.titleText.textContent = definition.title ?? '';
        const controller = definition.create(contextFor(record));
        record.controller = controller;
        // The order matters: the first drawing comes before the screen is shown, so that it does
        // not slide in empty, and the ready hook runs after both. Messages that waited go out in a
        // later task, so they arrive after the ready hook.
        draw(record);
        record.state = 'ready';
        if (record.showWhenReady) showRecord(record, 'open');
        guarded(() => controller.ready?.());
        // for people and tools that measure: the screen has loaded and begun its load-time work
        record.element.dataset.loaded = '';
        performance.mark(`screen-ready:${record.handle.id}`);
        for (const resolve of record.loadedWaiters.splice(0)) resolve();
        scheduleDelivery(record);
      })
      .catch((error: unknown) => {
        // a page that cannot be loaded (no network on first use) leaves nothing half-made behind
        console.error(error);
        if (record.state !== 'closed') {
          closeRecord(record, false);
          services.dialogs.toast('系统繁忙，请稍后');
        }
      })
      .finally(() => {
        loading.delete(record);
      });
  }

  // Does nothing before the controller exists or after closing, so a late update call from a
  // screen is harmless.
  function draw(record: ScreenRecord): void {
    if (record.state === 'closed' || !record.controller) return;
    render(record.controller.view(), record.body);
  }

  // Runs screen code so that an exception is logged and goes no further. One failing handler
  // therefore does not stop the messages queued behind it.
  function guarded(task: () => void): void {
    try {
      task();
    } catch (error) {
      console.error(error);
    }
  }

  // Builds what a screen may reach. Callbacks from requests and timers check that the screen is
  // still alive, so a late one does not run in a closed screen.
  function contextFor(record: ScreenRecord): ScreenContext {
    const alive = () => record.state !== 'closed';
    const api: ApiClient = {
      url: services.api.url,
      appServerUrl: services.api.appServerUrl,
      // Goes through the wrapped send below, not the shared client, and so gets the same alive
      // check and the same default failure toast.
      postRequest: (address, body, onReply, onFailure) =>
        api.send({ address, style: 'plain', body }, onReply, onFailure),
      send: (request: ApiRequest, onReply: ReplyHandler, onFailure?: FailureHandler) => {
        services.api.send(
          request,
          (envelope) => {
            if (alive()) onReply(envelope);
          },
          () => {
            // A closed screen gets neither its own failure handler nor the general toast.
            if (!alive()) return;
            if (onFailure) onFailure();
            else services.dialogs.toast('系统繁忙，请稍后');
          },
        );
      },
    };
    return {
      self: record.handle,
      host: operations,
      element: record.body,
      stores: services.stores,
      screenStore: record.screenStore,
      api,
      dialogs: services.dialogs,
      controls: services.controls,
      device: services.device,
      settings: services.settings,
      packages: services.packages,
      update: () => draw(record),
      setTitle: (text) => {
        if (record.titleText) record.titleText.textContent = text;
      },
      setTitleAction: (action) => setTitleAction(record, action),
      network: services.network,
      geolocation: services.geolocation,
      charts: services.charts,
      after: (ms, task) => {
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set; only those still waiting need clearing on
          // close. A repeating timer stays in the set until then.
          record.timers.delete(timer);
          if (alive()) guarded(task);
        }, ms);
        record.timers.add(timer);
      },
      every: (ms, task) => {
        const timer = setInterval(() => {
          if (alive()) guarded(task);
        }, ms);
        record.timers.add(timer);
      },
    };
  }

  /** The right-hand control of a top screen's title bar: one button, made on first use and kept. */
  function setTitleAction(record: ScreenRecord, action: TitleAction | undefined): void {
    const bar = record.titleBar;
    if (!bar || record.state === 'closed') return;
    if (!action) {
      if (record.titleAction) record.titleAction.button.hidden = true;
      bar.classList.remove('titlebar--with-action');
      return;
    }
    let button = record.titleAction?.button;
    if (!button) {
      const made = document.createElement('button');
      made.type = 'button';
      made.className = 'titlebar__action';
      made.addEventListener('click', () => {
        // The listener is attached once but reads the action at tap time, so replacing the action
        // needs no second listener.
        const current = record.titleAction;
        if (current && record.state !== 'closed') guarded(() => current.action.onTap());
      });
      bar.append(made);
      button = made;
    }
    record.titleAction = { button, action };
    button.hidden = false;
    if (action.label === undefined) button.removeAttribute('aria-label');
    else button.setAttribute('aria-label', action.label);
    render(action.content, button);
    bar.classList.add('titlebar--with-action');
  }

  // ---- showing, hiding, closing

  function applyPlacement(record: ScreenRecord): void {
    // Converts pixels to rem at 16 to one: a top of 44 becomes 2.75rem, which is 55 px when the
    // root size is 20 px. It also clears the shift a drag has left, so left alone decides the
    // position again.
    const placement = record.placement;
    if (!placement) return;
    const style = record.element.style;
    // the placement's px are those of the 16 px root size: the title and tab bars grow with the text
    style.top = `${placement.top / 16}rem`;
    style.bottom = `${(placement.bottom ?? 0) / 16}rem`;
    style.left = `${placement.left}%`;
    style.transform = '';
    // a tab screen out of view takes no focus or taps
    record.element.inert = record.kind === 'tab' && placement.left !== 0;
  }

  // Showing a sub-screen brings its whole top-level screen to the front, since only that one has a
  // place in the stacking order.
  function showRecord(record: ScreenRecord, transition: Transition | 'open'): void {
    const target = topLevel(record);
    const previousFront = frontRecord();
    // Focus is noted before frontChanged runs, because that call makes the old front inert and
    // moves focus to the new one.
    if (previousFront && previousFront !== target && document.activeElement instanceof HTMLElement) {
      if (previousFront.element.contains(document.activeElement))
        previousFront.lastFocus = document.activeElement;
    }
    target.visible = true;
    target.element.hidden = false;
    target.z = ++zCounter;
    target.element.style.zIndex = String(target.z);
    if (target.kind !== 'main')
      animateIn(target.element, transition === 'open' ? 'slideFromRight' : transition, motion);
    frontChanged();
    performance.mark(`screen-shown:${target.handle.id}`);
  }

  function hideRecord(record: ScreenRecord): void {
    record.visible = false;
    void animateOut(record.element, 'fade', motion).then(() => {
      // The screen may have been shown again while it was fading out; hiding it then would blank
      // the front screen.
      if (!record.visible) record.element.hidden = true;
    });
    frontChanged();
  }

  function closeRecord(record: ScreenRecord, animate: boolean): void {
    // Children close first. The loop walks a copy because each child removes itself from the
    // parent's list as it closes.
    for (const child of [...record.children]) closeRecord(child, false);
    // The state is set before anything else is torn down, so callbacks that check it stop at once,
    // even if the element stays on the page for its closing animation.
    record.state = 'closed';
    record.visible = false;
    record.queue.length = 0;
    for (const timer of record.timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    record.timers.clear();
    records.splice(records.indexOf(record), 1);
    if (record.parent) record.parent.children.splice(record.parent.children.indexOf(record), 1);
    if (animate) void animateOut(record.element, 'slideToRight', motion).then(() => record.element.remove());
    else record.element.remove();
    // Sub-screens never take part in choosing the front screen, so closing one changes nothing
    // there.
    if (!record.parent) frontChanged();
  }

  /** Keeps keyboard focus, the inert marks and the back-key history entry in step with the front screen. */
  function frontChanged(): void {
    const front = frontRecord();
    // All standalone screens but the front one become inert, which keeps taps and Tab out of those
    // it covers.
    for (const record of living()) {
      if (!record.parent) record.element.inert = record !== front;
    }
    if (front && front.kind !== 'main') {
      // The remembered control may have been redrawn away since; then the title takes the focus.
      // It has a tabindex of -1 so that code can focus it while Tab passes it by.
      const focusTarget = front.lastFocus?.isConnected ? front.lastFocus : front.titleText;
      focusTarget?.focus({ preventScroll: true });
    } else if (front?.lastFocus?.isConnected) {
      front.lastFocus.focus({ preventScroll: true });
    }
    backKeyHistory.sync(front !== undefined && front.kind !== 'main');
  }

  // Works on the whole top-level screen, even when called for one of its sub-screens. The launch
  // screen stays where it is.
  function back(record: ScreenRecord): void {
    const target = topLevel(record);
    if (target.kind === 'main') return;
    if (target.preloaded) hideRecord(target);
    else closeRecord(target, true);
  }

  // The hook belongs to the title bar's button alone; Escape and the browser's back button skip
  // it. It runs after the step back, so a screen that was not preloaded is already closed by then.
  function titleBack(record: ScreenRecord): void {
    if (record.state === 'closed') return;
    back(record);
    const controller = record.controller;
    if (controller?.afterTitleBack) guarded(() => controller.afterTitleBack?.());
  }

  // ---- the browser's back button as the phone's back key

  const backKeyHistory = (() => {
    // True while the host's own history entry is in place. One entry serves any number of open
    // screens: pressing back uses it up, and if another opened screen is then in front,
    // frontChanged adds a new one.
    let armed = false;
    let ignorePops = 0;
    window.addEventListener(
      'popstate',
      () => {
        // This pop was caused by the host's own history.back() and not by the user. Acting on it
        // would take a second screen back.
        if (ignorePops > 0) {
          ignorePops--;
          return;
        }
        armed = false;
        backKey();
      },
      { signal },
    );
    return {
      /** a history entry to come back from exists exactly while a top screen is in front */
      sync(wanted: boolean) {
        if (wanted && !armed) {
          window.history.pushState({ screenHost: true }, '');
          armed = true;
        } else if (!wanted && armed) {
          armed = false;
          // Counted before the call because the popstate event arrives later.
          ignorePops++;
          window.history.back();
        }
      },
    };
  })();

  // Escape is the back key for keyboard users; dialogs and popovers take it first when they are open
  window.addEventListener(
    'keydown',
    (event) => {
      // A key press that something else has already handled is left alone, and Escape on the
      // launch screen does nothing.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const front = frontRecord();
      if (front && front.kind !== 'main') backKey();
    },
    { signal },
  );

  function backKey(): void {
    const front = frontRecord();
    if (front) back(front);
    else backKeyHistory.sync(false);
  }

  // ---- messages

  function enqueue(record: ScreenRecord | undefined, message: Message): void {
    // A message whose receiver is gone or could not be made is dropped without an error.
    if (!record) return;
    record.queue.push(message);
    scheduleDelivery(record);
  }

  function scheduleDelivery(record: ScreenRecord): void {
    // While the screen is loading, messages only collect in the queue; load calls this again once
    // it is ready.
    if (record.queue.length === 0 || record.state !== 'ready') return;
    pendingDeliveries.set(record, (pendingDeliveries.get(record) ?? 0) + 1);
    // A zero timeout lets the sender finish its current work first, so a handler never runs in the
    // middle of the code that sent the message.
    setTimeout(() => {
      const left = (pendingDeliveries.get(record) ?? 1) - 1;
      if (left > 0) pendingDeliveries.set(record, left);
      else pendingDeliveries.delete(record);
      deliver(record);
    }, 0);
  }

  function deliver(record: ScreenRecord): void {
    // The state is checked again for each message, because a handler may close its own screen; the
    // rest must not be delivered then. Messages without a matching handler are skipped.
    while (record.state === 'ready' && record.queue.length > 0) {
      const message = record.queue.shift();
      const controller = record.controller;
      if (!message || !controller) return;
      if (message.kind === 'event') {
        const handlers = controller.events as
          Record<string, ((payload: unknown) => void) | undefined> | undefined;
        const handler = handlers?.[message.name];
        if (handler) guarded(() => handler(completePayload(message.name, message.payload)));
      } else {
        const handlers = controller.calls as
          Record<string, ((argument: unknown) => void) | undefined> | undefined;
        const handler = handlers?.[message.name];
        if (handler) guarded(() => handler(message.argument));
      }
    }
  }

  // ---- operations

  function resolveId(page: PageName, id: string | undefined): string {
    return id ?? page;
  }

  const operations: HostOperations = {
    open(page, id) {
      if (!loaders[page]) return undefined;
      const existing = findRecordById(resolveId(page, id));
      // An existing screen is brought to the front instead of being made again, and keeps its
      // preloaded mark, so going back hides it. One that is still loading is only marked to show
      // itself when done.
      if (existing) {
        if (existing.state === 'ready') showRecord(existing, 'open');
        else existing.showWhenReady = true;
        return existing.handle as ScreenHandle<typeof page>;
      }
      const record = createRecord(page, resolveId(page, id), 'top', undefined, undefined);
      record.showWhenReady = true;
      return record.handle as ScreenHandle<typeof page>;
    },
    preload(page, id) {
      if (!loaders[page]) return undefined;
      const existing = findRecordById(resolveId(page, id));
      if (existing) return existing.handle as ScreenHandle<typeof page>;
      const record = createRecord(page, resolveId(page, id), 'top', undefined, undefined);
      record.preloaded = true;
      return record.handle as ScreenHandle<typeof page>;
    },
    findByPage(page) {
      return living().find((record) => record.handle.page === page)?.handle as
        ScreenHandle<typeof page> | undefined;
    },
    findById(id) {
      return findRecordById(id)?.handle as never;
    },
    findOrPreload(event) {
      const route = screenEvents[event];
      const receiver = route.receiver as TopPage;
      // Takes the oldest living screen of the receiving page, whatever its id, and preloads one
      // only if there is none. An event can thus start a screen that stays hidden.
      const found = operations.findByPage(receiver) ?? operations.preload(receiver, route.preloadId as never);
      return found as ReturnType<HostOperations['findOrPreload']>;
    },
    emit(event, payload) {
      const receiver = operations.findOrPreload(event);
      enqueue(recordOf(receiver), { kind: 'event', name: event, payload });
    },
    launchScreen() {
      if (!launchRecord) throw new Error('the host has not launched');
      return launchRecord.handle as ScreenHandle<'main'>;
    },
    show(screen, transition) {
      const record = recordOf(screen);
      if (record) showRecord(record, transition);
    },
    back(screen) {
      const record = recordOf(screen);
      if (record) back(record);
    },
    send(screen, event, payload: ScreenEventPayloads[typeof event]) {
      enqueue(recordOf(screen), { kind: 'event', name: event, payload });
    },
    call(screen, call, ...argument) {
      enqueue(recordOf(screen), { kind: 'call', name: call, argument: argument[0] });
    },
    declareSubScreens(parentHandle) {
      const parent = recordOf(parentHandle);
      if (!parent) return;
      for (const declaration of subScreensOf(parent.handle.page)) {
        const page = declaration.page as PageName;
        // Skips sub-screens that are already there, so declaring them twice makes no duplicates.
        if (parent.children.some((child) => child.handle.id === declaration.id)) continue;
        const kind = pageInfo(page).kind === 'tab' ? 'tab' : 'sub';
        createRecord(page, declaration.id, kind, parent, declaration.placement);
      }
    },
    placeSubScreens(parentHandle, offsets) {
      const parent = recordOf(parentHandle);
      if (!parent) return;
      for (const child of parent.children) {
        const left = offsets.get(child.handle.id);
        // Children missing from the offsets keep their place, so a caller can move just some of
        // them.
        if (left === undefined || !child.placement) continue;
        child.placement = { ...child.placement, left };
        applyPlacement(child);
      }
    },
    enableTabDrag(screen, handlers: TabDragHandlers) {
      const record = recordOf(screen);
      const parent = record?.parent;
      if (!record || !parent) return;
      // Worked out on each use, so tabs declared after the drag was enabled move along too.
      const siblings = () => parent.children.filter((child) => child.kind === 'tab' && child.placement);
      attachTabDrag({
        surface: record.element,
        width: () => parent.element.clientWidth,
        allowed: { toLeft: handlers.toLeft !== undefined, toRight: handlers.toRight !== undefined },
        follow(dx) {
          for (const sibling of siblings()) {
            sibling.element.style.transform = `translateX(${dx}px)`;
            // Neighbours come into view during the drag, so their inert mark is lifted until
            // settling sets it again.
            sibling.element.inert = false;
          }
        },
        elements: () => siblings().map((sibling) => sibling.element),
        settle(direction) {
          // Offsets are in percent of the parent's width. With tabs at 0, 100 and 200, settling to
          // the left gives -100, 0 and 100, so the second is in view. Without a direction the
          // shift is 0 and the tabs return to where they were.
          const shift = direction === 'toLeft' ? -100 : direction === 'toRight' ? 100 : 0;
          for (const sibling of siblings()) {
            const placement = sibling.placement;
            if (placement) sibling.placement = { ...placement, left: placement.left + shift };
            applyPlacement(sibling);
          }
          // The handlers run after every tab has its new place, so what they read or change
          // already fits the new layout.
          if (direction === 'toLeft') guarded(() => handlers.toLeft?.());
          if (direction === 'toRight') guarded(() => handlers.toRight?.());
        },
        motion,
      });
    },
  };

  // one object, so that what a screen reaches through its context is the host itself
  const host: Host = Object.assign(operations, {
    // The launch screen appears at once, without waiting for its code and without an animation.
    // Its main kind also exempts it from going back.
    launch(page: PageName) {
      const record = createRecord(page, page, 'main', undefined, undefined);
      launchRecord = record;
      record.visible = true;
      record.element.hidden = false;
      frontChanged();
      return record.handle;
    },
    whenLoaded(screen: ScreenHandle) {
      // Reads the handle map directly, and a screen that is already ready resolves straight away.
      // Otherwise the resolver waits in the record until load has run the ready hook.
      const record = byHandle.get(screen);
      return new Promise<void>((resolve) => {
        if (record?.state === 'ready') resolve();
        else record?.loadedWaiters.push(resolve);
      });
    },
    pendingWork: () => [
      ...[...loading].map((record) => `loading ${record.handle.id}`),
      ...[...pendingDeliveries.keys()].map((record) => `delivering to ${record.handle.id}`),
    ],
    screens() {
      // A sub-screen's own visible mark is not used: it reports that of its top-level screen. A
      // tab beside the view therefore still counts as visible, and its left offset tells the
      // difference.
      return living().map((record) => ({
        page: record.handle.page,
        id: record.handle.id,
        kind: record.kind,
        parentId: record.parent?.handle.id,
        visible: topLevel(record).visible,
        preloaded: record.preloaded,
        loaded: record.state === 'ready',
        left: record.placement?.left,
      }));
    },
    front: () => frontRecord()?.handle,
    backKey,
  });
  return host;
}
