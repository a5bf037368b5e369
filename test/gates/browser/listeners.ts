/**
 * Which elements listen for taps and keys, noted as they start to: a control that only a finger can use is an
 * element with a click listener that the keyboard cannot reach or press.
 */
import { trackLeaks } from '../leaks.ts';

const noted = new WeakMap<EventTarget, Set<string>>();

function noteListeners(): void {
  const add: (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) => void =
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own target
    EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    // a listener in the capture phase watches what passes through; it is not the control
    const capture = typeof options === 'boolean' ? options : options?.capture === true;
    if (!capture) {
      const types = noted.get(this) ?? new Set<string>();
      types.add(type);
      noted.set(this, types);
    }
    add.call(this, type, listener, options);
  };
}

noteListeners();

/** what the app makes that could outlive a screen, counted from before the app's first module runs */
export const leaks = trackLeaks({
  window,
  document,
  isApps: (madeAt) => madeAt.includes(`${location.origin}/assets/`) && !madeAt.includes('/assets/axe'),
});

export function listensFor(target: EventTarget, type: string): boolean {
  return noted.get(target)?.has(type) ?? false;
}
