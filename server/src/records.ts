// Row types of the database and the wire forms the app reads.
// Some ids and flags go out as texts of digits on purpose: the app treats 7 and "7" alike,
// and the demo data should show both forms.
import type { DB } from './db.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  username: string;
  password_hash: string;
  gender: string | null;
  birthdate: string | null;
  province: string | null;
  occupation: string | null;
  photo: string;
  no_hp: string | null;
  about_me: string | null;
  team: string | null;
  exp: number;
  level: number;
  dance_type: string | null;
  created_at: string;
  updated_at: string;
}

export function userOut(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    username: u.username,
    gender: u.gender,
    birthdate: u.birthdate,
    province: u.province,
    occupation: u.occupation,
    photo: u.photo,
    no_hp: u.no_hp,
    about_me: u.about_me,
    team: u.team,
    exp: u.exp,
    level: u.level,
    dance_type: u.dance_type,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

export interface EventRow {
  id: number;
  name_event: string;
  dance_type: string;
  location: string;
  province: string;
  date_event: string;
  description: string;
  organizer: string;
  poster: string;
  ticket_price: number | null;
  any_register: number;
  special: number;
  lat: number | null;
  long: number | null;
  created_at: string;
  updated_at: string;
  /** 1 when organisers took the event out of the app's lists */
  hidden: number;
  /** starting time "HH:MM", kept for the console; the app's records carry the date only */
  time_event: string | null;
}

export function eventOut(e: EventRow) {
  return {
    id: e.id,
    name_event: e.name_event,
    dance_type: e.dance_type,
    location: e.location,
    province: e.province,
    date_event: e.date_event,
    description: e.description,
    organizer: e.organizer,
    poster: e.poster,
    ticket_price: e.ticket_price,
    any_register: String(e.any_register),
    special: String(e.special),
    lat: e.lat,
    long: e.long,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

export interface CategoryRow {
  id: number;
  id_event: number;
  category: string;
  min_person: number;
  max_person: number;
  sizes_as_text: number;
}

export function categoryOut(c: CategoryRow) {
  const size = (n: number) => (c.sizes_as_text ? String(n) : n);
  return {
    id: c.id,
    id_event: String(c.id_event),
    category: c.category,
    min_person: size(c.min_person),
    max_person: size(c.max_person),
  };
}

export interface TicketRow {
  id: number;
  id_category: number;
  type: string;
  period_start: string;
  period_end: string;
  price: number;
}

export function ticketOut(t: TicketRow) {
  return {
    id: t.id,
    id_category: String(t.id_category),
    type: t.type,
    period_start: t.period_start,
    period_end: t.period_end,
    price: t.price,
  };
}

export interface PaymentRow {
  id: number;
  id_user: number;
  id_event: number;
  status: 'waiting' | 'process' | 'confirmed' | 'cancel';
  details: string;
  total_price: number;
  invoice: string | null;
  nota: string | null;
  /** when the current receipt was uploaded */
  receipt_at: string | null;
  created_at: string;
  updated_at: string;
}

export function paymentOut(p: PaymentRow) {
  return {
    id: p.id,
    id_user: p.id_user,
    id_event: String(p.id_event),
    status: p.status,
    details: p.details,
    total_price: p.total_price,
    invoice: p.invoice,
    nota: p.nota,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

export interface NewsRow {
  id: number;
  judul_news: string;
  description: string;
  image: string;
  created_at: string;
  updated_at: string;
  hidden: number;
}

export interface AdRow {
  id: number;
  title: string;
  category: number;
  category_as_text: number;
  poster: string;
  url: string;
  hidden: number;
}

export function adOut(a: AdRow) {
  return {
    id: a.id,
    title: a.title,
    category: a.category_as_text ? String(a.category) : a.category,
    poster: a.poster,
    url: a.url,
  };
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findEvent(db: DB, id: number): EventRow | undefined {
  return db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
}

export function findPayment(db: DB, id: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}
