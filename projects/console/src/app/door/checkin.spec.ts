/*
 * Exercises the door's check-in page end to end, with fakes for the camera and the sound and with
 * the test answering for the server. A code, a camera read or a chosen name leads to a POST when
 * online; without a connection the page decides from the downloaded tickets and queues the
 * check-in in `localStorage`. Most tests open the page through `openDoor`, trigger a check-in,
 * answer it with `answer` or let it fail, and read the result panel. The groups cover online use,
 * repeated reads, changing events, offline work and staff roles.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { CameraHandle, DoorCamera } from './door-camera';
import { CheckinReply, CheckinRequest, CheckinResult, DoorEventSummary, LocalResult } from './door-records';
import { DoorQueue } from './door-queue';
import { DoorSound } from './door-sound';
import { doorSnapshot, doorTicket, IN_ALREADY, OTHER_SECRET, signedToken, TEST_EVENT } from './door-testing';
import { DoorSnapshot } from './door-records';
import { button, ConsoleHarness, eventually, fail, find, findAll, KASIR, openConsole, PINTU, typeInto } from '../testing/console-testing';
import { DEVICE_KEY, pickEvent, READ_AGAIN_MS, READ_AGAIN_TEXT } from './checkin';

/**
 * Keeps the results in the order they were to be played, so a test can show that a repeated read
 * stayed silent.
 */
class FakeSound {
  readonly played: LocalResult[] = [];
  play(result: LocalResult) {
    this.played.push(result);
  }
}

/**
 * Holds on to the page's callback, so a test can hand in a code as if the camera had read it.
 * `onCode` is null until the page has started the camera.
 */
class FakeCamera {
  onCode: ((text: string) => void) | null = null;
  torch: boolean[] = [];
  stopped = 0;
  hasTorch = true;
  refuse = false;
  start(_video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraHandle> {
    // Stands for a browser in which the camera permission was denied. Set `refuse` before the page
    // starts the camera, as it is looked at only here.
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.onCode = onCode;
    return Promise.resolve({
      hasTorch: this.hasTorch,
      setTorch: (on: boolean) => {
        this.torch.push(on);
        return Promise.resolve();
      },
      // Counts the stops, so a test can tell one from several; `void` drops the number that the
      // increment would return.
      stop: () => void this.stopped++,
    });
  }
}

/**
 * The test event comes first although it has the later date. Its counts give the "1 / 2" that many
 * tests start from.
 */
const EVENTS: DoorEventSummary[] = [
  {
    id: TEST_EVENT,
    name_event: 'Bandung Hip Hop Jam',
    date_event: '2026-12-27',
    location: 'Taman Musik',
    province: 'Jawa Barat',
    counts: { confirmed: 2, checked_in: 1 },
  },
  { id: 2, name_event: 'Krump Session', date_event: '2026-11-01', location: 'Yogya', province: 'DIY', counts: { confirmed: 0, checked_in: 0 } },
];
/**
 * Names ticket 100 of registration 10, the pair that the default answers in `result` also
 * describe.
 */
const LIVE = signedToken({ ticketId: 100, registrationId: 10, eventId: TEST_EVENT });

let sound: FakeSound;
let camera: FakeCamera;

// Each test gets new fakes, so plays and stops do not carry over. The overrides must be in place
// before `openConsole` creates the services, as TestBed refuses them afterwards.
beforeEach(() => {
  sound = new FakeSound();
  camera = new FakeCamera();
  TestBed.overrideProvider(DoorSound, { useValue: sound });
  TestBed.overrideProvider(DoorCamera, { useValue: camera });
});

/** The door page of the test event, downloaded. */
async function openDoor(staff = PINTU): Promise<ConsoleHarness> {
  // Opening the page causes two requests, one for the list of events and one for the tickets of
  // the event in the address. Both are answered here, so a test starts with the page online and
  // its count shown.
  const c = await openConsole(`/checkin/${TEST_EVENT}`, { staff });
  (await c.expect('GET', '/api/console/door/events')).flush({ events: EVENTS });
  (await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`)).flush(doorSnapshot());
  await c.settle();
  return c;
}

/**
 * Describes an answer about registration 10 and lets a test override any part of it. The spread
 * comes last, so an explicit null such as `ticket: null` replaces the default. The verdict has no
 * default and must be given.
 */
function result(over: Partial<CheckinResult> & Pick<CheckinResult, 'result'>, clientId: string): CheckinResult {
  return {
    client_id: clientId,
    reason: null,
    registration_id: 10,
    scanned_at: '2026-12-27T10:00:00+00:00',
    admission: null,
    ticket: doorTicket(10, 100),
    ...over,
  };
}

/**
 * Claims the one waiting POST and answers it with a result for each check-in it holds. `make`
 * receives what was sent, so the reply can repeat its `client_id`. The default counts are those
 * after one more admission, 2 of 2. Returns the sent check-ins for further checks.
 */
async function answer(c: ConsoleHarness, make: (sent: CheckinRequest) => CheckinResult, counts = { confirmed: 2, checked_in: 2 }): Promise<CheckinRequest[]> {
  const req = await c.expect('POST', `/api/console/door/events/${TEST_EVENT}/checkins`);
  const sent = (req.request.body as { checkins: CheckinRequest[] }).checkins;
  const reply: CheckinReply = { results: sent.map(make), counts, duplicates: [] };
  req.flush(reply);
  await c.settle();
  return sent;
}

/**
 * Looks the panel up anew on each call, so a test does not go on reading an element that has since
 * been replaced.
 */
const panel = () => find('.result');
/** The result's lines as a person reads them. */
const panelText = () =>
  Array.from(panel()?.children ?? [])
    .map((line) => line.textContent!.replace(/\s+/g, ' ').trim())
    .join(' ');
/**
 * Stops short of the server's answer: online, the caller still has to claim the POST, with
 * `answer` for example.
 */
const typeCode = async (c: ConsoleHarness, code: string) => {
  typeInto(find<HTMLInputElement>('input[name=code]')!, code);
  await c.settle();
  button('Periksa').click();
  await c.settle();
};

describe('CheckinPage online', () => {
  it('opens the event of the door with its count, and answers a typed code with the server\'s "Masuk"', async () => {
    const c = await openDoor();
    expect(c.text()).toContain('Online');
    // People in over registrations confirmed, from the downloaded event.
    expect(find('.count-number')!.textContent!.trim()).toBe('1 / 2');
    await typeCode(c, 'srv-20261201-000010');
    // The admission repeats the time and the device that the page sent, as a server would that
    // accepts the scan.
    const [sent] = await answer(c, (s) => {
      const admission = { at: s.scanned_at, staff_name: 'Pintu Utara', device: s.device ?? null };
      const ticket = doorTicket(10, 100, { checked_in_at: admission.at, checked_in_staff: admission.staff_name, checked_in_device: admission.device });
      return result({ result: 'admitted', admission, ticket }, s.client_id);
    });
    // The code goes out as typed, in lower case, while the ticket in the reply shows it in
    // capitals.
    expect(sent).toEqual({
      client_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
      code: 'srv-20261201-000010',
      scanned_at: expect.any(String),
      device: expect.stringMatching(/^Pintu /),
    });
    expect(panel()!.classList).toContain('masuk');
    expect(panelText()).toMatch(/^Masuk Peserta 10 Crew Battle · Tim Crew 10 SRV-20261201-000010/);
    expect(sound.played).toEqual(['masuk']);
    expect(find('.count-number')!.textContent!.trim()).toBe('2 / 2');
  });

  // Each row holds a case name, the server's answer, the expected result and the start of the
  // text. That result is checked twice, as the panel's class and as the sound played. The refusals
  // share one class and differ only in their text. The time in the first row is matched as digits
  // only, since the displayed hour depends on the time zone.
  it.each([
    [
      'already in',
      { result: 'already', admission: { at: '2026-12-27T09:00:00+00:00', staff_name: 'Pintu Selatan', device: 'HP 2' } } as const,
      'sudah',
      /^Sudah check-in Peserta 10 .* Masuk 27 Des 2026, \d\d\.\d\d oleh Pintu Selatan · HP 2/,
    ],
    [
      're-issued',
      { result: 'invalid', reason: 'reissued', ticket: null, registration_id: 10 } as const,
      'tidak_berlaku',
      /^Tidak berlaku Tiket ini sudah diterbitkan ulang\./,
    ],
    [
      'forged',
      { result: 'invalid', reason: 'signature', ticket: null, registration_id: null } as const,
      'tidak_berlaku',
      /^Tidak berlaku Tiket palsu atau sudah diubah\./,
    ],
    [
      'of another event',
      { result: 'invalid', reason: 'other_event', ticket: null, registration_id: null } as const,
      'tidak_berlaku',
      /^Tidak berlaku Tiket untuk event lain\./,
    ],
    [
      'not confirmed',
      { result: 'invalid', reason: 'not_confirmed', ticket: null } as const,
      'tidak_berlaku',
      /^Tidak berlaku Pendaftaran ini belum Registrasi Berhasil\./,
    ],
  ])('shows a scanned ticket %s large, in its colour, with its sound', async (_, over, verdict, text) => {
    const c = await openDoor();
    button('Mulai Kamera').click();
    await c.settle();
    camera.onCode!(LIVE);
    const [sent] = await answer(c, (s) => result(over, s.client_id));
    expect(sent).toMatchObject({ token: LIVE });
    // The flag is absent when the server is asked directly; the queue tests below show it set.
    expect(sent!.offline).toBeUndefined();
    expect(panel()!.classList).toContain(verdict);
    expect(panelText()).toMatch(text);
    expect(sound.played).toEqual([verdict]);
  });

  it("sends the device's name typed at the door with each check-in, and keeps it on the device", async () => {
    const c = await openDoor();
    const deviceField = find<HTMLInputElement>('input[name=device]')!;
    // Before anything is typed the device already has a generated name, "Pintu" and one to four
    // capitals or digits.
    expect(deviceField.value).toMatch(/^Pintu [A-Z0-9]{1,4}$/);
    typeInto(deviceField, '  HP Gerbang  ');
    await c.settle();
    // Stored without the blanks around it, and the check-in further down sends the same trimmed
    // name.
    expect(localStorage.getItem(DEVICE_KEY)).toBe('HP Gerbang');
    await typeCode(c, 'SRV-20261201-000010');
    const [sent] = await answer(c, (s) => result({ result: 'admitted' }, s.client_id));
    expect(sent!.device).toBe('HP Gerbang');
    // a blank name sends none
    typeInto(deviceField, '   ');
    await c.settle();
    await typeCode(c, 'SRV-20261201-000011');
    const [second] = await answer(c, (s) => result({ result: 'already' }, s.client_id));
    // Null and not an empty string, so a blank name cannot pass for a name.
    expect(second!.device).toBeNull();
  });

  it('finds a participant by name and checks the chosen entry in', async () => {
    const c = await openDoor();
    typeInto(find<HTMLInputElement>('input[name=q]')!, 'peserta 1');
    // No request is answered for this search: the names come from the tickets already downloaded.
    await c.settle();
    const found = findAll('.found li');
    expect(found.map((li) => li.querySelector('.found-name')!.textContent!.trim())).toEqual(['Peserta 10', 'Peserta 11']);
    expect(found[1]!.textContent).toContain('Sudah check-in');
    button('Check-in', found[0]).click();
    await c.settle();
    const [sent] = await answer(c, (s) => result({ result: 'admitted' }, s.client_id));
    // An entry chosen from the list is sent by its registration, where a typed entry sends `code`
    // and a camera read sends `token`.
    expect(sent).toMatchObject({ registration_id: 10 });
    expect(panelText()).toMatch(/^Masuk Peserta 10/);
  });

  it('switches the torch where the device has one, and says so when the camera is refused', async () => {
    const c = await openDoor();
    button('Mulai Kamera').click();
    await c.settle();
    button('Senter').click();
    await c.settle();
    // The same control has a new label while the light is on, so the second click goes by that
    // label.
    button('Senter Mati').click();
    await c.settle();
    expect(camera.torch).toEqual([true, false]);
    button('Hentikan Kamera').click();
    await c.settle();
    expect(camera.stopped).toBe(1);
    // Refusing only now shows that a failed start is reported even after an earlier one worked.
    camera.refuse = true;
    button('Mulai Kamera').click();
    await c.settle();
    expect(c.text()).toContain('Kamera tidak dapat dibuka');
  });
});

/** The door's figures as read: each line, blanks collapsed. */
const countText = () =>
  Array.from(find('.count')!.children)
    .map((line) => line.textContent!.replace(/\s+/g, ' ').trim())
    .join(' ');

describe('CheckinPage, the camera and a team', () => {
  // Runs even when a test fails halfway, so a faked clock does not reach the next test.
  afterEach(() => vi.useRealTimers());

  // The server's answer to the first read of `LIVE`, with the time and the device taken from the
  // check-in itself.
  const admitted = (s: CheckinRequest) => {
    const admission = { at: s.scanned_at, staff_name: 'Pintu Utara', device: s.device ?? null };
    return result(
      { result: 'admitted', admission, ticket: doorTicket(10, 100, { checked_in_at: admission.at, checked_in_staff: 'Pintu Utara' }) },
      s.client_id,
    );
  };

  it('keeps showing "Masuk" while the camera reads the ticket it just let in, and checks it again after 30 s', async () => {
    // Only `Date` is faked. Timers and promises keep running, which the harness needs while it
    // waits, and the clock moves only where the test sets it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-27T10:00:00+07:00') });
    const c = await openDoor();
    button('Mulai Kamera').click();
    await c.settle();
    camera.onCode!(LIVE);
    await answer(c, admitted);
    expect(panelText()).toMatch(/^Masuk Peserta 10/);

    // the holder is still in front of the camera a few seconds later
    vi.setSystemTime(Date.now() + 3_000);
    camera.onCode!(LIVE);
    await c.settle();
    // The repeated read is answered by the page alone: no request leaves, the verdict stays, a
    // note is added to it and the sound is not played a second time.
    c.http.expectNone(`/api/console/door/events/${TEST_EVENT}/checkins`);
    expect(panel()!.classList).toContain('masuk');
    expect(panelText()).toMatch(new RegExp(`^Masuk Peserta 10 .*${READ_AGAIN_TEXT}`));
    expect(sound.played).toEqual(['masuk']);

    // another ticket in between does not end it
    camera.onCode!(signedToken({ ticketId: 111, registrationId: 11, eventId: TEST_EVENT }));
    // This answer replaces the panel, so what follows shows that the page remembers the admitted
    // ticket apart from what it displays.
    await answer(c, (s) => result({ result: 'already', registration_id: 11, ticket: IN_ALREADY, admission: null }, s.client_id));
    // Now 6 seconds after the admission, still inside the pause.
    vi.setSystemTime(Date.now() + 3_000);
    camera.onCode!(LIVE);
    await c.settle();
    c.http.expectNone(`/api/console/door/events/${TEST_EVENT}/checkins`);
    expect(panelText()).toMatch(/^Masuk Peserta 10/);

    // a typed code is checked as ever: the ticket is in
    await typeCode(c, 'SRV-20261201-000010');
    await answer(c, (s) => result({ result: 'already', admission: { at: '2026-12-27T03:00:00+00:00', staff_name: 'Pintu Utara', device: null } }, s.client_id));
    expect(panelText()).toMatch(/^Sudah check-in Peserta 10/);

    // and the camera's read after the pause is too
    vi.setSystemTime(Date.now() + READ_AGAIN_MS);
    camera.onCode!(LIVE);
    const [sent] = await answer(c, (s) =>
      result({ result: 'already', admission: { at: '2026-12-27T03:00:00+00:00', staff_name: 'Pintu Utara', device: null } }, s.client_id),
    );
    expect(sent).toMatchObject({ token: LIVE });
    expect(panelText()).toMatch(/^Sudah check-in Peserta 10/);
  });

  it('also offline: the ticket the camera let in stays "Masuk" while it is read again', async () => {
    const c = await openDoor();
    button('Mulai Kamera').click();
    await c.settle();
    camera.onCode!(LIVE);
    // Status 0 means that no answer came, so the page decides by itself and marks the result as
    // decided offline.
    fail(await c.expect('POST', `/api/console/door/events/${TEST_EVENT}/checkins`), 0, null);
    await c.settle();
    expect(panelText()).toMatch(/^Masuk Peserta 10 .*diputuskan offline/);
    camera.onCode!(LIVE);
    await c.settle();
    expect(panelText()).toMatch(new RegExp(`^Masuk Peserta 10 .*${READ_AGAIN_TEXT}`));
    // Still one after two reads: the repeated read is not queued.
    expect(c.text()).toContain('1 check-in menunggu dikirim');
    expect(sound.played).toEqual(['masuk']);
  });

  it('shows a team\'s size and members on "Masuk", and counts people beside registrations', async () => {
    // The registration has two entries with 1 and 3 names, and `peserta10` is in both. The page
    // counts 3 people for it, not 4.
    const team = doorTicket(10, 100, {
      participants: [
        { category: 'Solo Hip Hop', ticket_type: 'Presale', team: null, members: ['peserta10'] },
        { category: 'Crew Battle', ticket_type: 'Presale', team: 'Crew Tiga', members: ['peserta10', 'budi', 'cici'] },
      ],
    });
    const c = await openConsole(`/checkin/${TEST_EVENT}`, { staff: PINTU });
    (await c.expect('GET', '/api/console/door/events')).flush({ events: EVENTS });
    (await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`)).flush(doorSnapshot([team, IN_ALREADY]));
    await c.settle();
    // Registrations and people are counted separately. The ticket already in brings 2 people and
    // this one 3, which gives 2 of 5.
    expect(countText()).toBe('1 / 2 pendaftaran sudah check-in 2 / 5 orang');
    await typeCode(c, 'SRV-20261201-000010');
    await answer(c, (s) => result({ result: 'admitted', ticket: { ...team, checked_in_at: s.scanned_at } }, s.client_id));
    expect(find('.result .people')!.textContent!.trim()).toBe('3 orang');
    expect(findAll('.result .members li').map((li) => li.textContent!.trim())).toEqual([
      'Solo Hip Hop (1): peserta10',
      'Tim Crew Tiga (3): peserta10, budi, cici',
    ]);
    // Letting the team in moves the first figure by one registration and the second by its 3
    // people, 2 + 3 = 5.
    expect(countText()).toBe('2 / 2 pendaftaran sudah check-in 5 / 5 orang');
  });

  it('shows no head count for one person', async () => {
    const c = await openConsole(`/checkin/${TEST_EVENT}`, { staff: PINTU });
    (await c.expect('GET', '/api/console/door/events')).flush({ events: EVENTS });
    const one = doorTicket(10, 100, { participants: [{ category: 'Solo Hip Hop', ticket_type: 'Presale', team: null, members: ['peserta10'] }] });
    (await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`)).flush(doorSnapshot([one]));
    await c.settle();
    await typeCode(c, 'SRV-20261201-000010');
    await answer(c, (s) => result({ result: 'admitted', ticket: one }, s.client_id));
    expect(panelText()).toMatch(/^Masuk Peserta 10 Solo Hip Hop SRV-20261201-000010/);
    // With a single member the element is left out altogether, not shown with a 1.
    expect(find('.result .people')).toBeNull();
  });
});

describe('CheckinPage, another event chosen', () => {
  const OTHER = 2;
  // Registration 20 gets ticket 200 and an invoice ending in 000020. The four zeros in the text
  // presume a registration number of two digits.
  const otherTicket = (registrationId: number) => ({ ...doorTicket(registrationId, registrationId * 10), invoice: `SRV-20261101-0000${registrationId}` });
  // Takes the default download and exchanges the event's id and name. None of the three tickets is
  // checked in, hence the "0 / 3" in the tests.
  const otherSnapshot = (): DoorSnapshot => {
    const s = doorSnapshot([otherTicket(20), otherTicket(21), otherTicket(22)]);
    return { ...s, event: { ...s.event, id: OTHER, name_event: 'Krump Session' } };
  };

  it("opens the chosen event's tickets and checks them there, online and offline, each event with its own queue", async () => {
    const c = await openDoor();
    // Changes the event through the router while the page is open, so state left over from the
    // first event would show in what follows.
    await c.router.navigateByUrl(`/checkin/${OTHER}`);
    (await c.expect('GET', `/api/console/door/events/${OTHER}`)).flush(otherSnapshot());
    await c.settle();
    expect(find('.count-number')!.textContent!.trim()).toBe('0 / 3');
    expect(find('mat-select')!.textContent).toContain('Krump Session');

    // online: the server is asked about this event
    await typeCode(c, 'SRV-20261101-000020');
    // Claimed by hand because `answer` is tied to the address of the test event.
    const req = await c.expect('POST', `/api/console/door/events/${OTHER}/checkins`);
    const sent = (req.request.body as { checkins: CheckinRequest[] }).checkins[0]!;
    req.flush({
      results: [result({ result: 'admitted', registration_id: 20, ticket: otherTicket(20) }, sent.client_id)],
      counts: { confirmed: 3, checked_in: 1 },
      duplicates: [],
    });
    await c.settle();
    expect(panelText()).toMatch(/^Masuk Peserta 20/);

    // offline: the door decides from this event's tickets, and queues for this event
    await typeCode(c, 'SRV-20261101-000021');
    fail(await c.expect('POST', `/api/console/door/events/${OTHER}/checkins`), 0, null);
    await c.settle();
    expect(panelText()).toMatch(/^Masuk Peserta 21 .*diputuskan offline/);
    button('Mulai Kamera').click();
    await c.settle();
    // The page is offline by now, so this read is decided without a request. The token names the
    // other event, and its registration is among that event's tickets.
    camera.onCode!(signedToken({ ticketId: 220, registrationId: 22, eventId: OTHER }));
    await c.settle();
    expect(panelText()).toMatch(/^Masuk Peserta 22 .*diputuskan offline/);
    // The same token that is admitted in the tests above is refused here, because it belongs to
    // the first event.
    camera.onCode!(LIVE);
    await c.settle();
    expect(panelText()).toMatch(/^Tidak berlaku Tiket untuk event lain\./);
    // Each event has its own key in the store. A refused ticket is queued as well, so the server
    // hears of every decision made here.
    expect(JSON.parse(localStorage.getItem(`sorvik.door.queue.${OTHER}`)!).map((q: CheckinRequest) => q.local_result)).toEqual([
      'masuk',
      'masuk',
      'tidak_berlaku',
    ]);
    // The first event's queue may be missing or empty; either way nothing was written to it.
    expect(localStorage.getItem(`sorvik.door.queue.${TEST_EVENT}`) ?? '[]').toBe('[]');
  });

  it('knows who came in online when the event is opened again without a connection', async () => {
    const c = await openDoor();
    await c.router.navigateByUrl(`/checkin/${OTHER}`);
    (await c.expect('GET', `/api/console/door/events/${OTHER}`)).flush(otherSnapshot());
    await c.settle();
    await typeCode(c, 'SRV-20261101-000020');
    const req = await c.expect('POST', `/api/console/door/events/${OTHER}/checkins`);
    const sent = (req.request.body as { checkins: CheckinRequest[] }).checkins[0]!;
    const admission = { at: sent.scanned_at, staff_name: 'Pintu Utara', device: sent.device ?? null };
    const ticket = { ...otherTicket(20), checked_in_at: admission.at, checked_in_staff: 'Pintu Utara', checked_in_device: admission.device };
    // This reply carries the ticket with its check-in filled in. The rest of the test depends on
    // the page keeping that on the device and not only on the screen.
    req.flush({
      results: [result({ result: 'admitted', registration_id: 20, admission, ticket }, sent.client_id)],
      counts: { confirmed: 3, checked_in: 1 },
      duplicates: [],
    });
    await c.settle();

    // Leaving the event and coming back with both downloads failing leaves the page with nothing
    // but what it stored.
    await c.router.navigateByUrl(`/checkin/${TEST_EVENT}`);
    fail(await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`), 0, null);
    await c.settle();
    await c.router.navigateByUrl(`/checkin/${OTHER}`);
    fail(await c.expect('GET', `/api/console/door/events/${OTHER}`), 0, null);
    await c.settle();
    expect(find('.online')!.textContent!.trim()).toBe('Offline');
    expect(find('.count-number')!.textContent!.trim()).toBe('1 / 3');
    await typeCode(c, 'SRV-20261101-000020');
    // The name of the staff member comes from the stored online check-in, as no server is asked
    // here.
    expect(panelText()).toMatch(/^Sudah check-in Peserta 20 .*oleh Pintu Utara/);
  });

  it('downloads an event chosen without a connection, and never downloaded, once the connection is back', async () => {
    const c = await openDoor();
    await c.router.navigateByUrl(`/checkin/${OTHER}`);
    fail(await c.expect('GET', `/api/console/door/events/${OTHER}`), 0, null);
    await c.settle();
    expect(find('[role=alert]')!.textContent!.trim()).toBe('Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.');
    expect(find('.online')!.textContent!.trim()).toBe('Offline');
    // Without any tickets there is no count to show, so the number is missing and not zero.
    expect(find('.count-number')).toBeNull();
    // The browser's own event for a returning connection is what makes the page try the download
    // again.
    window.dispatchEvent(new Event('online'));
    (await c.expect('GET', `/api/console/door/events/${OTHER}`)).flush(otherSnapshot());
    await c.settle();
    expect(find('[role=alert]')).toBeNull();
    expect(find('.online')!.textContent!.trim()).toBe('Online');
    expect(find('.count-number')!.textContent!.trim()).toBe('0 / 3');
  });

  it('drops the download of the event left when it comes after the switch', async () => {
    const c = await openConsole(`/checkin/${TEST_EVENT}`, { staff: PINTU });
    (await c.expect('GET', '/api/console/door/events')).flush({ events: EVENTS });
    // Held back without an answer while the page moves to the other event.
    const first = await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`);
    await c.router.navigateByUrl(`/checkin/${OTHER}`);
    const second = await c.expect('GET', `/api/console/door/events/${OTHER}`);
    second.flush(otherSnapshot());
    await c.settle();
    // The answers arrive in reverse order. If the late one were taken, the count would turn into
    // "1 / 2" of the event that was left.
    first.flush(doorSnapshot());
    await c.settle();
    expect(find('.count-number')!.textContent!.trim()).toBe('0 / 3');
    // The count alone could be right by chance, so a check-in also shows that the page still works
    // on the chosen event.
    await typeCode(c, 'SRV-20261101-000020');
    const req = await c.expect('POST', `/api/console/door/events/${OTHER}/checkins`);
    const sent = (req.request.body as { checkins: CheckinRequest[] }).checkins[0]!;
    req.flush({
      results: [result({ result: 'admitted', registration_id: 20, ticket: otherTicket(20) }, sent.client_id)],
      counts: { confirmed: 3, checked_in: 1 },
      duplicates: [],
    });
    await c.settle();
    expect(panelText()).toMatch(/^Masuk Peserta 20/);
  });
});

describe('CheckinPage without a connection', () => {
  // Sends one typed code and lets its request fail, after which the page counts as offline.
  // Returns the check-in as it was sent, so a test can recognise its `client_id` and time later
  // on.
  async function goOffline(c: ConsoleHarness, code: string) {
    await typeCode(c, code);
    const req: TestRequest = await c.expect('POST', `/api/console/door/events/${TEST_EVENT}/checkins`);
    fail(req, 0, null);
    await c.settle();
    return (req.request.body as { checkins: CheckinRequest[] }).checkins[0]!;
  }

  it('decides alone, queues the check-in with its id and sends the queue once back online', async () => {
    const c = await openDoor();
    const first = await goOffline(c, 'SRV-20261201-000010');
    expect(c.text()).toContain('Offline');
    expect(panel()!.classList).toContain('masuk');
    expect(panelText()).toContain('diputuskan offline');
    expect(c.text()).toContain('1 check-in menunggu dikirim');

    // offline now: the next scans are decided here without asking
    button('Mulai Kamera').click();
    await c.settle();
    camera.onCode!(LIVE);
    await c.settle();
    // The same token gave the "just let in" note in the camera tests. Here the ticket was admitted
    // by a typed code, so the camera's first read of it reports it as already in.
    expect(panelText()).toMatch(/^Sudah check-in Peserta 10/);
    // The contents equal those of `LIVE` and only the signing secret differs, so the refusal rests
    // on the signature.
    camera.onCode!(signedToken({ ticketId: 100, registrationId: 10, eventId: TEST_EVENT }, OTHER_SECRET));
    await c.settle();
    expect(panelText()).toMatch(/^Tidak berlaku Tiket palsu/);
    // Properly signed, but for ticket 99, while the download has ticket 100 for registration 10.
    // The registration is known, so the participant's name appears with the refusal.
    camera.onCode!(signedToken({ ticketId: 99, registrationId: 10, eventId: TEST_EVENT }));
    await c.settle();
    expect(panelText()).toMatch(/^Tidak berlaku Peserta 10 .* Tiket ini sudah diterbitkan ulang/);
    expect(sound.played).toEqual(['masuk', 'sudah', 'tidak_berlaku', 'tidak_berlaku']);
    // The typed code and the three camera reads, including the two refused ones.
    expect(c.text()).toContain('4 check-in menunggu dikirim');
    c.http.expectNone(`/api/console/door/events/${TEST_EVENT}/checkins`);

    window.dispatchEvent(new Event('online'));
    const sent = await answer(c, (s) => result({ result: s.local_result === 'masuk' ? 'admitted' : 'already' }, s.client_id));
    // The queue goes out in one request, oldest first. The first entry keeps the `client_id` of
    // the attempt that failed, so the same check-in sent twice has the same id, and it is now
    // marked as offline like the others.
    expect(sent.map((s) => [s.client_id === first.client_id, s.offline, s.local_result])).toEqual([
      [true, true, 'masuk'],
      [false, true, 'sudah'],
      [false, true, 'tidak_berlaku'],
      [false, true, 'tidak_berlaku'],
    ]);
    // Once the queue is sent the page downloads the event again, and the count shown afterwards
    // comes from this reply.
    (await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`)).flush(
      doorSnapshot([doorTicket(10, 100, { checked_in_at: first.scanned_at }), IN_ALREADY]),
    );
    await c.settle();
    expect(c.text()).toContain('Online');
    expect(c.text()).not.toContain('menunggu dikirim');
    expect(find('.count-number')!.textContent!.trim()).toBe('2 / 2');
  });

  it('keeps the queue on the device and sends it when the page opens again', async () => {
    const c = await openDoor();
    const first = await goOffline(c, 'SRV-20261201-000010');
    // A second console in the same test stands for opening the page again. The reset drops the
    // overrides, so both fakes are registered anew.
    TestBed.resetTestingModule();
    TestBed.overrideProvider(DoorSound, { useValue: sound });
    TestBed.overrideProvider(DoorCamera, { useValue: camera });
    const kept = localStorage.getItem(`sorvik.door.queue.${TEST_EVENT}`);
    // the harness starts from a clean store: put the kept queue back as the device had it
    const again = await openConsole(`/checkin/${TEST_EVENT}`, { staff: PINTU });
    // Has to happen after `openConsole`, which clears the store, and before the replies below,
    // after which the page sends its queue.
    localStorage.setItem(`sorvik.door.queue.${TEST_EVENT}`, kept!);
    (await again.expect('GET', '/api/console/door/events')).flush({ events: EVENTS });
    (await again.expect('GET', `/api/console/door/events/${TEST_EVENT}`)).flush(doorSnapshot());
    // Sent without an `online` event: a successful opening is enough.
    const sent = await answer(again, (s) => result({ result: 'admitted' }, s.client_id));
    expect(sent.map((s) => s.client_id)).toEqual([first.client_id]);
  });

  it('lists what two offline doors let in twice, after syncing', async () => {
    const c = await openDoor();
    await typeCode(c, 'SRV-20261201-000010');
    const req = await c.expect('POST', `/api/console/door/events/${TEST_EVENT}/checkins`);
    const s = (req.request.body as { checkins: CheckinRequest[] }).checkins[0]!;
    // The double entry concerns registration 11, while the check-in just sent was for registration
    // 10. The list in a reply is thus about the event and not limited to what was sent.
    req.flush({
      results: [result({ result: 'admitted' }, s.client_id)],
      counts: { confirmed: 2, checked_in: 2 },
      duplicates: [
        {
          registration_id: 11,
          invoice: 'SRV-20261201-000011',
          name: 'Peserta 11',
          admitted_at: '2026-12-27T09:00:00+00:00',
          admitted_staff: 'Pintu Utara',
          admitted_device: 'HP 1',
          duplicate_at: '2026-12-27T09:05:00+00:00',
          duplicate_staff: 'Pintu Selatan',
          duplicate_device: 'HP 2',
        },
      ],
    } satisfies CheckinReply);
    await c.settle();
    // Line breaks in the template would split this text, so blanks are collapsed before comparing.
    expect(find('.duplicates')!.textContent!.replace(/\s+/g, ' ')).toContain('Peserta 11 (SRV-20261201-000011): masuk');
    expect(find('.duplicates')!.textContent).toContain('Pintu Selatan · HP 2');
  });
});

describe('CheckinPage opened again without a connection', () => {
  /** What an earlier visit left on the device: the event's download. */
  const keepDownload = (eventId = TEST_EVENT) =>
    new DoorQueue(localStorage, eventId).keepSnapshot({ ...doorSnapshot(), event: { ...doorSnapshot().event, id: eventId } });

  it.each([
    ['no answer at all', 0],
    ["the service worker's answer without a network", 504],
  ])('opens the event from the tickets it kept, says "Offline" and admits a typed code into the queue (%s)', async (_case, status) => {
    const c = await openConsole(`/checkin/${TEST_EVENT}`, { staff: PINTU });
    // Stored after `openConsole` has cleared the store and before the downloads fail, because the
    // page then falls back on it.
    keepDownload();
    fail(await c.expect('GET', '/api/console/door/events'), status, null);
    fail(await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`), status, null);
    await c.settle();
    expect(find('.online')!.textContent!.trim()).toBe('Offline');
    expect(find('.event-name')!.textContent!.trim()).toBe('Bandung Hip Hop Jam');
    expect(find('.count-number')!.textContent!.trim()).toBe('1 / 2');
    expect(find('[role=alert]')).toBeNull();

    await typeCode(c, 'srv-20261201-000010');
    // The failed downloads have already told the page that it is offline, so the code is not even
    // tried against the server.
    c.http.expectNone(`/api/console/door/events/${TEST_EVENT}/checkins`);
    expect(panelText()).toMatch(/^Masuk Peserta 10 .*diputuskan offline/);
    expect(c.text()).toContain('1 check-in menunggu dikirim');
    // An admission decided on the device counts at once, from 1 to 2, without waiting for the
    // queue to be sent.
    expect(find('.count-number')!.textContent!.trim()).toBe('2 / 2');
    expect(JSON.parse(localStorage.getItem(`sorvik.door.queue.${TEST_EVENT}`)!)).toEqual([
      expect.objectContaining({ code: 'srv-20261201-000010', offline: true, local_result: 'masuk' }),
    ]);
  });

  it("opens the event it downloaded last when opened without an event (the door staff's start)", async () => {
    const c = await openConsole('/', { staff: PINTU });
    // The test event is stored second and must win. The other event has the earlier date, so
    // neither the first download nor the earlier date would give the right answer.
    keepDownload(2);
    keepDownload();
    fail(await c.expect('GET', '/api/console/door/events'), 504, null);
    await c.at(`/checkin/${TEST_EVENT}`);
    // The list is requested a second time after the move to the event's own address, so it has to
    // fail twice.
    fail(await c.expect('GET', '/api/console/door/events'), 504, null);
    fail(await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`), 504, null);
    await c.settle();
    expect(find('.online')!.textContent!.trim()).toBe('Offline');
    expect(find('.count-number')!.textContent!.trim()).toBe('1 / 2');
  });

  // Each row gives the address opened and the one where the page ends up. Without an event and
  // without anything stored there is none to choose, so the first case stays at `/checkin`.
  it.each([
    ['/', '/checkin'],
    [`/checkin/${TEST_EVENT}`, `/checkin/${TEST_EVENT}`],
  ])('says to check the connection when it kept nothing (%s)', async (url, at) => {
    const c = await openConsole(url, { staff: PINTU });
    fail(await c.expect('GET', '/api/console/door/events'), 504, null);
    // Tickets are requested only when the address names an event.
    if (url !== '/') fail(await c.expect('GET', `/api/console/door/events/${TEST_EVENT}`), 504, null);
    await c.settle();
    expect(c.router.url).toBe(at);
    expect(find('[role=alert]')!.textContent!.trim()).toBe('Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.');
    expect(find('.count-number')).toBeNull();
  });
});

describe('the door and the roles', () => {
  it("starts the door's staff at the door of the coming event, with only the door in the menu", async () => {
    const c = await openConsole('/', { staff: PINTU });
    (await c.expect('GET', '/api/console/door/events')).flush({ events: EVENTS });
    await eventually(() => expect(c.router.url).toMatch(/^\/checkin\/\d+$/));
    const menu = findAll('mat-nav-list a').map((a) => a.textContent!.trim());
    expect(menu).toEqual(['Check-in']);
    // `match` accepts any number of requests, including none, so the test does not depend on
    // whether the staff record is asked for. The summary, by contrast, must not be requested for
    // door staff.
    c.http.match('/api/console/me').forEach((r) => r.flush({ staff: PINTU }));
    expect(c.http.match('/api/console/summary')).toEqual([]);
  });

  it("sends the door's staff from payment pages to the door, and cashiers from the door to payments", async () => {
    const door = await openConsole('/verifikasi', { staff: PINTU });
    await eventually(() => expect(door.router.url).toMatch(/^\/checkin/));
    // Two roles in one test need two consoles, and TestBed has to be reset between them.
    TestBed.resetTestingModule();
    const cashier = await openConsole('/checkin/4', { staff: KASIR });
    await cashier.at('/verifikasi');
    expect(findAll('mat-nav-list a').map((a) => a.textContent!.replace(/\s+/g, ' ').trim())).not.toContain('Check-in');
  });

  // In the first case 2 wins because it falls on the given day, though 1 is listed before it.
  // Without it, 1 is the next to come and 3 is over. In the third case both are over and 1 is the
  // more recent. An empty list gives null.
  it('picks the event of today, else the next one, else the latest', () => {
    const e = (id: number, date_event: string) => ({ ...EVENTS[0]!, id, date_event });
    expect(pickEvent([e(1, '2026-12-31'), e(2, '2026-12-27'), e(3, '2026-12-01')], '2026-12-27')).toBe(2);
    expect(pickEvent([e(1, '2026-12-31'), e(3, '2026-12-01')], '2026-12-27')).toBe(1);
    expect(pickEvent([e(1, '2026-11-30'), e(3, '2026-11-01')], '2026-12-27')).toBe(1);
    expect(pickEvent([], '2026-12-27')).toBeNull();
  });
});
