import { inject, Injectable } from '@angular/core';
import { BackendClient, BackendReply } from './backend-client';
import { Achievement, Advertisement, Category, Event, ExpHistoryEntry, ExpLevel, Kehadiran, News, Payment, TicketType, User } from './records';
import { leadingInt, NumLike } from './domain/values';

/** The path of the default profile picture, which the app ships itself. */
export const DEFAULT_PHOTO_PATH = '/images/photoprofile/default.png';

export interface LoginReply {
  status?: NumLike;
  currentuser?: User;
  token?: string;
  /** this device's token, kept through sign-out */
  device_token?: string;
}
export interface RegisterReply {
  status?: NumLike;
  message?: string;
  error?: Record<string, string | string[]>;
}
export interface UserReply {
  currentuser?: User;
}
export interface HistoryReply {
  histories?: ExpHistoryEntry[] | null;
}
export interface ExpsReply {
  exps?: ExpLevel[] | null;
}
export interface AchievementsReply {
  achievements?: Achievement[] | null;
}
export interface KehadiransReply {
  kehadirans?: Kehadiran[] | null;
}
export interface EventsReply {
  events?: Event[] | null;
}
export interface CategoriesReply {
  categories?: Category[] | null;
}
export interface TicketsReply {
  tickets?: TicketType[] | null;
}
export interface PaymentsReply {
  payments?: Payment[] | null;
}
export interface NewPaymentReply {
  success?: Payment;
}
export interface NewsReply {
  news?: News[] | null;
}
export interface AdvertisementsReply {
  advertisements?: Advertisement[] | null;
}

export interface LoginBody {
  email?: string;
  password?: string;
}
export interface RegisterBody {
  name?: string;
  email?: string;
  username?: string;
  password?: string;
  c_password?: string;
  gender?: string;
  birthdate?: string;
  occupation?: string;
  level: 1;
  photo: string;
  exp: 0;
  province?: string;
  team: null;
}
export interface PasswordResetBody {
  email?: string;
  password?: string;
  password_confirmation?: string;
  token?: string;
}
export interface UserUpdateBody {
  name?: string;
  email?: string;
  username?: string;
  gender?: string;
  birthdate?: string;
  province?: string | null;
  no_hp?: string;
  about_me?: string;
  dance_type?: string;
}
export interface NewPaymentBody {
  id_user: NumLike;
  id_event: number;
  status: 'waiting';
  details: string;
  total_price: number;
}
export type NotaUpdateBody = { id: NumLike; status: 'cancel' } | { nota: string; status: 'process' };

/** An id as the decimal digits of a path step. */
function seg(id: unknown): string {
  const n = leadingInt(id);
  if (n === null) throw new TypeError(`Not an id: ${String(id)}`);
  return String(n);
}

/**
 * A list the backend sends inside its envelope, ready to use: `list` is the records when the
 * reply succeeded and held a list, and empty otherwise. `ok` and `status` are those of the
 * reply, for the screens that tell the user about a failure; `hasList` says whether a list came
 * at all, for the callers that keep what they hold unless a new list replaces it.
 */
export interface ListReply<T> {
  ok: boolean;
  status: number;
  list: T[];
  hasList: boolean;
}

/** The record type of the list under `K` of a reply envelope `R`. */
type ListItem<R, K extends keyof R> = NonNullable<R[K]> extends readonly (infer I)[] ? I : never;

/** The list under `key` of a reply (see ListReply). */
async function listReply<R, K extends keyof R & string>(pending: Promise<BackendReply<R>>, key: K): Promise<ListReply<ListItem<R, K>>> {
  const reply = await pending;
  const body: unknown = reply.json;
  const value = reply.ok && typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  const hasList = Array.isArray(value);
  return { ok: reply.ok, status: reply.status, list: hasList ? (value as ListItem<R, K>[]) : [], hasList };
}

/** A failure without sending anything, for a request whose id is unusable. */
function refused<T>(): Promise<BackendReply<T>> {
  return Promise.resolve({ ok: false, status: 0, text: '', json: undefined });
}

/** Every endpoint of the backend: method, path, header mode and reply envelope. */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly client = inject(BackendClient);

  // Accounts
  login(body: LoginBody) {
    return this.client.post<LoginReply>('/api/login', body, 'none', { device: true });
  }
  /** Ends the session on the backend; the bearer header carries the token held at sending time. */
  logout() {
    return this.client.post<unknown>('/api/logout', {});
  }
  register(body: RegisterBody) {
    return this.client.post<RegisterReply>('/api/register', body, 'none');
  }
  passwordEmail(body: { email?: string }) {
    return this.client.post<unknown>('/api/password/email', body, 'accept-json', { device: true });
  }
  passwordReset(body: PasswordResetBody) {
    return this.client.post<unknown>('/api/password/reset', body, 'accept-json');
  }
  userEdit(userId: unknown) {
    return this.withId(userId, (id) => this.client.get<UserReply>(`/api/users/${id}/edit`));
  }
  userUpdate(userId: unknown, body: UserUpdateBody) {
    return this.withId(userId, (id) => this.client.put<unknown>(`/api/users/${id}/update`, body));
  }
  userPhoto(userId: unknown, photo: string) {
    return this.withId(userId, (id) => this.client.put<unknown>(`/api/users/${id}/photo`, { photo }));
  }

  // Session lists
  history() {
    return listReply(this.client.get<HistoryReply>('/api/get-history'), 'histories');
  }
  exps() {
    return listReply(this.client.get<ExpsReply>('/api/get-exps'), 'exps');
  }
  achievements() {
    return listReply(this.client.get<AchievementsReply>('/api/get-achievement'), 'achievements');
  }
  kehadirans() {
    return listReply(this.client.get<KehadiransReply>('/api/get-kehadirans'), 'kehadirans');
  }

  // Events and registrations
  events() {
    return listReply(this.client.get<EventsReply>('/api/get-events'), 'events');
  }
  eventsSpecial() {
    return listReply(this.client.get<EventsReply>('/api/get-events-special'), 'events');
  }
  /** The event in a list of one. */
  eventById(eventId: unknown) {
    return listReply(
      this.withId(eventId, (id) => this.client.get<EventsReply>(`/api/get-event-by-id/${id}`)),
      'events',
    );
  }
  paymentsByUser(userId: unknown) {
    return listReply(
      this.withId(userId, (id) => this.client.get<PaymentsReply>(`/api/get-payments-by-iduser/${id}`)),
      'payments',
    );
  }
  categories(eventId: unknown) {
    return listReply(
      this.withId(eventId, (id) => this.client.get<CategoriesReply>(`/api/get-categories/${id}`)),
      'categories',
    );
  }
  ticketTypes(categoryId: unknown) {
    return listReply(
      this.withId(categoryId, (id) => this.client.get<TicketsReply>(`/api/get-tickettype/${id}`)),
      'tickets',
    );
  }
  postPayment(body: NewPaymentBody) {
    return this.client.post<NewPaymentReply>('/api/post-payment', body);
  }
  notaUpdate(paymentId: unknown, body: NotaUpdateBody) {
    return this.withId(paymentId, (id) => this.client.put<unknown>(`/api/payment/${id}/nota-update`, body));
  }

  // Content
  news() {
    return listReply(this.client.get<NewsReply>('/api/get-news'), 'news');
  }
  advertisements() {
    return listReply(this.client.get<AdvertisementsReply>('/api/get-advertisements'), 'advertisements');
  }

  private withId<T>(id: unknown, send: (segment: string) => Promise<BackendReply<T>>): Promise<BackendReply<T>> {
    let segment: string;
    try {
      segment = seg(id);
    } catch {
      return refused<T>();
    }
    return send(segment);
  }
}

/** `status` inside a reply body is 200, as a number or a text. */
export function isStatus200(reply: { status?: unknown } | undefined | null): boolean {
  const status = reply?.status;
  return status === 200 || status === '200';
}
