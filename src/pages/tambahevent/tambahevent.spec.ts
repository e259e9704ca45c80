/*
 * Checks which taps close the add-event notice: the picture and the backdrop dismiss its modal,
 * while the contact button opens the link from the settings and keeps the modal. Fakes of the
 * modal and the links record the calls that the tests count.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../app/settings';
import { createPage } from '../../testing/page-harness';
import { TambaheventPage } from './tambahevent';

describe('TambaheventPage', () => {
  it('closes when the band with the picture is tapped', async () => {
    const h = await createPage(TambaheventPage);
    const el = h.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/tambah.png');
    // The dismissing handler sits on the page's host element, so this click must bubble up from
    // the picture to be counted.
    el.querySelector<HTMLElement>('.notice-picture')!.click();
    expect(h.fakes.modals.dismissals).toBe(1);
    expect(h.fakes.links.opened).toEqual([]);
  });

  it('closes on a tap of the backdrop around the picture too', async () => {
    const h = await createPage(TambaheventPage);
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.notice-backdrop')!.click();
    expect(h.fakes.modals.dismissals).toBe(1);
  });

  it('the contact button opens the LINE account and leaves the notice open', async () => {
    const h = await createPage(TambaheventPage);
    const button = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.notice-contact')!;
    expect(button.textContent!.trim()).toBe('Hubungi Official Line Sorvik');
    button.click();
    await h.settle();
    expect(h.fakes.links.opened).toEqual([SETTINGS.lineContactUrl]);
    // Stays at zero because contactLine stops the click before it reaches the host's handler.
    expect(h.fakes.modals.dismissals).toBe(0);
  });
});
