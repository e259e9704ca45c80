/*
 * Drives the participant-details screen through its rendered elements: input events stand in for
 * typing, a click on the footer button for going on. The results are read back from the cards, the
 * messages and the calls recorded by the fake navigation. The shared fixtures pass through a
 * helper that builds the screen, and the later helpers address its cards and inputs by position.
 * Typing changes the page's signals, but the messages are read only after the harness has settled.
 */
import { createPage, PageHarness } from '../../testing/page-harness';
import { ChosenTicket } from '../../providers/records';
import { KonfirmasipendaftaranPage } from '../konfirmasipendaftaran/konfirmasipendaftaran';
import { DatapesertaPage } from './datapeserta';

const user = { id: 7, username: 'ayu', no_hp: '0812555', email: 'ayu@contoh.id' };
const event = { id: '42', name_event: 'Bandung Hip Hop Jam' };
const tipetiket = [[{ type: 'Presale', checklist: true }]];
/**
 * One entry per case: a solo type whose maximum is the text '1', a team type for 2 to 3 people,
 * and a team type without limits. Their order fixes the card indexes 0, 1 and 2 used below, with
 * the contact card after them.
 */
const tipe: ChosenTicket[] = [
  { tipe: 'Presale', kater: 'Solo', min: 1, max: '1' },
  { tipe: 'Crew Presale', kater: 'Crew', min: 2, max: 3 },
  { tipe: 'Umum', kater: 'Bebas' },
];

/**
 * Passing an empty object as `local` replaces the default altogether, so the screen then finds no
 * stored user.
 */
async function openScreen(local: Record<string, unknown> = { currentUser: user }): Promise<PageHarness<DatapesertaPage>> {
  return createPage(DatapesertaPage, { inputs: { tipe, biayaTotal: 255000, event, categories: [], tipetiket }, local });
}

interface Field {
  label: string;
  value: unknown;
  placeholder: string | null;
  readonly: boolean;
  required: boolean;
}

/** The fields of each card: its heading, then label, value and flags of each field. */
function cards(h: PageHarness<DatapesertaPage>): { title: string; fields: Field[] }[] {
  return Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')).map((card) => ({
    title: card.querySelector('.card-title')!.textContent!.trim(),
    fields: Array.from(card.querySelectorAll('.field')).map((field) => {
      const input = field.querySelector('ion-input') as HTMLIonInputElement;
      return {
        label: field.querySelector('.label')!.textContent!.trim(),
        value: input.value,
        placeholder: input.placeholder ?? null,
        readonly: !!input.readonly,
        required: !!input.required,
      };
    }),
  }));
}

/**
 * `field` counts every input of the card, read-only ones included. In the Crew card 0 is the team
 * name, 1 the user's own name, and 2 and 3 the names kept at indexes 1 and 2 of that type's list.
 */
function type(h: PageHarness<DatapesertaPage>, card: number, field: number, value: string) {
  const el = (h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')[card].querySelectorAll('ion-input')[field];
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

async function lanjutkan(h: PageHarness<DatapesertaPage>) {
  (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-footer ion-button')!.click();
  await h.settle();
}

describe('DatapesertaPage', () => {
  // The maximum decides the member rows: '1' gives one slot, 3 gives three, and a missing one
  // gives none. Slot 1 is filled from the user record and read-only.
  it('asks a team name and the member names of team types, and only shows the user for solo types', async () => {
    const h = await openScreen();
    const own = (label: string, value: string): Field => ({ label, value, placeholder: null, readonly: true, required: false });
    const open = (label: string, placeholder: string, required = false): Field => ({ label, value: '', placeholder, readonly: false, required });
    expect(cards(h)).toEqual([
      { title: 'Kategori Solo', fields: [own('Username Peserta', 'ayu')] },
      {
        title: 'Kategori Crew',
        fields: [
          open('Nama Tim', 'Nama Tim', true),
          own('Username Anggota 1', 'ayu'),
          open('Username Anggota 2', 'isi username'),
          open('Username Anggota 3', 'isi username'),
        ],
      },
      // No readable maximum: a team name and no member rows.
      { title: 'Kategori Bebas', fields: [open('Nama Tim', 'Nama Tim', true)] },
      { title: 'Kontak Pemesan', fields: [own('No. Telepon', '0812555'), own('Email', 'ayu@contoh.id')] },
    ]);
  });

  // Cards without a message add no entry, so a position in the result is not a card index: with
  // three types chosen, the first message can belong to the second card.
  const text = (h: PageHarness<DatapesertaPage>, selector: string) =>
    Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll(selector)).map((e) => e.textContent!.trim());

  it('does not go on while a team lacks its name or its people, and says in each card what is missing', async () => {
    const h = await openScreen();
    // nothing is said before the first try
    expect(text(h, '.card-error')).toEqual([]);
    // This first tap is refused but sets `attempted`, which brings the messages out. The Crew
    // minimum is 2 and the user counts as one, so 1 more name is asked for.
    await lanjutkan(h);
    expect(h.fakes.nav.calls).toEqual([]);
    expect(text(h, '.card-error')).toEqual([
      'Nama tim wajib diisi. Kategori ini butuh minimal 2 peserta termasuk kamu: isi 1 username anggota lagi.',
      'Nama tim wajib diisi.',
    ]);
    expect(text(h, '.footer-error')).toEqual(['Lengkapi data tim di atas sebelum melanjutkan.']);
    // what is typed clears each message as it goes
    type(h, 1, 0, 'Crew Ayu');
    await h.settle();
    expect(text(h, '.card-error')).toEqual(['Kategori ini butuh minimal 2 peserta termasuk kamu: isi 1 username anggota lagi.', 'Nama tim wajib diisi.']);
    // One name is enough for the minimum of 2; the third Crew slot stays untouched and does not
    // block.
    type(h, 1, 2, 'budi');
    type(h, 2, 0, 'Bebas Crew');
    await h.settle();
    expect(text(h, '.card-error')).toEqual([]);
    expect(text(h, '.footer-error')).toEqual([]);
    await lanjutkan(h);
    expect(h.fakes.nav.last()!.component).toBe(KonfirmasipendaftaranPage);
  });

  // Each row holds a case name, the typing as [card, field, value], and the single message
  // expected. Names are compared without regard to case or outer blanks: 'AYU' matches 'ayu', and
  // 'Budi ' matches 'budi'.
  it.each<[string, [number, number, string][], string]>([
    [
      'a team name of blanks',
      [
        [0, 0, '   '],
        [0, 2, 'budi'],
      ],
      'Nama tim wajib diisi.',
    ],
    [
      'the user named again as a member',
      [
        [0, 0, 'Crew Ayu'],
        [0, 2, 'AYU'],
      ],
      'Username AYU adalah kamu sendiri (Anggota 1): isi username anggota lain.',
    ],
    [
      'a member named twice',
      [
        [0, 0, 'Crew Ayu'],
        [0, 2, 'budi'],
        [0, 3, 'Budi '],
      ],
      'Username Budi ditulis lebih dari sekali.',
    ],
  ])('refuses %s on the screen', async (_name, typing, message) => {
    // Only the Crew type is chosen here, so its card has index 0 instead of 1.
    const h = await createPage(DatapesertaPage, {
      inputs: { tipe: [tipe[1]!], biayaTotal: 1, event, categories: [], tipetiket },
      local: { currentUser: user },
    });
    for (const [card, field, value] of typing) type(h, card, field, value);
    await lanjutkan(h);
    expect(h.fakes.nav.calls).toEqual([]);
    expect(text(h, '.card-error')).toEqual([message]);
  });

  // Team and member lists keep one entry per chosen type, so indexes still line up with `tipe`:
  // the solo type holds null as its team, and the type without slots an empty list. The event id
  // '42' arrives as the number 42.
  it('goes on once the teams are complete: nulls for names never typed, the user slot null', async () => {
    const h = await openScreen();
    type(h, 1, 0, 'Crew Ayu');
    type(h, 1, 2, 'budi');
    type(h, 2, 0, 'Bebas Crew');
    await lanjutkan(h);
    const call = h.fakes.nav.last()!;
    expect(call.op).toBe('push');
    expect(call.component).toBe(KonfirmasipendaftaranPage);
    expect(Object.keys(call.params!)).toEqual(['shadowPayment']);
    // Field order and values, as a text.
    expect(JSON.stringify(call.params!['shadowPayment'])).toBe(
      JSON.stringify({
        tipe,
        id_event: 42,
        tipetiket,
        totalBiaya: 255000,
        team: [null, 'Crew Ayu', 'Bebas Crew'],
        username: 'ayu',
        name_event: 'Bandung Hip Hop Jam',
        name_member: { username: [[null], [null, 'budi', null], []] },
        no_hp: '0812555',
        email: 'ayu@contoh.id',
      }),
    );
  });

  // Null means never typed into, while '' means typed and then cleared. The cleared third slot
  // does not block, since 'budi' already makes two people.
  it('hands typed names, and the empty text for a field emptied again', async () => {
    const h = await openScreen();
    // Card 1 (Crew): team name, then the member fields of slots 2 and 3 (slot 1 is the user's).
    type(h, 1, 0, 'Crew Ayu');
    type(h, 1, 2, 'budi');
    type(h, 1, 3, 'citra');
    type(h, 1, 3, '');
    type(h, 2, 0, 'x');
    type(h, 2, 0, '');
    type(h, 2, 0, 'Bebas Crew');
    await lanjutkan(h);
    const shadow = h.fakes.nav.last()!.params!['shadowPayment'] as { team: unknown; name_member: unknown };
    expect(shadow.team).toEqual([null, 'Crew Ayu', 'Bebas Crew']);
    expect(shadow.name_member).toEqual({ username: [[null], [null, 'budi', ''], []] });

    // Back from the confirmation: the names are kept, and a new record is built from them.
    type(h, 1, 3, 'dewi');
    await lanjutkan(h);
    const again = h.fakes.nav.last()!.params!['shadowPayment'] as { name_member: unknown };
    expect(again.name_member).toEqual({ username: [[null], [null, 'budi', 'dewi'], []] });
    // The record handed over first must not change with later typing. `setMember` builds new lists
    // instead of writing into the old ones; an in-place edit could alter a record already passed
    // on.
    expect(shadow.name_member).toEqual({ username: [[null], [null, 'budi', ''], []] });
  });

  // `next` returns before it looks at the teams when there is no user, so the tap neither
  // navigates nor sets `attempted`.
  it('without a user record shows nothing and does not go on', async () => {
    const h = await openScreen({});
    expect((h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card').length).toBe(0);
    await lanjutkan(h);
    expect(h.fakes.nav.calls).toEqual([]);
  });
});
