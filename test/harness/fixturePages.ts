/** Small pages for testing the host itself: each records what reaches it. */
import { html } from 'lit-html';
import type { PageLoaders } from '../../src/shell/loaders.ts';
import type { AnyPageDefinition, PageDefinition, ScreenContext } from '../../src/shell/page.ts';
import type { PageName } from '../../src/shell/registry.ts';
import mainFrame from '../../src/shell/mainFrame.ts';

export interface Arrival {
  screen: string;
  kind: 'event' | 'call' | 'created' | 'ready';
  name: string;
  value?: unknown;
}

export interface FixtureOptions {
  /** what the page does once ready, e.g. declare its sub-screens */
  ready?: (context: ScreenContext) => void;
  title?: string;
}

/** A page that draws its id and logs every event, call and its own creation. */
export function recordingPage<P extends PageName>(page: P, log: Arrival[], options: FixtureOptions = {}) {
  const definition = {
    page,
    title: options.title ?? page,
    create(context: ScreenContext) {
      log.push({ screen: context.self.id, kind: 'created', name: page });
      const record =
        (kind: 'event' | 'call') =>
        (name: string) =>
        (value: unknown): void =>
          void log.push({ screen: context.self.id, kind, name, value });
      // answers every name as its own
      const anyName = (kind: 'event' | 'call') =>
        new Proxy(
          {},
          {
            get: (_target, name) => (typeof name === 'string' ? record(kind)(name) : undefined),
            getOwnPropertyDescriptor: (_target, name) =>
              typeof name === 'string'
                ? { configurable: true, enumerable: true, value: record(kind)(name) }
                : undefined,
          },
        );
      return {
        view: () => html`<p class="fixture">${context.self.id}</p>`,
        ready() {
          log.push({ screen: context.self.id, kind: 'ready', name: page });
          options.ready?.(context);
        },
        events: anyName('event'),
        calls: anyName('call'),
      };
    },
  };
  return definition as unknown as PageDefinition<P>;
}

export function loadersOf(
  pages: readonly AnyPageDefinition[],
  extra: Partial<Record<PageName, () => Promise<unknown>>> = {},
): PageLoaders {
  const loaders: Partial<Record<PageName, () => Promise<unknown>>> = {
    main: () => Promise.resolve({ default: mainFrame }),
  };
  for (const definition of pages) loaders[definition.page] = () => Promise.resolve({ default: definition });
  return { ...loaders, ...extra } as PageLoaders;
}

/** A loader that waits until the test lets it go on. */
export function heldLoader(definition: AnyPageDefinition) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    load: () => gate.then(() => ({ default: definition })),
    release: () => release(),
  };
}
