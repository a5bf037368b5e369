/**
 * A screen's lifetime: its signal, its disposers and who wants to know when it leaves or comes to the front.
 * The host drives it; the screen's context hands it on.
 */
import { guarded, type LeaveCause, type ScreenLifetime } from '../../host.ts';

export interface LifetimeControl {
  readonly lifetime: ScreenLifetime;
  readonly ended: boolean;
  /** the screen left the front */
  hide(cause: LeaveCause): void;
  /** the screen came to the front */
  front(): void;
  /** A person goes back: whether the screen took the step itself. */
  tookBack(): boolean;
  /** Aborts the signal, then runs the disposers, the newest first. Only the first call does anything. */
  end(): void;
}

export function createLifetime(): LifetimeControl {
  const controller = new AbortController();
  const disposers = new Set<() => void>();
  const hideListeners = new Set<(cause: LeaveCause) => void>();
  const frontListeners = new Set<() => void>();
  const backHandlers = new Set<() => boolean>();
  const ended = () => controller.signal.aborted;

  const lifetime: ScreenLifetime = {
    signal: controller.signal,
    onClose(dispose) {
      if (ended()) {
        guarded(dispose);
        return () => undefined;
      }
      // a wrapper of its own, so that the same function registered twice runs twice
      const entry = () => dispose();
      disposers.add(entry);
      return () => void disposers.delete(entry);
    },
    onHide(listener) {
      const entry = (cause: LeaveCause) => listener(cause);
      if (!ended()) hideListeners.add(entry);
      return () => void hideListeners.delete(entry);
    },
    onFront(listener) {
      const entry = () => listener();
      if (!ended()) frontListeners.add(entry);
      return () => void frontListeners.delete(entry);
    },
    onBack(handler) {
      const entry = () => handler();
      if (!ended()) backHandlers.add(entry);
      return () => void backHandlers.delete(entry);
    },
  };

  return {
    lifetime,
    get ended() {
      return ended();
    },
    hide(cause) {
      if (ended()) return;
      for (const listener of [...hideListeners]) guarded(() => listener(cause));
    },
    front() {
      if (ended()) return;
      for (const listener of [...frontListeners]) guarded(listener);
    },
    tookBack() {
      if (ended()) return false;
      return [...backHandlers].some((handler) => {
        try {
          return handler();
        } catch (error) {
          // a handler that fails takes no step: the screen goes back as usual
          console.error(error);
          return false;
        }
      });
    },
    end() {
      if (ended()) return;
      hideListeners.clear();
      frontListeners.clear();
      backHandlers.clear();
      guarded(() => controller.abort());
      const newestFirst = [...disposers].reverse();
      disposers.clear();
      for (const dispose of newestFirst) guarded(dispose);
    },
  };
}
