/*
 * Typed calls for editing events, their categories and tickets, news and advertisements. Each
 * method takes its address from the endpoint table, sends one request through HttpClient and turns
 * the reply into a promise. Nothing is cached or kept between calls, so a page holds its own copy
 * and refreshes it from the record in the reply. The order follows the ids: an event must exist
 * before its poster or categories can be sent, and a category before its tickets.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API } from './console-api';

/** The organisers' routes for events, news and advertisements (role admin). */
export const ADMIN_API = `${CONSOLE_API}/admin`;

/**
 * One address often serves several methods: `event(7)` is read with GET, replaced with PUT and
 * removed with DELETE. Changing an entry therefore affects each call that uses it.
 */
export const ContentEndpoints = {
  events: `${ADMIN_API}/events`,
  event: (id: number) => `${ADMIN_API}/events/${id}`,
  eventVisibility: (id: number) => `${ADMIN_API}/events/${id}/visibility`,
  eventPoster: (id: number) => `${ADMIN_API}/events/${id}/poster`,
  // Categories are created under their event but changed and deleted by their own id, so only
  // creation needs the event's id. Tickets follow the same pattern under their category.
  categories: (eventId: number) => `${ADMIN_API}/events/${eventId}/categories`,
  category: (id: number) => `${ADMIN_API}/categories/${id}`,
  tickets: (categoryId: number) => `${ADMIN_API}/categories/${categoryId}/tickets`,
  ticket: (id: number) => `${ADMIN_API}/tickets/${id}`,
  news: `${ADMIN_API}/news`,
  newsItem: (id: number) => `${ADMIN_API}/news/${id}`,
  newsVisibility: (id: number) => `${ADMIN_API}/news/${id}/visibility`,
  newsImage: (id: number) => `${ADMIN_API}/news/${id}/image`,
  ads: `${ADMIN_API}/ads`,
  ad: (id: number) => `${ADMIN_API}/ads/${id}`,
  adVisibility: (id: number) => `${ADMIN_API}/ads/${id}/visibility`,
  adPoster: (id: number) => `${ADMIN_API}/ads/${id}/poster`,
} as const;

/** The ticket type name that marks tickets sold only at the venue. */
export const ON_THE_SPOT = 'On The Spot';

/**
 * `all` is a choice for the page only: `events()` leaves it out of the query instead of sending
 * it.
 */
export type EventWhen = 'all' | 'upcoming' | 'past';

/**
 * The editable part of an event, sent whole both on creation and on update. No key is optional, so
 * an empty time, position or price has to be given as null.
 */
export interface EventFields {
  name_event: string;
  dance_type: string;
  date_event: string;
  time_event: string | null;
  location: string;
  province: string;
  lat: number | null;
  long: number | null;
  organizer: string;
  ticket_price: number | null;
  description: string;
  special: boolean;
  any_register: boolean;
}

/**
 * What a reply adds to the editable fields. `poster` and `hidden` are not in `EventFields`; they
 * change through their own calls.
 */
export interface AdminEvent extends EventFields {
  id: number;
  poster: string;
  hidden: boolean;
  registration_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * The price and both ends of the period are required here, unlike the event's own `ticket_price`,
 * which may be null.
 */
export interface TicketFields {
  type: string;
  on_the_spot: boolean;
  price: number;
  period_start: string;
  period_end: string;
}

/**
 * `id_category` comes back in replies only: on creation the parent is named by the URL, and an
 * update does not send it.
 */
export interface AdminTicket extends TicketFields {
  id: number;
  id_category: number;
  registration_count: number;
}

export interface CategoryFields {
  category: string;
  min_person: number;
  max_person: number;
}

/**
 * The tickets come nested in their category, so the single reply of `event()` holds the whole tree
 * of event, categories and tickets.
 */
export interface AdminCategory extends CategoryFields {
  id: number;
  id_event: number;
  registration_count: number;
  tickets: AdminTicket[];
}

export interface NewsFields {
  judul_news: string;
  description: string;
}

export interface AdminNews extends NewsFields {
  id: number;
  image: string;
  hidden: boolean;
  created_at: string;
  updated_at: string;
}

/** 1: a poster of the home slider; 2: an entry of the promotions list. */
export type AdKind = 1 | 2;

/**
 * `category` is the numeric kind of advertisement here, not the free text that `CategoryFields`
 * has under the same name.
 */
export interface AdFields {
  title: string;
  category: AdKind;
  url: string;
}

export interface AdminAd extends AdFields {
  id: number;
  poster: string;
  hidden: boolean;
}

/**
 * The address of a record's picture on this origin. Posters and news pictures are stored
 * without a leading "/" (the app joins them with one), advertisement posters with it.
 */
export function pictureUrl(path: string | null | undefined): string | null {
  // An empty string counts as no picture too, so callers have just null to test for.
  if (!path) return null;
  // "images/a.jpg" becomes "/images/a.jpg", while "/images/a.jpg" stays as it is. Without the
  // slash the browser would resolve the path against the address of the current page.
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * `T` is inferred from the return type of the calling method and is not checked at run time.
 * Leaving out `params` sends the request without a query.
 */
const get = <T>(http: HttpClient, url: string, params?: HttpParams) => firstValueFrom(http.get<T>(url, { params }));

/** The console's calls for events, news and advertisements. Failures reject with the HttpErrorResponse. */
@Injectable({ providedIn: 'root' })
export class ContentApi {
  private readonly http = inject(HttpClient);

  /**
   * With `{ q: ' tari ', when: 'all' }` the request goes out as `?q=tari`: the text is trimmed,
   * and `all` is dropped.
   */
  events(filter: { q?: string; when?: EventWhen } = {}): Promise<{ today: string; events: AdminEvent[] }> {
    let params = new HttpParams();
    const q = filter.q?.trim();
    // HttpParams is immutable: `set` returns a new object, so without the assignment the filter
    // would be lost. Text of spaces only trims to an empty string and is not sent.
    if (q) params = params.set('q', q);
    if (filter.when && filter.when !== 'all') params = params.set('when', filter.when);
    return get(this.http, ContentEndpoints.events, params);
  }

  event(id: number): Promise<{ event: AdminEvent; categories: AdminCategory[] }> {
    return get(this.http, ContentEndpoints.event(id));
  }

  createEvent(fields: EventFields): Promise<{ event: AdminEvent }> {
    return firstValueFrom(this.http.post<{ event: AdminEvent }>(ContentEndpoints.events, fields));
  }

  updateEvent(id: number, fields: EventFields): Promise<{ event: AdminEvent }> {
    return firstValueFrom(this.http.put<{ event: AdminEvent }>(ContentEndpoints.event(id), fields));
  }

  /**
   * Sends the wanted state rather than a toggle, so repeating the call asks for the same result.
   */
  setEventHidden(id: number, hidden: boolean): Promise<{ event: AdminEvent }> {
    return firstValueFrom(this.http.put<{ event: AdminEvent }>(ContentEndpoints.eventVisibility(id), { hidden }));
  }

  /**
   * The reply carries no record, so the caller has to take the event out of its own list or load
   * it again.
   */
  deleteEvent(id: number): Promise<{ success: boolean }> {
    return firstValueFrom(this.http.delete<{ success: boolean }>(ContentEndpoints.event(id)));
  }

  /**
   * The picture travels as a string inside a JSON body, not as a form upload. It needs the event's
   * id, so for a new event this call comes after `createEvent`.
   */
  uploadEventPoster(id: number, picture: string): Promise<{ event: AdminEvent }> {
    return firstValueFrom(
      this.http.put<{ event: AdminEvent }>(ContentEndpoints.eventPoster(id), {
        picture,
      }),
    );
  }

  /**
   * The event is named only in the URL; `fields` carries no parent id.
   */
  createCategory(eventId: number, fields: CategoryFields): Promise<{ category: AdminCategory }> {
    return firstValueFrom(this.http.post<{ category: AdminCategory }>(ContentEndpoints.categories(eventId), fields));
  }

  updateCategory(id: number, fields: CategoryFields): Promise<{ category: AdminCategory }> {
    return firstValueFrom(this.http.put<{ category: AdminCategory }>(ContentEndpoints.category(id), fields));
  }

  deleteCategory(id: number): Promise<{ success: boolean }> {
    return firstValueFrom(this.http.delete<{ success: boolean }>(ContentEndpoints.category(id)));
  }

  createTicket(categoryId: number, fields: TicketFields): Promise<{ ticket: AdminTicket }> {
    return firstValueFrom(this.http.post<{ ticket: AdminTicket }>(ContentEndpoints.tickets(categoryId), fields));
  }

  updateTicket(id: number, fields: TicketFields): Promise<{ ticket: AdminTicket }> {
    return firstValueFrom(this.http.put<{ ticket: AdminTicket }>(ContentEndpoints.ticket(id), fields));
  }

  deleteTicket(id: number): Promise<{ success: boolean }> {
    return firstValueFrom(this.http.delete<{ success: boolean }>(ContentEndpoints.ticket(id)));
  }

  news(): Promise<{ news: AdminNews[] }> {
    return get(this.http, ContentEndpoints.news);
  }

  createNews(fields: NewsFields): Promise<{ news: AdminNews }> {
    return firstValueFrom(this.http.post<{ news: AdminNews }>(ContentEndpoints.news, fields));
  }

  updateNews(id: number, fields: NewsFields): Promise<{ news: AdminNews }> {
    return firstValueFrom(this.http.put<{ news: AdminNews }>(ContentEndpoints.newsItem(id), fields));
  }

  setNewsHidden(id: number, hidden: boolean): Promise<{ news: AdminNews }> {
    return firstValueFrom(
      this.http.put<{ news: AdminNews }>(ContentEndpoints.newsVisibility(id), {
        hidden,
      }),
    );
  }

  uploadNewsImage(id: number, picture: string): Promise<{ news: AdminNews }> {
    return firstValueFrom(
      this.http.put<{ news: AdminNews }>(ContentEndpoints.newsImage(id), {
        picture,
      }),
    );
  }

  /**
   * The replies use the keys `advertisements` and `advertisement`, although the paths say `ads`.
   */
  ads(): Promise<{ advertisements: AdminAd[] }> {
    return get(this.http, ContentEndpoints.ads);
  }

  createAd(fields: AdFields): Promise<{ advertisement: AdminAd }> {
    return firstValueFrom(this.http.post<{ advertisement: AdminAd }>(ContentEndpoints.ads, fields));
  }

  updateAd(id: number, fields: AdFields): Promise<{ advertisement: AdminAd }> {
    return firstValueFrom(this.http.put<{ advertisement: AdminAd }>(ContentEndpoints.ad(id), fields));
  }

  setAdHidden(id: number, hidden: boolean): Promise<{ advertisement: AdminAd }> {
    return firstValueFrom(this.http.put<{ advertisement: AdminAd }>(ContentEndpoints.adVisibility(id), { hidden }));
  }

  uploadAdPoster(id: number, picture: string): Promise<{ advertisement: AdminAd }> {
    return firstValueFrom(
      this.http.put<{ advertisement: AdminAd }>(ContentEndpoints.adPoster(id), {
        picture,
      }),
    );
  }
}
