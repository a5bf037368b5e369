/** Booting the app for the city screens: the start-up paths answer quietly, the rest as each test scripts. */
import type { TopPage } from '../../../src/shell/registry.ts';
import { brokenReplies, success, type Reply, type Script } from '../../fakes/server.ts';
import { bootApp, type TestApp } from '../../harness/app.ts';

export async function bootCity(
  replies: Readonly<Record<string, Script>> = {},
  shared: Readonly<Record<string, string>> = {},
): Promise<TestApp> {
  return bootApp({
    shared,
    replies: { '/activity/getActivityTitle': success([]), '/press/selectPress': success([]), ...replies },
  });
}

/** Opens a screen as its callers do, and waits until it has loaded. */
export async function openScreen(app: TestApp, page: TopPage, id?: string): Promise<void> {
  app.app.host.open(page, id as never);
  await app.settle();
}

/** The texts of the elements matching a selector in a screen. */
export const textsOf = (app: TestApp, screenId: string, selector: string): string[] =>
  [...app.screen(screenId).querySelectorAll<HTMLElement>(selector)].map((element) =>
    element.textContent.replace(/\s+/g, ' ').trim(),
  );

/** The bodies sent to a path, oldest first. */
export const bodiesSent = (app: TestApp, path: string): unknown[] =>
  app.server.sent(path).map((request) => request.body);

/** Every broken reply of the network or server, each with the one toast the screen must show for it. */
export const failingWith = (toast: string): [string, Reply, string[]][] =>
  brokenReplies.map(([name, reply]) => [name, reply, [toast]]);
