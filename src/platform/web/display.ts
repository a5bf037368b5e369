/**
 * The elder mode in the browser: a class on the root element, and its stylesheet, which is loaded the first
 * time the mode is on (a start in the usual mode never loads it).
 */
import type { Display } from '../display.ts';

/** on the root element while the elder mode is on */
export const elderModeClass = 'elder-mode';

export function createWebDisplay(
  loadElderStyles: () => Promise<unknown>,
  root: HTMLElement = document.documentElement,
): Display {
  let loading: Promise<unknown> | undefined;
  return {
    showElderMode(on) {
      // a sheet that fails to load leaves the usual look; the next switch tries again
      if (on) loading ??= loadElderStyles().catch(() => (loading = undefined));
      root.classList.toggle(elderModeClass, on);
    },
  };
}
