/**
 * The verification-code button's countdown, shared by registration and password reset: once the server has
 * sent a code the button is disabled and counts 60s … 1s in one-second ticks, then reads "获验证码" again.
 */
export const countdownStart = 60;
export const countdownTickMs = 1000;

interface CountdownScreen {
  /** a one-off timer that dies with the screen, so a closed screen's countdown ends with it */
  after(ms: number, task: () => void): void;
  update(): void;
}

export interface CodeCountdown {
  readonly label: string;
  readonly disabled: boolean;
  /** Disables the button at once; the first tick, a second later, shows "60s". Ignored while counting. */
  start(): void;
}

export function createCodeCountdown(screen: CountdownScreen): CodeCountdown {
  let label = '验证码';
  let disabled = false;
  let counter = countdownStart;

  function tick(): void {
    if (counter > 0) {
      label = `${String(counter)}s`;
      counter -= 1;
      screen.after(countdownTickMs, tick);
    } else {
      // the label the app has always shown here, not the button's first text
      label = '获验证码';
      counter = countdownStart;
      disabled = false;
    }
    screen.update();
  }

  return {
    get label() {
      return label;
    },
    get disabled() {
      return disabled;
    },
    start() {
      if (disabled) return;
      disabled = true;
      screen.update();
      screen.after(countdownTickMs, tick);
    },
  };
}
