import { SETTINGS } from '../../app/settings';
import { createPage } from '../../testing/page-harness';
import { ContactusPage } from './contactus';

describe('ContactusPage', () => {
  it('Hubungi Kami lists the seven contact details from the settings, in order, as plain text', async () => {
    const h = await createPage(ContactusPage);
    const el: HTMLElement = h.fixture.nativeElement;
    const rows = Array.from(el.querySelectorAll('.sv-info-row')).map((r) => [r.querySelector('.sv-info-label')?.textContent, r.querySelector('.sv-info-value')?.textContent]);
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
    expect(el.querySelectorAll('a, button, [button]').length).toBe(0);
  });
});
