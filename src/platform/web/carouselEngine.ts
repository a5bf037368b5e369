import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export function startCarousel(container: HTMLElement, dots: HTMLElement): Swiper {
  return new Swiper(container, {
    modules: [Pagination],
    loop: true,
    autoplay: false,
    pagination: { el: dots, clickable: false },
    a11y: { enabled: true },
  });
}
