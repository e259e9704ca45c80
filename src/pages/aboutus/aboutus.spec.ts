/*
 * Renders the page in the shared harness and compares its title, picture and fixed wording with
 * what the DOM holds.
 */
import { createPage } from '../../testing/page-harness';
import { AboutusPage } from './aboutus';

describe('AboutusPage', () => {
  it('Tentang Kami shows the picture, the heading, the text ending in the hashtag and the motto', async () => {
    const h = await createPage(AboutusPage);
    const el: HTMLElement = h.fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Tentang Kami');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/aboutus.jpg');
    expect(el.querySelector('.about-heading')?.textContent).toBe('Aplikasi SORVIK');
    // The pattern is tied to the end of the trimmed text, so words after the hashtag would fail
    // it.
    expect(el.querySelector('.about-text')?.textContent?.trim()).toMatch(/#SorvikDanceMovement$/);
    expect(el.querySelector('.about-motto')?.textContent).toBe('Semua kebutuhan tari dalam satu aplikasi.');
  });
});
