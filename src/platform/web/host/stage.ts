/**
 * Where screens stand and which one is in front: placement of sub-screens, showing and hiding with their
 * transitions, keyboard focus and the inert marks, the tab drag, and telling screens that they left or came to
 * the front.
 */
import type { LeaveCause, TabDragHandlers, Transition } from '../../host.ts';
import { guarded } from '../../host.ts';
import { topLevel, withDescendants, type ScreenRecord, type ScreenTable } from './table.ts';
import { attachTabDrag } from './tabDrag.ts';
import { animateIn, animateOut, stopTransitions, type Motion } from './transitions.ts';

export interface Stage<P extends string> {
  /** Puts a sub-screen where its placement says. */
  place(record: ScreenRecord<P>): void;
  /** Brings the screen (a sub-screen: its top-level screen) to the front with a transition. */
  show(record: ScreenRecord<P>, transition: Transition | 'open'): void;
  /** Hides a screen that stays alive. */
  hide(record: ScreenRecord<P>, cause: LeaveCause): void;
  /** Takes a closing screen and its sub-screens out of the front, telling them why. */
  leave(record: ScreenRecord<P>, cause: LeaveCause): void;
  /** Takes a closed screen's element away, sliding it out first if asked. */
  remove(record: ScreenRecord<P>, slide: boolean): void;
  /** Keeps focus, the inert marks and the screens' front and hide notices in step with the front screen. */
  frontChanged(): void;
  enableTabDrag(record: ScreenRecord<P>, handlers: TabDragHandlers): void;
}

export interface StageOptions<P extends string> {
  table: ScreenTable<P>;
  window: Window;
  /** the front screen has changed */
  frontMoved: () => void;
}

/** the dialogs, the toast and the waiting indicator stand from z-index 1000 up (the chrome's stylesheet) */
const highestScreenZ = 900;

export function createStage<P extends string>({ table, window, frontMoved }: StageOptions<P>): Stage<P> {
  const motion: Motion = {
    reduced: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
  let zCounter = 0;
  let current: ScreenRecord<P> | undefined;

  /** Counts the stack again from 1, in the same order, so that screens never climb over the dialogs' layer. */
  function restack(): void {
    const stacked = table
      .living()
      .filter((record) => !record.parent && record.z > 0)
      .sort((one, other) => one.z - other.z);
    zCounter = 0;
    for (const record of stacked) {
      record.z = ++zCounter;
      record.element.style.zIndex = String(record.z);
    }
  }

  function leave(record: ScreenRecord<P>, cause: LeaveCause): void {
    // all of them out of the front first, so that what one of them does in answer sees the others gone too
    const leaving = withDescendants(record).filter((screen) => screen.inFront);
    for (const screen of leaving) screen.inFront = false;
    for (const screen of leaving) screen.life.hide(cause);
  }

  function enter(record: ScreenRecord<P>): void {
    for (const screen of withDescendants(record)) {
      if (screen.inFront || screen.state === 'closed') continue;
      screen.inFront = true;
      screen.life.front();
    }
  }

  function place(record: ScreenRecord<P>): void {
    const placement = record.placement;
    if (!placement) return;
    const style = record.element.style;
    // the placement's px are those of the 16 px root size: the title and tab bars grow with the text
    style.top = `${placement.top / 16}rem`;
    style.bottom = `${(placement.bottom ?? 0) / 16}rem`;
    style.left = `${placement.left}%`;
    style.transform = '';
    // a tab screen out of view takes no focus or taps
    record.element.inert = record.kind === 'tab' && placement.left !== 0;
  }

  function frontChanged(): void {
    const front = table.front();
    for (const record of table.living()) {
      if (!record.parent) record.element.inert = record !== front;
    }
    if (front && front.kind !== 'main') {
      const focusTarget = front.lastFocus?.isConnected ? front.lastFocus : front.titleBar?.title;
      focusTarget?.focus({ preventScroll: true });
    } else if (front?.lastFocus?.isConnected) {
      front.lastFocus.focus({ preventScroll: true });
    }
    if (front !== current) {
      const previous = current;
      current = front;
      if (previous) leave(previous, 'covered');
      if (front) enter(front);
    }
    frontMoved();
  }

  return {
    place,
    show(record, transition) {
      const target = topLevel(record);
      const previousFront = table.front();
      const focused = document.activeElement;
      if (previousFront && previousFront !== target && focused instanceof HTMLElement) {
        if (previousFront.element.contains(focused)) previousFront.lastFocus = focused;
      }
      target.visible = true;
      target.element.hidden = false;
      if (zCounter >= highestScreenZ) restack();
      target.z = ++zCounter;
      target.element.style.zIndex = String(target.z);
      if (target.kind !== 'main')
        animateIn(target.element, transition === 'open' ? 'slideFromRight' : transition, motion);
      frontChanged();
      performance.mark(`screen-shown:${target.handle.id}`);
    },
    hide(record, cause) {
      record.visible = false;
      void animateOut(record.element, 'fade', motion).then(() => {
        if (!record.visible) record.element.hidden = true;
      });
      leave(record, cause);
      frontChanged();
    },
    leave,
    remove(record, slide) {
      const { element } = record;
      if (!slide) stopTransitions(element);
      if (slide) void animateOut(element, 'slideToRight', motion).then(() => element.remove());
      else element.remove();
    },
    frontChanged,
    enableTabDrag(record, handlers) {
      const parent = record.parent;
      if (!parent) return;
      const siblings = () => parent.children.filter((child) => child.kind === 'tab' && child.placement);
      attachTabDrag({
        surface: record.element,
        width: () => parent.element.clientWidth,
        allowed: { toLeft: handlers.toLeft !== undefined, toRight: handlers.toRight !== undefined },
        follow(dx) {
          for (const sibling of siblings()) {
            sibling.element.style.transform = `translateX(${dx}px)`;
            sibling.element.inert = false;
          }
        },
        elements: () => siblings().map((sibling) => sibling.element),
        settle(direction) {
          const shift = direction === 'toLeft' ? -100 : direction === 'toRight' ? 100 : 0;
          for (const sibling of siblings()) {
            const placement = sibling.placement;
            if (placement) sibling.placement = { ...placement, left: placement.left + shift };
            place(sibling);
          }
          if (direction === 'toLeft') guarded(() => handlers.toLeft?.());
          if (direction === 'toRight') guarded(() => handlers.toRight?.());
        },
        motion,
      });
    },
  };
}
