/**
 * The browser gates' page: the app itself (its stylesheet, host, pages and web platform, served by the real
 * services), started on demand, with handles the gate journey drives it by and the checks it runs in the page.
 */
// first, so that it watches every listener the app's modules add, even while they load
import './listeners.ts';
import axe from 'axe-core';
import '../../../src/styles/app.css';
import { startApp, type App } from '../../../src/boot.ts';
import { createWebPlatform } from '../../../src/platform/web/index.ts';
import { createWebSecureStorage } from '../../../src/platform/web/secureStorage.ts';
import { createWebStorage } from '../../../src/platform/web/storage.ts';
import { accessibilityProblems, keyboardProblems, liveControls, zoomProblems, focusState } from './checks.ts';

let inFlight = 0;
const plainFetch = window.fetch.bind(window);
window.fetch = async (...args) => {
  inFlight++;
  try {
    return await plainFetch(...args);
  } finally {
    inFlight--;
  }
};

let app: App | undefined;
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
  start(): void {
    const root = document.getElementById('app');
    if (!root) throw new Error('no #app');
    app = startApp({ platform: createWebPlatform(root), root });
  },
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
  accessibilityProblems: () => accessibilityProblems(axe),
};

export type Gate = typeof gate;
(window as unknown as { gate: Gate }).gate = gate;
