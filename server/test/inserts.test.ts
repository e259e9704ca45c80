// New events with their offer, and new users, as the seed, the staff commands, sign-up and the
// console add them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, isUniqueViolation } from '../src/db.ts';
import { DEFAULT_PHOTO, insertEvent, insertEventWithOffer, insertUser, type NewTicketType } from '../src/inserts.ts';
import { findEvent, findUser } from '../src/records.ts';
import { openTestDatabase } from './helpers.ts';

/**
 * Each test gets a database of its own, opened before it and closed after it, so table counts and
 * unfiltered selects see just the rows that test added. The tests call the insert functions
 * directly and read the result back through findEvent, findUser or a plain query.
 */
let db: DB;
let closeDb: () => Promise<void>;
beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ db, close: closeDb } = await openTestDatabase());
});
afterEach(() => closeDb());

/**
 * Leaves out poster, organizer, price and time, so the defaults test can see what is filled in for
 * them.
 */
const EVENT = {
  name_event: 'Uji Event',
  dance_type: 'Breaking',
  location: 'GOR',
  province: 'Bali',
  date_event: '2026-05-01',
  description: 'Tentang',
  created_at: '2026-03-01 10:00:00',
};

describe('insertEvent', async () => {
  it('gives an event without a poster the drawn one of its own id, and the app’s defaults', async () => {
    // With another event added first, the poster path has to follow the id of the second one and
    // can't pass by matching the first.
    await insertEvent(db, { ...EVENT, name_event: 'Pertama' });
    const id = await insertEvent(db, EVENT);
    expect(await findEvent(db, id)).toMatchObject({
      poster: `images/events/${id}.svg`,
      any_register: 1,
      special: 0,
      hidden: 0,
      organizer: '',
      ticket_price: null,
      time_event: null,
      updated_at: EVENT.created_at,
    });
  });

  it('keeps a poster that is given', async () => {
    const id = await insertEvent(db, { ...EVENT, poster: 'images/events/summer.png' });
    expect((await findEvent(db, id))?.poster).toBe('images/events/summer.png');
  });
});

describe('insertEventWithOffer', async () => {
  const count = async (table: 'events' | 'categories' | 'ticket_types') => (await db.selectFrom(table).select('id').execute()).length;

  it('adds the categories and ticket types in their order', async () => {
    const id = await insertEventWithOffer(db, {
      ...EVENT,
      categories: [
        { category: 'Solo', min_person: 1, max_person: 1, tickets: [{ type: 'Presale', period_start: '2026-03-01', period_end: '2026-03-31', price: 50_000 }] },
        { category: 'Crew', min_person: 3, max_person: 5, sizes_as_text: 1 },
      ],
    });
    // Sorting by id shows the order in which the rows were added.
    const categories = await db.selectFrom('categories').selectAll().where('id_event', '=', id).orderBy('id').execute();
    expect(categories).toMatchObject([
      { category: 'Solo', min_person: 1, max_person: 1, sizes_as_text: 0 },
      { category: 'Crew', min_person: 3, max_person: 5, sizes_as_text: 1 },
    ]);
    // No filter is needed in a fresh database. Crew was given no tickets, so Presale is the whole
    // table.
    expect(await db.selectFrom('ticket_types').select(['type', 'price']).execute()).toEqual([{ type: 'Presale', price: 50_000 }]);
  });

  it('adds nothing when one ticket type cannot be stored', async () => {
    // The cast carries the null price past the type checker, so the refusal has to come at run
    // time.
    const broken = { type: 'Tanpa Harga', period_start: '2026-03-01', period_end: '2026-03-31', price: null } as unknown as NewTicketType;
    // The valid ticket stands before the broken one, so the zero counts below also cover the rows
    // that come ahead of the failure. The pattern accepts the wording of SQLite ("NOT NULL") and
    // of PostgreSQL ("not-null").
    await expect(
      insertEventWithOffer(db, {
        ...EVENT,
        categories: [{ category: 'Solo', min_person: 1, max_person: 1, tickets: [{ ...broken, type: 'Baik', price: 1 }, broken] }],
      }),
    ).rejects.toThrow(/NOT NULL|not-null/);
    expect([await count('events'), await count('categories'), await count('ticket_types')]).toEqual([0, 0, 0]);
  });
});

describe('insertUser', async () => {
  const USER = { name: 'Baru', email: 'baru@sorvik.id', username: 'baru', password_hash: 'x', created_at: '2026-03-01 10:00:00' };

  it('gives a new account the default picture, no points, level 1 and empty profile fields', async () => {
    const id = await insertUser(db, USER);
    expect(await findUser(db, id)).toMatchObject({
      photo: DEFAULT_PHOTO,
      exp: 0,
      level: 1,
      gender: null,
      birthdate: null,
      team: null,
      about_me: null,
      updated_at: USER.created_at,
    });
  });

  it('fails on a taken e-mail in another letter case with the constraint sign-up reads', async () => {
    await insertUser(db, USER);
    // The username is changed, so the e-mail is the one clash left. The catch turns the rejection
    // into a value that both checks below can examine.
    const err = await insertUser(db, { ...USER, username: 'lain', email: 'BARU@sorvik.id' }).catch((e: unknown) => e);
    expect(isUniqueViolation(err, 'users_email')).toBe(true);
    expect(isUniqueViolation(err, 'users_username')).toBe(false);
  });
});
