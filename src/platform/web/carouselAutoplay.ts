/**
 * The carousel with Swiper's Autoplay module. Kept apart from the plain carousel so that the home tab's
 * start-up does not carry the module. The turning stops on destroy, while the carousel is out of view (its
 * screen hidden, the app in the background) and entirely under `prefers-reduced-motion`.
 */
import type Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import type { CarouselAutoplay } from '../carouselAutoplay.ts';
import { startCarousel } from './carouselEngine.ts';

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
  if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) return swiper;

  let started = false;
  let inView = true;
  const follow = () => {
    const wanted = started && inView && document.visibilityState !== 'hidden';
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
  document.addEventListener('visibilitychange', follow);
  swiper.on('destroy', () => {
    clearTimeout(startTimer);
    observer?.disconnect();
    document.removeEventListener('visibilitychange', follow);
  });
  return swiper;
}
