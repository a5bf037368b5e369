/** Whether things on screen may move: not when the phone asks for less motion, nor in the elder mode. */
import { elderModeClass } from './display.ts';

const reducedQuery = '(prefers-reduced-motion: reduce)';

export function motionReduced(win: Window = window): boolean {
  return (
    win.matchMedia(reducedQuery).matches || win.document.documentElement.classList.contains(elderModeClass)
  );
}

/** Runs `changed` whenever `motionReduced` may have changed, until the signal aborts. */
export function watchMotion(changed: () => void, signal: AbortSignal, win: Window = window): void {
  win.matchMedia(reducedQuery).addEventListener('change', changed, { signal });
  const observer = new MutationObserver(changed);
  observer.observe(win.document.documentElement, { attributes: true, attributeFilter: ['class'] });
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}
