import { Swiper } from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import { Slider, SliderOptions } from './slider';

/**
 * The banner slider on Swiper: one slide in view, looping, pager dots, autoplay. Loaded on
 * demand by `SliderFactory`.
 */
export function createSwiperSlider(element: HTMLElement, options: SliderOptions): Slider {
  const slideCount = element.querySelectorAll('.swiper-slide').length;
  const swiper = new Swiper(element, {
    modules: [Autoplay, Pagination],
    slidesPerView: 1,
    // Looping needs a few slides to shuffle; with fewer the slider runs back to the first one.
    loop: slideCount >= 3,
    rewind: slideCount > 1 && slideCount < 3,
    // A swipe stops autoplay; the screen decides when it runs again.
    autoplay: slideCount > 1 ? { delay: options.delay, disableOnInteraction: true } : false,
    pagination: { el: options.pagination, clickable: false },
    allowTouchMove: slideCount > 1,
    on: { autoplayStop: () => options.onAutoplayStop() },
  });
  return {
    startAutoplay: () => {
      if (!swiper.destroyed && slideCount > 1) swiper.autoplay.start();
    },
    stopAutoplay: () => {
      if (!swiper.destroyed) swiper.autoplay.stop();
    },
    setDelay: (ms) => {
      if (swiper.params.autoplay && typeof swiper.params.autoplay === 'object') swiper.params.autoplay.delay = ms;
    },
    destroy: () => {
      if (!swiper.destroyed) swiper.destroy(true, false);
    },
  };
}
