// Demo data for a fresh database, dated relative to the day it is created so that sale
// periods are open, deadlines run and news looks recent.
import { type DB, getMeta, holdLock, inTransaction, LOCKS, setMeta } from './db.ts';
import { findStaffByEmail, insertStaff } from './console/staff-accounts.ts';
import { type Actor, recordCreation, recordPastChange, SERVER_ACTOR, type Status, userActor } from './registrations.ts';
import { sql } from 'kysely';
import { DEMO_ADMIN, DEMO_EMAIL, DEMO_USERNAME } from './demo-accounts.ts';
import { insertEventWithOffer, insertUser } from './inserts.ts';
import { ON_THE_SPOT } from './registration-pricing.ts';
import { hashPassword } from './security.ts';
import { compactDate, dayOffset, hoursFrom, isoDateTime, sqlDateTime } from './time.ts';

/**
 * Fills a database with linked demo records from the constants below and leaves a mark in the meta
 * table so that it happens once. seedIfEmpty decides under a lock whether to seed and hands its
 * transaction to seed, which inserts users and events before the rows that carry their ids.
 * seedStaffIfDemo adds the console admin under the same lock with a mark of its own, and on a
 * fresh database has to run after seedIfEmpty. hasDemoData looks for the demo user, and
 * invoiceCode builds the codes given to the seeded payments.
 */
export { DEMO_EMAIL, DEMO_USERNAME };
export const SECOND_EMAIL = 'rina@sorvik.id';
/**
 * Fixed here and hashed at seeding, whereas the demo user's password comes from the caller of
 * seedIfEmpty.
 */
export const SECOND_PASSWORD = 'rina12345';

/**
 * One ticket on sale in a category; its relative period becomes two dates only when seed knows the
 * current day and the event's date.
 */
interface SeedTicket {
  type: string;
  /** days from today; "spot" marks the On The Spot ticket sold on the event day only */
  period: [number, number] | 'spot';
  price: number;
}
interface SeedCategory {
  category: string;
  min: number;
  max: number;
  /**
   * Stored as the flag sizes_as_text, 1 when true and 0 when left out.
   */
  sizesAsText?: boolean;
  tickets: SeedTicket[];
}
/**
 * An event with its offer. inDays counts from the day of seeding, and an empty categories list
 * gives an event without tickets, as the free workshop has.
 */
interface SeedEvent {
  name_event: string;
  dance_type: string;
  location: string;
  province: string;
  inDays: number;
  description: string;
  organizer: string;
  ticket_price: number | null;
  any_register: 0 | 1;
  special: 0 | 1;
  lat: number;
  long: number;
  categories: SeedCategory[];
}

/**
 * Builds the four tickets of a solo category around its presale price: a base of 75000 gives
 * 50000, 75000, 100000 and 125000. Each dated period starts the day after the one before it ends,
 * so on the day of seeding Presale is on sale and Early Bird has already closed.
 */
const SOLO_TICKETS = (base: number): SeedTicket[] => [
  { type: 'Early Bird', period: [-30, -8], price: base - 25000 },
  { type: 'Presale', period: [-7, 14], price: base },
  { type: 'Normal', period: [15, 25], price: base + 25000 },
  { type: ON_THE_SPOT, period: 'spot', price: base + 50000 },
];

/**
 * The order matters: seed refers to these events by position, with 0 for the first, so a new event
 * belongs at the end. The seeded payments also repeat category names, ticket types and prices from
 * here as plain values, so a change to one of those has to be made in both places.
 */
export const SEED_EVENTS: SeedEvent[] = [
  {
    name_event: 'Battle Nusantara Jakarta',
    dance_type: 'Breaking',
    location: 'GOR Soemantri Brodjonegoro, Kuningan',
    province: 'Jakarta',
    inDays: 30,
    description:
      'Battle breaking terbesar di Jakarta kembali hadir!\n\nKategori:\n- Solo Bboy / Bgirl 1 vs 1\n- Crew Battle 3 vs 3\n\nJuri tamu dari Surabaya, Bandung dan Makassar.\nDJ dan MC lokal siap menemani dari siang sampai malam.',
    organizer: 'Komunitas Breaking Jakarta',
    ticket_price: 75000,
    any_register: 1,
    special: 1,
    lat: -6.2216,
    long: 106.8317,
    categories: [
      { category: 'Solo Bboy / Bgirl', min: 1, max: 1, tickets: SOLO_TICKETS(75000) },
      {
        category: 'Crew Battle 3 vs 3',
        min: 3,
        max: 3,
        tickets: [
          { type: 'Presale Crew', period: [-5, 20], price: 180000 },
          { type: 'Normal Crew', period: [21, 28], price: 210000 },
          { type: ON_THE_SPOT, period: 'spot', price: 250000 },
        ],
      },
    ],
  },
  {
    name_event: 'Bandung Hip Hop Jam',
    dance_type: 'Hip Hop',
    location: 'Taman Film, Jl. Layang Pasupati',
    province: 'Jawa Barat',
    inDays: 21,
    description:
      'Jam session hip hop terbuka untuk semua umur.\nBawa teman, bawa crew, dan rasakan vibe Bandung.\n\nAda showcase crew lokal dan kompetisi choreo tim.',
    organizer: 'Sunda Groove Collective',
    ticket_price: 50000,
    any_register: 1,
    special: 1,
    lat: -6.8995,
    long: 107.6055,
    categories: [
      { category: 'Solo Hip Hop', min: 1, max: 1, tickets: SOLO_TICKETS(50000) },
      {
        category: 'Choreo Team',
        min: 2,
        max: 5,
        sizesAsText: true,
        tickets: [
          { type: 'Team Presale', period: [-10, 10], price: 250000 },
          { type: 'Team Normal', period: [11, 18], price: 300000 },
          { type: ON_THE_SPOT, period: 'spot', price: 350000 },
        ],
      },
    ],
  },
  {
    name_event: 'Workshop Popping Gratis Surabaya',
    dance_type: 'Popping',
    location: 'Balai Pemuda, Genteng',
    province: 'Jawa Timur',
    inDays: 12,
    description:
      'Workshop popping gratis bersama penari senior Surabaya.\nTidak perlu daftar lewat aplikasi: datang saja, kuota terbatas.\n\nBawa sepatu yang nyaman dan air minum.',
    organizer: 'Suroboyo Poppers',
    ticket_price: null,
    any_register: 0,
    special: 0,
    lat: -7.2636,
    long: 112.7446,
    categories: [],
  },
  {
    name_event: 'Krump Session Yogyakarta',
    dance_type: 'Krump',
    location: 'Jogja National Museum',
    province: 'Yogyakarta',
    inDays: 40,
    description: 'Session krump dan battle 1 vs 1.\nTema tahun ini: "Rasa dan Jiwa".\n\nPendaftaran dibuka terbatas untuk 64 peserta.',
    organizer: 'Jogja Krump Fam',
    ticket_price: 60000,
    any_register: 1,
    special: 1,
    lat: -7.8003,
    long: 110.3531,
    categories: [{ category: 'Krump 1 vs 1', min: 1, max: 1, tickets: SOLO_TICKETS(60000) }],
  },
  {
    name_event: 'Festival Tari Kontemporer Bali',
    dance_type: 'Contemporary',
    location: 'Taman Budaya, Denpasar',
    province: 'Bali',
    inDays: 55,
    description:
      'Festival tari kontemporer dengan sentuhan tradisi Bali.\n\nKategori solo dan kelompok (maksimal 5 penari).\nSetiap penampilan maksimal 6 menit.',
    organizer: 'Sanggar Seni Dewata',
    ticket_price: 100000,
    any_register: 1,
    special: 0,
    lat: -8.6563,
    long: 115.2229,
    categories: [
      { category: 'Solo Kontemporer', min: 1, max: 1, tickets: SOLO_TICKETS(100000) },
      {
        category: 'Kelompok',
        min: 3,
        max: 5,
        tickets: [
          { type: 'Kelompok Presale', period: [-3, 30], price: 400000 },
          { type: ON_THE_SPOT, period: 'spot', price: 500000 },
        ],
      },
    ],
  },
  {
    name_event: 'Medan Street Dance Championship',
    dance_type: 'All Style',
    location: 'Lapangan Merdeka',
    province: 'Sumatera Utara',
    inDays: 70,
    description: 'Kejuaraan street dance all style se-Sumatera.\nPendaftaran dibuka bulan depan, siapkan crew kalian!\n\nHadiah total puluhan juta rupiah.',
    organizer: 'Medan Dance Union',
    ticket_price: 80000,
    any_register: 1,
    special: 0,
    lat: 3.5913,
    long: 98.6776,
    categories: [
      {
        category: 'All Style 2 vs 2',
        min: 2,
        max: 2,
        tickets: [
          { type: 'Presale', period: [20, 40], price: 150000 },
          { type: ON_THE_SPOT, period: 'spot', price: 200000 },
        ],
      },
    ],
  },
];

/**
 * Listed newest first and inserted in reverse. updatedDaysAgo must not exceed createdDaysAgo, or
 * an item would be changed before it was created.
 */
const NEWS = [
  {
    judul_news: 'Tim Breaking Indonesia Siap Tampil di Kejuaraan Asia',
    description:
      'Lima bboy dan bgirl terbaik Indonesia berangkat bulan ini.\n\nMereka berlatih  setiap hari di Jakarta selama tiga bulan terakhir.\nDoakan yang terbaik!',
    createdDaysAgo: 2,
    updatedDaysAgo: 1,
  },
  {
    judul_news: 'Tips Pemanasan Sebelum Battle',
    description:
      'Cedera sering datang dari pemanasan yang kurang.\n1. Lari kecil lima menit.\n2. Peregangan dinamis  untuk pinggul dan bahu.\n3. Latihan footwork pelan sebelum masuk ke power move.',
    createdDaysAgo: 5,
    updatedDaysAgo: 5,
  },
  {
    judul_news: 'Komunitas Tari Jalanan Tumbuh di Kota Kecil',
    description: 'Dari Kudus sampai Kupang, komunitas tari jalanan  terus bertambah.\n\nBanyak dari mereka berlatih di taman kota dan belajar lewat video.',
    createdDaysAgo: 9,
    updatedDaysAgo: 3,
  },
  {
    judul_news: 'Sorvik Kini Mendukung Pendaftaran Crew',
    description:
      'Sekarang kamu bisa mendaftarkan crew langsung dari aplikasi.\nIsi nama tim dan username anggota, lalu bayar lewat transfer bank.\n\nStatus pendaftaran bisa dicek di menu Tiket.',
    createdDaysAgo: 14,
    updatedDaysAgo: 12,
  },
  {
    judul_news: 'Juara Krump Session Tahun Lalu Berbagi Cerita',
    description: 'Menang bukan soal gerakan paling sulit,  tapi soal cerita yang kamu bawa ke lantai.\nBegitu kata juara bertahan kita.',
    createdDaysAgo: 30,
    updatedDaysAgo: 30,
  },
];

/**
 * asText sets the flag category_as_text, so both forms of the category occur in the demo data. An
 * entry with withPoster false keeps an empty poster.
 */
const ADS = [
  { title: 'Battle Nusantara Jakarta: daftar sekarang', category: 1, asText: false, withPoster: true, url: 'https://sorvik.id/event/battle-nusantara' },
  { title: 'Kelas Breaking untuk Pemula', category: 1, asText: true, withPoster: true, url: 'https://sorvik.id/kelas' },
  { title: 'Segera Hadir', category: 1, asText: false, withPoster: false, url: '' },
  { title: 'Diskon 20% Sepatu Dance di Toko Langkah', category: 2, asText: false, withPoster: true, url: 'https://langkah.example/promo' },
  { title: 'Sewa Studio Latihan Mulai 50 Ribu', category: 2, asText: true, withPoster: true, url: 'https://studioritme.example/sewa' },
  { title: 'Merchandise Resmi Sorvik', category: 2, asText: false, withPoster: true, url: 'https://sorvik.id/merch' },
];

/**
 * Level, title, lowest and highest exp. Each range starts one above the end of the one before, so
 * an amount up to 999999 falls into exactly one level. The exp and level of the seeded users are
 * written by hand and must agree with this table: 320 lies in 250 to 499, hence level 3, and 1020
 * in 900 to 1499, hence level 5.
 */
const LEVELS = [
  [1, 'Newbie', 0, 99],
  [2, 'Rookie', 100, 249],
  [3, 'Groover', 250, 499],
  [4, 'Mover', 500, 899],
  [5, 'Performer', 900, 1499],
  [6, 'Battler', 1500, 2399],
  [7, 'Champion', 2400, 3599],
  [8, 'Master', 3600, 4999],
  [9, 'Legend', 5000, 7499],
  [10, 'Icon', 7500, 999999],
] as const;

/** Seeds the demo data once per database (instances starting together on one database take turns). */
export async function seedIfEmpty(db: DB, opts: { demoPassword: string }): Promise<boolean> {
  // A cheap first look, so that a start on a database already marked skips the hashing, the
  // transaction and the lock.
  if (await getMeta(db, 'seeded_at')) return false;
  // Both hashes are made before the transaction opens, so the slow hashing doesn't prolong the
  // time the lock is held.
  const demoHash = await hashPassword(opts.demoPassword);
  const secondHash = await hashPassword(SECOND_PASSWORD);
  return inTransaction(db, async (trx) => {
    await holdLock(trx, LOCKS.seed);
    // Asked again under the lock: another instance may have seeded between the first look and this
    // point, and a second run would insert everything twice.
    if (await getMeta(trx, 'seeded_at')) return false;
    const { n } = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Users without a mark mean a database already in use. It gets the mark but no demo data, so
    // it isn't seeded later even if its users are all deleted. Number() covers drivers that return
    // a count as text.
    if (Number(n) > 0) {
      await setMeta(trx, 'seeded_at', new Date().toISOString());
      return false;
    }
    // One Date serves the whole run, so all relative dates count from the same moment even if
    // midnight passes meanwhile.
    await seed(trx, demoHash, secondHash, new Date());
    return true;
  });
}

/**
 * Expects an open transaction and tables without demo rows, as it checks for neither duplicates
 * nor earlier runs. The steps depend on each other: user ids go into histories, achievements and
 * payments, and event ids into attendances and payments.
 */
async function seed(db: DB, demoHash: string, secondHash: string, now: Date) {
  const stamp = sqlDateTime(now);
  // A time on the day that many days back, at the given UTC hour. Minutes and seconds are derived
  // from the day count, so times look varied yet are the same for the same arguments: 8 days at
  // hour 8 gives 56 minutes (8 * 7) and 44 seconds (104 % 60), that is 08:56:44.
  const daysAgo = (days: number, hour = 10) => {
    const d = new Date(now.getTime() - days * 86400_000);
    d.setUTCHours(hour, (days * 7) % 60, (days * 13) % 60, 0);
    return sqlDateTime(d);
  };

  // The returned id is kept because the histories, achievements, attendances and payments below
  // refer to it.
  const demoId = await insertUser(db, {
    name: 'Demo Sorvik',
    email: DEMO_EMAIL,
    username: DEMO_USERNAME,
    password_hash: demoHash,
    gender: 'Male',
    birthdate: '1998-04-17',
    province: 'Jakarta',
    occupation: 'Mahasiswa',
    no_hp: '081234567890',
    about_me: 'Bboy dari Jakarta Selatan. Latihan tiap Rabu dan Sabtu di Blok M, suka battle 1 vs 1.',
    team: null,
    exp: 320,
    level: 3,
    dance_type: 'Breaking',
    created_at: daysAgo(200),
    updated_at: daysAgo(20),
  });
  const rinaId = await insertUser(db, {
    name: 'Rina Kusuma',
    email: SECOND_EMAIL,
    username: 'rinakusuma',
    password_hash: secondHash,
    gender: 'Female',
    birthdate: '2000-09-02',
    province: 'Jawa Barat',
    occupation: 'Guru tari',
    no_hp: '085698765432',
    about_me: 'Penari hip hop dari Bandung.',
    team: 'Sunda Groove',
    exp: 1020,
    level: 5,
    dance_type: 'Hip Hop',
    created_at: daysAgo(300),
    updated_at: daysAgo(40),
  });

  // Rina's crew mates, named in her crew's registration; accounts without a password to sign in with
  for (const [name, username] of [
    ['Dewi Lestari', 'dewi.lestari'],
    ['Agus Pratama', 'agus_pratama'],
  ] as const) {
    // The usernames must stay as they appear in the crew payment's details below, since that text
    // names the mates by username. The e-mail drops the first dot of the username; a username
    // without a dot is used unchanged.
    await insertUser(db, {
      name,
      email: `${username.replace('.', '')}@sorvik.id`,
      username,
      password_hash: '!',
      gender: null,
      birthdate: null,
      province: 'Jawa Barat',
      occupation: null,
      no_hp: null,
      about_me: null,
      team: 'Sunda Groove',
      exp: 0,
      level: 1,
      dance_type: 'Hip Hop',
      created_at: daysAgo(250),
      updated_at: daysAgo(250),
    });
  }

  await db
    .insertInto('exp_levels')
    .values(LEVELS.map(([level, title, exp_min, exp_max]) => ({ level, title, exp_min, exp_max })))
    .execute();

  // User, title, exp and days ago. The amounts aren't added to the users' totals: the demo user's
  // rows come to 172 while its exp is set to 320.
  const history: [number, string, number, number][] = [
    [demoId, 'Juara 2 Battle Solo Blok M', 150, 60],
    [demoId, 'Registrasi Bandung Hip Hop Jam', 20, 8],
    [demoId, 'Daily Check-in', 1, 3],
    [rinaId, 'Daily Check-in', 1, 0],
    [demoId, 'Daily Check-in', 1, 1],
    [rinaId, 'Juara 1 Choreo Team Bandung', 300, 90],
  ];
  // Created at hour 8 and updated at hour 9 of the same day, so updated_at is an hour later in
  // each row.
  await db
    .insertInto('exp_histories')
    .values(history.map(([id_user, judul, exp, ago]) => ({ id_user, judul, exp, created_at: daysAgo(ago, 8), updated_at: daysAgo(ago, 9) })))
    .execute();

  // Counted back from the current UTC year, so the achievements stay one or two years old whenever
  // the seeding runs; the column holds text, hence String().
  const year = now.getUTCFullYear();
  await db
    .insertInto('achievements')
    .values([
      { id_user: demoId, title: 'Juara 2 Battle Solo', year: String(year - 1), event_name: 'Blok M Breaking Day', exp: 150, created_at: stamp },
      { id_user: demoId, title: 'Top 8 Bboy Nasional', year: String(year - 2), event_name: 'Kejurnas Breaking', exp: 100, created_at: stamp },
      { id_user: rinaId, title: 'Juara 1 Choreo Team', year: String(year - 1), event_name: 'Bandung Dance Cup', exp: 300, created_at: stamp },
    ])
    .execute();

  const eventIds: number[] = [];
  // Turns a position in SEED_EVENTS into the id the database gave that event. A position beyond
  // the list throws, which stops the seeding rather than letting a row without an event through.
  const eventId = (n: number): number => {
    const id = eventIds[n];
    if (id === undefined) throw new Error(`the demo data has no event ${n}`);
    return id;
  };
  // Inserted one after another, not in parallel, so that the position in eventIds equals the
  // position in SEED_EVENTS.
  for (const e of SEED_EVENTS) {
    const dateEvent = dayOffset(e.inDays, now);
    const id = await insertEventWithOffer(db, {
      name_event: e.name_event,
      dance_type: e.dance_type,
      location: e.location,
      province: e.province,
      date_event: dateEvent,
      description: e.description,
      organizer: e.organizer,
      ticket_price: e.ticket_price,
      any_register: e.any_register,
      special: e.special,
      lat: e.lat,
      long: e.long,
      created_at: daysAgo(45),
      categories: e.categories.map((c) => ({
        category: c.category,
        min_person: c.min,
        max_person: c.max,
        sizes_as_text: c.sizesAsText ? 1 : 0,
        tickets: c.tickets.map((t) => {
          // A "spot" ticket starts and ends on the event's date. Other periods count from today,
          // not from the event: [-7, 14] runs from seven days ago to two weeks ahead.
          const [start, end] = t.period === 'spot' ? [dateEvent, dateEvent] : [dayOffset(t.period[0], now), dayOffset(t.period[1], now)];
          return { type: t.type, period_start: start, period_end: end, price: t.price };
        }),
      })),
    });
    eventIds.push(id);
  }

  await db
    .insertInto('kehadirans')
    .values([
      { id_user: demoId, id_event: eventId(2), created_at: stamp },
      { id_user: rinaId, id_event: eventId(1), created_at: stamp },
    ])
    .execute();

  // Registrations: the demo user has a cancelled one for the first event (so it can register
  // again), a confirmed one, one being verified and one waiting for payment; Rina has one too.
  const solo = (tipe: string, kater: string) => JSON.stringify({ kategori: [{ tipe, kater, min: 1, max: 1 }], team: [null], member: { username: [[null]] } });
  // User, event, status, details, total price, receipt and hours since creation. The ages fit the
  // statuses: the cancelled one is 26 hours old, past the six hours allowed for paying, while the
  // two waiting ones, 1 and 2 hours old, still have time left. In the crew's details the username
  // list has three entries, matching its min and max of 3.
  const payments: [number, number, Status, string, number, string | null, number][] = [
    [demoId, eventId(0), 'cancel', solo('Presale', 'Solo Bboy / Bgirl'), 75000, null, 26],
    [demoId, eventId(1), 'confirmed', solo('Presale', 'Solo Hip Hop'), 50000, '/images/nota/demo-receipt.png', 72],
    [demoId, eventId(4), 'process', solo('Presale', 'Solo Kontemporer'), 100000, '/images/nota/demo-receipt.png', 3],
    [demoId, eventId(3), 'waiting', solo('Presale', 'Krump 1 vs 1'), 60000, null, 1],
    [
      rinaId,
      eventId(0),
      'waiting',
      JSON.stringify({
        kategori: [{ tipe: 'Presale Crew', kater: 'Crew Battle 3 vs 3', min: 3, max: 3 }],
        team: ['Sunda Groove'],
        member: { username: [[null, 'dewi.lestari', 'agus_pratama']] },
      }),
      180000,
      null,
      2,
    ],
  ];
  // each registration's history as the console shows it: made by the user, the receipt an hour
  // later, then the staff's confirmation or the server's deadline
  const users = new Map([
    [demoId, { id: demoId, name: 'Demo Sorvik' }],
    [rinaId, { id: rinaId, name: 'Rina Kusuma' }],
  ]);
  // Carries a name but no id, because seed creates no staff account; seedStaffIfDemo adds that
  // separately.
  const admin: Actor = { kind: 'staff', name: DEMO_ADMIN.name };
  for (const [user, event, status, details, total, nota, hoursAgo] of payments) {
    const created = hoursFrom(-hoursAgo, now);
    // The row gets its final status at once, while the steps that led there are recorded
    // afterwards. The invoice stays null for now because its code contains the id that this insert
    // returns.
    const { id } = await db
      .insertInto('payments')
      .values({
        id_user: user,
        id_event: event,
        status,
        details,
        total_price: total,
        invoice: null,
        nota,
        created_at: isoDateTime(created),
        updated_at: isoDateTime(created),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The "!" holds because payments names only the two users in the map; a payment of another
    // user needs an entry there too.
    const by = userActor(users.get(user)!);
    await recordCreation(db, id, by, created);
    // Follows the time of the latest step, which ends up as the payment's updated_at.
    let last = created;
    if (nota) {
      last = hoursFrom(1, created);
      await recordPastChange(db, id, 'waiting', 'process', by, null, last);
    }
    // Two hours after the receipt: a payment created 72 hours ago has its receipt 71 hours ago and
    // its confirmation 69 hours ago. This step starts from 'process', so a confirmed payment needs
    // a receipt in the table above.
    if (status === 'confirmed') {
      last = hoursFrom(2, last);
      await recordPastChange(db, id, 'process', 'confirmed', admin, null, last);
    }
    // Six hours after creation, the time allowed for paying, so the payment made 26 hours ago was
    // cancelled 20 hours ago.
    if (status === 'cancel') {
      last = hoursFrom(6, created);
      await recordPastChange(db, id, 'waiting', 'cancel', SERVER_ACTOR, null, last);
    }
    // Completes the row now that the id and the last step are known. receipt_at repeats the one
    // hour used for the receipt's history entry, so the two must change together.
    await db
      .updateTable('payments')
      .set({ invoice: invoiceCode(created, id), updated_at: isoDateTime(last), receipt_at: nota ? isoDateTime(hoursFrom(1, created)) : null })
      .where('id', '=', id)
      .execute();
  }

  // Oldest first, so that newer items get higher ids. The copy is needed because reverse() works
  // in place and would turn the shared NEWS array around.
  for (const n of [...NEWS].reverse()) {
    const { id } = await db
      .insertInto('news')
      .values({
        judul_news: n.judul_news,
        description: n.description,
        image: '',
        created_at: daysAgo(n.createdDaysAgo, 7),
        updated_at: daysAgo(n.updatedDaysAgo, 15),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The picture's name contains the id, so the path can only be set after the insert. It has no
    // leading slash, unlike the posters of the advertisements.
    await db
      .updateTable('news')
      .set({ image: `images/news/${id}.svg` })
      .where('id', '=', id)
      .execute();
  }

  for (const a of ADS) {
    const { id } = await db
      .insertInto('advertisements')
      .values({ title: a.title, category: a.category, category_as_text: a.asText ? 1 : 0, poster: '', url: a.url })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Same two steps as for the news. Without a poster the empty text from the insert stays, so no
    // path points to a picture that isn't meant to exist.
    if (a.withPoster)
      await db
        .updateTable('advertisements')
        .set({ poster: `/images/ads/${id}.svg` })
        .where('id', '=', id)
        .execute();
  }

  // Written last and through the same transaction as the data; this is the mark that seedIfEmpty
  // looks for.
  await setMeta(db, 'seeded_at', now.toISOString());
}

/**
 * Adds the demo data's console admin to a database holding the demo data: at its seeding, or once
 * to a demo database made before the console existed. Never to a database of real users.
 */
export async function seedStaffIfDemo(db: DB, opts: { password: string }): Promise<boolean> {
  // This mark is separate from seeded_at, so a database seeded before staff accounts existed still
  // gets its one check.
  if (await getMeta(db, 'demo_staff_checked_at')) return false;
  const hash = await hashPassword(opts.password);
  return inTransaction(db, async (trx) => {
    // The same lock as in seedIfEmpty, so this waits for an instance that is still seeding and
    // then sees its demo user. The mark is read again afterwards because another instance may have
    // done the check meanwhile.
    await holdLock(trx, LOCKS.seed);
    if (await getMeta(trx, 'demo_staff_checked_at')) return false;
    // The demo user's e-mail tells a demo database from a real one; both sides are lower-cased so
    // that differing capitals still match.
    const demo = await trx
      .selectFrom('users')
      .select('id')
      .where(sql`lower(email)`, '=', DEMO_EMAIL.toLowerCase())
      .executeTakeFirst();
    // An account already using the admin's e-mail is left as it is, with its own password and
    // role.
    const add = !!demo && !(await findStaffByEmail(trx, DEMO_ADMIN.email));
    if (add) await insertStaff(trx, { ...DEMO_ADMIN, passwordHash: hash }, new Date());
    // Set even when nothing was added, so an admin deleted later doesn't come back at the next
    // start. For the same reason a call before the demo user exists uses up the only check, and
    // the admin is then never added.
    await setMeta(trx, 'demo_staff_checked_at', new Date().toISOString());
    return add;
  });
}

/** Whether the demo user is in the database: its accounts are then worth showing. */
export async function hasDemoData(db: DB): Promise<boolean> {
  // Looks for the user itself and not for seeded_at, since that mark is also set on databases that
  // had users of their own and got no demo data.
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where(sql`lower(email)`, '=', DEMO_EMAIL.toLowerCase())
    .executeTakeFirst();
  return !!demo;
}

/** Invoice code "SRV-YYYYMMDD-000123" from the creation day and the payment id. */
export function invoiceCode(created: Date, id: number): string {
  // The id is padded to six digits, so 123 becomes 000123; a longer id is kept whole, not cut. The
  // id also keeps codes of the same day apart.
  return `SRV-${compactDate(created)}-${String(id).padStart(6, '0')}`;
}
