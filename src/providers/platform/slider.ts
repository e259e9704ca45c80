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

/** The longest a slider waits for its first picture before it is made all the same. */
export const FIRST_PICTURE_LIMIT_MS = 3000;

/**
 * Resolves once the slider's first picture has loaded (or failed), had a frame to show in and the
 * page is idle, or after `limitMs`. The first slide shows in place before the slider is made (its styles are the
 * screen's own), so the picture need not wait for the slider's code.
 */
export function firstPictureShown(element: HTMLElement, limitMs = FIRST_PICTURE_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const img = element.querySelector('img');
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // after the frame that shows it, once the page has nothing more urgent to do
    const shown = () =>
      requestAnimationFrame(() => setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(done, { timeout: 1000 }) : done())));
    if (!img || img.complete) shown();
    else {
      img.addEventListener('load', shown, { once: true });
      img.addEventListener('error', shown, { once: true });
    }
  });
}

/**
 * Makes banner sliders. The slider library is loaded the first time a slider is made, so the
 * screens that show no banner never load it, and only once the first banner shows: the picture
 * comes before the slider's code.
 */
@Injectable({ providedIn: 'root' })
export class SliderFactory {
  async create(element: HTMLElement, options: SliderOptions): Promise<Slider> {
    await firstPictureShown(element);
    const { createSwiperSlider } = await import('./swiper-slider');
    return createSwiperSlider(element, options);
  }
}
