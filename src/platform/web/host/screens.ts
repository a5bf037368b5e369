/**
 * Making, loading and ending screens. A screen is made with its element, its title bar and its lifetime; its
 * page loads, its controller starts in the context the shell builds; and whatever ends it, it ends here.
 */
import { render } from 'lit-html';
import {
  guarded,
  type HostCore,
  type LeaveCause,
  type PageFactory,
  type Placement,
  type ScreenHandle,
  type ScreenKind,
  type ScreenParts,
} from '../../host.ts';
import type { Delivery } from './delivery.ts';
import { createLifetime } from './lifetime.ts';
import { keepScrollableByKeys } from './scrollByKeys.ts';
import type { Stage } from './stage.ts';
import { topLevel, withDescendants, type ScreenRecord, type ScreenTable } from './table.ts';
import { createTitleBar } from './titleBar.ts';

export interface ScreensOptions<P extends string, Context> {
  root: HTMLElement;
  table: ScreenTable<P>;
  stage: Stage<P>;
  delivery: Delivery<ScreenRecord<P>>;
  /** the host itself, as screens reach it */
  host: () => HostCore<P>;
  loaderOf: (page: P) => (() => Promise<PageFactory<Context>>) | undefined;
  createContext: (parts: ScreenParts<P>) => Context;
  loadFailed: () => void;
}

export interface Screens<P extends string> {
  /** Makes a screen, not loaded yet: messages to it wait until `load` has started its page. */
  create(
    page: P,
    id: string,
    kind: ScreenKind,
    parent?: ScreenRecord<P>,
    placement?: Placement,
  ): ScreenRecord<P>;
  /** Loads the screen's page and starts its controller; settles once it has loaded or failed. */
  load(record: ScreenRecord<P>): Promise<void>;
  /** Opens (shown once loaded) or preloads (hidden) the screen with that id, made if it does not exist. */
  openOrPreload(page: P, id: string | undefined, show: boolean): ScreenHandle<P> | undefined;
  /** The back action: closes an opened screen, hides a preloaded one, acts on a sub-screen's parent. */
  back(record: ScreenRecord<P>, cause: LeaveCause): void;
  end(record: ScreenRecord<P>, cause: LeaveCause, slide: boolean): void;
  /** the screens whose page is loading */
  loading(): ScreenRecord<P>[];
}

/**
 * Each screen is made in a task of its own: a start that makes the frame and its tab screen one after the other
 * (their pages come with the start-up script, at once) is then no single long task in which the phone answers
 * no tap, and the browser may draw in between. A message to itself, which no timer's clamp delays.
 */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });

export function createScreens<P extends string, Context>(options: ScreensOptions<P, Context>): Screens<P> {
  const { table, stage, delivery } = options;
  const loading = new Set<ScreenRecord<P>>();

  function create(
    page: P,
    id: string,
    kind: ScreenKind,
    parent?: ScreenRecord<P>,
    placement?: Placement,
  ): ScreenRecord<P> {
    const element = document.createElement('section');
    element.className = `screen screen--${kind}`;
    element.dataset.page = page;
    element.dataset.screenId = id;
    const titleBar =
      kind === 'top'
        ? createTitleBar(
            () => back(record, 'titleBack'),
            () => record.state !== 'closed',
          )
        : undefined;
    if (titleBar) element.append(titleBar.element);
    // a screen that stands on its own is the main content while it is in front (the others are inert), with its
    // title bar and sub-screens inside it
    if (!parent) element.setAttribute('role', 'main');
    const body = document.createElement('div');
    body.className = 'screen__body';
    element.append(body);
    const record: ScreenRecord<P> = {
      handle: Object.freeze({ page, id }),
      kind,
      parent,
      children: [],
      element,
      body,
      titleBar,
      life: createLifetime(),
      placement,
      preloaded: false,
      visible: false,
      inFront: parent ? topLevel(parent).inFront : false,
      state: 'loading',
      controller: undefined,
      showWhenReady: false,
      z: 0,
      lastFocus: undefined,
      loadedWaiters: [],
    };
    keepScrollableByKeys(body, record.life.lifetime.signal);
    table.add(record);
    if (parent) {
      stage.place(record);
      parent.element.append(element);
    } else {
      element.hidden = true;
      options.root.append(element);
    }
    return record;
  }

  function load(record: ScreenRecord<P>): Promise<void> {
    const loader = options.loaderOf(record.handle.page);
    if (!loader) return Promise.resolve();
    loading.add(record);
    // the task is asked for with the page: a page that comes over the network waits for nothing more
    return Promise.all([loader(), nextTask()])
      .then(([definition]) => {
        if (record.state === 'closed') return;
        record.titleBar?.setTitle(definition.title ?? '');
        const controller = definition.create(options.createContext(partsOf(record)));
        record.controller = controller;
        draw(record);
        record.state = 'ready';
        if (record.showWhenReady) stage.show(record, 'open');
        guarded(() => controller.ready?.());
        // for people and tools that measure: the screen has loaded and begun its load-time work
        record.element.dataset.loaded = '';
        performance.mark(`screen-ready:${record.handle.id}`);
        for (const resolve of record.loadedWaiters.splice(0)) resolve();
        delivery.loaded(record);
      })
      .catch((error: unknown) => {
        // a page that cannot be loaded leaves nothing half-made behind
        console.error(error);
        if (record.state !== 'closed') {
          end(record, 'end', false);
          options.loadFailed();
        }
      })
      .finally(() => loading.delete(record));
  }

  function draw(record: ScreenRecord<P>): void {
    if (record.state === 'closed' || !record.controller) return;
    render(record.controller.view(), record.body);
  }

  function partsOf(record: ScreenRecord<P>): ScreenParts<P> {
    return {
      self: record.handle,
      element: record.body,
      lifetime: record.life.lifetime,
      host: options.host(),
      update: () => draw(record),
      setTitle: (text) => {
        if (record.state !== 'closed') record.titleBar?.setTitle(text);
      },
      setTitleAction: (action) => record.titleBar?.setAction(action),
    };
  }

  /**
   * The one way a screen ends, whatever ended it: it and its sub-screens leave the front and the table, their
   * signals abort and their disposers run (the sub-screens' first), then the element goes.
   */
  function end(record: ScreenRecord<P>, cause: LeaveCause, slide: boolean): void {
    if (record.state === 'closed') return;
    const ending = withDescendants(record);
    for (const screen of ending) {
      screen.state = 'closed';
      screen.visible = false;
      delivery.drop(screen);
    }
    stage.leave(record, cause);
    for (const screen of ending) table.remove(screen);
    for (const screen of ending.reverse()) screen.life.end();
    stage.remove(record, slide);
    if (!record.parent) stage.frontChanged();
  }

  function back(record: ScreenRecord<P>, cause: LeaveCause): void {
    const target = topLevel(record);
    if (target.kind === 'main' || target.state === 'closed') return;
    // a person's back goes through what the screen shows first (a site's own pages), the app's back does not
    const personal = cause === 'titleBack' || cause === 'backKey';
    if (personal && withDescendants(target).some((screen) => screen.life.tookBack())) return;
    if (target.preloaded) stage.hide(target, cause);
    else end(target, cause, true);
  }

  function openOrPreload(page: P, id: string | undefined, show: boolean): ScreenHandle<P> | undefined {
    if (!options.loaderOf(page)) return undefined;
    const existing = table.byId(id ?? page);
    if (existing) {
      if (show && existing.state === 'ready') stage.show(existing, 'open');
      else if (show) existing.showWhenReady = true;
      return existing.handle;
    }
    const record = create(page, id ?? page, 'top');
    if (show) record.showWhenReady = true;
    else record.preloaded = true;
    void load(record);
    return record.handle;
  }

  return { create, load, openOrPreload, back, end, loading: () => [...loading] };
}
