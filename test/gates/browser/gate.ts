/**
 * The browser gates' page: the app itself (its stylesheet, host, pages and web platform, served by the real
 * services), started on demand, with handles the gate journey drives it by and the checks it runs in the page.
 */
// first, so that it watches every listener the app's modules add, even while they load
import { leaks } from './listeners.ts';
import '../../../src/styles/app.css';
import { startApp, type App } from '../../../src/boot.ts';
import { pageLoaders } from '../../../src/shell/loaders.ts';
import type { PageName } from '../../../src/shell/registry.ts';
import type { ElderModeValue } from '../../../src/core/elderMode.ts';
import type { AppKey } from '../../../src/core/keys.ts';
import { settings } from '../../../src/core/settings.ts';
import type { Platform } from '../../../src/platform/index.ts';
import { createWebPlatform } from '../../../src/platform/web/index.ts';
import { createWebSecureStorage } from '../../../src/platform/web/secureStorage.ts';
import { createWebStorage } from '../../../src/platform/web/storage.ts';
import { loadersTelling } from '../madeHook.ts';
import {
  accessibilityProblems,
  elderProblems,
  focusState,
  keyboardProblems,
  liveControls,
  zoomProblems,
} from './checks.ts';

let inFlight = 0;
const plainFetch = window.fetch.bind(window);
/** in flight until it ends: a call, or the elder mode's sheet (so that no check runs on the usual look) */
async function inFlightWhile<T>(loading: Promise<T>): Promise<T> {
  inFlight++;
  try {
    return await loading;
  } finally {
    inFlight--;
  }
}

window.fetch = (...args) => inFlightWhile(plainFetch(...args));

let app: App | undefined;
let running: AbortController | undefined;
const started = (): App => {
  if (!app) throw new Error('the app has not been started');
  return app;
};

const gate = {
  /** Signs in through the real service and keeps the session as the login screen does. */
  async signIn(username: string, password: string): Promise<void> {
    const reply = await plainFetch('/api/token/auth', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ certType: 'app', clientName: 'android', username, password }),
    });
    const body = ((await reply.json()) as { response?: { body?: Record<string, string> } }).response?.body;
    if (!body?.access_token || !body.x_auth_token) throw new Error(`sign-in of ${username} refused`);
    const shared = createWebStorage('shared');
    shared.set('token', body.access_token);
    shared.set('tokenAuth', body.x_auth_token);
    const stored = createWebStorage('app');
    stored.set('recharge', '1');
    stored.set('indexLogin', 'main');
    stored.set('loginNum', username);
    await createWebSecureStorage().set('loginPsd', password);
  },
  /** Keeps the elder mode's choice, as the user would have made it on an earlier start. */
  chooseElderMode(on: boolean): void {
    const value: ElderModeValue = on ? 'on' : 'off';
    createWebStorage('app').set('elderMode' satisfies AppKey, value);
  },
  /** Starts the app; what is made from the first screen of `watched` on counts as that screen's. */
  start(watched?: PageName): void {
    const root = document.getElementById('app');
    if (!root) throw new Error('no #app');
    const map = { url: settings.mapUrl, accessKey: settings.mapAccessKey };
    running = new AbortController();
    app = startApp({
      platform: countingCalls(
        createWebPlatform(root, {
          map,
          elderStyles: () => inFlightWhile(import('../../../src/styles/elder.css')),
        }),
      ),
      root,
      loaders: watched ? loadersTelling(watched, markOnce()) : pageLoaders,
      signal: running.signal,
    });
  },
  /** Ends the app, as when the phone closes it. */
  end(): void {
    running?.abort();
  },
  /** What is alive of what the app made since the watched page's first screen, or since the page loaded. */
  leftovers: (since: 'mark' | 'start') => leaks.alive(since),
  /** Whether a screen of the page, or of the screen it lives in, holds a control that only a browser draws. */
  browserOnlyControls(page: PageName): boolean {
    const screen = document.querySelector(`[data-page="${page}"]`)?.closest('[role=main]');
    return screen?.querySelector('.leaflet-container, .cropper, .carousel--live') != null;
  },
  leftOpen,
  frontTakesTaps,
  /** Nothing loading, delivering or on the wire, and no transition running. */
  idle(): boolean {
    if (!app || inFlight > 0 || app.host.pendingWork().length > 0) return false;
    return document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
      );
  },
  host: () => started().host,
  stores: () => started().stores,
  frontId: (): string => started().host.front()?.id ?? 'main',
  liveControls,
  focusState,
  keyboardProblems,
  zoomProblems,
  elderProblems,
  // in a chunk of its own, so that what axe itself leaves in the page is told apart from the app's
  accessibilityProblems: async () => accessibilityProblems((await import('axe-core')).default),
};

/**
 * A call to the application server is in flight until its reply has been read, not only until its headers have
 * come: the app acts on the reply in the same turn as the read ends, so nothing can look idle in between.
 */
function countingCalls(platform: Platform): Platform {
  const { http } = platform;
  return {
    ...platform,
    http: {
      async post(request) {
        inFlight++;
        try {
          return await http.post(request);
        } finally {
          inFlight--;
        }
      },
    },
  };
}

function markOnce(): () => void {
  let marked = false;
  return () => {
    if (!marked) leaks.mark();
    marked = true;
  };
}

/** Dialogs, sheets, popovers and the waiting indicator that a person sees open. */
function leftOpen(): string[] {
  const shown = (element: Element) => element.checkVisibility() && !element.closest('[hidden], [inert]');
  return [
    ...[...document.querySelectorAll('[role=dialog], [role=alertdialog]')]
      .filter(shown)
      .map((dialog) => `open: ${dialog.getAttribute('aria-label') ?? dialog.className}`),
    ...[...document.querySelectorAll('.waiting')].filter(shown).map(() => 'open: the waiting indicator'),
  ];
}

/** Whether a tap at the middle of the front screen's first control lands on it. */
function frontTakesTaps(): string[] {
  const front = document.querySelector(`[data-screen-id="${started().host.front()?.id ?? 'main'}"]`);
  const control = [...(front?.querySelectorAll<HTMLElement>('button, a[href], input') ?? [])].find(
    (candidate) => candidate.checkVisibility() && !candidate.closest('[hidden], [inert]'),
  );
  if (!control) return ['the front screen shows no control'];
  control.scrollIntoView({ block: 'center' });
  const box = control.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit && (control === hit || control.contains(hit))
    ? []
    : [`a tap on the front screen lands on ${hit?.className ?? 'nothing'}`];
}

export type Gate = typeof gate;
(window as unknown as { gate: Gate }).gate = gate;
