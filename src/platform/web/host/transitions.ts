/** Screen transitions; under prefers-reduced-motion they shrink to a short fade. */
import type { Transition } from '../../host.ts';

export interface Motion {
  reduced(): boolean;
}

const durationMs = 260;
const reducedDurationMs = 90;

const entering: Record<Transition, Keyframe[]> = {
  zoomFade: [
    { opacity: 0, transform: 'scale(0.9)' },
    { opacity: 1, transform: 'none' },
  ],
  slideFromRight: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
};

const leaving: Record<'fade' | 'slideToRight', Keyframe[]> = {
  fade: [{ opacity: 1 }, { opacity: 0 }],
  slideToRight: [{ transform: 'none' }, { transform: 'translateX(100%)' }],
};

const fade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function play(element: HTMLElement, keyframes: Keyframe[], motion: Motion): Promise<void> {
  if (typeof element.animate !== 'function') return Promise.resolve();
  const reduced = motion.reduced();
  const animation = element.animate(
    reduced ? keyframes.map((frame) => ({ opacity: frame.opacity ?? 1 })) : keyframes,
    {
      duration: reduced ? reducedDurationMs : durationMs,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    },
  );
  return settled(animation, reduced ? reducedDurationMs : durationMs);
}

/** Resolves when the animation is over (or cancelled), or a little after it should have been, whichever comes first. */
export function settled(animation: Animation, durationMs: number): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, durationMs + 50);
    const over = () => {
      clearTimeout(late);
      resolve();
    };
    animation.finished.then(over, over);
  });
}

/** Stops what still moves on an element that goes: its transitions end at once. */
export function stopTransitions(element: HTMLElement): void {
  if (typeof element.getAnimations !== 'function') return;
  for (const animation of element.getAnimations()) animation.cancel();
}

export function animateIn(element: HTMLElement, transition: Transition, motion: Motion): void {
  void play(element, motion.reduced() ? fade : entering[transition], motion);
}

export function animateOut(
  element: HTMLElement,
  how: 'fade' | 'slideToRight',
  motion: Motion,
): Promise<void> {
  return play(element, motion.reduced() ? [...fade].reverse() : leaving[how], motion);
}
