/**
 * The finger-following drag between tab screens: the dragged screen and its neighbours follow the finger; let go
 * far enough (or with a flick) the switch completes, otherwise everything snaps back.
 */
import { settled, type Motion } from './transitions.ts';

export type DragDirection = 'toLeft' | 'toRight';

export interface TabDragOptions {
  surface: HTMLElement;
  width(): number;
  allowed: Readonly<Record<DragDirection, boolean>>;
  /** a finger has pressed: a drag may follow */
  pressed(): void;
  /** moves the tab screens by dx px from where they stand */
  follow(dx: number): void;
  /** the tab screens, animated to their places when the finger lets go */
  elements(): HTMLElement[];
  /** the drag is over: null snaps back */
  settle(direction: DragDirection | null): void;
  motion: Motion;
}

const startThresholdPx = 10;
const completeFraction = 0.3;
const flickSpeedPxPerMs = 0.5;
const settleMs = 220;

export function attachTabDrag(options: TabDragOptions): void {
  const { surface } = options;
  let start: { x: number; y: number; time: number; pointer: number } | undefined;
  let dragging = false;
  let dx = 0;

  const clamp = (value: number) => {
    if (value < 0 && !options.allowed.toLeft) return 0;
    if (value > 0 && !options.allowed.toRight) return 0;
    return value;
  };

  surface.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || event.button !== 0 || start) return;
    if (
      event.target instanceof Element &&
      event.target.closest('[data-no-tab-drag], input, textarea, select')
    )
      return;
    start = { x: event.clientX, y: event.clientY, time: Date.now(), pointer: event.pointerId };
    dragging = false;
    dx = 0;
    options.pressed();
  });

  surface.addEventListener('pointermove', (event) => {
    if (!start || event.pointerId !== start.pointer) return;
    const moveX = event.clientX - start.x;
    const moveY = event.clientY - start.y;
    if (!dragging) {
      if (Math.abs(moveY) > startThresholdPx && Math.abs(moveY) > Math.abs(moveX)) {
        start = undefined; // a vertical scroll, not ours
        return;
      }
      if (Math.abs(moveX) < startThresholdPx) return;
      dragging = true;
      surface.setPointerCapture(event.pointerId);
      // a mouse press that moves also selects text; a selection left behind is what the next press would
      // drag as text, and the browser then cancels that press
      surface.ownerDocument.getSelection()?.removeAllRanges();
    }
    dx = clamp(moveX);
    options.follow(dx);
  });

  const finish = (event: PointerEvent, cancelled: boolean) => {
    if (!start || event.pointerId !== start.pointer) return;
    const began = start;
    start = undefined;
    if (!dragging) return;
    dragging = false;
    swallowNextClick(surface);
    const width = options.width() || 1;
    const speed = Math.abs(dx) / Math.max(1, Date.now() - began.time);
    const far = Math.abs(dx) >= width * completeFraction || (speed >= flickSpeedPxPerMs && Math.abs(dx) > 30);
    const direction = !cancelled && far && dx !== 0 ? (dx < 0 ? 'toLeft' : 'toRight') : null;
    const target = direction === 'toLeft' ? -width : direction === 'toRight' ? width : 0;
    void glide(options, dx, target).then((release) => {
      options.settle(direction);
      release();
    });
  };

  surface.addEventListener('selectstart', (event) => {
    if (dragging) event.preventDefault();
  });
  surface.addEventListener('pointerup', (event) => finish(event, false));
  surface.addEventListener('pointercancel', (event) => finish(event, true));
}

/**
 * Animates the tab screens from the finger's place to where they come to rest; the promise gives the function
 * that lets go of the animations once the placement has taken over.
 */
function glide(options: TabDragOptions, from: number, to: number): Promise<() => void> {
  const elements = options.elements();
  const nothing = () => undefined;
  if (options.motion.reduced() || elements.some((element) => typeof element.animate !== 'function')) {
    return Promise.resolve(nothing);
  }
  const animations = elements.map((element) =>
    element.animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], {
      duration: settleMs,
      easing: 'ease-out',
      fill: 'forwards',
    }),
  );
  const release = () => animations.forEach((animation) => animation.cancel());
  return Promise.all(animations.map((animation) => settled(animation, settleMs))).then(() => release);
}

/** A drag ends with a click on whatever is under the finger; that click is not meant. */
function swallowNextClick(surface: HTMLElement): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  surface.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => surface.removeEventListener('click', swallow, { capture: true }), 0);
}
