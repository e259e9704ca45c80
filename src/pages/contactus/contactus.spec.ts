/*
 * Checks the rendered contact screen against `SETTINGS.contact`, so the expected texts follow the
 * settings. One test reads label and value from the rows; the other taps the link buttons and
 * compares the addresses that the fake link opener recorded.
 */
import { SETTINGS } from '../../app/settings';
import { createPage } from '../../testing/page-harness';
import { ContactusPage } from './contactus';

describe('ContactusPage', () => {
  it('Hubungi Kami lists the seven contact details from the settings, in order', async () => {
    const h = await createPage(ContactusPage);
    const el: HTMLElement = h.fixture.nativeElement;
    const rows = Array.from(el.querySelectorAll('.sv-info-row')).map((r) => [
      r.querySelector('.sv-info-label')?.textContent,
      r.querySelector('.sv-info-value')?.textContent,
    ]);
    const c = SETTINGS.contact;
    expect(rows).toEqual([
      ['Website', c.website],
      ['Email', c.email],
      ['No. Telepon', c.phone],
      ['Facebook', c.facebook],
      ['Instagram', c.instagram],
      ['Line@', c.line],
      ['Youtube', c.youtube],
    ]);
  });

  it('the web site, the e-mail address and the telephone number open with the phone; the names stay plain text', async () => {
    const h = await createPage(ContactusPage);
    const el: HTMLElement = h.fixture.nativeElement;
    const links = Array.from(el.querySelectorAll<HTMLButtonElement>('button.contact-link'));
    expect(links.map((b) => b.textContent)).toEqual([SETTINGS.contact.website, SETTINGS.contact.email, SETTINGS.contact.phone]);
    for (const link of links) link.click();
    await h.settle();
    // The order of the taps gives the order of the addresses. The phone number loses everything
    // but its digits before one plus sign is put in front, so "+62 812-345" would open as
    // "tel:+62812345".
    expect(h.fakes.links.opened).toEqual([
      `https://${SETTINGS.contact.website}`,
      `mailto:${SETTINGS.contact.email}`,
      `tel:+${SETTINGS.contact.phone.replace(/\D/g, '')}`,
    ]);
    // The tappable values are plain `button` elements.
    expect(el.querySelectorAll('a, ion-button, [button]').length).toBe(0);
  });
});
