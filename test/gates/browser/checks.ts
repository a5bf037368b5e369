/** The checks the browser gates run inside the page, on the state the journey has brought the app to. */
import type { AxeResults, RunOptions } from 'axe-core';
import { listensFor } from './listeners.ts';

export interface Problem {
  readonly rule: string;
  /** the element, as a person would find it: screen, tag, name */
  readonly target: string;
  readonly detail: string;
}

interface Axe {
  run(context: Document, options: RunOptions): Promise<AxeResults>;
}

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices (landmarks among them) */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

export async function accessibilityProblems(axe: Axe): Promise<Problem[]> {
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: axeTags },
    resultTypes: ['violations'],
  });
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: `${violation.id} (${violation.impact ?? 'minor'})`,
      target: node.target.join(' '),
      detail: node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help,
    })),
  );
}

const nativeControls = 'a[href], button, input:not([type=hidden]), select, textarea, summary';
const controlSelector = `${nativeControls}, [tabindex]:not([tabindex="-1"]), [role=button], [role=link], [role=checkbox], [role=switch], [role=tab], [role=menuitem], [role=option], [contenteditable=true]`;

const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

function describeElement(element: Element): string {
  const screen = element.closest<HTMLElement>('[data-screen-id]')?.dataset.screenId ?? 'dialog';
  const name =
    element.getAttribute('aria-label') ??
    (element instanceof HTMLInputElement ? element.placeholder || element.name : fold(element.textContent));
  return `${screen}: <${element.tagName.toLowerCase()}${element.hasAttribute('class') ? ` class="${element.getAttribute('class') ?? ''}"` : ''}> "${name.slice(0, 40)}"`;
}

/**
 * An open dialog or popover holds the finger and the keyboard (what lies under its backdrop cannot be tapped);
 * otherwise the front screen does, with the main frame's visible tab.
 */
function modalDialog(): HTMLElement | undefined {
  const open = [...document.querySelectorAll<HTMLElement>('[role=dialog], [role=alertdialog]')].filter(
    (dialog) => !dialog.closest('[inert], [hidden]') && dialog.checkVisibility(),
  );
  return open.at(-1);
}

function isLive(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden=true], [hidden]')) return false;
  if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
  const dialog = modalDialog();
  return dialog === undefined || dialog.contains(element);
}

function isDisabled(element: Element): boolean {
  return element.matches(':disabled') || element.getAttribute('aria-disabled') === 'true';
}

/** Every element a finger could use now: controls, and whatever else answers a tap. */
function fingerTargets(): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const element of document.querySelectorAll<HTMLElement>('body *')) {
    if (element.matches(controlSelector) || listensFor(element, 'click')) found.add(element);
  }
  return [...found].filter((element) => isLive(element) && !isDisabled(element));
}

/** Marks the live controls with their number, for the Tab walk. */
export function liveControls(): { index: number; description: string }[] {
  document
    .querySelectorAll('[data-gate-control]')
    .forEach((element) => element.removeAttribute('data-gate-control'));
  return fingerTargets()
    .filter((element) => element.tabIndex >= 0 || element.matches(nativeControls))
    .map((element, index) => {
      element.dataset.gateControl = String(index);
      return { index, description: describeElement(element) };
    });
}

/** How the element and the boxes around it look: what a focus mark may change. */
function looks(element: HTMLElement): string {
  const parts: string[] = [];
  for (
    let node: HTMLElement | null = element, depth = 0;
    node && depth < 3;
    node = node.parentElement, depth++
  ) {
    const style = getComputedStyle(node);
    parts.push(
      [
        style.outline,
        style.boxShadow,
        style.borderColor,
        style.backgroundColor,
        style.color,
        style.textDecorationLine,
      ].join('|'),
    );
  }
  return parts.join('/');
}

/** Whether something a person can see changes when the element has focus: its own mark, or its field's. */
function hasVisibleFocus(element: HTMLElement): boolean {
  const focused = looks(element);
  element.blur();
  const unfocused = looks(element);
  element.focus({ preventScroll: true });
  return focused !== unfocused;
}

/** Where keyboard focus is now: which control, whether a person can see it, whether it stays where it must. */
export function focusState(): {
  control: number | undefined;
  description: string;
  visible: boolean;
  held: boolean;
} {
  let focused = document.activeElement;
  // inside a framed page of our own origin, the focus mark to judge is that of the element in the frame
  while (focused instanceof HTMLIFrameElement && focused.contentDocument?.activeElement) {
    const inner = focused.contentDocument.activeElement;
    if (inner === focused.contentDocument.body) break;
    focused = inner;
  }
  // an element of a framed page belongs to the frame's window, so it is told by shape
  const isElement = (value: Element | null): value is HTMLElement => value !== null && 'dataset' in value;
  if (!isElement(focused) || focused === document.body)
    return { control: undefined, description: 'the page', visible: true, held: modalDialog() === undefined };
  const dialog = modalDialog();
  return {
    control: focused.dataset.gateControl === undefined ? undefined : Number(focused.dataset.gateControl),
    description: describeElement(focused),
    visible: hasVisibleFocus(focused),
    held: dialog === undefined || dialog.contains(focused),
  };
}

function operatesByKeys(element: HTMLElement): boolean {
  if (element.matches(nativeControls)) return true;
  if (element.tabIndex < 0) return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (['keydown', 'keyup', 'keypress'].some((type) => listensFor(node, type))) return true;
  }
  return false;
}

/** Things a finger can tap that the keyboard cannot reach or press. */
export function keyboardProblems(): Problem[] {
  return fingerTargets()
    .filter((element) => !operatesByKeys(element))
    .map((element) => ({
      rule: element.tabIndex < 0 ? 'not reachable by Tab' : 'Enter and Space do nothing',
      target: describeElement(element),
      detail: 'use a <button> (or a link), or give the element a tab stop, a role and key handling',
    }));
}

const clips = (value: string) => value === 'hidden' || value === 'clip';
const scrolls = (value: string) => value === 'auto' || value === 'scroll';

/**
 * Scrolls the element's scrolling containers so that it stands in their middle. Unlike scrollIntoView, this
 * leaves containers that clip without scrolling alone, as a person's finger would.
 */
function bringIntoView(element: Element): void {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    const box = element.getBoundingClientRect();
    const frame = node.getBoundingClientRect();
    const outside = (start: number, end: number, from: number, to: number) => start < from || end > to;
    if (scrolls(style.overflowY) && outside(box.top, box.bottom, frame.top, frame.bottom))
      node.scrollTop += box.top + box.height / 2 - (frame.top + frame.height / 2);
    if (scrolls(style.overflowX) && outside(box.left, box.right, frame.left, frame.right))
      node.scrollLeft += box.left + box.width / 2 - (frame.left + frame.width / 2);
  }
}

/** The part of an element's box that a clipping ancestor cuts away, in px, or 0. */
function cutOff(element: Element): { by: Element; px: number } | undefined {
  const box = element.getBoundingClientRect();
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'contents') continue;
    const frame = node.getBoundingClientRect();
    // a scrolling container lets a person bring the rest into view
    const cutX = clips(style.overflowX) && !scrolls(style.overflowX);
    const cutY = clips(style.overflowY) && !scrolls(style.overflowY);
    const px = Math.max(
      cutX ? Math.max(frame.left - box.left, box.right - frame.right) : 0,
      cutY ? Math.max(frame.top - box.top, box.bottom - frame.bottom) : 0,
    );
    if (px > 1) return { by: node, px };
  }
  return undefined;
}

function ownText(element: Element): string {
  return fold(
    [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join(''),
  );
}

/**
 * With the root font size doubled: every control can be scrolled into view and tapped there (nothing lies over
 * it), and no text is cut off. Not counted: a marquee, which shows its lines in turn by itself; text for screen
 * readers only; a control's text shortened with an ellipsis (its name holds it whole, and it leads to it).
 */
export async function zoomProblems(): Promise<Problem[]> {
  const root = document.documentElement;
  const before = root.style.fontSize;
  root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * 2}px`;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const problems: Problem[] = [];
  try {
    for (const control of fingerTargets()) {
      if (control.closest('[role=marquee]')) continue;
      bringIntoView(control);
      const box = control.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (!inView || !hit || !(control === hit || control.contains(hit) || hit.contains(control))) {
        problems.push({
          rule: 'control out of reach at 200 %',
          target: describeElement(control),
          detail: inView && hit ? `covered by ${describeElement(hit)}` : 'cannot be scrolled into view',
        });
      }
    }
    for (const element of document.querySelectorAll('body *')) {
      if (!ownText(element) || !isLive(element) || element.closest('[role=marquee]')) continue;
      const style = getComputedStyle(element);
      // text for screen readers only sits in a 1 px box by design
      if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
      // a control's shortened text is whole in its name, and the control leads to it
      if (style.textOverflow === 'ellipsis' && element.closest(nativeControls)) continue;
      bringIntoView(element);
      const overflows =
        (clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) ||
        (clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1);
      const cut = cutOff(element);
      if (overflows || cut) {
        problems.push({
          rule: 'text cut off at 200 %',
          target: describeElement(element),
          detail: cut
            ? `${Math.round(cut.px)} px cut away by ${describeElement(cut.by)}`
            : 'its own box cuts it short',
        });
      }
    }
  } finally {
    root.style.fontSize = before;
  }
  return problems;
}
