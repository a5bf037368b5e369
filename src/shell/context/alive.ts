/** Helpers that bind what a screen starts to its lifetime. */
import type { ScreenLifetime } from '../../platform/host.ts';

const never = new Promise<never>(() => undefined);

/** Settles as the promise does while the screen lives; once it has ended, nothing more is heard. */
export function whileAlive<T>(lifetime: ScreenLifetime, promise: Promise<T>): Promise<T> {
  return promise.then(
    (value) => (lifetime.signal.aborted ? never : value),
    (error: unknown) => {
      if (lifetime.signal.aborted) return never;
      throw error;
    },
  );
}

export interface Destroyable {
  destroy(): void;
}

/**
 * The control is destroyed with the screen, and `onHide` runs whenever the screen leaves the front. A page
 * that destroys the control itself takes both back, so that a screen that makes many keeps no list of them.
 */
export function endsWithScreen<T extends Destroyable>(
  lifetime: ScreenLifetime,
  control: T,
  onHide?: () => void,
): T {
  const destroy = control.destroy.bind(control);
  let destroyed = false;
  const stopHiding = onHide ? lifetime.onHide(onHide) : () => undefined;
  const once = () => {
    if (destroyed) return;
    destroyed = true;
    stopHiding();
    destroy();
  };
  const forget = lifetime.onClose(once);
  control.destroy = () => {
    forget();
    once();
  };
  return control;
}

/** A signal for a sheet or picker: it aborts when the screen leaves the front or ends. `done` lets go of it. */
export function untilHidden(lifetime: ScreenLifetime): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const stopHiding = lifetime.onHide(abort);
  const stopClosing = lifetime.onClose(abort);
  return {
    signal: controller.signal,
    done() {
      stopHiding();
      stopClosing();
    },
  };
}

/** Runs the sheet with a signal that closes it when the screen leaves the front; its answer only while alive. */
export function sheetOf<T>(lifetime: ScreenLifetime, open: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const scope = untilHidden(lifetime);
  return whileAlive(
    lifetime,
    open(scope.signal).finally(() => scope.done()),
  );
}
