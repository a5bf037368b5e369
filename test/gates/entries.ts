/**
 * The table by which every page joins the quality gates: for each page with a module, the states the gates open
 * it in and how they get there from start-up. Each area keeps its own file in `pages/`; they are gathered here.
 */
import type { Script } from '../fakes/server.ts';
import type { EventName, ScreenEventPayloads } from '../../src/shell/messages.ts';
import type { AppKey, SharedKey } from '../../src/core/keys.ts';
import { pageLoaders } from '../../src/shell/loaders.ts';
import {
  pages,
  subScreensOf,
  type PageName,
  type ScreenIdOf,
  type TopPage,
} from '../../src/shell/registry.ts';

/** What a gate can do to bring the app to a state; the screen tests and the browser each drive it their way. */
export interface GatePhone {
  /** Taps the control (or, failing one, the list row or picture) with that accessible name on the front screen. */
  tap(name: string): Promise<void>;
  /** Types into the field with that placeholder or label on the front screen, then leaves it. */
  type(field: string, text: string): Promise<void>;
  /** Answers the open confirm dialog with the button of that caption. */
  choose(caption: string): Promise<void>;
  /** Closes every alert still open, each with its one button. */
  closeAlerts(): Promise<void>;
  /** Opens a screen directly, as another screen would. */
  open<P extends TopPage>(page: P, id?: ScreenIdOf<P>): Promise<void>;
  /** Sends a screen event to the screen with that id, as another screen would. */
  send<E extends EventName>(screenId: string, event: E, payload: ScreenEventPayloads[E]): Promise<void>;
  /** Writes a store value, as an earlier screen would have. */
  store(store: 'app', key: AppKey, value: string): Promise<void>;
  store(store: 'shared', key: SharedKey, value: string): Promise<void>;
  /** Lets time pass (fake time in the screen tests). */
  wait(ms: number): Promise<void>;
}

export interface GateState {
  /** the page whose screen this state shows */
  readonly page: PageName;
  /** what the state is, e.g. "signed out", "loaded", "logout confirm open" */
  readonly state: string;
  /** signed in as the demo user 13800000001 before the app starts */
  readonly signedIn?: boolean;
  /**
   * The screen tests' answers of the paths that this state calls: a success of the shape the real service
   * gives. The browser gates use the real services instead.
   */
  readonly replies?: Readonly<Record<string, Script>>;
  /** From the start-up screen (the home tab) to the state; nothing: the start-up screen is the state. */
  readonly reach?: (phone: GatePhone) => Promise<void>;
  /**
   * Per path, what the user sees when the call fails: a text shown as a toast, an alert or on the screen, or ''
   * where the screen stays silent. A path that is not listed must show "系统繁忙，请稍后".
   */
  readonly failureText?: Readonly<Record<string, string>>;
  /** the phone refuses its position (elsewhere it stands in the centre of 栖州, or keeps silent) */
  readonly positionRefused?: boolean;
  /** the state is start-up itself: the calls of start-up are its calls */
  readonly startUp?: boolean;
  /** the browser gates leave this state out, with the reason (the screen-test gate still runs it) */
  readonly notInBrowser?: string;
  /**
   * The phone's first start: the elder mode not chosen yet, so the home tab offers it. Other states start with
   * the mode chosen, and the browser gates run each of them twice, in the usual mode and in the elder mode.
   */
  readonly firstStart?: boolean;
}

/** A state with the file of the table it came from, for messages. */
export interface GateEntry extends GateState {
  readonly file: string;
}

const tables = import.meta.glob<{ default: readonly GateState[] }>('./pages/*.ts', { eager: true });

export const gateEntries: readonly GateEntry[] = Object.entries(tables).flatMap(([file, table]) =>
  table.default.map((state) => ({ ...state, file: file.replace('./', 'test/gates/') })),
);

/** The pages that have a module, by the loaders: the ones the gates must see. */
export function pagesWithModules(): PageName[] {
  return Object.keys(pageLoaders) as PageName[];
}

/** A message for every page with a module that no table names, empty when all have their states. */
export function missingEntries(entries: readonly GateEntry[] = gateEntries): string[] {
  const covered = new Set(entries.map((entry) => entry.page));
  return pagesWithModules()
    .filter((page) => !covered.has(page))
    .map(
      (page) =>
        `page "${page}" has a module but no gate state: add { page: '${page}', state: '…', reach: … } to the ` +
        `table of its area in test/gates/pages/<area>.ts (see "Quality gates" in the README)`,
    );
}

export const stateName = (entry: GateState): string =>
  `${entry.page} — ${entry.state}${entry.signedIn ? ' (signed in)' : ''}`;

/** How the browser gates run a state: in the usual look, or in the elder mode. */
export type GateMode = 'usual' | 'elder';

/** Each state in both modes; a first start only as it comes, with the mode still to be chosen. */
export const gateModesOf = (entry: GateState): readonly GateMode[] =>
  entry.firstStart ? ['usual'] : ['usual', 'elder'];

/** The user the signed-in states are signed in as. */
export const gateUser = { username: '13800000001', password: 'Demo1234' } as const;

/** The page whose screen stands on its own that a page's screen lives in: itself, or its parent's. */
export function standingPage(page: PageName): PageName {
  for (const parent of Object.keys(pages) as PageName[]) {
    if (subScreensOf(parent).some((declaration) => declaration.page === page)) return standingPage(parent);
  }
  return page;
}

/** Whether a person can end the page's screen by a back action, or only the app's end ends it. */
export const endsByBack = (page: PageName): boolean => pages[standingPage(page)].kind === 'top';
