/**
 * The web pull-to-refresh list. The scroll area keeps the browser's own scrolling; only a drag that starts at
 * its top (downwards) or at its end (upwards) is taken over. `overscroll-behavior: contain` keeps the browser
 * from reloading the page or scrolling what lies behind when the list is pulled past its edge.
 */
import {
  defaultPullDistancePx,
  defaultPullDownTexts,
  defaultPullUpTexts,
  type PullList,
  type PullListOptions,
} from '../pullList.ts';
import './pullList.css';

/** the indicator follows the finger at half its speed, up to this height (or its text's, if taller) */
const maxPullPx = 96;
/** the gap kept open while refreshing, unless its text needs more */
const refreshingHeightPx = 44;

type DownState = 'idle' | 'pulling' | 'ready' | 'refreshing';

export function createPullList(scroller: HTMLElement, options: PullListOptions): PullList {
  const downDistance = options.downDistance ?? defaultPullDistancePx;
  const upDistance = options.upDistance ?? defaultPullDistancePx;
  const downTexts = { ...defaultPullDownTexts, ...options.downTexts };
  const upTexts = { ...defaultPullUpTexts, ...options.upTexts };

  scroller.classList.add('pull-list');

  // the top: the indicator that grows while pulling
  const top = document.createElement('div');
  top.className = 'pull-list__top';
  const indicator = document.createElement('div');
  indicator.className = 'pull-list__indicator';
  indicator.setAttribute('aria-hidden', 'true');
  const indicatorText = document.createElement('span');
  indicator.append(indicatorText);
  top.append(indicator);

  // the end: the pulls as buttons, for keyboards, screen readers and a mouse without a drag; the load-more
  // button says what the pull-up does or is doing
  const end = document.createElement('div');
  end.className = 'pull-list__end';
  const moreButton = document.createElement('button');
  moreButton.type = 'button';
  moreButton.className = 'pull-list__more';
  const refreshButton = document.createElement('button');
  refreshButton.type = 'button';
  refreshButton.className = 'pull-list__refresh';
  refreshButton.textContent = '刷新';
  if (options.onPullUp) end.append(moreButton);
  if (options.onPullDown) end.append(refreshButton);

  // what a screen reader hears when a pull starts or the list ends
  const announcer = document.createElement('div');
  announcer.className = 'pull-list__status visually-hidden';
  announcer.setAttribute('role', 'status');

  if (options.onPullDown) scroller.prepend(top);
  if (options.onPullDown || options.onPullUp) scroller.append(end);
  scroller.append(announcer);

  let down: DownState = 'idle';
  let loading = false;
  let finished = false;
  let destroyed = false;

  /**
   * The gap above the first row: it follows the finger, and once the pull has gone far enough it holds its
   * text whole, whatever the text size, so that the text stands in the gap and never over the rows.
   */
  function drawTop(pulled: number): void {
    indicatorText.textContent =
      down === 'refreshing' ? downTexts.refreshing : down === 'ready' ? downTexts.ready : downTexts.pulling;
    const text = indicatorText.offsetHeight;
    const least = down === 'ready' || down === 'refreshing' ? text : 0;
    const height = Math.min(Math.max(pulled, least), Math.max(maxPullPx, text));
    indicator.style.height = `${String(height)}px`;
    indicator.classList.toggle('pull-list__indicator--settling', down === 'idle' || down === 'refreshing');
    refreshButton.disabled = down === 'refreshing';
    scroller.setAttribute('aria-busy', String(down === 'refreshing' || loading));
  }

  function drawEnd(): void {
    moreButton.textContent = finished ? upTexts.finished : loading ? upTexts.loading : upTexts.idle;
    moreButton.disabled = finished || loading;
    end.classList.toggle('pull-list__end--finished', finished);
    scroller.setAttribute('aria-busy', String(down === 'refreshing' || loading));
  }

  function announce(text: string): void {
    announcer.textContent = text;
  }

  function startRefresh(): void {
    if (destroyed || !options.onPullDown || down === 'refreshing') return;
    down = 'refreshing';
    drawTop(refreshingHeightPx);
    announce(downTexts.refreshing);
    options.onPullDown();
  }

  function startLoading(): void {
    if (destroyed || !options.onPullUp || loading || finished) return;
    loading = true;
    drawEnd();
    announce(upTexts.loading);
    options.onPullUp();
  }

  const atTop = () => scroller.scrollTop <= 0;
  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

  // one drag at a time, from a finger or the mouse; a list that fits its area is at both edges at once
  let drag: { y: number; fromTop: boolean; fromEnd: boolean } | undefined;

  function dragStart(y: number): void {
    if (down === 'refreshing') return;
    const fromTop = options.onPullDown !== undefined && atTop();
    const fromEnd = options.onPullUp !== undefined && atEnd();
    drag = fromTop || fromEnd ? { y, fromTop, fromEnd } : undefined;
  }

  /** true when the move is the control's and the browser must not scroll */
  function dragMove(y: number): boolean {
    if (!drag) return false;
    const dy = y - drag.y;
    if (dy > 0 && drag.fromTop) {
      down = dy >= downDistance ? 'ready' : 'pulling';
      drawTop(dy / 2);
      return true;
    }
    if (down !== 'idle') {
      // back up past the start: the browser's own scrolling again
      down = 'idle';
      drawTop(0);
    }
    if (dy < 0 && drag.fromEnd && -dy >= upDistance) {
      drag = undefined;
      startLoading();
    }
    return false;
  }

  function dragEnd(): void {
    if (down === 'ready') startRefresh();
    else if (down === 'pulling') {
      down = 'idle';
      drawTop(0);
    }
    drag = undefined;
  }

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) dragStart(event.touches[0]?.clientY ?? 0);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch && dragMove(touch.clientY) && event.cancelable) event.preventDefault();
  };
  const onPointerDown = (event: PointerEvent) => {
    // fingers come as touch events, which can hold the browser's scrolling back
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('input, textarea, select, button')) return;
    dragStart(event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && drag && dragMove(event.clientY)) event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') dragEnd();
  };
  let wheelTravel = 0;
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY <= 0 || !atEnd()) {
      wheelTravel = 0;
      return;
    }
    wheelTravel += event.deltaY;
    if (wheelTravel >= upDistance) {
      wheelTravel = 0;
      startLoading();
    }
  };
  const onRefresh = () => startRefresh();
  const onMore = () => startLoading();

  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', dragEnd);
  scroller.addEventListener('touchcancel', dragEnd);
  scroller.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  scroller.addEventListener('wheel', onWheel, { passive: true });
  refreshButton.addEventListener('click', onRefresh);
  moreButton.addEventListener('click', onMore);
  drawTop(0);
  drawEnd();

  return {
    get refreshing() {
      return down === 'refreshing';
    },
    get loading() {
      return loading;
    },
    get finished() {
      return finished;
    },
    endPullDown() {
      if (down !== 'refreshing') return;
      down = 'idle';
      drawTop(0);
      announce('');
    },
    endPullUp() {
      if (!loading) return;
      loading = false;
      drawEnd();
      if (!finished) announce('');
    },
    finish() {
      finished = true;
      drawEnd();
      announce(upTexts.finished);
    },
    reopen() {
      finished = false;
      drawEnd();
    },
    destroy() {
      destroyed = true;
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', dragEnd);
      scroller.removeEventListener('touchcancel', dragEnd);
      scroller.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('wheel', onWheel);
      top.remove();
      end.remove();
      announcer.remove();
      scroller.classList.remove('pull-list');
    },
  };
}
