/**
 * The screen-test harness: the real host and screens in happy-dom, on test doubles of the platform, with
 * fake timers. Tests drive the DOM as a person would and read what a person sees and what went over the wire.
 */
import { vi } from 'vitest';
import { startApp, type App } from '../../src/boot.ts';
import type { Settings } from '../../src/core/settings.ts';
import type { ScreenSummary } from '../../src/platform/web/host/host.ts';
import type { PageLoaders } from '../../src/shell/loaders.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../fakes/platform.ts';
import type { Script } from '../fakes/server.ts';

export const testSettings: Settings = {
  baseUrl: 'http://app.test/api',
  appServerUrl: 'http://app.test/api',
  avatarServerUrl: 'http://app.test/api',
  serviceTel: '0599-8123456',
  mapUrl: 'http://app.test/map',
  mapAccessKey: 'qz7KfR2mW9xTb4NcY6hLp3VdJ8sGe5Ua',
  platePrefix: '栖A',
  liveBusUrl: 'http://bus.test/bus/',
};

export interface BootOptions extends FakePlatformOptions {
  /** scripts of the server paths, e.g. { '/token/auth': success(...) } */
  replies?: Readonly<Record<string, Script>>;
  /** pages to run in place of the app's own, for tests of the host itself */
  loaders?: PageLoaders;
  /** runs once the fake timers are in place, before the app starts */
  onStart?: () => void;
}

export interface TestApp extends FakePlatform {
  app: App;
  root: HTMLElement;
  /** Runs every zero-delay task and every module load until nothing is left to do now. */
  settle(): Promise<void>;
  /** Lets time pass, then settles. */
  advance(ms: number): Promise<void>;
  /** The element of the screen with that id. */
  screen(id: string): HTMLElement;
  screens(): readonly ScreenSummary[];
  /** The id of the screen in front. */
  frontId(): string | undefined;
  /** The title bar text of the front screen. */
  title(): string;
  /** Taps the control with that visible text or accessible name in the screen (the front screen by default). */
  tap(name: string, screenId?: string): Promise<void>;
  /** Types into the field with that placeholder or accessible name, as a person would: then leaves it. */
  type(field: string, text: string, screenId?: string): Promise<void>;
  field(field: string, screenId?: string): HTMLInputElement;
  /** The visible text of a screen, blanks folded. */
  text(screenId?: string): string;
  /** Restarts the app on the same stores, as after closing and opening it on the phone. */
  restart(): Promise<TestApp>;
  /** Ends the app, as when the phone closes it: every screen ends. */
  end(): Promise<void>;
}

export async function bootApp(options: BootOptions = {}): Promise<TestApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const fake = createFakePlatform(options);
  for (const [path, script] of Object.entries(options.replies ?? {})) fake.server.on(path, script);
  options.onStart?.();
  return boot(fake, options);
}

/** the app booted last: its hold on the window ends when the next one boots, so that it can be collected */
let lastBoot: AbortController | undefined;

async function boot(fake: FakePlatform, options: BootOptions): Promise<TestApp> {
  lastBoot?.abort();
  const running = new AbortController();
  lastBoot = running;
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const app = startApp({
    platform: fake.platform,
    root,
    settings: testSettings,
    loaders: options.loaders,
    signal: running.signal,
  });
  // happy-dom lays nothing out; the frame gets a phone's width so that drags can be measured against it
  Object.defineProperty(root.querySelector('[data-screen-id="main"]'), 'clientWidth', { value: 400 });

  const settle = async () => {
    // a page's first import is compiled on demand, which can take a while on a cold run
    const deadline = performance.now() + 10_000;
    while (performance.now() < deadline) {
      await vi.advanceTimersByTimeAsync(0);
      if (app.host.pendingWork().length === 0) {
        await realTick();
        await vi.advanceTimersByTimeAsync(0);
        if (app.host.pendingWork().length === 0) return;
      }
      await realTick();
      // a zero-delay timer set by another timer's task waits for the next millisecond of fake time
      if (app.host.pendingWork().some((work) => work.startsWith('delivering')))
        await vi.advanceTimersByTimeAsync(1);
    }
    throw new Error(`the app did not settle: ${app.host.pendingWork().join(', ')}`);
  };

  const screen = (id: string) => {
    const element = root.querySelector<HTMLElement>(`[data-screen-id="${CSS.escape(id)}"]`);
    if (!element)
      throw new Error(
        `no screen "${id}"; living: ${app.host
          .screens()
          .map((s) => s.id)
          .join(', ')}`,
      );
    return element;
  };
  const frontId = () => app.host.front()?.id;
  const scope = (screenId?: string) => screen(screenId ?? frontId() ?? 'main');
  // a sub-screen's content belongs to it, not to its parent
  const ownElements = <E extends Element>(container: HTMLElement, selector: string): E[] =>
    [...container.querySelectorAll<E>(selector)].filter(
      (element) => element.closest('[data-screen-id]') === container && !element.closest('[hidden]'),
    );

  const testApp: TestApp = {
    ...fake,
    app,
    root,
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    screen,
    screens: () => app.host.screens(),
    frontId,
    title() {
      const front = scope();
      return front.querySelector('.titlebar__title')?.textContent.trim() ?? '';
    },
    async tap(name, screenId) {
      const container = scope(screenId);
      // controls first; a list row or a picture only when no control carries the name
      const controls = ownElements<HTMLElement>(container, 'button, a, [role=button], [data-tap]');
      const others = ownElements<HTMLElement>(container, 'li, img');
      const target = [controls, others]
        .flatMap((candidates) => [
          candidates.find((element) => accessibleName(element) === name),
          candidates.find((element) => accessibleName(element).includes(name)),
        ])
        .find((element) => element !== undefined);
      if (!target) throw new Error(`nothing to tap named "${name}" in ${container.dataset.screenId ?? '?'}`);
      target.click();
      await settle();
    },
    field(name, screenId) {
      const container = scope(screenId);
      const input = ownElements<HTMLInputElement>(container, 'input, textarea').find(
        (element) => element.placeholder === name || accessibleName(element) === name,
      );
      if (!input) throw new Error(`no field "${name}" in ${container.dataset.screenId ?? '?'}`);
      return input;
    },
    async type(name, text, screenId) {
      const input = testApp.field(name, screenId);
      input.focus();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      input.blur();
      await settle();
    },
    text(screenId) {
      const container = scope(screenId);
      return visibleText(container);
    },
    async restart() {
      vi.clearAllTimers();
      const again = await boot(fake, options);
      return again;
    },
    async end() {
      running.abort();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  await settle();
  return testApp;
}

function accessibleName(element: HTMLElement): string {
  const label = element.getAttribute('aria-label');
  if (label) return label;
  if (element instanceof HTMLImageElement) return element.alt;
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy) return document.getElementById(labelledBy)?.textContent.trim() ?? '';
  const fieldLabel = element instanceof HTMLInputElement ? element.labels?.[0] : undefined;
  if (fieldLabel) return fieldLabel.textContent.trim();
  return element.textContent.replace(/\s+/g, ' ').trim();
}

function visibleText(element: HTMLElement): string {
  let text = '';
  const walk = (node: Node) => {
    if (
      node instanceof HTMLElement &&
      (node.hidden || node.dataset.screenId !== undefined) &&
      node !== element
    )
      return;
    if (node.nodeType === Node.TEXT_NODE) text += ` ${node.textContent ?? ''}`;
    node.childNodes.forEach(walk);
  };
  walk(element);
  return text.replace(/\s+/g, ' ').trim();
}

function realTick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
