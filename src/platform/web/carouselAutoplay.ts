/**
 * The carousel with Swiper's Autoplay module. Kept apart from the plain carousel so that the home tab's
 * start-up does not carry the module. The turning stops on destroy, while the carousel is out of view (its
 * screen hidden, the app in the background), and for as long as motion is reduced (`prefers-reduced-motion`,
 * the elder mode).
 */
import type Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import type { CarouselAutoplay } from '../carouselAutoplay.ts';
import { startCarousel } from './carouselEngine.ts';
import { motionReduced, watchMotion } from './motion.ts';

export function startAutoplayCarousel(
  container: HTMLElement,
  dots: HTMLElement,
  autoplay: CarouselAutoplay,
): Swiper {
  const moveMs = Math.min(autoplay.moveMs, autoplay.intervalMs);
  const swiper = startCarousel(container, dots, {
    modules: [Autoplay],
    speed: moveMs,
    // Swiper's delay runs from the end of one move to the start of the next
    autoplay: { enabled: false, delay: autoplay.intervalMs - moveMs, disableOnInteraction: false },
  });
  let started = false;
  let inView = true;
  const follow = () => {
    const wanted = started && inView && document.visibilityState !== 'hidden' && !motionReduced();
    if (wanted && !swiper.autoplay.running) swiper.autoplay.start();
    else if (!wanted && swiper.autoplay.running) swiper.autoplay.stop();
  };
  const startTimer = setTimeout(() => {
    started = true;
    follow();
  }, autoplay.startDelayMs);
  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          inView = entries.some((entry) => entry.isIntersecting);
          follow();
        })
      : undefined;
  observer?.observe(container);
  const watching = new AbortController();
  document.addEventListener('visibilitychange', follow, { signal: watching.signal });
  watchMotion(follow, watching.signal);
  swiper.on('destroy', () => {
    clearTimeout(startTimer);
    observer?.disconnect();
    watching.abort();
  });
  return swiper;
}
