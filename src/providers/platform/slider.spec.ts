/*
 * Checks when the promise of firstPictureShown resolves: after load or error plus a frame, at the
 * time limit, or shortly after the start when there is no picture. Fake timers drive the clock,
 * and a flag set in then() tells whether the promise has resolved at each step.
 */
import { FIRST_PICTURE_LIMIT_MS, firstPictureShown } from './slider';

/** A slider element whose first slide holds a picture still loading. */
function sliderWithPicture(): { el: HTMLElement; img: HTMLImageElement } {
  const el = document.createElement('div');
  el.innerHTML = '<div class="swiper-slide"><img src="/images/ads/1.svg" /></div>';
  const img = el.querySelector('img')!;
  // An own property hides the prototype's getter, so the picture counts as still loading until a
  // test sends it an event.
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  return { el, img };
}

describe('the banner slider waits for its first picture', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it.each(['load', 'error'])('is made once the first picture has come (%s) and had its frame, not before', async (outcome) => {
    const { el, img } = sliderWithPicture();
    let ready = false;
    void firstPictureShown(el).then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(ready).toBe(false);
    img.dispatchEvent(new Event(outcome));
    await vi.advanceTimersByTimeAsync(50);
    expect(ready).toBe(true);
  });

  it('a picture that never comes holds the slider up only so long', async () => {
    const { el } = sliderWithPicture();
    let ready = false;
    void firstPictureShown(el).then(() => (ready = true));
    // After 2990 ms without an event the flag is still down; the next 10 ms reach the 3000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_LIMIT_MS - 10);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(ready).toBe(true);
  });

  it('a slider without pictures (blank slides) is made at once', async () => {
    const el = document.createElement('div');
    el.innerHTML = '<div class="swiper-slide"></div>';
    let ready = false;
    void firstPictureShown(el).then(() => (ready = true));
    // Even without a picture the code goes through a frame and a timeout, hence the 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(ready).toBe(true);
  });
});
