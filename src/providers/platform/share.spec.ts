/*
 * Runs the share service against a faked navigator.share and checks how the browser's answer
 * becomes an outcome. The service reaches that function through the web side of the Capacitor
 * plugin, so each case sets or removes the fake before it calls share.
 */
import { ShareService } from './share';

const CONTENT = { title: 'Bandung Hip Hop Jam', text: 'Bandung Hip Hop Jam\nSunday, 03 May 2026', url: 'https://sorvik.example/event/2' };

describe('ShareService on the web', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'share');
  // An own property is put back as it was; otherwise deleting the fake uncovers whatever the
  // prototype offers.
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'share', original);
    else delete (navigator as { share?: unknown }).share;
  });

  function browserShare(result: () => Promise<void>) {
    const share = vi.fn(result);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    return share;
  }

  it('hands the name, text and link to the Web Share API', async () => {
    const share = browserShare(() => Promise.resolve());
    expect(await new ShareService().share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
  });

  // An AbortError gives 'cancelled'; a NotAllowedError, whose message has no "cancel" in it
  // either, gives 'unavailable'.
  it.each([
    ['the user closes the sheet', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['the browser refuses', new DOMException('Not allowed', 'NotAllowedError'), 'unavailable'],
  ])('when %s it gives %s', async (_name, error, outcome) => {
    browserShare(() => Promise.reject(error));
    expect(await new ShareService().share(CONTENT)).toBe(outcome);
  });

  it('a browser without the Web Share API cannot share', async () => {
    delete (navigator as { share?: unknown }).share;
    expect(await new ShareService().share(CONTENT)).toBe('unavailable');
  });
});
