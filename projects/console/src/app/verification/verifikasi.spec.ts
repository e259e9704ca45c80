/*
 * Drives the page where staff judge payment receipts, from the list through the dialogs to what
 * each kind of server reply does to a card. `queue()` opens the page, answers its first requests
 * and hands back the harness; the tests then click buttons and answer the requests that follow. An
 * action's request goes out only after its dialog has closed, so clicks are followed by `settle()`
 * before the next look at the page. Cards are looked up anew by invoice, since a decision or a
 * refresh can change or remove them.
 */
import { ConsoleRegistration } from '../api/records';
import { button, ConsoleHarness, fail, find, findAll, loadReceipt, localTime, openConsole, registration, typeInto } from '../testing/console-testing';
import { CLOCK_TICK_MS, QUEUE_REFRESH_MS } from './verifikasi';

describe('VerifikasiPage', () => {
  // Runs after a failed test as well, so a faked clock does not reach the next one.
  afterEach(() => vi.useRealTimers());

  // A function and not a stored list: the document is read on each call, so the result matches the
  // latest draw.
  const cards = () => findAll('article.item');
  const card = (invoice: string) => {
    const found = cards().find((c) => c.querySelector('.code')?.textContent?.trim() === invoice);
    // Throwing names the missing card in the failure. Tests that expect a card to be gone compare
    // `cards()` instead.
    if (!found) throw new Error(`No card ${invoice}`);
    return found;
  };
  // Gives undefined for a missing element, so a comparison fails with a readable difference
  // instead of an exception.
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
  // Material draws dialogs and snack bars in an overlay outside the page's own element, hence the
  // search through the whole document.
  const dialog = () => find('mat-dialog-container');
  const snack = () => text(find('mat-snack-bar-container'));

  /** The queue page with these registrations; the shell's own requests are answered. */
  async function queue(registrations: ConsoleRegistration[]): Promise<ConsoleHarness> {
    const c = await openConsole('/verifikasi');
    const req = await c.expect('GET', '/api/console/queue');
    expect(req.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    req.flush({ registrations });
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: registrations.length });
    (await c.expect('GET', '/api/console/me')).flush({ staff: { id: 2, email: 'kasir@sorvik.id', name: 'Kasir Satu', role: 'kasir' } });
    await c.settle();
    return c;
  }

  it('shows every registration to verify in the order received, with what staff check', async () => {
    // `Date` is faked here too, because the cards word an age from the current time. `setTimeout`
    // stays real, since `settle()` waits on it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Set before the console opens: the seeded session expires one hour after this moment, and the
    // 30 minutes added later stay within it. Month 11 is December for `Date`, while `localTime`
    // takes 12.
    vi.setSystemTime(new Date(2026, 11, 23, 11, 5));
    const older = registration({ id: 41, invoice: 'SRV-0041' });
    // Covers what the default row lacks: no phone number, a single ticket and a reason left from
    // an earlier rejection.
    const newer = registration({
      id: 42,
      invoice: 'SRV-0042',
      name_event: 'Krump Session Yogyakarta',
      location: 'Jogja Expo',
      date_event: '2027-01-09',
      total_price: 60000,
      created_at: localTime(2026, 12, 23, 10, 50),
      receipt_at: localTime(2026, 12, 23, 11, 1),
      tickets: [{ category: 'Krump 1 vs 1', ticket_type: 'Presale', team: null, members: ['raka'] }],
      user: { id: 5, name: 'Raka', email: 'raka@contoh.id', no_hp: null },
      reject_reason: 'Nominal transfer kurang',
    });
    const c = await queue([older, newer]);

    expect(text(find('.lead'))).toBe('2 pembayaran menunggu verifikasi, bukti terlama lebih dulu.');
    // The reply already has this order, so the check is that the page keeps it.
    expect(cards().map((el) => text(el.querySelector('.code')))).toEqual(['SRV-0041', 'SRV-0042']);
    const first = card('SRV-0041');
    expect(text(first.querySelector('.event'))).toBe('Bandung Hip Hop Jam');
    expect(text(first.querySelector('.event-where'))).toBe('30 Desember 2026 · Gedung Sate');
    expect(text(first.querySelector('sc-status-chip'))).toBe('Sedang Diverifikasi');
    expect(text(first.querySelector('.amount dd'))).toBe('Rp300,000.00');
    expect(text(first.querySelector('.receipt-at dd'))).toBe('23 Des 2026, 09.15');
    // From 08.00 to the faked 11.05 is 3 hours 5 minutes: the age counts from the registration's
    // creation, not from the receipt at 09.15.
    expect(text(first.querySelector('.created dd'))).toBe('23 Des 2026, 08.00 (3 jam 5 menit lalu)');
    expect(text(first.querySelector('.user-name'))).toBe('Ayu Lestari');
    expect(text(first.querySelector('.user-email'))).toBe('ayu@contoh.id');
    expect(first.querySelector('.user-email')?.getAttribute('href')).toBe('mailto:ayu@contoh.id');
    expect(text(first.querySelector('.user-phone'))).toBe('081234567890');
    // Each ticket becomes the list of its children's texts, so the number of lines is compared as
    // well: the ticket without a team must not have a team line.
    expect(Array.from(first.querySelectorAll('.ticket')).map((t) => Array.from(t.children).map(text))).toEqual([
      ['Solo Hip Hop · Presale', 'Peserta: ayu'],
      ['Choreo Team · Team Presale', 'Tim: Crew Ayu', 'Anggota: ayu, budi, dewi'],
    ]);
    expect(first.querySelector('img')?.getAttribute('src')).toBe('/images/nota/41.png');
    // A null reason draws no element at all, not an empty one.
    expect(first.querySelector('.reject-reason')).toBeNull();

    const second = card('SRV-0042');
    expect(text(second.querySelector('.amount dd'))).toBe('Rp60,000.00');
    expect(text(second.querySelector('.created dd'))).toBe('23 Des 2026, 10.50 (15 menit lalu)');
    expect(text(second.querySelector('.user-phone'))).toBe('No HP tidak ada');
    expect(text(second.querySelector('.reject-reason'))).toBe('Alasan penolakan terakhir: Nominal transfer kurang');

    // "How long ago" follows the clock.
    vi.advanceTimersByTime(CLOCK_TICK_MS * 60);
    await c.settle();
    // 10.50 to 11.05 was 15 minutes; the sixty ticks moved the clock on by 30, which makes 45.
    expect(text(card('SRV-0042').querySelector('.created dd'))).toBe('23 Des 2026, 10.50 (45 menit lalu)');
  });

  it('says so when nothing waits for verification', async () => {
    await queue([]);
    expect(text(find('.lead'))).toBe('Tidak ada pembayaran yang menunggu verifikasi.');
    expect(cards()).toHaveLength(0);
  });

  it('"Konfirmasi" asks first, then confirms, takes the item off the queue and refreshes the count', async () => {
    const r = registration({ id: 7, invoice: 'SRV-0007' });
    // The second item is there to show that only the judged one leaves.
    const c = await queue([r, registration({ id: 8, invoice: 'SRV-0008' })]);
    button('Konfirmasi', card('SRV-0007')).click();
    await c.settle();
    expect(text(dialog())).toContain(
      'Pendaftaran SRV-0007 atas nama Ayu Lestari untuk Bandung Hip Hop Jam sebesar Rp300,000.00 menjadi "Registrasi Berhasil".',
    );

    // The card and the dialog both have a button with this text, so the search is limited to the
    // dialog.
    button('Konfirmasi', dialog()!).click();
    await c.settle();
    const req = await c.expect('POST', '/api/console/registrations/7/confirm');
    // With the receipt staff looked at, so that a replaced one is not confirmed unseen.
    expect(req.request.body).toEqual({ nota: '/images/nota/7.png' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    req.flush({ registration: { ...r, status: 'confirmed' } });
    await c.settle();

    expect(cards().map((el) => text(el.querySelector('.code')))).toEqual(['SRV-0008']);
    expect(snack()).toContain('Pembayaran SRV-0007 dikonfirmasi: Registrasi Berhasil.');
    // `send` asks for the count in its `finally`, so this request follows failed actions as well
    // as successful ones.
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 1 });
    // Read with no wait after the count was answered, so this 1 comes from the queue itself and
    // not from that reply.
    expect(text(find('.lead'))).toBe('1 pembayaran menunggu verifikasi, bukti terlama lebih dulu.');
  });

  it('"Batal" in the dialog changes nothing', async () => {
    const c = await queue([registration({ id: 7, invoice: 'SRV-0007' })]);
    button('Konfirmasi', card('SRV-0007')).click();
    await c.settle();
    button('Batal', dialog()!).click();
    await c.settle();
    // Matches on the method alone, so a POST to any address would fail the test.
    c.http.expectNone((req) => req.method === 'POST');
    expect(dialog()).toBeNull();
    expect(button('Konfirmasi', card('SRV-0007')).disabled).toBe(false);
  });

  it('"Tolak" needs a reason and sends it trimmed', async () => {
    const r = registration({ id: 9, invoice: 'SRV-0009' });
    const c = await queue([r]);
    button('Tolak', card('SRV-0009')).click();
    await c.settle();
    expect(text(dialog())).toContain('Pendaftaran SRV-0009 atas nama Ayu Lestari kembali menjadi "Belum Bayar"');

    // Submits a field nobody has touched; the error shows because `tolak()` marks it as touched.
    button('Tolak', dialog()!).click();
    await c.settle();
    expect(text(dialog())).toContain('Alasan wajib diisi.');
    const reason = dialog()!.querySelector('textarea')!;
    // Four blanks are a value, but trimming leaves nothing, so they are refused like an empty
    // field.
    typeInto(reason, '    ');
    button('Tolak', dialog()!).click();
    await c.settle();
    expect(text(dialog())).toContain('Alasan wajib diisi.');
    c.http.expectNone((req) => req.method === 'POST');

    // The blanks in front and the line break behind are stripped before the dialog closes; the
    // blanks between the words stay.
    typeInto(reason, '  Nominal transfer kurang Rp10.000\n');
    await c.settle();
    expect(text(dialog())).not.toContain('Alasan wajib diisi.');
    button('Tolak', dialog()!).click();
    await c.settle();
    const req = await c.expect('POST', '/api/console/registrations/9/reject');
    expect(req.request.body).toEqual({ reason: 'Nominal transfer kurang Rp10.000', nota: '/images/nota/9.png' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    req.flush({ registration: { ...r, status: 'waiting', reject_reason: 'Nominal transfer kurang Rp10.000' } });
    await c.settle();
    expect(cards()).toHaveLength(0);
    expect(snack()).toContain('Pembayaran SRV-0009 ditolak: kembali ke Belum Bayar.');
  });

  // Someone else's decision arrives as a 409 with the fresh row. The card then stays, with its new
  // status and the server's message, instead of leaving as it does after a successful action.
  it.each([
    ['Konfirmasi', 'confirm', 'confirmed', 'Status sudah berubah menjadi Registrasi Berhasil'],
    ['Tolak', 'reject', 'cancel', 'Status sudah berubah menjadi Cancel'],
  ] as const)('when "%s" comes second, shows the reply and the fresh row', async (action, path, fresh, message) => {
    const r = registration({ id: 11, invoice: 'SRV-0011' });
    const c = await queue([r]);
    button(action, card('SRV-0011')).click();
    await c.settle();
    // Only the rejection has a field to fill in, and its dialog would not close without a reason.
    if (action === 'Tolak') typeInto(dialog()!.querySelector('textarea')!, 'Bukti buram');
    button(action, dialog()!).click();
    await c.settle();
    // The `registration` in the body is what makes the outcome a conflict. A 409 without it would
    // come back from `send` as a plain refusal with the message.
    fail(await c.expect('POST', `/api/console/registrations/11/${path}`), 409, { message, registration: { ...r, status: fresh } });
    await c.settle();

    const item = card('SRV-0011');
    expect(text(item.querySelector('.conflict'))).toBe(message);
    expect(text(item.querySelector('sc-status-chip'))).toBe(fresh === 'confirmed' ? 'Registrasi Berhasil' : 'Cancel');
    expect(Array.from(item.querySelectorAll('button')).map(text)).not.toContain('Konfirmasi');
    expect(Array.from(item.querySelectorAll('button')).map(text)).not.toContain('Tolak');
    expect(snack()).toContain(message);
    // The card is still on the page, but it no longer counts as waiting.
    expect(text(find('.lead'))).toBe('Tidak ada pembayaran yang menunggu verifikasi.');
  });

  it('shows the new receipt when the user replaced it meanwhile, and judges that one next', async () => {
    const r = registration({ id: 15, invoice: 'SRV-0015', nota: '/images/nota/lama.png' });
    const c = await queue([r]);
    button('Konfirmasi', card('SRV-0015')).click();
    await c.settle();
    button('Konfirmasi', dialog()!).click();
    await c.settle();
    // Only the receipt differs and the status is still "process", so the card keeps its buttons,
    // unlike after a conflict that changed the status.
    const fresh = { ...r, nota: '/images/nota/baru.png' };
    fail(await c.expect('POST', '/api/console/registrations/15/confirm'), 409, {
      message: 'Bukti pembayaran sudah diganti. Periksa bukti yang baru.',
      registration: fresh,
    });
    await c.settle();
    const item = card('SRV-0015');
    expect(text(item.querySelector('.conflict'))).toBe('Bukti pembayaran sudah diganti. Periksa bukti yang baru.');
    expect(item.querySelector('sc-receipt-picture img')?.getAttribute('src')).toBe('/images/nota/baru.png');
    button('Konfirmasi', item).click();
    await c.settle();
    button('Konfirmasi', dialog()!).click();
    await c.settle();
    // The second try must carry the new path, which shows that the card took over the fresh row.
    // With the old path, staff would be judging a picture that is no longer the current one.
    expect((await c.expect('POST', '/api/console/registrations/15/confirm')).request.body).toEqual({ nota: '/images/nota/baru.png' });
  });

  it('keeps the item to act on again when the action failed', async () => {
    const c = await queue([registration({ id: 12, invoice: 'SRV-0012' })]);
    button('Konfirmasi', card('SRV-0012')).click();
    await c.settle();
    button('Konfirmasi', dialog()!).click();
    await c.settle();
    // A network failure has status 0, so `send` sees neither a conflict nor a refusal. The outcome
    // carries no reason and the message appears in the snack bar alone.
    (await c.expect('POST', '/api/console/registrations/12/confirm')).error(new ProgressEvent('error'));
    await c.settle();
    expect(snack()).toContain('Tidak dapat terhubung ke server.');
    expect(button('Konfirmasi', card('SRV-0012')).disabled).toBe(false);
    expect(card('SRV-0012').querySelector('.conflict')).toBeNull();
  });

  it.each([
    ['Konfirmasi', 'confirm'],
    ['Tolak', 'reject'],
  ] as const)('shows on the item why the server refused "%s", and keeps it to act on', async (action, path) => {
    const c = await queue([registration({ id: 16, invoice: 'SRV-0016' })]);
    button(action, card('SRV-0016')).click();
    await c.settle();
    if (action === 'Tolak') typeInto(dialog()!.querySelector('textarea')!, 'Bukti buram');
    button(action, dialog()!).click();
    await c.settle();
    const message = 'Data tidak valid.';
    // 422 lies between 400 and 499 and is not a conflict, so the outcome carries the message as
    // `refused`. The card can then show it for longer than the five seconds of the snack bar.
    fail(await c.expect('POST', `/api/console/registrations/16/${path}`), 422, { message, errors: { nota: ['tidak valid'] } });
    await c.settle();
    const item = card('SRV-0016');
    expect(text(item.querySelector('[role=alert]'))).toBe(message);
    expect(snack()).toContain(message);
    expect(button(action, item).disabled).toBe(false);
  });

  it('gives the focus back to the item after a dialog, or to the next one once the item left the queue', async () => {
    const c = await queue([registration({ id: 21, invoice: 'SRV-0021' }), registration({ id: 22, invoice: 'SRV-0022' })]);
    const decide = async (invoice: string, action: 'Konfirmasi' | 'Batal') => {
      const opener = button('Konfirmasi', card(invoice));
      // A scripted `click()` does not move the focus, so this puts it where a person using the
      // button would have it.
      opener.focus();
      opener.click();
      await c.settle();
      button(action, dialog()!).click();
      await c.settle();
    };
    await decide('SRV-0022', 'Batal');
    // The focus lands on the card itself, not on the button that opened the dialog.
    expect(document.activeElement).toBe(card('SRV-0022'));
    await decide('SRV-0021', 'Konfirmasi');
    (await c.expect('POST', '/api/console/registrations/21/confirm')).flush({ registration: registration({ id: 21, status: 'confirmed' }) });
    await c.settle();
    // The judged card was the first, so the one after it takes the focus.
    expect(document.activeElement).toBe(card('SRV-0022'));
    await decide('SRV-0022', 'Konfirmasi');
    (await c.expect('POST', '/api/console/registrations/22/confirm')).flush({ registration: registration({ id: 22, status: 'confirmed' }) });
    await c.settle();
    // the queue is empty: the page's title
    expect(document.activeElement).toBe(find('h1'));
  });

  describe('read again on its own', () => {
    // Must happen before the page opens and starts its interval; one already running would stay on
    // the real clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

    it('every 30 s: a replaced receipt shows, new items join at their place, and the items on screen stay', async () => {
      const first = registration({ id: 31, invoice: 'SRV-0031', nota: '/images/nota/31-lama.png' });
      const second = registration({ id: 32, invoice: 'SRV-0032' });
      const c = await queue([first, second]);
      // Kept to compare by identity later: a card that was built again would read the same but
      // lose the focus.
      const shown = card('SRV-0032');
      shown.focus();
      vi.advanceTimersByTime(QUEUE_REFRESH_MS - 1);
      c.http.expectNone('/api/console/queue');
      vi.advanceTimersByTime(1);
      const third = registration({ id: 33, invoice: 'SRV-0033' });
      // One row changed, one as before and one new, so a single reply tries all three cases.
      (await c.expect('GET', '/api/console/queue')).flush({ registrations: [{ ...first, nota: '/images/nota/31-baru.png' }, second, third] });
      await c.settle();
      expect(cards().map((el) => text(el.querySelector('.code')))).toEqual(['SRV-0031', 'SRV-0032', 'SRV-0033']);
      expect(card('SRV-0031').querySelector('sc-receipt-picture img')?.getAttribute('src')).toBe('/images/nota/31-baru.png');
      // the same card, still in focus: the staff member's place is kept
      expect(card('SRV-0032')).toBe(shown);
      expect(document.activeElement).toBe(shown);
      // A background read must not draw attention to itself with a progress bar.
      expect(find('mat-progress-bar')).toBeNull();
      // judged elsewhere meanwhile: it leaves; a failed read leaves the queue alone
      vi.advanceTimersByTime(QUEUE_REFRESH_MS);
      (await c.expect('GET', '/api/console/queue')).flush({ registrations: [second, third] });
      await c.settle();
      expect(cards().map((el) => text(el.querySelector('.code')))).toEqual(['SRV-0032', 'SRV-0033']);
      vi.advanceTimersByTime(QUEUE_REFRESH_MS);
      fail(await c.expect('GET', '/api/console/queue'), 503, { message: 'Basis data sibuk.' });
      await c.settle();
      expect(cards()).toHaveLength(2);
      // The failure stays silent too, in contrast to a failed first read, which the last test
      // covers.
      expect(find('.sc-page [role=alert]')).toBeNull();
    });

    it('waits while a dialog is open', async () => {
      const r = registration({ id: 34, invoice: 'SRV-0034' });
      const c = await queue([r]);
      button('Tolak', card('SRV-0034')).click();
      await c.settle();
      // Three whole periods pass, so a refresh that was merely delayed by one would be noticed
      // too.
      vi.advanceTimersByTime(QUEUE_REFRESH_MS * 3);
      await c.settle();
      c.http.expectNone('/api/console/queue');
      expect(dialog()).not.toBeNull();
      button('Batal', dialog()!).click();
      await c.settle();
      vi.advanceTimersByTime(QUEUE_REFRESH_MS);
      // `expect` accepts exactly one pending request, so this also shows that the skipped reads
      // were not saved up and sent together.
      (await c.expect('GET', '/api/console/queue')).flush({ registrations: [r] });
    });
  });

  it('goes back to sign-in when the session ended during an action', async () => {
    const c = await queue([registration({ id: 13, invoice: 'SRV-0013' })]);
    button('Konfirmasi', card('SRV-0013')).click();
    await c.settle();
    button('Konfirmasi', dialog()!).click();
    await c.settle();
    // For an ended session `send` returns without opening a snack bar; staff read the message on
    // the sign-in page instead.
    fail(await c.expect('POST', '/api/console/registrations/13/confirm'), 401, { message: 'Sesi berakhir. Silakan masuk lagi.' });
    await c.settle();
    await c.at('/masuk');
    expect(text(find('[role=status]'))).toBe('Sesi berakhir. Silakan masuk lagi.');
  });

  it('opens the receipt at full size and zooms it', async () => {
    const c = await queue([registration({ id: 14, invoice: 'SRV-0014' })]);
    card('SRV-0014').querySelector<HTMLButtonElement>('.receipt-open')!.click();
    await c.settle();
    const viewer = find('sc-receipt-viewer')!;
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('/images/nota/14.png');
    expect(text(viewer.querySelector('.title'))).toBe('SRV-0014 · Ayu Lestari');
    const zoom = () => text(viewer.querySelector('.zoom'));
    // There is no percentage yet, because the picture has not loaded and its own size is unknown.
    expect(zoom()).toBe('Pas layar');
    const by = (label: string) => viewer.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
    // A camera photo of the slip, fitted to the window far below its own size.
    loadReceipt(viewer, { width: 3000, height: 4000 }, { width: 1280, height: 736 });
    await c.settle();
    // The tighter side decides the fit: 1280/3000 is about 43%, 736/4000 is 18.4%, so the height
    // wins and 18% is shown.
    expect(zoom()).toBe('Pas layar · 18%');
    // The fitted size is the lower end here, so there is nothing to zoom out to.
    expect(by('Perkecil').disabled).toBe(true);
    by('Perbesar').click();
    await c.settle();
    // Percentages relate to the picture's own size and not to the fitted one: the first step goes
    // from 18% to 50%, the next to 75%.
    expect(zoom()).toBe('50%');
    by('Perbesar').click();
    await c.settle();
    expect(zoom()).toBe('75%');
    // 75% of the picture's own 3000 pixels; the 1280 pixels of room no longer limit it.
    expect(viewer.querySelector('img')?.style.width).toBe('2250px');
    by('Perkecil').click();
    await c.settle();
    expect(zoom()).toBe('50%');
    by('Pas di layar').click();
    await c.settle();
    expect(zoom()).toBe('Pas layar · 18%');
    by('Tutup').click();
    await c.settle();
    expect(find('sc-receipt-viewer')).toBeNull();
  });

  it('shows why the queue could not be read, and reads it again on "Muat ulang"', async () => {
    // Opened directly, because `queue()` would answer the first read with success.
    const c = await openConsole('/verifikasi');
    fail(await c.expect('GET', '/api/console/queue'), 500, { message: 'Basis data sibuk.' });
    await c.settle();
    expect(text(find('.sc-page [role=alert]'))).toBe('Basis data sibuk.');
    button('Muat ulang').click();
    await c.settle();
    // With no id given, `registration()` takes the next one from its counter; only the invoice is
    // fixed.
    (await c.expect('GET', '/api/console/queue')).flush({ registrations: [registration({ invoice: 'SRV-0099' })] });
    await c.settle();
    // A successful read has to clear the earlier message as well as fill the list.
    expect(find('.sc-page [role=alert]')).toBeNull();
    expect(cards()).toHaveLength(1);
  });
});
