// The schema steps of database files made before the server spoke to PostgreSQL as well: a
// file that stopped part way up this list is brought to its end (PRAGMA user_version records how
// far it went), which is the schema the first portable step describes. Never changed again.
export const LEGACY_SQLITE_STEPS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    gender TEXT,
    birthdate TEXT,
    province TEXT,
    occupation TEXT,
    photo TEXT NOT NULL DEFAULT '/images/photoprofile/default.png',
    no_hp TEXT,
    about_me TEXT,
    team TEXT,
    exp INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL DEFAULT 1,
    dance_type TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE exp_levels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    level INTEGER NOT NULL UNIQUE,
    title TEXT NOT NULL,
    exp_min INTEGER NOT NULL,
    exp_max INTEGER NOT NULL
  );
  CREATE TABLE exp_histories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    judul TEXT NOT NULL,
    exp INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE achievements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    year TEXT NOT NULL,
    event_name TEXT,
    exp INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name_event TEXT NOT NULL,
    dance_type TEXT NOT NULL,
    location TEXT NOT NULL,
    province TEXT NOT NULL,
    date_event TEXT NOT NULL,
    description TEXT NOT NULL,
    organizer TEXT NOT NULL DEFAULT '',
    poster TEXT NOT NULL,
    ticket_price INTEGER,
    any_register INTEGER NOT NULL DEFAULT 1,
    special INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    long REAL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE kehadirans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id_event INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_event INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    min_person INTEGER NOT NULL,
    max_person INTEGER NOT NULL,
    -- some organisers' data arrives with the team sizes as texts of digits; kept so the app's
    -- number-or-text handling is exercised
    sizes_as_text INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE ticket_types (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_category INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    period_start TEXT NOT NULL,
    period_end TEXT NOT NULL,
    price INTEGER NOT NULL
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_user INTEGER NOT NULL REFERENCES users(id),
    id_event INTEGER NOT NULL REFERENCES events(id),
    status TEXT NOT NULL CHECK (status IN ('waiting', 'process', 'confirmed', 'cancel')),
    details TEXT NOT NULL,
    total_price INTEGER NOT NULL,
    invoice TEXT UNIQUE,
    nota TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_by_user ON payments(id_user);
  CREATE TABLE news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    judul_news TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE advertisements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    category INTEGER NOT NULL CHECK (category IN (1, 2)),
    -- sent as a text of digits instead of a number, as some ad feeds do
    category_as_text INTEGER NOT NULL DEFAULT 0,
    poster TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Organisers hide events, news and advertisements from the app instead of deleting them
  // (an event's registrations stay); an event may carry its starting time for the console.
  `
  ALTER TABLE events ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE events ADD COLUMN time_event TEXT;
  ALTER TABLE news ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE advertisements ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  `,
  // E-tickets: every issue of a registration's ticket is a row; a re-issue revokes the
  // current one, so at most one ticket of a registration is live.
  `
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    registration_id INTEGER NOT NULL REFERENCES payments(id),
    id_event INTEGER NOT NULL REFERENCES events(id),
    issued_at INTEGER NOT NULL,
    issued_by TEXT NOT NULL,
    revoked_at INTEGER
  );
  CREATE UNIQUE INDEX tickets_live ON tickets(registration_id) WHERE revoked_at IS NULL;
  `,
  // Staff of the organisers' console (never the app's users), their sessions, and the history of
  // every registration's status.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'kasir', 'pintu')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    -- milliseconds since 1970
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_tokens_by_expiry ON staff_tokens(expires_at);
  CREATE TABLE payment_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_payment INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
    from_status TEXT CHECK (from_status IN ('waiting', 'process', 'confirmed', 'cancel')),
    to_status TEXT NOT NULL CHECK (to_status IN ('waiting', 'process', 'confirmed', 'cancel')),
    actor TEXT NOT NULL CHECK (actor IN ('user', 'staff', 'server')),
    actor_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    actor_staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    -- the name as it was when the change was made
    actor_name TEXT,
    reason TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX payment_history_by_payment ON payment_history(id_payment, id);
  ALTER TABLE payments ADD COLUMN receipt_at TEXT;
  UPDATE payments SET receipt_at = updated_at WHERE nota IS NOT NULL;
  CREATE INDEX payments_by_status ON payments(status);
  CREATE INDEX payments_by_event ON payments(id_event);
  `,
  // Sessions end: each token has an end (milliseconds since 1970) that moves on with use.
  // Tokens from before get 30 days from their start.
  `
  ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET expires_at = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER) + 30 * 86400000;
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE INDEX tokens_by_end ON tokens(expires_at);
  `,
  // Check-ins at the event's door: one row per scan a door made, named by the door's own id for
  // it; at most one admission per registration. Tickets remember whether their mail went out.
  `
  CREATE TABLE checkins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_id TEXT NOT NULL UNIQUE,
    id_event INTEGER NOT NULL REFERENCES events(id),
    registration_id INTEGER REFERENCES payments(id),
    ticket_id INTEGER REFERENCES tickets(id),
    result TEXT NOT NULL CHECK (result IN ('admitted', 'already', 'duplicate', 'invalid')),
    reason TEXT,
    staff_id INTEGER,
    staff_name TEXT,
    device TEXT,
    -- milliseconds since 1970
    scanned_at INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    offline INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX checkins_admission ON checkins(registration_id) WHERE result = 'admitted';
  CREATE INDEX checkins_by_event ON checkins(id_event, result);
  ALTER TABLE tickets ADD COLUMN mailed_at INTEGER;
  UPDATE tickets SET mailed_at = issued_at;
  `,
];
