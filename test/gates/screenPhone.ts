/** The gates' phone in the screen-test harness: the real host and pages in happy-dom, a scripted server. */
import { bootApp, type TestApp } from '../harness/app.ts';
import type { Script } from '../fakes/server.ts';
import { gateUser, type GatePhone, type GateState } from './entries.ts';

export const signedInStores = {
  app: { recharge: '1', indexLogin: 'main', loginNum: gateUser.username },
  shared: { token: 'gate-access-token', tokenAuth: 'gate-auth-token' },
  secure: { loginPsd: gateUser.password },
} as const;

/** A step that found nothing to act on: the state cannot be reached this way. */
export class StepError extends Error {
  override readonly name = 'StepError';
}

/** Whether a person could see and use the element: nothing around it is hidden or inert. */
function isLive(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.inert || node.hasAttribute('inert')))
      return false;
    if (node.getAttribute('aria-hidden') === 'true') return false;
  }
  return true;
}

/** blanks folded, as an accessible name has them */
export const fold = (text: string): string => text.replace(/\s+/g, ' ').trim();

function nameOf(element: HTMLElement): string {
  const label = element.getAttribute('aria-label');
  if (label) return fold(label);
  if (element instanceof HTMLImageElement) return fold(element.alt);
  const fieldLabel = element instanceof HTMLInputElement ? element.labels?.[0] : undefined;
  if (fieldLabel) return fold(fieldLabel.textContent);
  return fold(element.textContent);
}

/** The front screen with its sub-screens, which are where a person can act. */
function frontElement(app: TestApp): HTMLElement {
  return app.screen(app.frontId() ?? 'main');
}

function find(app: TestApp, selector: string, matches: (element: HTMLElement) => boolean): HTMLElement[] {
  return [...frontElement(app).querySelectorAll<HTMLElement>(selector)].filter(
    (element) => isLive(element) && matches(element),
  );
}

export function screenPhone(app: TestApp): GatePhone {
  const host = app.app.host;
  return {
    async tap(name) {
      const wanted = fold(name);
      const byName = (selector: string) => [
        ...find(app, selector, (element) => nameOf(element) === wanted),
        ...find(app, selector, (element) => nameOf(element).includes(wanted)),
      ];
      const target = [...byName('button, a[href], [role=button], input'), ...byName('li, img')][0];
      if (!target) throw new StepError(`nothing to tap named "${name}" on ${app.frontId() ?? '?'}`);
      target.click();
      await app.settle();
    },
    async type(field, text) {
      const input = find(
        app,
        'input, textarea',
        (element) => (element as HTMLInputElement).placeholder === field || nameOf(element) === field,
      )[0] as HTMLInputElement | undefined;
      if (!input) throw new StepError(`no field "${field}" on ${app.frontId() ?? '?'}`);
      input.focus();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      input.blur();
      await app.settle();
    },
    async choose(caption) {
      const confirm = app.dialogs.pendingConfirms()[0];
      if (!confirm) throw new StepError(`no dialog open to answer "${caption}"`);
      confirm.answer(caption);
      await app.settle();
    },
    // the screen tests' alerts close as soon as they are shown
    closeAlerts: () => app.settle(),
    async open(page, id) {
      host.open(page, id);
      await app.settle();
    },
    async send(screenId, event, payload) {
      const screen = host.findById(screenId);
      if (!screen) throw new StepError(`no screen "${screenId}" to send "${event}" to`);
      (host.send as (target: unknown, name: string, value: unknown) => void)(screen, event, payload);
      await app.settle();
    },
    async store(store: 'app' | 'shared', key: string, value: string) {
      (app.app.stores[store] as { set(key: string, value: string): void }).set(key, value);
      await app.settle();
    },
    async wait(ms) {
      await app.advance(ms);
    },
  };
}

/** Boots the app for a state, with the state's replies and any that the caller puts in their place. */
export async function bootFor(
  entry: GateState,
  replies: Readonly<Record<string, Script>> = {},
): Promise<{ app: TestApp; phone: GatePhone }> {
  const app = await bootApp({
    ...(entry.signedIn ? signedInStores : {}),
    ...(entry.positionRefused ? { geolocation: { error: '用户拒绝了定位请求' } } : {}),
    replies: { ...entry.replies, ...replies },
  });
  return { app, phone: screenPhone(app) };
}

/** Everything the user can read: toasts, dialogs and the text of every screen that is not hidden. */
export function shownTexts(app: TestApp): { messages: string[]; screen: string } {
  const messages = [
    ...app.dialogs.toasts,
    ...app.dialogs.alerts.map((alert) => alert.message),
    ...app.dialogs.confirms.map((confirm) => confirm.message),
  ];
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof HTMLElement && (node.hidden || node.getAttribute('aria-hidden') === 'true')) return;
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    node.childNodes.forEach(walk);
  };
  walk(app.root);
  return { messages, screen: parts.join(' ').replace(/\s+/g, ' ').trim() };
}
