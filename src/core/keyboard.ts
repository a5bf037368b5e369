import type { Device } from '../platform/device.ts';

export const softKeyboardDelayMs = 330;

interface KeyboardStepContext {
  readonly device: Device;
  /** the screen's own element; the first input field in it gets the cursor */
  readonly element: HTMLElement;
  after(ms: number, task: () => void): void;
}

/** The start-up step of screens whose first act is typing; only Android forces the keyboard open. */
export function open_soft_keyboard(screen: KeyboardStepContext): void {
  screen.after(softKeyboardDelayMs, () => {
    if (screen.device.platformName !== 'Android') return;
    const field = screen.element.querySelector<HTMLElement>('input:not([type=hidden]), textarea');
    if (field) screen.device.forceSoftKeyboard(field);
  });
}
