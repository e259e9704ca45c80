/*
 * Opens the settings screen through the page harness and checks its title, then the first label
 * and value pair, compared together as one array.
 */
import { createPage } from '../../testing/page-harness';
import { PengaturanPage } from './pengaturan';

describe('PengaturanPage', () => {
  it('Pengaturan shows the app version', async () => {
    const h = await createPage(PengaturanPage);
    const el: HTMLElement = h.fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Pengaturan');
    expect([el.querySelector('.sv-info-label')?.textContent, el.querySelector('.sv-info-value')?.textContent]).toEqual(['Versi Aplikasi', '1.0.4']);
  });
});
