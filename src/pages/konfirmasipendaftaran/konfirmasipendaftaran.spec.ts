/*
 * Drives the last step of a registration: the page shows the collected data for review, asks for
 * confirmation, posts the registration and opens the invoice. The tests hand the page a draft
 * record, press the buttons of the fake dialog and answer the POST themselves, which lets them
 * look at the state before and after the reply. Refused and failed requests are covered as well,
 * since the user must then be able to stay and try again.
 */
import { createPage, expectRequest, PageHarness, reply, sentBody } from '../../testing/page-harness';
import { ShadowPayment } from '../../providers/records';
import { InvoicePage } from '../invoice/invoice';
import { KonfirmasipendaftaranPage } from './konfirmasipendaftaran';

const user = { id: 7, username: 'ayu', no_hp: '0812555', email: 'ayu@contoh.id' };

/**
 * tipe, team and name_member.username belong together by index. The three types cover a single
 * participant, a crew of three whose counts are strings, and a type without counts. Slot 0 of a
 * name list is the signed-in user's and holds null.
 */
function shadow(overrides: Partial<ShadowPayment> = {}): ShadowPayment {
  return {
    tipe: [
      { tipe: 'Presale', kater: 'Solo', min: 1, max: 1 },
      { tipe: 'Crew Presale', kater: 'Crew', min: '3', max: '3' },
      { tipe: 'Umum', kater: 'Bebas' },
    ],
    id_event: 42,
    tipetiket: [],
    totalBiaya: 255000,
    team: [null, 'Crew Ayu', null],
    username: 'ayu',
    name_event: 'Bandung Hip Hop Jam',
    name_member: { username: [[null], [null, '', 'citra'], []] },
    no_hp: '0812555',
    email: 'ayu@contoh.id',
    ...overrides,
  };
}

async function openScreen(s: ShadowPayment = shadow()): Promise<PageHarness<KonfirmasipendaftaranPage>> {
  return createPage(KonfirmasipendaftaranPage, { inputs: { shadowPayment: s }, local: { currentUser: user, token: 'tok' } });
}

/**
 * Joins the children's texts, so a label with an empty value still gives 'Nama Tim: ' with its
 * trailing space. An element without child elements joins to an empty string and falls back to its
 * own text.
 */
function rows(h: PageHarness<KonfirmasipendaftaranPage>, selector: string): string[] {
  return Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll(selector)).map(
    (el) =>
      Array.from(el.children)
        .map((c) => c.textContent!.trim())
        .join(': ') || el.textContent!.trim(),
  );
}

/**
 * The click opens the dialog and 'Ya' runs its handler; settling then lets the POST go out, so
 * callers can expect the request right away.
 */
async function confirmAndSayYes(h: PageHarness<KonfirmasipendaftaranPage>) {
  (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.confirm')!.click();
  h.fakes.dialogs.press('Ya');
  await h.settle();
}

describe('KonfirmasipendaftaranPage review', () => {
  it('lists the types, the plain total and the participants numbered by position', async () => {
    const h = await openScreen();
    expect(rows(h, '.tipe-line')).toEqual(['Presale - Solo', 'Crew Presale - Crew', 'Umum - Bebas']);
    expect(h.text()).toContain('Total Harga');
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.total')!.textContent!.trim()).toBe('Rp 255000,-');
    // Members keep the number of their slot: in [null, '', 'citra'] the empty second slot is
    // skipped and citra remains 'Anggota 3'. The type without counts is laid out like a team, here
    // with an empty name.
    expect(rows(h, '.row, .block-title')).toEqual([
      'No. Telepon: 0812555',
      'Email: ayu@contoh.id',
      'Data Peserta Solo',
      'Username: ayu',
      'Data Peserta Crew',
      'Nama Tim: Crew Ayu',
      'Anggota 1: ayu',
      // The second slot is empty: no "Anggota 2".
      'Anggota 3: citra',
      'Data Peserta Bebas',
      'Nama Tim: ',
    ]);
    expect(h.text()).toContain('Pastikan data yang tertera sudah benar. Anda tidak bisa mengubah detail pesanan setelah konfirmasi.');
  });
});

describe('KonfirmasipendaftaranPage sending', () => {
  it('asks first; "Tidak" sends nothing', async () => {
    const h = await openScreen();
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.confirm')!.click();
    const alert = h.fakes.dialogs.alerts[0];
    expect(alert.title).toBe('Konfirmasi');
    expect(alert.message).toBe('Pastikan data yang tertera sudah benar. Anda tidak bisa mengubah detail pendaftaran setelah konfirmasi.');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Tidak', 'cancel'],
      ['Ya', undefined],
    ]);
    h.fakes.dialogs.press('Tidak');
    await h.settle();
    h.http.expectNone(() => true);
    // The tab bar stays hidden as long as the user has not agreed.
    expect(h.fakes.tabBar.calls).toEqual([]);
  });

  it('"Ya" posts the registration once, shows the tab bar at once and opens the invoice of the reply', async () => {
    const h = await openScreen();
    await confirmAndSayYes(h);
    const req = expectRequest(h.http, 'POST', '/api/post-payment');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    // Checked before the reply is given: the tab bar returns on 'Ya', not on success.
    expect(h.fakes.tabBar.calls).toEqual(['show']);
    const body = sentBody(req) as Record<string, unknown>;
    // Pins the exact set of fields and their order; the partial match below would not notice an
    // additional one.
    expect(Object.keys(body)).toEqual(['id_user', 'id_event', 'status', 'details', 'total_price']);
    expect(body).toMatchObject({ id_user: 7, id_event: 42, status: 'waiting', total_price: 255000 });
    expect(typeof body['details']).toBe('string');
    // details travels as a JSON string inside the JSON body. Comparing it literally shows that
    // nulls, empty strings and counts given as strings are passed on unchanged.
    expect(body['details']).toBe(
      '{"kategori":[{"tipe":"Presale","kater":"Solo","min":1,"max":1},{"tipe":"Crew Presale","kater":"Crew","min":"3","max":"3"},{"tipe":"Umum","kater":"Bebas"}],' +
        '"team":[null,"Crew Ayu",null],"member":{"username":[[null],[null,"","citra"],[]]}}',
    );
    const details = JSON.parse(body['details'] as string);
    // The own slot is sent as null although the review shows 'ayu' there. The empty list is left
    // out because it has no first slot to check.
    for (const list of details.member.username.filter((l: unknown[]) => l.length > 0)) expect(list[0]).toBeNull();

    // A second "Ya" while the first is on its way sends nothing.
    h.fakes.dialogs.press('Ya');
    await h.settle();
    h.http.expectNone(() => true);
    expect(h.fakes.nav.calls).toEqual([]);

    const success = { id: 91, status: 'waiting', invoice: 'INV-91' };
    reply(req, { success });
    await h.settle();
    // The invoice is given the success object of the reply, not the draft, and becomes the new
    // root instead of being pushed on top of the review.
    expect(h.fakes.nav.calls).toEqual([{ op: 'setRoot', component: InvoicePage, params: { details: success }, opts: undefined }]);
  });

  it('a failed request shows nothing and leaves the user free to confirm again', async () => {
    const h = await openScreen();
    await confirmAndSayYes(h);
    reply(expectRequest(h.http, 'POST', '/api/post-payment'), { message: 'conflict' }, 409);
    await h.settle();
    expect(h.fakes.nav.calls).toEqual([]);
    // Adding the three counts checks in one go that no toast, connection alert or system alert
    // appeared.
    expect(h.fakes.dialogs.toasts.length + h.fakes.dialogs.connectionAlerts + h.fakes.dialogs.systemAlerts.length).toBe(0);
    // Works only if the guard against a second 'Ya' was released after the failure; otherwise no
    // new POST would be found. This time the request gets no response at all, which must stay just
    // as silent.
    await confirmAndSayYes(h);
    reply(expectRequest(h.http, 'POST', '/api/post-payment'), {}, 0);
    await h.settle();
    expect(h.fakes.nav.calls).toEqual([]);
  });

  it("a registration the backend refuses for what was filled in says the backend's words, and stays", async () => {
    const h = await openScreen();
    await confirmAndSayYes(h);
    // The confirmation dialog is already in the list, so its length is noted to single out what
    // the refusal adds.
    const alertsBefore = h.fakes.dialogs.alerts.length;
    // The status decides here: a 422 shows the backend's message, whereas the 409 in the test
    // above stays silent although it carries a message too.
    reply(expectRequest(h.http, 'POST', '/api/post-payment'), { message: 'No user has the user name "budi".' }, 422);
    await h.settle();
    expect(h.fakes.nav.calls).toEqual([]);
    expect(h.fakes.dialogs.alerts.slice(alertsBefore)).toEqual([
      { title: 'Pendaftaran ditolak', message: 'No user has the user name "budi".', buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
  });

  it('a reply without success still opens the invoice; no chosen type sends empty details', async () => {
    const h = await openScreen(shadow({ tipe: [], team: [], name_member: { username: [] }, totalBiaya: 0 }));
    await confirmAndSayYes(h);
    const req = expectRequest(h.http, 'POST', '/api/post-payment');
    // With no type chosen the details are an empty object, not an object with three empty lists.
    expect((sentBody(req) as { details: string }).details).toBe('{}');
    reply(req, { message: 'ok' });
    await h.settle();
    // The reply has no success object, so the invoice opens with undefined details, which it
    // accepts as having no registration to show.
    expect(h.fakes.nav.last()).toMatchObject({ op: 'setRoot', component: InvoicePage, params: { details: undefined } });
  });
});
