/**
 * The browser gates' checks inside a page of the staff console: the console is served by the real services
 * under its own content policy, so this script is put into the page by the browser itself before the
 * console's own script runs (it notes every listener the console adds), and offers the same checks as the
 * app's gate page under the same names.
 */
// first, so that it watches every listener the console adds
import './listeners.ts';
import { accessibilityProblems, focusState, keyboardProblems, liveControls, zoomProblems } from './checks.ts';

const gate = {
  liveControls,
  focusState,
  keyboardProblems,
  zoomProblems,
  accessibilityProblems: async () => accessibilityProblems((await import('axe-core')).default),
};

export type ConsoleGate = typeof gate;
(window as unknown as { gate: ConsoleGate }).gate = gate;
