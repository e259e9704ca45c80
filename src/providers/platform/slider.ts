import { Injectable } from '@angular/core';

/** What the banner slider is asked to do. */
export interface SliderOptions {
  /** Time each slide stays, in ms. */
  delay: number;
  /** Where the pager dots are drawn. */
  pagination: HTMLElement;
  /** Called whenever autoplay has stopped: by a swipe of the user or by `stopAutoplay`. */
  onAutoplayStop: () => void;
}

/** A running slider. */
export interface Slider {
  startAutoplay(): void;
  stopAutoplay(): void;
  setDelay(ms: number): void;
  destroy(): void;
}

/**
 * Makes banner sliders. The slider library is loaded the first time a slider is made, so the
 * screens that show no banner never load it.
 */
@Injectable({ providedIn: 'root' })
export class SliderFactory {
  async create(element: HTMLElement, options: SliderOptions): Promise<Slider> {
    const { createSwiperSlider } = await import('./swiper-slider');
    return createSwiperSlider(element, options);
  }
}
