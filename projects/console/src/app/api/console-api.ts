import { HttpClient, HttpErrorResponse, HttpParams, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { CheckinReply, CheckinRequest, DoorEventSummary, DoorSnapshot } from '../door/door-records';
import { ConsoleEvent, ConsoleRegistration, DownloadedFile, EventRegistrations, LoginReply, RegistrationWithHistory, Staff, Status } from './records';

/** Where the console's API lives, on the origin the console is served from. */
export const CONSOLE_API = '/api/console';

/** The header that carries the browser's device token at sign-in. */
export const DEVICE_HEADER = 'X-Sorvik-Device';

/** The endpoint catalogue of the console: every path, method and body in one place. */
export const ConsoleEndpoints = {
  login: `${CONSOLE_API}/login`,
  logout: `${CONSOLE_API}/logout`,
  me: `${CONSOLE_API}/me`,
  summary: `${CONSOLE_API}/summary`,
  queue: `${CONSOLE_API}/queue`,
  registration: (id: number) => `${CONSOLE_API}/registrations/${id}`,
  confirm: (id: number) => `${CONSOLE_API}/registrations/${id}/confirm`,
  reject: (id: number) => `${CONSOLE_API}/registrations/${id}/reject`,
  events: `${CONSOLE_API}/events`,
  eventRegistrations: (id: number) => `${CONSOLE_API}/events/${id}/registrations`,
  eventCsv: (id: number) => `${CONSOLE_API}/events/${id}/registrations.csv`,
  reissueTicket: (id: number) => `${CONSOLE_API}/registrations/${id}/ticket`,
  doorEvents: `${CONSOLE_API}/door/events`,
  doorEvent: (id: number) => `${CONSOLE_API}/door/events/${id}`,
  doorCheckins: (id: number) => `${CONSOLE_API}/door/events/${id}/checkins`,
} as const;

/** Requests that need no staff token. */
export function isPublicConsolePath(url: string): boolean {
  return url === ConsoleEndpoints.login;
}

export interface RegistrationFilter {
  status?: Status | null;
  q?: string | null;
}

function filterParams(filter: RegistrationFilter): HttpParams {
  let params = new HttpParams();
  if (filter.status) params = params.set('status', filter.status);
  const q = filter.q?.trim();
  if (q) params = params.set('q', q);
  return params;
}

/** The console's calls to the backend. Failures reject with the HttpErrorResponse. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /** `device` is the token of a browser that has signed in before; it lets it in while others guess at the account. */
  login(email: string, password: string, device?: string | null): Promise<LoginReply> {
    const headers = device ? { [DEVICE_HEADER]: device } : undefined;
    return firstValueFrom(this.http.post<LoginReply>(ConsoleEndpoints.login, { email, password }, headers ? { headers } : {}));
  }

  logout(): Promise<{ success: boolean }> {
    return firstValueFrom(this.http.post<{ success: boolean }>(ConsoleEndpoints.logout, {}));
  }

  me(): Promise<{ staff: Staff }> {
    return firstValueFrom(this.http.get<{ staff: Staff }>(ConsoleEndpoints.me));
  }

  summary(): Promise<{ process_count: number }> {
    return firstValueFrom(this.http.get<{ process_count: number }>(ConsoleEndpoints.summary));
  }

  queue(): Promise<{ registrations: ConsoleRegistration[] }> {
    return firstValueFrom(this.http.get<{ registrations: ConsoleRegistration[] }>(ConsoleEndpoints.queue));
  }

  registration(id: number): Promise<RegistrationWithHistory> {
    return firstValueFrom(this.http.get<RegistrationWithHistory>(ConsoleEndpoints.registration(id)));
  }

  /**
   * Confirms the registration. `nota` is the receipt staff looked at: when the user replaced it
   * meanwhile, the backend refuses (409) instead of judging a picture nobody saw.
   */
  confirm(id: number, nota: string | null): Promise<{ registration: ConsoleRegistration }> {
    return firstValueFrom(this.http.post<{ registration: ConsoleRegistration }>(ConsoleEndpoints.confirm(id), { nota }));
  }

  /** Sends the registration back to "waiting" with the reason; `nota` as for `confirm`. */
  reject(id: number, reason: string, nota: string | null): Promise<{ registration: ConsoleRegistration }> {
    return firstValueFrom(this.http.post<{ registration: ConsoleRegistration }>(ConsoleEndpoints.reject(id), { reason, nota }));
  }

  events(): Promise<{ events: ConsoleEvent[] }> {
    return firstValueFrom(this.http.get<{ events: ConsoleEvent[] }>(ConsoleEndpoints.events));
  }

  eventRegistrations(id: number, filter: RegistrationFilter = {}): Promise<EventRegistrations> {
    return firstValueFrom(this.http.get<EventRegistrations>(ConsoleEndpoints.eventRegistrations(id), { params: filterParams(filter) }));
  }

  /** The CSV of an event's registrations (one row per participant), with the same filter as the list. */
  /** A new e-ticket in place of the live one (the old one stops working); mailed to the user. */
  reissueTicket(id: number): Promise<{ registration: ConsoleRegistration }> {
    return firstValueFrom(this.http.post<{ registration: ConsoleRegistration }>(ConsoleEndpoints.reissueTicket(id), {}));
  }

  doorEvents(): Promise<{ events: DoorEventSummary[] }> {
    return firstValueFrom(this.http.get<{ events: DoorEventSummary[] }>(ConsoleEndpoints.doorEvents));
  }

  doorSnapshot(eventId: number): Promise<DoorSnapshot> {
    return firstValueFrom(this.http.get<DoorSnapshot>(ConsoleEndpoints.doorEvent(eventId)));
  }

  /** Sends check-ins; `waitMs` bounds the wait (the door decides alone when no answer comes in time). */
  doorCheckins(eventId: number, checkins: CheckinRequest[], waitMs?: number): Promise<CheckinReply> {
    const request = this.http.post<CheckinReply>(ConsoleEndpoints.doorCheckins(eventId), { checkins });
    return firstValueFrom(waitMs === undefined ? request : request.pipe(timeout(waitMs)));
  }

  async eventCsv(id: number, filter: RegistrationFilter = {}): Promise<DownloadedFile> {
    let reply: HttpResponse<Blob>;
    try {
      reply = await firstValueFrom(this.http.get(ConsoleEndpoints.eventCsv(id), { params: filterParams(filter), observe: 'response', responseType: 'blob' }));
    } catch (error) {
      throw await withJsonBody(error);
    }
    const disposition = reply.headers.get('Content-Disposition') ?? '';
    const named = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
    return { blob: reply.body ?? new Blob([]), filename: named?.[1] ? decodeURIComponent(named[1]) : `pendaftaran-${id}.csv` };
  }
}

/** A failed file download carries its JSON error as a Blob: read it, so its message can be shown. */
async function withJsonBody(error: unknown): Promise<unknown> {
  if (!(error instanceof HttpErrorResponse) || !(error.error instanceof Blob)) return error;
  let body: unknown = null;
  try {
    body = JSON.parse(await error.error.text());
  } catch {
    // not JSON: keep only the status
  }
  return new HttpErrorResponse({ error: body, headers: error.headers, status: error.status, statusText: error.statusText, url: error.url ?? undefined });
}

const CONNECTION = 'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.';

/**
 * What to tell staff about a failed call: the backend's own message when it sent one, a
 * connection text when no answer came, the status otherwise. Without a network the console's
 * service worker answers a call with a bare 504 (as a gateway that cannot reach the server does).
 */
export function failureText(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) return 'Terjadi kesalahan. Coba lagi.';
  if (error.status === 0) return CONNECTION;
  const body = error.error as { message?: unknown } | null;
  if (body && typeof body === 'object' && typeof body.message === 'string' && body.message) return body.message;
  if (error.status === 504) return CONNECTION;
  return `Terjadi kesalahan (${error.status}). Coba lagi.`;
}

/** A reply that ended the session: the interceptor has already sent staff back to sign-in. */
export function endedSession(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}
