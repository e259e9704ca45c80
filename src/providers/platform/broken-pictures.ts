import { Injectable } from '@angular/core';

/** The app's own stand-in for a picture that cannot be loaded (kept on the device with the app). */
export const NO_PICTURE = 'assets/imgs/no-picture.png';

/**
 * Pictures from the backend (posters, news pictures, banners, photos) that cannot be loaded,
 * offline and never seen before, show the app's stand-in instead of the browser's broken-picture
 * sign. Their alternative text stays.
 */
@Injectable({ providedIn: 'root' })
export class BrokenPictures {
  private installed = false;

  install(doc: Document = document): void {
    if (this.installed) return;
    this.installed = true;
    // A picture's error does not bubble: it is heard on its way down.
    doc.addEventListener('error', (event) => standIn(event.target), true);
  }
}

/** Puts the stand-in in place of a picture that failed (not in place of the stand-in itself). */
export function standIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLImageElement) || target.getAttribute('src') === NO_PICTURE) return false;
  target.removeAttribute('srcset');
  target.setAttribute('src', NO_PICTURE);
  return true;
}
