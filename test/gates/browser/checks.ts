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
/** A scrolling area with a tab stop of its own, so that the arrow keys scroll it: no control. */
function scrollStop(element: HTMLElement): boolean {
  if (element.matches(nativeControls) || element.hasAttribute('role') || listensFor(element, 'click'))
    return false;
  const style = getComputedStyle(element);
  return scrolls(style.overflowY) || scrolls(style.overflowX);
}

function fingerTargets(): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const element of document.querySelectorAll<HTMLElement>('body *')) {
    if (listensFor(element, 'click') || (element.matches(controlSelector) && !scrollStop(element)))
      found.add(element);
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
  // a page that scrolls as a whole (the staff console's) is scrolled as a finger would scroll it
  const page = document.scrollingElement;
  const pageClips = [document.documentElement, document.body].some((root) =>
    clips(getComputedStyle(root).overflowY),
  );
  if (page === null || pageClips) return;
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.bottom > innerHeight) page.scrollTop += box.top + box.height / 2 - innerHeight / 2;
  if (box.left < 0 || box.right > innerWidth) page.scrollLeft += box.left + box.width / 2 - innerWidth / 2;
}

/** The part of an element's box that a clipping ancestor cuts away, in px, or 0. */
function cutOff(element: Element): { by: Element; px: number } | undefined {
  const whole = element.getBoundingClientRect();
  const box = { left: whole.left, right: whole.right, top: whole.top, bottom: whole.bottom };
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'contents') continue;
    const frame = node.getBoundingClientRect();
    // a scrolling container lets a person bring the rest into view: beyond it, only what it shows can be cut
    if (scrolls(style.overflowX)) {
      box.left = Math.max(box.left, frame.left);
      box.right = Math.min(box.right, frame.right);
    }
    if (scrolls(style.overflowY)) {
      box.top = Math.max(box.top, frame.top);
      box.bottom = Math.min(box.bottom, frame.bottom);
    }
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

/** The font size of a field or a text: what the user's text size must scale. */
const fontPx = (element: Element) => parseFloat(getComputedStyle(element).fontSize);

function ownTextNodes(element: Element): Text[] {
  return [...element.childNodes].filter(
    (node): node is Text => node.nodeType === Node.TEXT_NODE && fold(node.textContent) !== '',
  );
}

function ownText(element: Element): string {
  return fold(
    ownTextNodes(element)
      .map((node) => node.textContent)
      .join(''),
  );
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const intersect = (a: Box, b: Box): Box => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.min(a.right, b.right),
  bottom: Math.min(a.bottom, b.bottom),
});
const isEmpty = (box: Box, slack = 0) => box.right - box.left <= slack || box.bottom - box.top <= slack;

/** An ancestor that clips what lies inside it: along which axes, and whether a finger can scroll it. */
interface Clipper {
  readonly element: Element;
  readonly x: boolean;
  readonly y: boolean;
  readonly scrolls: boolean;
}

/** Whether the element is the containing block of absolutely (or, with `fixed`, fixed) placed descendants. */
function holdsPlaced(style: CSSStyleDeclaration, fixed: boolean): boolean {
  const contained =
    style.transform !== 'none' ||
    style.filter !== 'none' ||
    style.perspective !== 'none' ||
    /\b(layout|paint|strict|content)\b/.test(style.contain) ||
    /\b(transform|filter)\b/.test(style.willChange);
  return contained || (!fixed && style.position !== 'static');
}

/**
 * The element itself and the ancestors whose overflow clips its content, innermost first. An absolutely placed element escapes the
 * clipping of every ancestor up to its containing block, and a fixed one that of all but the few that contain it.
 */
function clippersOf(element: Element): Clipper[] {
  const found: Clipper[] = [];
  let position = getComputedStyle(element).position;
  for (
    let node: Element | null = element;
    node && node !== document.documentElement;
    node = node.parentElement
  ) {
    const style = getComputedStyle(node);
    // the element's own overflow clips its text; an ancestor's, only what it contains
    if (node !== element) {
      if (position === 'absolute' && !holdsPlaced(style, false)) continue;
      if (position === 'fixed' && !holdsPlaced(style, true)) continue;
      position = style.position;
    }
    if (style.display === 'contents') continue;
    const x = style.overflowX !== 'visible';
    const y = style.overflowY !== 'visible';
    if (x || y)
      found.push({ element: node, x, y, scrolls: scrolls(style.overflowX) || scrolls(style.overflowY) });
  }
  return found;
}

/** The part of the page inside the clipper's padding box, along the axes it clips. */
function clipBox(clipper: Clipper): Box {
  const frame = clipper.element.getBoundingClientRect();
  const left = frame.left + clipper.element.clientLeft;
  const top = frame.top + clipper.element.clientTop;
  return {
    left: clipper.x ? left : -Infinity,
    top: clipper.y ? top : -Infinity,
    right: clipper.x ? left + clipper.element.clientWidth : Infinity,
    bottom: clipper.y ? top + clipper.element.clientHeight : Infinity,
  };
}

/** What a person reads of a text: where its glyphs stand, its size, and what clips it. */
interface TextPiece {
  readonly element: Element;
  /** the glyph areas of its lines (the font's ascent to its descent) */
  readonly lines: readonly Box[];
  readonly fontPx: number;
  readonly clippers: readonly Clipper[];
}

function textPiece(element: Element): TextPiece {
  const range = document.createRange();
  const lines = ownTextNodes(element).flatMap((node) => {
    range.selectNodeContents(node);
    return [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
  });
  return {
    element,
    lines,
    fontPx: fontPx(element),
    clippers: clippersOf(element),
  };
}

/** The line's em box: its glyphs' own height, without the room the font keeps above and below them. */
function emBox(line: Box, fontPx: number): Box {
  const middle = (line.top + line.bottom) / 2;
  return { left: line.left, right: line.right, top: middle - fontPx / 2, bottom: middle + fontPx / 2 };
}

/**
 * The most that a clipper cuts away of the text's glyphs, in px. What a scrolling container hides can be scrolled
 * into view: only the part inside it must not be cut further out.
 */
function glyphsCut(
  piece: TextPiece,
  { within, sideways = true }: { within?: Element; sideways?: boolean } = {},
): { by: Element; px: number } | undefined {
  let lines = piece.lines;
  for (const clipper of piece.clippers) {
    if (within && (clipper.element === within || !within.contains(clipper.element))) break;
    const frame = clipBox(clipper);
    if (clipper.scrolls) {
      lines = lines.map((line) => intersect(line, frame)).filter((line) => !isEmpty(line));
      continue;
    }
    const px = Math.max(
      0,
      ...lines.map((line) =>
        Math.max(
          sideways ? Math.max(frame.left - line.left, line.right - frame.right) : 0,
          frame.top - line.top,
          line.bottom - frame.bottom,
        ),
      ),
    );
    if (px > 1) return { by: clipper.element, px };
  }
  return undefined;
}

/** a number, an amount, a date or a time: read as one, so never broken across lines */
const numberPattern = /\d[\d.,:/-]*\d/g;

/** The parts of a text that are read as one number: a range of times ("9:00-12:00") may break at its dash. */
function numbersIn(text: string): { at: number; number: string }[] {
  return [...text.matchAll(numberPattern)].flatMap((match) => {
    if (!match[0].includes(':')) return [{ at: match.index, number: match[0] }];
    let at = match.index;
    return match[0].split('-').map((number) => {
      const part = { at, number };
      at += number.length + 1;
      return part;
    });
  });
}

/** The width inside an element's padding. */
function widthInside(element: Element): number {
  const style = getComputedStyle(element);
  return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/**
 * The first number of the element's text that its lines break apart although it would fit whole on a line of
 * the element or of its parent (an element squeezed beside another could stand on a line of its own), if any.
 * One wider than both must break somewhere.
 */
function brokenNumber(element: Element): string | undefined {
  const range = document.createRange();
  const fontSize = fontPx(element);
  const room = Math.max(widthInside(element), element.parentElement ? widthInside(element.parentElement) : 0);
  for (const node of ownTextNodes(element)) {
    for (const { at, number } of numbersIn(node.data)) {
      range.setStart(node, at);
      range.setEnd(node, at + number.length);
      const pieces = [...range.getClientRects()].filter((rect) => rect.width > 0.5);
      const tops = pieces.map((rect) => rect.top);
      const width = pieces.reduce((sum, rect) => sum + rect.width, 0);
      if (Math.max(...tops) - Math.min(...tops) > fontSize / 2 && width <= room + 1) return number;
    }
  }
  return undefined;
}

/** a name or a label this short is one word: it wraps only when its box is too narrow for it */
const shortestSentence = 6;

/**
 * Whether the element's text is a word too short to be a sentence that its lines break apart ("星期/六",
 * "小/型/车"), or a longer text squeezed into lines of one character each.
 */
function wordBroken(element: Element): boolean {
  const range = document.createRange();
  const fontSize = fontPx(element);
  // the text without the blanks around it, which a preserved line break may put on lines of their own
  const lines = ownTextNodes(element).flatMap((node) => {
    const start = node.data.search(/\S/);
    range.setStart(node, start);
    range.setEnd(node, node.data.trimEnd().length);
    return [...range.getClientRects()].filter((rect) => rect.width > 0.5);
  });
  if (new Set(lines.map((line) => Math.round(line.top))).size < 2) return false;
  const text = ownText(element);
  const word = text.length < shortestSentence && !/\s/.test(text);
  return word || lines.every((line) => line.width <= fontSize * 1.2);
}

/**
 * How much of a field's placeholder the field cuts away, in px: a placeholder cannot be scrolled. It is laid
 * out in a twin of the field's text area, in the placeholder's own font and wrapping.
 */
function placeholderCut(field: HTMLInputElement | HTMLTextAreaElement): number {
  if (!field.placeholder || field.value !== '') return 0;
  const own = getComputedStyle(field);
  const shown = getComputedStyle(field, '::placeholder');
  const width = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
  const height = field.clientHeight - parseFloat(own.paddingTop) - parseFloat(own.paddingBottom);
  const twin = document.createElement('div');
  for (const property of [
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'letter-spacing',
    'line-height',
    'white-space',
    'word-break',
    'overflow-wrap',
  ])
    twin.style.setProperty(property, shown.getPropertyValue(property));
  Object.assign(twin.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${String(width)}px`,
    visibility: 'hidden',
  });
  twin.textContent = field.placeholder;
  document.body.append(twin);
  try {
    return Math.max(twin.scrollWidth - width, twin.scrollHeight - height);
  } finally {
    twin.remove();
  }
}

const textFields =
  'input:not([type=hidden], [type=checkbox], [type=radio], [type=range], [type=color], [type=file]), textarea, select';

/**
 * What grows with the text size: every element with text of its own, and every field (its value and placeholder
 * are text too).
 */
function readTexts(): Element[] {
  return [...document.querySelectorAll('body *')].filter(
    (element) => (ownText(element) !== '' || element.matches(textFields)) && isLive(element),
  );
}

/** A sticky heading on a ground of its own: what scrolls under it is hidden, not overlapped. */
function coveringHeading(element: Element): Element | undefined {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.position !== 'sticky') continue;
    const alpha = /rgba?\([^)]*?([\d.]+)\)$/.exec(style.backgroundColor.replace(/, /g, ' / '));
    const opaque = style.backgroundColor.startsWith('rgb(') || Number(alpha?.[1] ?? 0) >= 0.9;
    return opaque ? node : undefined;
  }
  return undefined;
}

/** A text's glyphs, or a control's whole box: what a person must see unhidden by anything else. */
interface Piece {
  readonly element: Element;
  readonly boxes: readonly Box[];
  readonly clippers: readonly Clipper[];
  readonly control: boolean;
}

const textArea = (text: TextPiece): Piece => ({
  element: text.element,
  boxes: text.lines.map((line) => emBox(line, text.fontPx)),
  clippers: text.clippers,
  control: false,
});

const controlArea = (control: Element): Piece => ({
  element: control,
  boxes: [control.getBoundingClientRect()],
  clippers: clippersOf(control),
  control: true,
});

/**
 * Texts of two elements whose glyphs cover each other, and texts that a control they are not part of lies
 * over, where a person sees them.
 */
function overlaps(pieces: readonly Piece[]): Problem[] {
  const problems: Problem[] = [];
  const covers = (a: Piece, b: Piece) => {
    const heading = coveringHeading(a.element);
    return heading !== undefined && !heading.contains(b.element);
  };
  const seen = (piece: Piece, upTo: number) =>
    piece.boxes.flatMap((box) => {
      const visible = piece.clippers
        .slice(0, upTo)
        .reduce((clipped, clipper) => intersect(clipped, clipBox(clipper)), box);
      return isEmpty(visible) ? [] : [visible];
    });
  pieces.forEach((a, index) => {
    for (const b of pieces.slice(index + 1)) {
      if (a.control && b.control) continue;
      if (a.control || b.control) {
        const text = a.control ? b : a;
        const control = a.control ? a : b;
        // a control's own text, or a text that holds the control, is not covered by it; a control over a
        // control is the reach check's to judge
        if (text.element.contains(control.element) || control.element.contains(text.element)) continue;
        if (text.element.closest(controlSelector)) continue;
      }
      if (covers(a, b) || covers(b, a)) continue;
      // inside a container that both scroll in, what is scrolled out of sight now meets its neighbours there too
      const shared = a.clippers.findIndex(
        (clipper) => clipper.scrolls && b.clippers.some((other) => other.element === clipper.element),
      );
      const sharedElement = shared < 0 ? undefined : a.clippers[shared]?.element;
      const upToB = sharedElement
        ? b.clippers.findIndex((clipper) => clipper.element === sharedElement)
        : undefined;
      const boxesA = seen(a, shared < 0 ? a.clippers.length : shared);
      const boxesB = seen(b, upToB ?? b.clippers.length);
      const met = boxesA.some((box) => boxesB.some((other) => !isEmpty(intersect(box, other), 2)));
      if (!met) continue;
      const [text, other] = a.control ? [b, a] : [a, b];
      problems.push({
        rule: 'texts overlap at 200 %',
        target: describeElement(text.element),
        detail: `${other.control ? 'the control' : 'its text lies over that of'} ${describeElement(other.element)}${other.control ? ' lies over its text' : ''}`,
      });
    }
  });
  return problems;
}

/**
 * Scrolling areas inside one another that both scroll up and down: a finger in the inner one moves the outer
 * one at its ends, and the inner one slides away with part of the screen left blank.
 */
function nestedScrolling(): Problem[] {
  const scrollsDown = (element: Element) =>
    scrolls(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight + 1;
  const problems: Problem[] = [];
  for (const element of document.querySelectorAll('body *')) {
    if (!isLive(element) || !scrollsDown(element)) continue;
    for (let outer = element.parentElement; outer; outer = outer.parentElement) {
      if (!scrollsDown(outer)) continue;
      problems.push({
        rule: 'a scrolling area inside another at 200 %',
        target: describeElement(element),
        detail: `it scrolls inside ${describeElement(outer)}, which scrolls too`,
      });
      break;
    }
  }
  return problems;
}

/** with the root font size doubled, a text must reach at least this much of its size at 100 % */
const leastGrowth = 1.8;

/**
 * With the root font size doubled: every text grows with it; every control can be scrolled into view and tapped
 * there (nothing lies over it); no text is cut off; no short word nor a number that fits a line is broken across
 * lines; no two texts overlap, nor does a control lie over a text. Not counted as cut: a marquee's lines where its window cuts
 * them, as it shows them in turn by itself (each line must still hold its text); text for screen readers only; a
 * control's text shortened with an ellipsis (its name holds it whole, and it leads to it), once it has two lines
 * to show (a title bar's control keeps its one line). A table never needs sideways scrolling.
 */
export async function zoomProblems(): Promise<Problem[]> {
  const root = document.documentElement;
  const before = root.style.fontSize;
  const sizesAt100 = new Map(readTexts().map((element) => [element, fontPx(element)]));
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
    for (const [element, size] of sizesAt100) {
      const grown = fontPx(element);
      if (grown < size * leastGrowth)
        problems.push({
          rule: 'text does not grow at 200 %',
          target: describeElement(element),
          detail: `${String(size)} px at 100 %, ${String(grown)} px at 200 % (a fixed size in px?)`,
        });
    }
    for (const element of document.querySelectorAll('body *')) {
      if (
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
        isLive(element)
      ) {
        const px = placeholderCut(element);
        if (px > 1)
          problems.push({
            rule: 'text cut off at 200 %',
            target: describeElement(element),
            detail: `${String(Math.round(px))} px of its placeholder do not fit the field`,
          });
      }
      if (!ownText(element) || !isLive(element)) continue;
      const style = getComputedStyle(element);
      // text for screen readers only sits in a 1 px box by design
      if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
      // a control's text shortened sideways is whole in its name, and the control leads to it
      const shortened = style.textOverflow === 'ellipsis' && element.closest(nativeControls) !== null;
      // shortened after two lines or more (a line clamp): the lines after them are hidden by design
      const clamp = Number(style.getPropertyValue('-webkit-line-clamp'));
      const shortenedAfterLines = shortened && Number.isFinite(clamp) && clamp >= 2;
      const marquee = element.closest('[role=marquee]') ?? undefined;
      if (!marquee) bringIntoView(element);
      const overflows =
        (!shortened && clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) ||
        (!shortenedAfterLines && clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1);
      const cut = marquee || shortened ? undefined : cutOff(element);
      const glyphs = shortenedAfterLines
        ? undefined
        : glyphsCut(textPiece(element), { within: marquee, sideways: !shortened });
      if (wordBroken(element))
        problems.push({
          rule: 'word broken across lines at 200 %',
          target: describeElement(element),
          detail: 'its box is too narrow for it',
        });
      if (
        shortened &&
        !marquee &&
        style.whiteSpace === 'nowrap' &&
        element.scrollWidth > element.clientWidth + 1 &&
        !element.closest('.titlebar')
      )
        problems.push({
          rule: 'text shortened to one line at 200 %',
          target: describeElement(element),
          detail: 'a text cut with an ellipsis shows two lines before it',
        });
      const broken = brokenNumber(element);
      if (broken !== undefined)
        problems.push({
          rule: 'number broken across lines at 200 %',
          target: describeElement(element),
          detail: `"${broken}" is split between two lines`,
        });
      if (overflows || cut || glyphs) {
        const by = cut ?? glyphs;
        problems.push({
          rule: 'text cut off at 200 %',
          target: describeElement(element),
          detail: by
            ? `${String(Math.round(by.px))} px cut away by ${describeElement(by.by)}`
            : 'its own box cuts it short',
        });
      }
    }
    // a table of records reads without scrolling sideways: what lies out of sight, nobody finds
    for (const table of document.querySelectorAll('table')) {
      if (!isLive(table)) continue;
      const room = table.parentElement?.clientWidth ?? innerWidth;
      const width = table.getBoundingClientRect().width;
      if (width > room + 1)
        problems.push({
          rule: 'table wider than its screen at 200 %',
          target: describeElement(table),
          detail: `${String(Math.round(width))} px in ${String(room)} px: its columns lie sideways out of sight`,
        });
    }
    // measured where the scrolling above has left everything, all at once
    const pieces = [
      ...readTexts()
        // a toast lies over the screen for a moment by design and is gone again
        .filter((element) => ownText(element) !== '' && !element.closest('.toast'))
        .map((element) => textArea(textPiece(element))),
      ...fingerTargets().map(controlArea),
    ];
    problems.push(...overlaps(pieces), ...nestedScrolling());
  } finally {
    root.style.fontSize = before;
  }
  return problems;
}

/** The elder mode's least sizes, in CSS px at the phone's own text size. */
export const elderSizes = {
  /** every text of every screen */
  text: 18,
  /** headings and the title bar: larger than the text */
  title: 20,
  /** line height as a share of the font size, where lines can wrap */
  lineSpacing: 1.3,
  /** every control a finger can use */
  target: 44,
  /** the controls of the home tab and of the personal centre */
  mainTarget: 60,
} as const;

/** the tab screens whose controls are the app's main ones */
const mainControlPages = new Set(['index', 'personCenterMain']);

const headings = 'h1, h2, h3, h4, h5, h6, [role=heading]';

/** A link inside running text takes the size of its line (a target size exception of WCAG 2.5.8). */
function inlineInText(element: Element): boolean {
  if (getComputedStyle(element).display !== 'inline') return false;
  const parent = element.parentElement;
  return parent !== null && ownText(parent) !== '';
}

/** the outermost element that shows the text's size, where it is set (or inherited from the screen) */
function sizeSetBy(element: Element): string {
  let setter = element;
  while (setter.parentElement && fontPx(setter.parentElement) === fontPx(element))
    setter = setter.parentElement;
  return setter === element ? 'its own' : `from ${describeElement(setter)}`;
}

/**
 * In the elder mode, as the phone shows it: every text at least 18 px, headings at 20 px or more, lines that
 * can wrap at least 1.3 of their font size apart; every control at least 44 × 44 px to tap, and those of the
 * home tab and the personal centre at least 60 × 60 px.
 */
export function elderProblems(): Problem[] {
  const problems: Problem[] = [];
  for (const element of readTexts()) {
    const box = element.getBoundingClientRect();
    // text for screen readers only
    if (box.width <= 1 && box.height <= 1) continue;
    const style = getComputedStyle(element);
    const size = fontPx(element);
    const least = element.closest(headings) ? elderSizes.title : elderSizes.text;
    if (size < least)
      problems.push({
        rule: 'text too small in the elder mode',
        target: describeElement(element),
        detail: `${String(size)} px (${sizeSetBy(element)}), at least ${String(least)} px`,
      });
    if (!['nowrap', 'pre'].includes(style.whiteSpace)) {
      const spacing = parseFloat(style.lineHeight) / size;
      if (!(spacing >= elderSizes.lineSpacing - 0.005))
        problems.push({
          rule: 'lines too close in the elder mode',
          target: describeElement(element),
          detail: `line height ${style.lineHeight} at ${String(size)} px, at least ${String(elderSizes.lineSpacing)}`,
        });
    }
  }
  for (const control of fingerTargets()) {
    if (inlineInText(control)) continue;
    const box = control.getBoundingClientRect();
    const page = control.closest<HTMLElement>('[data-page]')?.dataset.page ?? '';
    const least = mainControlPages.has(page) ? elderSizes.mainTarget : elderSizes.target;
    // half a px for the rounding of rem lengths
    if (box.width < least - 0.5 || box.height < least - 0.5)
      problems.push({
        rule: 'control too small in the elder mode',
        target: describeElement(control),
        detail: `${String(Math.round(box.width))} × ${String(Math.round(box.height))} px, at least ${String(least)} × ${String(least)}`,
      });
  }
  return problems;
}
