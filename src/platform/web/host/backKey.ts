/**
 * The phone's back key in the browser: the browser's back button (one history entry stands while a top screen
 * is in front) and Escape, which dialogs and popovers take first when they are open.
 */

export interface BackKeyOptions {
  window: Window;
  /** ends the hold on the window */
  signal?: AbortSignal;
  /** whether a top screen stands in front, so that the back key has something to act on */
  topScreenInFront: () => boolean;
  /** the back key was pressed */
  onBackKey: () => void;
}

export interface BackKey {
  /** Keeps the history entry in step with the front screen. */
  sync(): void;
}

export function createBackKey({ window, signal, topScreenInFront, onBackKey }: BackKeyOptions): BackKey {
  let armed = false;
  let ignorePops = 0;

  window.addEventListener(
    'popstate',
    () => {
      if (ignorePops > 0) {
        ignorePops--;
        return;
      }
      armed = false;
      onBackKey();
    },
    { signal },
  );
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (topScreenInFront()) onBackKey();
    },
    { signal },
  );

  return {
    sync() {
      const wanted = topScreenInFront();
      if (wanted && !armed) {
        window.history.pushState({ screenHost: true }, '');
        armed = true;
      } else if (!wanted && armed) {
        armed = false;
        ignorePops++;
        window.history.back();
      }
    },
  };
}
