/*
 * Tests the advertisement page and its dialog through the rendered page, with the test answering
 * the requests. `open` brings the page to a loaded list of two advertisements, one of each kind,
 * and the tests go on from there: reading the rows, or filling in the dialog and checking what is
 * sent or held back.
 */
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { adminAd } from './content-testing';
import { ADMIN, button, ConsoleHarness, find, findAll, openConsole, typeInto } from '../testing/console-testing';

const A = '/api/console/admin';

/**
 * Matches the trimmed label exactly, over the whole document. A label that is not there makes the
 * second line throw, which fails the test at that spot.
 */
function field(label: string): HTMLInputElement {
  const f = findAll('mat-form-field').find((x) => x.querySelector('mat-label')?.textContent?.trim() === label);
  return f!.querySelector<HTMLInputElement>('input')!;
}
/** The text under a field: its check or hint. */
const under = (c: ConsoleHarness, label: string) =>
  c.widgets(async (w) => {
    // Material shows a field's errors in place of its hints, so joining both gives whichever is
    // visible.
    const field = await w.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
    return [...(await field.getTextErrors()), ...(await field.getTextHints())].join(' ').replace(/\s+/g, ' ').trim();
  });

describe('IklanPage', () => {
  // The list has to be answered before settling, because the rows come from that reply.
  async function open() {
    const c = await openConsole('/iklan', { staff: ADMIN });
    await c.at('/iklan');
    (await c.expect('GET', `${A}/ads`)).flush({
      advertisements: [adminAd({ id: 1, title: 'Slide Battle', category: 1, url: '' }), adminAd({ id: 2, title: 'Promo Sepatu', category: 2 })],
    });
    await c.settle();
    return c;
  }

  it('lists both kinds with their links', async () => {
    await open();
    const rows = findAll('tr[data-ad-id]');
    expect(rows[0]!.textContent).toContain('Slider Home');
    expect(rows[1]!.textContent).toContain('Daftar Promo');
    expect(rows[1]!.querySelector('a')?.getAttribute('href')).toBe('https://toko.example');
  });

  // The three links fail for different reasons: a script scheme, a scheme other than http or
  // https, and no scheme at all. The title is filled in so that the link is what stops the save.
  it.each(['javascript:alert(1)', 'ftp://files.example/promo', 'toko.example'])('refuses the link %s in the form', async (url) => {
    const c = await open();
    button('Tambah Iklan').click();
    await c.settle();
    typeInto(field('Judul iklan'), 'Promo');
    typeInto(field('Tautan'), url);
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    expect(await under(c, 'Tautan')).toBe('Tautan harus alamat web yang diawali http:// atau https://.');
    c.http.expectNone(`${A}/ads`);
  });

  it('sends a promotion with its kind and link', async () => {
    const c = await open();
    button('Tambah Iklan').click();
    await c.settle();
    typeInto(field('Judul iklan'), ' Sewa Studio ');
    // The second radio button is the kind sent as category 2 below.
    findAll<HTMLInputElement>('mat-dialog-container mat-radio-button input')[1]!.click();
    typeInto(field('Tautan'), 'https://studio.example/sewa');
    await c.settle();
    expect(c.text()).toContain('Kartu Promotions (366 × 213)');
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    const post = await c.expect('POST', `${A}/ads`);
    // The title was typed with blanks around it and is sent without them.
    expect(post.request.body).toEqual({
      title: 'Sewa Studio',
      category: 2,
      url: 'https://studio.example/sewa',
    });
    post.flush({ advertisement: adminAd({ id: 9 }) });
    await c.settle();
    // A successful save makes the page fetch the list again, so this second GET must be answered
    // too.
    (await c.expect('GET', `${A}/ads`)).flush({ advertisements: [] });
    await c.settle();
    expect(c.text()).toContain('Iklan baru tersimpan.');
  });
});
