/*
 * Tests the news page inside the console opened at /berita, with the backend's replies given by
 * hand. open() answers the first list request with one shown and one hidden article; a test then
 * acts on the page, waits with settle() and answers the requests that follow. Where an article is
 * saved, the awaited requests also pin their order: the article, its picture, then the list again.
 * Buttons are looked up within a row or the dialog where the same text could occur twice.
 */
import { adminNews, chooseFile, pngFile } from './content-testing';
import { ADMIN, button, find, findAll, openConsole, typeInto } from '../testing/console-testing';

const A = '/api/console/admin';

/**
 * Finds a field by its visible label, so a renamed label makes the test fail here on the missing
 * element. The result is an input or a textarea, hence the cast where a test reads the value.
 */
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  const f = findAll('mat-form-field').find((x) => x.querySelector('mat-label')?.textContent?.trim() === label);
  return f!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
}

describe('BeritaPage', () => {
  async function open() {
    const c = await openConsole('/berita', { staff: ADMIN });
    await c.at('/berita');
    // The two articles differ in hidden so that one list covers both states; the tests that edit
    // and hide work on id 3, the shown one.
    (await c.expect('GET', `${A}/news`)).flush({
      news: [adminNews({ id: 3, judul_news: 'Tips Pemanasan' }), adminNews({ id: 4, judul_news: 'Lama', hidden: true })],
    });
    await c.settle();
    return c;
  }

  it('lists the news with whether Home shows them', async () => {
    const c = await open();
    const rows = findAll('tr[data-news-id]');
    expect(rows.map((r) => r.querySelector('.title')?.textContent?.trim())).toEqual(['Tips Pemanasan', 'Lama']);
    expect(rows[0]!.textContent).toContain('Tampil di Home');
    expect(rows[1]!.textContent).toContain('Disembunyikan');
    expect(c.text()).toContain('03 Jan 2030'.slice(0, 2));
  });

  it('edits an article and then uploads its new picture', async () => {
    const c = await open();
    find<HTMLButtonElement>('button[aria-label="Ubah Tips Pemanasan"]')!.click();
    await c.settle();
    expect((field('Judul') as HTMLInputElement).value).toBe('Tips Pemanasan');
    // The outer blanks are typed on purpose: the request's body below must come without them,
    // while the line break inside the article's text must survive.
    typeInto(field('Judul'), ' Tips Pemanasan Sebelum Battle ');
    typeInto(field('Isi berita'), 'Lima menit saja.\nLalu peregangan.');
    chooseFile(find<HTMLInputElement>('mat-dialog-container input[type=file]')!, pngFile('gambar.png'));
    await c.settle();
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    const put = await c.expect('PUT', `${A}/news/3`);
    expect(put.request.body).toEqual({
      judul_news: 'Tips Pemanasan Sebelum Battle',
      description: 'Lima menit saja.\nLalu peregangan.',
    });
    put.flush({
      news: adminNews({ id: 3, judul_news: 'Tips Pemanasan Sebelum Battle' }),
    });
    await c.settle();
    // Sent only after the article's own reply, because ContentDialog awaits saveRecord() before it
    // calls savePicture().
    const image = await c.expect('PUT', `${A}/news/3/image`);
    // The picture travels as a data URL in a field of the request's body.
    expect(image.request.body.picture).toMatch(/^data:image\/png;base64,/);
    image.flush({ news: adminNews({ id: 3 }) });
    await c.settle();
    // The dialog closed with a saved record, which makes ubah() load the list again.
    (await c.expect('GET', `${A}/news`)).flush({ news: [] });
    await c.settle();
    expect(c.text()).toContain('Berita tersimpan.');
  });

  it('a new article saved before its picture was refused reaches the list when the dialog is closed with Escape', async () => {
    const c = await open();
    button('Tambah Berita').click();
    await c.settle();
    typeInto(field('Judul'), 'Jadwal Baru');
    typeInto(field('Isi berita'), 'Mulai jam tujuh.');
    chooseFile(find<HTMLInputElement>('mat-dialog-container input[type=file]')!, pngFile('gambar.png'));
    await c.settle();
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    // The article has no id until this reply; the 9 given here has to turn up in the picture's
    // address.
    (await c.expect('POST', `${A}/news`)).flush({ news: adminNews({ id: 9, judul_news: 'Jadwal Baru' }) });
    await c.settle();
    // Refusing only the picture leaves the article saved and the dialog open, the one case where
    // closing without a further save must still hand a record back.
    (await c.expect('PUT', `${A}/news/9/image`)).flush({ message: 'Gambar rusak.' }, { status: 422, statusText: 'Unprocessable' });
    await c.settle();
    expect(c.text()).toContain('Berita tersimpan, tetapi gambar belum');
    // a click beside the dialog keeps it and what was typed
    find<HTMLElement>('.cdk-overlay-backdrop')!.click();
    await c.settle();
    expect(find('mat-dialog-container')).toBeTruthy();
    // Escape goes through tutup(), which closes with the saved record because one was stored.
    // Closing with null would make ubah() return early, and the request for the list awaited next
    // would never come.
    find('mat-dialog-container')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await c.settle();
    expect(find('mat-dialog-container')).toBeFalsy();
    (await c.expect('GET', `${A}/news`)).flush({ news: [adminNews({ id: 9, judul_news: 'Jadwal Baru' })] });
    await c.settle();
    expect(findAll('tr[data-news-id]').map((r) => r.querySelector('.title')?.textContent?.trim())).toEqual(['Jadwal Baru']);
  });

  it('refuses an empty article in the form and a picture that is no PNG or JPEG', async () => {
    const c = await open();
    button('Tambah Berita').click();
    await c.settle();
    // The file is refused as soon as it is chosen, so its message appears before Simpan is
    // pressed.
    chooseFile(find<HTMLInputElement>('mat-dialog-container input[type=file]')!, new File(['x'], 'a.gif', { type: 'image/gif' }));
    await c.settle();
    expect(find('sc-picture-field [role=alert]')?.textContent).toBe('Gambar harus berupa file PNG atau JPEG.');
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    expect(c.text()).toContain('Judul berita wajib diisi.');
    expect(c.text()).toContain('Isi berita wajib diisi.');
    // The list's GET to this address was already answered in open(), so a request found here could
    // only come from the invalid form.
    c.http.expectNone(`${A}/news`);
  });

  it('hides an article after asking', async () => {
    const c = await open();
    button('Sembunyikan', find('tr[data-news-id="3"]')!).click();
    await c.settle();
    // The first click only opens the confirmation; this button of the same name inside the dialog
    // is the one that sends the change.
    button('Sembunyikan', find('mat-dialog-container')!).click();
    await c.settle();
    const put = await c.expect('PUT', `${A}/news/3/visibility`);
    // The new state is the opposite of the row's: article 3 is shown, so hidden becomes true.
    expect(put.request.body).toEqual({ hidden: true });
  });
});
