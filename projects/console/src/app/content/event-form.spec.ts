/*
 * Drives the event page and its category and ticket dialogs through a rendered console, with the
 * HTTP replies played by each test. A test opens an address, fills fields by their visible label,
 * presses a button, then takes the expected request, checks its body and flushes a reply or a
 * failure. `c.settle()` stands between those steps so that the page has reacted before the next
 * one looks at it. Requests must be answered in the order in which the page sends them: a later
 * one, such as a poster upload or a reload, is sent after the earlier reply has arrived.
 */
import { HarnessLoader } from '@angular/cdk/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { adminCategory, adminEvent, adminTicket, chooseFile, pngFile } from './content-testing';
import { ADMIN, button, ConsoleHarness, fail, find, findAll, openConsole, typeInto } from '../testing/console-testing';

const A = '/api/console/admin';

/**
 * Looks a control up by the exact text of its `mat-label`, so a renamed label breaks the tests
 * that use it. Throwing here names the missing label, where an undefined result would fail later
 * with a less useful message. A select holds neither input nor textarea; use `pickOption` for
 * those.
 */
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  const formField = findAll('mat-form-field').find((f) => f.querySelector('mat-label')?.textContent?.trim() === label);
  const control = formField?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!control) throw new Error(`No field "${label}"`);
  return control;
}

/** The text under a field: its check or hint. */
async function under(c: ConsoleHarness, label: string): Promise<string> {
  // Errors come before hints, and runs of whitespace shrink to one space so that line breaks in a
  // template don't matter. A field that shows neither gives an empty string, which a test can use
  // to prove that a check has gone.
  return c.widgets(async (w) => {
    const field = await w.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
    return [...(await field.getTextErrors()), ...(await field.getTextHints())].join(' ').replace(/\s+/g, ' ').trim();
  });
}

/**
 * Opens the select and clicks the option in two separate `widgets` calls, finding the select again
 * in each one rather than carrying a harness over. The `!` holds as long as the label belongs to a
 * `mat-select`; for another kind of control `getControl` gives null.
 */
async function pickOption(label: string, option: string, c: ConsoleHarness): Promise<void> {
  const select = async (w: HarnessLoader) => (await (await w.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }))).getControl(MatSelectHarness))!;
  await c.widgets(async (w) => (await select(w)).open());
  await c.widgets(async (w) => (await select(w)).clickOptions({ text: option }));
}

/**
 * Brings an existing event on screen. The page asks for the event once its address is reached, so
 * the GET has to be answered before the form has values; the last settle lets the reply reach the
 * fields. `reply` is the whole body, event and categories together.
 */
async function openEvent(
  id: number,
  reply: {
    event: ReturnType<typeof adminEvent>;
    categories: ReturnType<typeof adminCategory>[];
  },
) {
  const c = await openConsole(`/event/${id}`, { staff: ADMIN });
  await c.at(`/event/${id}`);
  (await c.expect('GET', `${A}/events/${id}`)).flush(reply);
  await c.settle();
  return c;
}

describe('EventFormPage', () => {
  it('creates an event with every field as typed, then uploads the poster and opens the event page', async () => {
    const c = await openConsole('/event/baru', { staff: ADMIN });
    await c.at('/event/baru');
    expect(c.text()).toContain('Event baru');
    // The spaces around the name are deliberate: the body expected below has `Makassar Dance
    // Battle` without them, which proves the trimming.
    typeInto(field('Nama event'), '  Makassar Dance Battle ');
    typeInto(field('Jenis tari'), 'Breaking');
    typeInto(field('Penyelenggara'), 'Makassar Crew');
    typeInto(field('Tanggal event'), '2030-05-01');
    typeInto(field('Jam mulai'), '19:00');
    typeInto(field('Tempat (venue dan kota)'), 'Pantai Losari, Makassar');
    await pickOption('Provinsi', 'Sulawesi Selatan', c);
    typeInto(field('Harga tiket (Rp)'), '40000');
    // Typed as text but expected as the numbers -5.1436 and 119.4075 in the body, as is the price:
    // `40000` becomes 40000.
    typeInto(field('Lintang (latitude)'), '-5.1436');
    typeInto(field('Bujur (longitude)'), '119.4075');
    typeInto(field('Tentang event (About)'), 'Battle di tepi pantai.\nSemua gaya boleh ikut.');
    // Picked by position, so the order of the checkboxes in the template matters. The click turns
    // `special` from false to true, while `any_register` is left alone and is sent with its
    // starting value, true.
    findAll<HTMLInputElement>('mat-checkbox input')[0]!.click();
    chooseFile(find<HTMLInputElement>('input[type=file]')!, pngFile());
    await c.settle();
    // the chosen poster shows in both of the app's frames
    expect(findAll<HTMLImageElement>('sc-picture-field img').map((i) => i.src.slice(0, 22))).toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
    expect(c.text()).toContain('Kartu daftar event (100 × 100)');
    expect(c.text()).toContain('Halaman detail (358 × 358)');

    button('Simpan').click();
    await c.settle();
    const post = await c.expect('POST', `${A}/events`);
    expect(post.request.body).toEqual({
      name_event: 'Makassar Dance Battle',
      dance_type: 'Breaking',
      date_event: '2030-05-01',
      time_event: '19:00',
      location: 'Pantai Losari, Makassar',
      province: 'Sulawesi Selatan',
      lat: -5.1436,
      long: 119.4075,
      organizer: 'Makassar Crew',
      ticket_price: 40000,
      description: 'Battle di tepi pantai.\nSemua gaya boleh ikut.',
      special: true,
      any_register: true,
    });
    expect(post.request.headers.get('Authorization')).toMatch(/^Bearer /);
    // The id in this reply decides the next two addresses: the poster goes to `/events/77/poster`
    // and the page then moves to `/event/77`. The upload can't be expected before this flush,
    // because the event has no id until then.
    post.flush({ event: adminEvent({ id: 77 }) });
    await c.settle();
    const poster = await c.expect('PUT', `${A}/events/77/poster`);
    // The picture travels inside the JSON body as a data URL, not as a multipart upload.
    expect(poster.request.body.picture).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    poster.flush({
      event: adminEvent({
        id: 77,
        poster: 'images/events/event77-1-abcdef01.png',
      }),
    });
    await c.at('/event/77');
    // Moving to the new address changes the route id, and that makes the page fetch the event
    // again. This GET needs its own answer even though the POST and the PUT already returned the
    // event.
    (await c.expect('GET', `${A}/events/77`)).flush({
      event: adminEvent({
        id: 77,
        poster: 'images/events/event77-1-abcdef01.png',
      }),
      categories: [],
    });
    await c.settle();
    expect(c.text()).toContain('Event baru tersimpan.');
    // Categories need an event to belong to, so the button to add one is checked after the event
    // exists.
    expect(c.text()).toContain('Tambah Kategori');
  });

  // Organizer, time, price and position are left empty here, so this also shows that a new event
  // can be saved without them.
  it('a new event whose poster is refused opens its page and still says the poster was not saved', async () => {
    const c = await openConsole('/event/baru', { staff: ADMIN });
    await c.at('/event/baru');
    typeInto(field('Nama event'), 'Makassar Dance Battle');
    typeInto(field('Jenis tari'), 'Breaking');
    typeInto(field('Tanggal event'), '2030-05-01');
    typeInto(field('Tempat (venue dan kota)'), 'Pantai Losari, Makassar');
    await pickOption('Provinsi', 'Sulawesi Selatan', c);
    typeInto(field('Tentang event (About)'), 'Battle di tepi pantai.');
    chooseFile(find<HTMLInputElement>('input[type=file]')!, pngFile());
    await c.settle();
    button('Simpan').click();
    await c.settle();
    (await c.expect('POST', `${A}/events`)).flush({ event: adminEvent({ id: 78 }) });
    await c.settle();
    const refusal = 'Gambar harus berupa file PNG atau JPEG.';
    // The event itself was accepted and only the second request fails. The page must therefore
    // still go to `/event/78`; staying on the form for a new event would invite saving the same
    // event twice.
    fail(await c.expect('PUT', `${A}/events/78/poster`), 422, { message: refusal, errors: { picture: [refusal] } });
    await c.at('/event/78');
    (await c.expect('GET', `${A}/events/78`)).flush({ event: adminEvent({ id: 78 }), categories: [] });
    await c.settle();
    // The two notices exclude each other: the page reports either the full success or the event
    // saved without its poster, with the backend's reason after the colon.
    expect(c.text()).toContain(`Event tersimpan, tetapi poster belum: ${refusal}`);
    expect(c.text()).not.toContain('Event baru tersimpan.');
  });

  it('shows the checks next to the fields and sends nothing while one fails', async () => {
    const c = await openConsole('/event/baru', { staff: ADMIN });
    await c.at('/event/baru');
    // Saving the untouched form marks all its fields as touched, which is what brings the required
    // messages up on fields nobody has visited.
    button('Simpan').click();
    await c.settle();
    expect(await under(c, 'Nama event')).toBe('Nama event wajib diisi.');
    expect(await under(c, 'Tanggal event')).toBe('Tanggal event wajib diisi.');
    expect(await under(c, 'Tentang event (About)')).toBe('Tentang event wajib diisi.');
    expect(c.text()).toContain('Periksa isian yang ditandai.');

    // 40000.5 is refused for its fraction. The latitude is valid by itself, but with the longitude
    // empty the pair is incomplete, and that message appears under the empty half.
    typeInto(field('Harga tiket (Rp)'), '40000.5');
    typeInto(field('Lintang (latitude)'), '-5.1');
    await c.settle();
    expect(await under(c, 'Harga tiket (Rp)')).toBe('Harga tiket harus bilangan bulat rupiah, tanpa sen.');
    expect(await under(c, 'Bujur (longitude)')).toBe('Isi lintang dan bujur bersama-sama, atau kosongkan keduanya.');
    // The pair is now complete, so the pair message gives way to the range check: 200 lies above
    // the limit of 180.
    typeInto(field('Bujur (longitude)'), '200');
    await c.settle();
    expect(await under(c, 'Bujur (longitude)')).toBe('Bujur harus di antara -180 dan 180.');
    // With both halves empty the position counts as not given, which is allowed, so no message
    // remains under the latitude.
    typeInto(field('Lintang (latitude)'), '');
    typeInto(field('Bujur (longitude)'), '');
    await c.settle();
    expect(await under(c, 'Lintang (latitude)')).toBe('');
    // The position is fine again, but name, date and the other required fields are still empty, so
    // this second attempt has to be stopped as well.
    button('Simpan').click();
    await c.settle();
    c.http.expectNone(`${A}/events`);
  });

  it("puts the backend's refusal next to its field and keeps what was typed", async () => {
    const event = adminEvent({ id: 5 });
    // The event is loaded first so that saving takes the update path, a PUT to `/events/5`, and
    // not the POST for a new event.
    const c = await openEvent(5, { event, categories: [] });
    typeInto(field('Nama event'), 'Nama Baru');
    button('Simpan').click();
    await c.settle();
    const put = await c.expect('PUT', `${A}/events/5`);
    expect(put.request.body.name_event).toBe('Nama Baru');
    // The key `date_event` in `errors` equals the name of the form control, and that is how the
    // message finds its field. `message` goes to the alert of the form.
    fail(put, 422, {
      message: 'Tanggal event harus tanggal yang benar (TTTT-BB-HH).',
      errors: {
        date_event: ['Tanggal event harus tanggal yang benar (TTTT-BB-HH).'],
      },
    });
    await c.settle();
    expect(await under(c, 'Tanggal event')).toBe('Tanggal event harus tanggal yang benar (TTTT-BB-HH).');
    expect(find('[role=alert]')?.textContent).toContain('Tanggal event harus tanggal yang benar');
    // A refused save must not refill the form from the stored event, or the typed name would be
    // lost.
    expect((field('Nama event') as HTMLInputElement).value).toBe('Nama Baru');
  });

  it('a free event without a position sends nulls', async () => {
    const c = await openEvent(6, {
      event: adminEvent({ id: 6, ticket_price: 25000 }),
      categories: [],
    });
    // Emptied fields must reach the backend as null, not as an empty string or 0. The price starts
    // at 25000, so the null also shows that a stored price can be removed.
    typeInto(field('Harga tiket (Rp)'), '');
    typeInto(field('Lintang (latitude)'), '');
    typeInto(field('Bujur (longitude)'), '');
    typeInto(field('Jam mulai'), '');
    button('Simpan').click();
    await c.settle();
    const put = await c.expect('PUT', `${A}/events/6`);
    // `toMatchObject` compares these four keys and ignores the rest of the body.
    expect(put.request.body).toMatchObject({
      ticket_price: null,
      lat: null,
      long: null,
      time_event: null,
    });
  });

  it('shows the registrations lock next to categories and ticket types, and offers no delete for them', async () => {
    // Registrations are counted at each level separately. The category has one, through its Early
    // ticket; Late is built without a count of its own, so it shows that a ticket is locked by its
    // own registrations and not by those of its category.
    const locked = adminCategory({
      id: 11,
      category: 'Duo',
      min_person: 2,
      max_person: 2,
      registration_count: 1,
      tickets: [adminTicket({ id: 21, type: 'Early', registration_count: 1 }), adminTicket({ id: 22, type: 'Late', price: 90000 })],
    });
    const free = adminCategory({
      id: 12,
      category: 'Solo',
      min_person: 1,
      max_person: 1,
    });
    const c = await openEvent(5, {
      event: adminEvent({ id: 5, registration_count: 1 }),
      categories: [locked, free],
    });
    const duo = find('[data-category="Duo"]')!;
    expect(duo.textContent).toContain('Kategori Duo');
    expect(duo.textContent).toContain('Tim 2 orang');
    expect(duo.textContent).toContain('Sudah ada pendaftaran: kategori ini tidak bisa dihapus dan namanya tetap.');
    // The search is limited to the head of the category, since the ticket rows inside the same
    // block have delete buttons too.
    expect(button('Hapus', duo.querySelector('.category-head')!).disabled).toBe(true);
    expect(find('[data-ticket="Early"]')!.textContent).toContain('sudah ada pendaftaran: harga dan nama tetap');
    expect(find('[data-ticket="Late"]')!.textContent).not.toContain('sudah ada pendaftaran');
    expect(find<HTMLButtonElement>('[data-ticket="Early"] button[aria-label="Hapus Early"]')!.disabled).toBe(true);
    expect(find<HTMLButtonElement>('[data-ticket="Late"] button[aria-label="Hapus Late"]')!.disabled).toBe(false);
    expect(find('[data-category="Solo"]')!.textContent).toContain('Solo (1 orang)');
    // an event with registrations is hidden, never deleted
    expect(c.text()).toContain('Sudah ada pendaftaran: event ini tidak bisa dihapus, hanya disembunyikan.');
    // Comparing the complete list of head buttons proves that hiding is the one action left; a
    // delete button, even a disabled one, would fail the test.
    expect(findAll('.sc-page-head button').map((b) => b.textContent?.trim())).toEqual(['Sembunyikan dari aplikasi']);
  });

  it('hides the event after asking, and says so', async () => {
    const c = await openEvent(5, {
      event: adminEvent({ id: 5 }),
      categories: [],
    });
    // The first click just opens the question. The second, on the button inside the dialog, is
    // what sends the PUT.
    button('Sembunyikan dari aplikasi').click();
    await c.settle();
    expect(c.text()).toContain('Pendaftarannya tetap ada di konsol.');
    button('Sembunyikan').click();
    await c.settle();
    const put = await c.expect('PUT', `${A}/events/5/visibility`);
    expect(put.request.body).toEqual({ hidden: true });
    // The page takes its new state from this reply and sends no further GET. With `hidden` true
    // the label of the button turns into the opposite action, checked at the end.
    put.flush({ event: adminEvent({ id: 5, hidden: true }) });
    await c.settle();
    expect(c.text()).toContain('Event disembunyikan dari aplikasi.');
    expect(c.text()).toContain('Disembunyikan dari aplikasi');
    expect(button('Tampilkan di aplikasi')).toBeTruthy();
  });
});

describe('TicketDialog', () => {
  // A function rather than a constant, because `openTicketDialog` changes the registration count
  // of the ticket; a shared object would carry that change into the next test.
  const category = () =>
    adminCategory({
      id: 11,
      category: 'Crew 3 vs 3',
      tickets: [adminTicket({ id: 21, type: 'Presale Crew', price: 150000 })],
    });

  // With the default text the dialog opens empty for a new ticket type. Another text is taken as
  // the `aria-label` of an icon button in a ticket row, such as `Ubah Presale Crew`. The
  // registration count has to be set before the event is served, since the dialog gets the ticket
  // that the page loaded.
  async function openTicketDialog(text = 'Tambah Tipe Tiket', ticketRegistrations = 0) {
    const cat = category();
    cat.tickets[0]!.registration_count = ticketRegistrations;
    const c = await openEvent(5, {
      event: adminEvent({ id: 5, date_event: '2030-05-01' }),
      categories: [cat],
    });
    if (text === 'Tambah Tipe Tiket') button(text).click();
    else find<HTMLButtonElement>(`button[aria-label="${text}"]`)!.click();
    await c.settle();
    return c;
  }

  it('sends a new ticket type and reloads the event', async () => {
    const c = await openTicketDialog();
    typeInto(field('Nama tipe tiket'), ' Normal Crew ');
    typeInto(field('Harga (Rp)'), '180000');
    typeInto(field('Awal penjualan'), '2030-04-21');
    typeInto(field('Akhir penjualan'), '2030-04-30');
    // The search is limited to the dialog because the page behind it has a `Simpan` button as
    // well, and that one would save the event.
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    const post = await c.expect('POST', `${A}/categories/11/tickets`);
    expect(post.request.body).toEqual({
      type: 'Normal Crew',
      on_the_spot: false,
      price: 180000,
      period_start: '2030-04-21',
      period_end: '2030-04-30',
    });
    post.flush({ ticket: adminTicket() });
    await c.settle();
    // Closing the dialog after a successful save makes the page load the event again. Without an
    // answer to this GET the new list would never arrive.
    (await c.expect('GET', `${A}/events/5`)).flush({
      event: adminEvent({ id: 5 }),
      categories: [category()],
    });
    await c.settle();
    expect(find('mat-dialog-container')).toBeNull();
    expect(c.text()).toContain('Tipe tiket ditambahkan.');
  });

  // Each row gives the values to type, the label of the field that must complain and its message.
  // The first one ends on 9 April after starting on 10 April, so the message belongs to the end
  // date; the other two have a valid period and fail on the price.
  it.each([
    [
      'a sale period that ends before it starts',
      { price: '1000', start: '2030-04-10', end: '2030-04-09' },
      'Akhir penjualan',
      'Periode penjualan berakhir sebelum dimulai.',
    ],
    ['a price with cents', { price: '1000.50', start: '2030-04-10', end: '2030-04-12' }, 'Harga (Rp)', 'Harga harus bilangan bulat rupiah, tanpa sen.'],
    ['no price', { price: '', start: '2030-04-10', end: '2030-04-12' }, 'Harga (Rp)', 'Harga wajib diisi.'],
  ])('refuses %s in the form', async (_name, v, label, message) => {
    const c = await openTicketDialog();
    typeInto(field('Nama tipe tiket'), 'Normal');
    typeInto(field('Harga (Rp)'), v.price);
    typeInto(field('Awal penjualan'), v.start);
    typeInto(field('Akhir penjualan'), v.end);
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    expect(await under(c, label)).toBe(message);
    c.http.expectNone(`${A}/categories/11/tickets`);
  });

  it('refuses a name the category already has, in another case', async () => {
    const c = await openTicketDialog();
    // Differs from the existing `Presale Crew` in case alone. The message appears without pressing
    // save and quotes the name as typed, not as stored.
    typeInto(field('Nama tipe tiket'), 'presale CREW');
    await c.settle();
    expect(await under(c, 'Nama tipe tiket')).toBe('Tipe tiket "presale CREW" sudah ada di kategori ini.');
  });

  it('"On The Spot" is named so and sold on the event day by default', async () => {
    const c = await openTicketDialog();
    // Limited to the dialog, since the event form behind it has checkboxes of its own and index 0
    // would otherwise find one of those.
    findAll<HTMLInputElement>('mat-dialog-container mat-checkbox input')[0]!.click();
    await c.settle();
    expect(findAll('mat-dialog-container mat-label').map((l) => l.textContent?.trim())).not.toContain('Nama tipe tiket');
    typeInto(field('Harga (Rp)'), '200000');
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    // Neither name nor dates were typed: the name is the fixed one, and both ends of the period
    // are the event's date, 2030-05-01, as set in `openTicketDialog`.
    expect((await c.expect('POST', `${A}/categories/11/tickets`)).request.body).toEqual({
      type: 'On The Spot',
      on_the_spot: true,
      price: 200000,
      period_start: '2030-05-01',
      period_end: '2030-05-01',
    });
  });

  it('a ticket type with registrations keeps its price and name: the fields are locked and say why', async () => {
    const c = await openTicketDialog('Ubah Presale Crew', 2);
    expect((field('Harga (Rp)') as HTMLInputElement).disabled).toBe(true);
    expect((field('Nama tipe tiket') as HTMLInputElement).disabled).toBe(true);
    expect(await under(c, 'Harga (Rp)')).toBe('sudah ada pendaftaran: harga tidak bisa diubah');
    expect(await under(c, 'Nama tipe tiket')).toBe('sudah ada pendaftaran: nama tidak bisa diubah');
    // The sale period stays editable on a ticket with registrations. Just the end changes, from
    // the loaded ticket's value to 25 April.
    typeInto(field('Akhir penjualan'), '2030-04-25');
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    const put = await c.expect('PUT', `${A}/tickets/21`);
    // The locked name and price are still part of the body with their stored values. Disabled
    // controls are left out of a form group's `value`, so a body built from that would lack them.
    expect(put.request.body).toEqual({
      type: 'Presale Crew',
      on_the_spot: false,
      price: 150000,
      period_start: '2030-04-01',
      period_end: '2030-04-25',
    });
    // Registrations can arrive while the dialog is open, so the backend's refusal has to be
    // handled even though the form locks the fields.
    fail(put, 422, {
      message: 'Harga tidak bisa diubah: tipe tiket ini sudah ada pendaftaran (2).',
      errors: { price: ['Sudah ada pendaftaran: harga tidak bisa diubah.'] },
    });
    await c.settle();
    // the dialog stays open with the backend's reason
    expect(find('mat-dialog-container [role=alert]')?.textContent).toContain('Harga tidak bisa diubah');
  });
});

describe('CategoryDialog', () => {
  async function openCategoryDialog() {
    const c = await openEvent(5, {
      event: adminEvent({ id: 5 }),
      categories: [adminCategory({ id: 11, category: 'Crew 3 vs 3' })],
    });
    button('Tambah Kategori').click();
    await c.settle();
    return c;
  }

  it('sends a team category; its smallest team follows the team size', async () => {
    const c = await openCategoryDialog();
    typeInto(field('Nama kategori'), 'Choreo Team');
    // Typing 5 as the team size sets the minimum to 5 too. The minimum is typed afterwards, and
    // the body then carries 2, so a value entered by hand wins over the one that followed.
    typeInto(field('Orang per tim'), '5');
    await c.settle();
    expect((field('Minimal orang') as HTMLInputElement).value).toBe('5');
    typeInto(field('Minimal orang'), '2');
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    expect((await c.expect('POST', `${A}/events/5/categories`)).request.body).toEqual({ category: 'Choreo Team', max_person: 5, min_person: 2 });
  });

  // The first name has a leading space and other capitals, yet collides with `Crew 3 vs 3`, so
  // names are compared trimmed and without regard to case. A size of 0 is one below the smallest
  // allowed, and a minimum of 4 exceeds a team of 2.
  it.each([
    ['a name used twice', { name: ' crew 3 VS 3', size: '3', min: '3' }, 'Nama kategori', 'Nama kategori "crew 3 VS 3" sudah dipakai di event ini.'],
    ['a team size below 1', { name: 'Nol', size: '0', min: '1' }, 'Orang per tim', 'Jumlah orang per tim minimal 1 (1 = solo).'],
    [
      'a smallest team above the team size',
      { name: 'Terbalik', size: '2', min: '4' },
      'Minimal orang',
      'Jumlah orang minimal tidak boleh lebih dari jumlah orang per tim.',
    ],
  ])('refuses %s', async (_name, v, label, message) => {
    const c = await openCategoryDialog();
    typeInto(field('Nama kategori'), v.name);
    // The size goes in before the minimum. The other way round, the minimum would be overwritten
    // by the size, and the row with 2 and 4 would no longer fail.
    typeInto(field('Orang per tim'), v.size);
    typeInto(field('Minimal orang'), v.min);
    button('Simpan', find('mat-dialog-container')!).click();
    await c.settle();
    expect(await under(c, label)).toBe(message);
    c.http.expectNone(`${A}/events/5/categories`);
  });
});
