/**
 * The screen host in the browser: one element per screen, kept in creation order. The shell gives it the pages
 * (their kinds, sub-screens and loaders), the routes of the events and a factory for each screen's context; the
 * jobs live beside this file: the table, making and ending screens, delivery, lifetimes, the stage, the back key
 * and the title bar.
 */
import type {
  EventRoute,
  HostCore,
  PageFactory,
  ScreenHandle,
  ScreenKind,
  ScreenParts,
  SubScreenDeclaration,
} from '../../host.ts';
import { createBackKey } from './backKey.ts';
import { createDelivery } from './delivery.ts';
import { createScreens } from './screens.ts';
import { createStage } from './stage.ts';
import { createScreenTable, topLevel, type ScreenRecord } from './table.ts';

export interface HostOptions<P extends string, Context> {
  /** the element that holds every screen */
  root: HTMLElement;
  /** the browser window whose history stands in for the back key */
  window: Window;
  /** ends the app: every screen ends, and the host lets go of the window */
  signal?: AbortSignal;
  /** the kind a page's screen takes as a sub-screen ('tab' or 'sub') */
  kindOf: (page: P) => ScreenKind;
  subScreensOf: (page: P) => readonly SubScreenDeclaration<P>[];
  /** how to load a page; undefined for a page that is not built, which then cannot be opened */
  loaderOf: (page: P) => (() => Promise<PageFactory<Context>>) | undefined;
  /** the page that receives an event, and the id find-or-preload creates it under */
  routeOf: (event: string) => EventRoute<P> | undefined;
  /** the payload of an event as its receiver expects it, from what the sender gave */
  completePayload: (event: string, payload: unknown) => unknown;
  /** builds the context a new screen's controller reaches the world through */
  createContext: (parts: ScreenParts<P>) => Context;
  /** a page could not be loaded (no network on first use): tell the user */
  loadFailed: () => void;
}

/** What the screen tests and the launch need beyond the operations screens use. */
export interface Host<P extends string = string> extends HostCore<P> {
  launch(page: P): ScreenHandle<P>;
  /** Resolves once the screen has loaded and done its load-time work. */
  whenLoaded(screen: ScreenHandle<P>): Promise<void>;
  /** What the host still has to do now: screens loading, messages waiting for delivery; empty when idle. */
  pendingWork(): string[];
  /** The living screens, in creation order. */
  screens(): readonly ScreenSummary<P>[];
  /** The screen in front of all others. */
  front(): ScreenHandle<P> | undefined;
  /** The phone's back key: the back action on the front screen. */
  backKey(): void;
}

export interface ScreenSummary<P extends string = string> {
  page: P;
  id: string;
  kind: ScreenKind;
  parentId: string | undefined;
  visible: boolean;
  preloaded: boolean;
  loaded: boolean;
  /** horizontal offset in % of the parent's width, for sub-screens */
  left: number | undefined;
}

export function createHost<P extends string, Context>(options: HostOptions<P, Context>): Host<P> {
  const { window, signal } = options;
  const table = createScreenTable<P>();
  const delivery = createDelivery<ScreenRecord<P>>(options.completePayload);
  const stage = createStage({ table, window, frontMoved: () => backKey.sync() });
  const screens = createScreens({
    root: options.root,
    table,
    stage,
    delivery,
    host: () => host,
    loaderOf: options.loaderOf,
    createContext: options.createContext,
    loadFailed: options.loadFailed,
  });
  const backKey = createBackKey({
    window,
    signal,
    topScreenInFront: () => {
      const front = table.front();
      return front !== undefined && front.kind !== 'main';
    },
    onBackKey: () => pressBackKey(),
  });
  let launched: ScreenRecord<P> | undefined;

  function pressBackKey(): void {
    const front = table.front();
    if (front) screens.back(front, 'backKey');
    backKey.sync();
  }

  const message = (kind: 'event' | 'call', name: string, value: unknown) => ({ kind, name, value });

  const operations: HostCore<P> = {
    open: (page, id) => screens.openOrPreload(page, id, true),
    preload: (page, id) => screens.openOrPreload(page, id, false),
    findByPage: (page) => table.byPage(page)?.handle,
    findById: (id) => table.byId(id)?.handle,
    findOrPreload(event) {
      const route = options.routeOf(event);
      if (!route) return undefined;
      return operations.findByPage(route.receiver) ?? operations.preload(route.receiver, route.preloadId);
    },
    emit(event, payload) {
      const receiver = table.recordOf(operations.findOrPreload(event));
      delivery.enqueue(receiver, message('event', event, payload));
    },
    launchScreen() {
      if (!launched) throw new Error('the host has not launched');
      return launched.handle;
    },
    show(screen, transition) {
      const record = table.recordOf(screen);
      if (record) stage.show(record, transition);
    },
    back(screen) {
      const record = table.recordOf(screen);
      if (record) screens.back(record, 'back');
    },
    send(screen, event, payload) {
      delivery.enqueue(table.recordOf(screen), message('event', event, payload));
    },
    call(screen, name, ...argument) {
      delivery.enqueue(table.recordOf(screen), message('call', name, argument[0]));
    },
    declareSubScreens(parentHandle) {
      const parent = table.recordOf(parentHandle);
      if (!parent) return;
      for (const { page, id, placement } of options.subScreensOf(parent.handle.page)) {
        if (parent.children.some((child) => child.handle.id === id)) continue;
        // made and loaded at once; a sub-screen could as well be loaded when first in view
        screens.load(screens.create(page, id, options.kindOf(page), parent, placement));
      }
    },
    placeSubScreens(parentHandle, offsets) {
      const parent = table.recordOf(parentHandle);
      for (const child of parent?.children ?? []) {
        const left = offsets.get(child.handle.id);
        if (left === undefined || !child.placement) continue;
        child.placement = { ...child.placement, left };
        stage.place(child);
      }
    },
    enableTabDrag(screen, handlers) {
      const record = table.recordOf(screen);
      if (record) stage.enableTabDrag(record, handlers);
    },
  };

  // one object, so that what a screen reaches through its context is the host itself
  const host: Host<P> = Object.assign(operations, {
    launch(page: P) {
      const record = screens.create(page, page, 'main');
      screens.load(record);
      launched = record;
      record.visible = true;
      record.element.hidden = false;
      stage.frontChanged();
      return record.handle;
    },
    whenLoaded(screen: ScreenHandle<P>) {
      const record = table.anyRecordOf(screen);
      return new Promise<void>((resolve) => {
        if (record?.state === 'ready') resolve();
        else record?.loadedWaiters.push(resolve);
      });
    },
    pendingWork: () => [
      ...screens.loading().map((record) => `loading ${record.handle.id}`),
      ...delivery.pending().map((record) => `delivering to ${record.handle.id}`),
    ],
    screens: () =>
      table.living().map((record) => ({
        page: record.handle.page,
        id: record.handle.id,
        kind: record.kind,
        parentId: record.parent?.handle.id,
        visible: topLevel(record).visible,
        preloaded: record.preloaded,
        loaded: record.state === 'ready',
        left: record.placement?.left,
      })),
    front: () => table.front()?.handle,
    backKey: pressBackKey,
  });

  // the app ends: its screens end with it, the newest first
  signal?.addEventListener('abort', () => {
    for (const record of [...table.living()].reverse()) if (!record.parent) screens.end(record, 'end', false);
  });
  return host;
}
