/**
 * The lifetime gate: every state of every page (from the gate tables) is reached, with the calls answered or
 * hanging from the moment the page's screen is made. Then the screen is ended each way a person ends it
 * (title-bar arrow, back key), and nothing it made may be left: no dialog, sheet, popover or waiting indicator
 * open, no window or document listener, timer, interval, object URL or control alive, no late toast; the screen
 * in front takes taps. Last the app itself ends, and then nothing of all it made may live on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, Script } from '../fakes/server.ts';
import { bootApp, type TestApp } from '../harness/app.ts';
import { endsByBack, gateEntries, stateName, type GateEntry } from './entries.ts';
import { trackLeaks, type LeakTracker } from './leaks.ts';
import { loadersTelling } from './madeHook.ts';
import { screenPhone, signedInStores, StepError } from './screenPhone.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Way = (app: TestApp) => Promise<void>;
const wayName = (way: Way) => ways.find(([, known]) => known === way)?.[0] ?? 'its way';
const ways: readonly (readonly [string, Way])[] = [
  ['the title-bar back arrow', (app) => app.tap('返回')],
  [
    'the back key',
    async (app) => {
      app.app.host.backKey();
      await app.settle();
    },
  ],
];

/** Every path answers as its table says until `hanging` holds; from then on, no call is ever answered. */
function repliesHangingFrom(
  replies: Readonly<Record<string, Script>>,
  hanging: () => boolean,
): Record<string, Script> {
  return Object.fromEntries(
    Object.entries(replies).map(([path, script]) => [
      path,
      (request: RecordedRequest) =>
        hanging() ? { fault: 'hang' } : typeof script === 'function' ? script(request) : script,
    ]),
  );
}

/** The controls of the screen tests' platform, by kind, with whether each has been destroyed. */
function madeControls(app: TestApp): Record<string, readonly { destroyed?: boolean }[]> {
  const { controls } = app;
  return {
    map: controls.maps.maps,
    carousel: controls.carousels,
    cropper: controls.croppers,
    'pull list': controls.pullLists,
    'page viewer': controls.viewedPages,
    popover: controls.popovers,
    'indexed list': controls.indexedLists,
    chart: app.charts.charts,
  };
}

const countsOf = (app: TestApp) =>
  Object.fromEntries(Object.entries(madeControls(app)).map(([kind, made]) => [kind, made.length]));

function liveControls(app: TestApp, from: Readonly<Record<string, number>> = {}): string[] {
  return Object.entries(madeControls(app)).flatMap(([kind, made]) =>
    made
      .slice(from[kind] ?? 0)
      .filter((control) => control.destroyed !== true)
      .map(() => `a ${kind} not destroyed`),
  );
}

/** Dialogs, sheets, pickers, popovers and the waiting indicator that are still open. */
function leftOpen(app: TestApp): string[] {
  const { dialogs, controls } = app;
  return [
    ...(dialogs.waiting.open ? ['the waiting indicator'] : []),
    ...dialogs.pendingConfirms().map((confirm) => `the confirm "${confirm.message}"`),
    ...dialogs.prompts.filter((prompt) => !prompt.answered).map((prompt) => `the prompt "${prompt.title}"`),
    ...dialogs.actionSheets.filter((sheet) => !sheet.answered).map(() => 'an action sheet'),
    ...controls.picker.openPicks().map((pick) => `the picker "${pick.label}"`),
    ...controls.datePickers.filter((picker) => !picker.answered).map(() => 'a date picker'),
    ...controls.popovers.filter((popover) => !popover.panel.hidden).map(() => 'a popover'),
  ];
}

/** Whether a person could tap the screen in front: nothing around it is hidden or inert. */
function frontTakesTaps(app: TestApp): string[] {
  const id = app.frontId() ?? 'main';
  for (let node: HTMLElement | null = app.screen(id); node; node = node.parentElement) {
    if (node.hidden || node.inert) return [`the front screen "${id}" takes no taps`];
  }
  return [];
}

type Calls = 'answered' | 'hanging';

async function endsCleanly(entry: GateEntry, calls: Calls, way?: Way): Promise<string[]> {
  const problems: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(`console: ${args.map(String).join(' ')}`);
  });
  let tracker: LeakTracker | undefined;
  let booted: TestApp | undefined;
  const page = { made: false };
  let before: Record<string, number> = {};
  const onMade = () => {
    if (page.made) return;
    page.made = true;
    tracker?.mark();
    // a tab screen is made while the app starts: it ends with the app only
    if (booted) before = countsOf(booted);
  };
  try {
    const app = await bootApp({
      ...(entry.signedIn ? signedInStores : {}),
      replies: repliesHangingFrom(entry.replies ?? {}, () => calls === 'hanging' && page.made),
      loaders: loadersTelling(entry.page, onMade),
      onStart: () => (tracker = trackLeaks({ window, document })),
    });
    booted = app;
    try {
      await entry.reach?.(screenPhone(app));
    } catch (error) {
      // once the calls hang, a step that waited for a reply finds nothing to act on
      if (!(error instanceof StepError && page.made)) throw error;
    }
    await app.settle();
    if (way) {
      const summary = (id: string | undefined) => app.screens().find((screen) => screen.id === id);
      let standing = summary(app.app.host.findByPage(entry.page)?.id);
      while (standing?.parentId !== undefined) standing = summary(standing.parentId);
      expect(standing, `a screen of ${entry.page}`).toBeDefined();
      const standingId = standing?.id;
      const toasts = app.dialogs.toasts.length;
      // the screens the state opened over the page's own go first, the way they came
      for (let step = 0; summary(standingId)?.visible === true && app.frontId() !== 'main'; step++) {
        if (step === 5) throw new Error(`${entry.page} does not go by ${wayName(way)}`);
        await way(app);
      }
      problems.push(...leftOpen(app), ...frontTakesTaps(app));
      if (summary(standingId) === undefined) {
        // past every time limit of the app: what the screen had asked for comes back to nobody
        await app.advance(10_500);
        problems.push(...app.dialogs.toasts.slice(toasts).map((toast) => `a late toast "${toast}"`));
        problems.push(...(tracker?.alive('mark') ?? []), ...liveControls(app, before));
        problems.push(...leftOpen(app));
      }
    }
    await app.end();
    problems.push(...(tracker?.alive('start') ?? []).map((alive) => `${alive}, after the app ended`));
    problems.push(...liveControls(app).map((alive) => `${alive}, after the app ended`));
  } finally {
    tracker?.stop();
  }
  return problems;
}

const callCases: readonly Calls[] = ['hanging', 'answered'];

describe.each(gateEntries.map((entry) => [stateName(entry), entry] as const))('%s', (_name, entry) => {
  if (endsByBack(entry.page)) {
    it.each(callCases.flatMap((calls) => ways.map(([way, end]) => [calls, way, end] as const)))(
      'with its calls %s, ends by %s, and nothing it made is left open or alive',
      async (calls, _way, end) => {
        expect(await endsCleanly(entry, calls, end), entry.file).toEqual([]);
      },
    );
  } else {
    it.each(callCases)('with its calls %s, ends with the app, and nothing it made is left', async (calls) => {
      expect(await endsCleanly(entry, calls), entry.file).toEqual([]);
    });
  }
});
