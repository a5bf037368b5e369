/**
 * The carousel's behaviour over the browser's own scroll snapping: the finger swipes the track natively (and
 * the arrow keys scroll it once it has focus); this adds the endless loop, the dots and the turning by itself.
 *
 * The loop: a copy of the last picture stands before the first and a copy of the first after the last; when a
 * swipe comes to rest on a copy, the track jumps to the picture it copies, which looks the same. The turning
 * stops for good on destroy, and for as long as the carousel is out of view (its screen hidden, the app in the
 * background) or motion is reduced (`prefers-reduced-motion`, the elder mode).
 */
import type { Carousel } from '../controls.ts';
import type { CarouselAutoplay } from '../carouselAutoplay.ts';
import { motionReduced, watchMotion } from './motion.ts';

/** how long a track must not have scrolled to be at rest, where the browser does not say so itself */
const restMs = 150;

export const liveCarouselClass = 'carousel--live';

export function startCarousel(
  container: HTMLElement,
  track: HTMLElement,
  dots: HTMLElement,
  autoplay?: CarouselAutoplay,
): Carousel {
  const slides = [...track.children].filter((slide): slide is HTMLElement => slide instanceof HTMLElement);
  const count = slides.length;
  const watching = new AbortController();
  const { signal } = watching;
  let current = 0;
  const cleanups: (() => void)[] = [];

  if (count > 1) {
    const copy = (slide: HTMLElement) => {
      const twin = slide.cloneNode(true) as HTMLElement;
      twin.setAttribute('aria-hidden', 'true');
      twin.inert = true;
      twin.removeAttribute('aria-label');
      return twin;
    };
    const [first, last] = [slides[0], slides[count - 1]];
    if (first && last) {
      track.prepend(copy(last));
      track.append(copy(first));
    }
  }

  const marks = slides.map(() => {
    const dot = document.createElement('span');
    dot.className = 'carousel__dot';
    return dot;
  });
  dots.replaceChildren(...marks);

  /** the position on the track (copies included) of a picture */
  const positionOf = (index: number) => (count > 1 ? index + 1 : index);

  function mark(): void {
    marks.forEach((dot, index) => dot.classList.toggle('carousel__dot--current', index === current));
  }

  /** Stands the track at a picture, at once. */
  function place(index: number): void {
    const width = track.clientWidth;
    if (width > 0) track.scrollTo({ left: positionOf(index) * width, behavior: 'instant' });
  }

  /** Where the track came to rest: on a copy, the picture it copies instead. */
  function settle(): void {
    const width = track.clientWidth;
    if (width === 0) return;
    const position = Math.round(track.scrollLeft / width);
    const index = count > 1 ? (position - 1 + count) % count : 0;
    if (positionOf(index) !== position) place(index);
    if (index !== current) {
      current = index;
      mark();
    }
    follow();
  }

  let restTimer: ReturnType<typeof setTimeout> | undefined;
  if ('onscrollend' in window) {
    track.addEventListener('scrollend', settle, { signal });
  } else {
    track.addEventListener(
      'scroll',
      () => {
        clearTimeout(restTimer);
        restTimer = setTimeout(settle, restMs);
      },
      { passive: true, signal },
    );
  }
  cleanups.push(() => clearTimeout(restTimer));

  // a hidden screen has no width: the track stands at its picture once it is laid out, and again after a resize
  const resized = new ResizeObserver(() => place(current));
  resized.observe(track);
  cleanups.push(() => resized.disconnect());

  // the turning: a move every interval, each taking the browser's smooth scroll, within the move's time
  let started = false;
  let inView = true;
  let turnTimer: ReturnType<typeof setTimeout> | undefined;
  let movedAt = -Infinity;
  function follow(): void {
    clearTimeout(turnTimer);
    turnTimer = undefined;
    if (!autoplay || !started || !inView || document.visibilityState === 'hidden' || motionReduced()) return;
    const { intervalMs, moveMs } = autoplay;
    // after a move of its own the next comes an interval after it began; after a swipe, as after the start
    const sinceMove = performance.now() - movedAt;
    const wait = sinceMove < intervalMs ? intervalMs - sinceMove : intervalMs - Math.min(moveMs, intervalMs);
    turnTimer = setTimeout(() => {
      const width = track.clientWidth;
      if (width === 0) return;
      movedAt = performance.now();
      track.scrollTo({ left: (positionOf(current) + 1) * width, behavior: 'smooth' });
    }, wait);
  }
  if (autoplay && count > 1) {
    const startTimer = setTimeout(() => {
      started = true;
      follow();
    }, autoplay.startDelayMs);
    cleanups.push(() => clearTimeout(startTimer));
    const seen = new IntersectionObserver((entries) => {
      inView = entries.some((entry) => entry.isIntersecting);
      follow();
    });
    seen.observe(container);
    cleanups.push(() => seen.disconnect());
    document.addEventListener('visibilitychange', follow, { signal });
    watchMotion(follow, signal);
  }
  cleanups.push(() => clearTimeout(turnTimer));

  mark();
  place(0);
  container.classList.add(liveCarouselClass);

  return {
    get current() {
      return current;
    },
    destroy() {
      watching.abort();
      for (const cleanup of cleanups) cleanup();
      container.classList.remove(liveCarouselClass);
    },
  };
}
