import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { inject, Injectable, isDevMode } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../app/settings';
import { LocalStore } from './local-store';
import { KeptReplies } from './platform/kept-replies';
import { LocalKeys } from './store-keys';

/** Which headers a request carries. */
export type HeaderMode = 'bearer' | 'none' | 'accept-json';

/** Beside the header mode: `device` sends this device's token (sign-in and reset code requests). */
export interface SendOptions {
  device?: boolean;
}

/** The header that carries the device's token. */
export const DEVICE_HEADER = 'X-Sorvik-Device';

/** What every request gives back, for success and failure alike. */
export interface BackendReply<T = unknown> {
  /** A status from 200 to 299. */
  ok: boolean;
  /** The HTTP status code; 0 when no answer came. */
  status: number;
  /** The body as received. */
  text: string;
  /** The body parsed as JSON, when it is JSON. */
  json: T | undefined;
  /**
   * Set when the network failed and the reply is the copy kept on the device: when its data was
   * fetched (ms since the epoch).
   */
  cachedAt?: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The backend's base address: the setting, or the page's origin when it is empty. A production
 * build only talks to https, except on the device itself (loopback).
 */
export function resolveBaseUrl(setting: string, pageOrigin: string, production: boolean): string {
  const base = (setting || pageOrigin).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The backend address "${base}" is not an address`);
  }
  if (production && url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`The backend address "${base}" must use https`);
  }
  return base;
}

/** The one module that knows the backend's address and builds every request's headers. */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  readonly baseUrl: string = resolveBaseUrl(SETTINGS.backendBaseUrl, typeof location === 'undefined' ? 'http://localhost' : location.origin, !isDevMode());

  private readonly http = inject(HttpClient);
  private readonly localStore = inject(LocalStore);
  private readonly kept = inject(KeptReplies);

  get<T = unknown>(path: string, mode: HeaderMode = 'bearer'): Promise<BackendReply<T>> {
    return this.send<T>('GET', path, undefined, mode);
  }

  post<T = unknown>(path: string, body: object, mode: HeaderMode = 'bearer', options: SendOptions = {}): Promise<BackendReply<T>> {
    return this.send<T>('POST', path, body, mode, options);
  }

  put<T = unknown>(path: string, body: object, mode: HeaderMode = 'bearer'): Promise<BackendReply<T>> {
    return this.send<T>('PUT', path, body, mode);
  }

  /** Address of a picture whose path is joined with a "/" in between (event posters, news pictures). */
  pictureWithSlash(path: string | null | undefined): string {
    return `${this.baseUrl}/${path ?? ''}`;
  }

  /** Address of a picture whose path starts with its own "/" (ads, receipts, profile photos). */
  pictureDirect(path: string | null | undefined): string {
    return `${this.baseUrl}${path ?? ''}`;
  }

  private headers(mode: HeaderMode, withBody: boolean, options: SendOptions): HttpHeaders {
    let headers = new HttpHeaders();
    const device = options.device ? this.localStore.get(LocalKeys.deviceToken) : null;
    if (device) headers = headers.set(DEVICE_HEADER, device);
    if (withBody) headers = headers.set('Content-Type', 'application/json');
    if (mode === 'bearer') {
      headers = headers.set('Authorization', `Bearer ${this.localStore.get(LocalKeys.token) ?? ''}`);
    } else if (mode === 'accept-json') {
      headers = headers.set('Accept', 'application/json');
    }
    return headers;
  }

  private async send<T>(method: string, path: string, body: object | undefined, mode: HeaderMode, options: SendOptions = {}): Promise<BackendReply<T>> {
    const withBody = body !== undefined;
    const sentAt = Date.now();
    try {
      const response: HttpResponse<string> = await firstValueFrom(
        this.http.request(method, this.baseUrl + path, {
          // Written by hand so that fields never set stay out and nulls stay in.
          body: withBody ? JSON.stringify(body) : null,
          headers: this.headers(mode, withBody, options),
          observe: 'response',
          responseType: 'text',
        }),
      );
      const text = response.body ?? '';
      const reply: BackendReply<T> = { ok: true, status: response.status, text, json: parseJson<T>(text) };
      const cachedAt = await this.kept.judge(this.baseUrl + path, sentAt, response.headers.get('date'));
      if (cachedAt !== null) reply.cachedAt = cachedAt;
      return reply;
    } catch (error) {
      if (error instanceof HttpErrorResponse && !noAnswerThroughWorker(error)) {
        // a refusal is an answer too: the connection works
        if (error.status !== 0) this.kept.answered();
        const text = typeof error.error === 'string' ? error.error : '';
        return { ok: false, status: error.status, text, json: parseJson<T>(text) };
      }
      return { ok: false, status: 0, text: '', json: undefined };
    }
  }
}

/**
 * The app's service worker answers a request that found no network (and no kept copy) with a
 * bare 504 of its own, without the Date header every real answer carries: no answer came.
 */
export function noAnswerThroughWorker(error: HttpErrorResponse): boolean {
  return error.status === 504 && !error.headers.has('date') && (error.error == null || error.error === '');
}

function parseJson<T>(text: string): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
