/** The gates' phone in Chromium: the gate page, driven by what a person does (taps, typing, the dialogs). */
import type { Page, Request } from 'playwright-core';
import { gateUser, type GateMode, type GatePhone, type GateState } from '../entries.ts';
import type { Gate } from './gate.ts';

declare global {
  interface Window {
    gate: Gate;
    /** frames in a row in which the app was idle, while the gate waits for it to settle */
    gateIdleFrames: number;
  }
}

/**
 * The page's requests not yet answered, seen from outside: besides the app's calls, which the page counts
 * itself, the code of a page or a dialog that loads on first use.
 */
const openRequests = new WeakMap<Page, Set<Request>>();

function watchRequests(page: Page): void {
  if (openRequests.has(page)) return;
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  openRequests.set(page, open);
}

const settleMs = 10_000;

/**
 * Waits until nothing loads, travels or moves in the app: no request open, and the app idle in two frames in a
 * row, so that what a loaded module draws has been drawn (a dialog's code arrives before the dialog shows).
 */
export async function settle(page: Page): Promise<void> {
  const open = openRequests.get(page);
  const until = Date.now() + settleMs;
  while (open && open.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  // counted in the page, frame by frame
  await page.evaluate(() => (window.gateIdleFrames = 0));
  await page.waitForFunction(
    () => {
      window.gateIdleFrames = window.gate.idle() ? window.gateIdleFrames + 1 : 0;
      return window.gateIdleFrames >= 2;
    },
    undefined,
    { polling: 'raf', timeout: settleMs },
  );
}

/**
 * Opens the gate page on a fresh app (nothing stored but the elder mode, chosen as the mode says unless the
 * state is a first start), signed in if the state asks, and starts the app.
 */
export async function startFor(
  page: Page,
  gateUrl: string,
  entry: GateState,
  mode: GateMode = 'usual',
): Promise<GatePhone> {
  watchRequests(page);
  // contexts are reused from state to state: each starts with the position as it asks
  if (entry.positionRefused) await page.context().clearPermissions();
  else await page.context().grantPermissions(['geolocation']);
  await page.goto(gateUrl);
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const database of await indexedDB.databases())
      if (database.name) indexedDB.deleteDatabase(database.name);
  });
  await page.reload();
  if (!entry.firstStart) await page.evaluate((on) => window.gate.chooseElderMode(on), mode === 'elder');
  if (entry.signedIn) {
    await page.evaluate(({ username, password }) => window.gate.signIn(username, password), gateUser);
  }
  await page.evaluate((watched) => window.gate.start(watched), entry.page);
  await settle(page);
  return browserPhone(page);
}

export function browserPhone(page: Page): GatePhone {
  const front = async () =>
    page.locator(`[data-screen-id="${await page.evaluate(() => window.gate.frontId())}"]`);
  const act = async (action: () => Promise<void>) => {
    await action();
    await settle(page);
  };
  return {
    async tap(name) {
      const screen = await front();
      const candidates = [
        screen.getByRole('button', { name, exact: true }),
        screen.getByRole('link', { name, exact: true }),
        screen.getByRole('button', { name }),
        screen.getByRole('option', { name, exact: true }),
        screen.getByRole('listitem').filter({ hasText: name }),
        screen.getByRole('img', { name }),
      ];
      for (const candidate of candidates) {
        // a tab screen out of view, or a screen behind the front one, is inert
        const visible = candidate.filter({ visible: true }).and(page.locator(':not([inert] *)'));
        if ((await visible.count()) > 0) return act(() => visible.first().click());
      }
      throw new Error(`nothing to tap named "${name}" on the front screen`);
    },
    async type(field, text) {
      const screen = await front();
      const byPlaceholder = screen.getByPlaceholder(field, { exact: true });
      const input =
        (await byPlaceholder.count()) > 0 ? byPlaceholder : screen.getByLabel(field, { exact: true });
      await act(async () => {
        await input.first().fill(text);
        await input.first().blur();
      });
    },
    choose: (caption) =>
      act(() => page.getByRole('alertdialog').getByRole('button', { name: caption, exact: true }).click()),
    async closeAlerts() {
      const alerts = page.getByRole('alertdialog');
      // one after another: an alert may wait until the one before has closed
      for (let open = 0; open < 5 && (await alerts.count()) > 0; open++)
        await act(() => alerts.last().getByRole('button').last().click());
    },
    open: (screenPage, id) =>
      act(() =>
        page.evaluate(([name, screenId]) => void window.gate.host().open(name as never, screenId as never), [
          screenPage,
          id,
        ] as const),
      ),
    send: (screenId, event, payload) =>
      act(() =>
        page.evaluate(
          ({ screenId, event, payload }) => {
            const host = window.gate.host();
            (host.send as (screen: unknown, name: string, value: unknown) => void)(
              host.findById(screenId),
              event,
              payload,
            );
          },
          { screenId, event, payload },
        ),
      ),
    store: (store: 'app' | 'shared', key: string, value: string) =>
      act(() =>
        page.evaluate(
          ({ store, key, value }) =>
            (window.gate.stores()[store] as { set(key: string, value: string): void }).set(key, value),
          { store, key, value },
        ),
      ),
    wait: (ms) => act(() => page.waitForTimeout(ms)),
  };
}
