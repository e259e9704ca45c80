/*
 * Dispatches `error` events on a real image element after the listener is on the document, and
 * reads the attributes to see what was replaced.
 */
import { BrokenPictures, NO_PICTURE } from './broken-pictures';

describe('pictures that cannot be loaded', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it("show the app's stand-in, keep their alternative text, and the stand-in is not replaced again", () => {
    // Installed before the picture exists: the listener sits on the document, so pictures added
    // later are covered.
    new BrokenPictures().install(document);
    document.body.innerHTML = '<img src="http://127.0.0.1/images/events/9.svg" srcset="x 2x" alt="Poster Battle"><span></span>';
    const img = document.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(NO_PICTURE);
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.alt).toBe('Poster Battle');
    // Spied on only now, so the first replacement is not counted.
    const set = vi.spyOn(img, 'setAttribute');
    img.dispatchEvent(new Event('error'));
    expect(set).not.toHaveBeenCalled();
  });
});
