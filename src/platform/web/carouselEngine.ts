/*
 * Builds a looping Swiper with pagination dots; `extra` is spread first, so the settings fixed
 * here win, while its modules are added to Pagination rather than replaced.
 */
import Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export function startCarousel(container: HTMLElement, dots: HTMLElement, extra: SwiperOptions = {}): Swiper {
  return new Swiper(container, {
    ...extra,
    modules: [Pagination, ...(extra.modules ?? [])],
    loop: true,
    autoplay: extra.autoplay ?? false,
    pagination: { el: dots, clickable: false },
    a11y: { enabled: true },
  });
}
