import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { catchError, firstValueFrom, map, of, timeout } from 'rxjs';

/**
 * The app's service worker keeps the last reply of each read endpoint on the device and hands it
 * back when the network fails. Such a reply looks like any other; what gives it away is its Date
 * header, older than the moment it was asked for. This service tells the two apart, and holds
 * since when the data on screen comes from the device's copy (the offline bar shows it).
 */

/** How far a fresh reply's Date may lie before the moment it was asked for: it gives whole seconds. */
export const FRESH_TOLERANCE_MS = 1_000;
/** How long the check whether the network answers may take before it counts as no answer. */
export const PROBE_TIMEOUT_MS = 4_000;
/** Names of the worker's caches of read replies and pictures (Angular's service worker names them so). */
const KEPT_REPLY_CACHE = /^ngsw:.*:data:[^:]+:cache$/;

/** The time a Date header gives, in ms; null when absent or unreadable. */
export function replyTime(dateHeader: string | null | undefined): number | null {
  if (!dateHeader) return null;
  const time = Date.parse(dateHeader);
  return Number.isNaN(time) ? null : time;
}

/**
 * Whether a reply is older than the request that got it, allowing for how far this device's
 * clock is known to run ahead of the backend's (`clockLead`, ms).
 */
export function olderThanAsked(sentAt: number, dataTime: number | null, clockLead: number): boolean {
  return dataTime !== null && dataTime < sentAt - clockLead - FRESH_TOLERANCE_MS;
}

/** The same address, passed by the service worker straight to the network. */
export function pastTheWorker(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}ngsw-bypass=true`;
}

@Injectable({ providedIn: 'root' })
export class KeptReplies {
  private readonly sinceState = signal<number | null>(null);
  /** When the oldest data shown from the device's copy was fetched; null while replies come fresh. */
  readonly since = this.sinceState.asReadonly();
  /** How far this device's clock runs ahead of the backend's, learnt from a reply found fresh. */
  private clockLead = 0;
  private probing: Promise<boolean> | null = null;
  private readonly http = inject(HttpClient);
  /** The address of the last reply that came from the device's copy: asked again when the network is back. */
  private keptUrl: string | null = null;

  constructor() {
    // The network is back: once it answers, the screens' data can come fresh again.
    if (typeof window !== 'undefined') window.addEventListener('online', () => void this.networkBack());
  }

  /** The backend answered (any status): the network works, whatever was shown before. */
  answered(): void {
    if (navigator.onLine !== false) this.sinceState.set(null);
  }

  private async networkBack(): Promise<void> {
    const url = this.keptUrl;
    if (this.sinceState() === null || url === null) return;
    if (await this.networkAnswers(url)) this.sinceState.set(null);
  }

  /**
   * Judges a successful reply: gives the time its data was fetched when it came from the device's
   * copy, null when it came fresh from the network (or cannot be told).
   */
  async judge(url: string, sentAt: number, dateHeader: string | null): Promise<number | null> {
    const dataTime = replyTime(dateHeader);
    if (dataTime === null) {
      // the device's copies all carry their Date: one without it came from the network
      this.answered();
      return null;
    }
    // Without a network, whatever answered is the device's copy, however young.
    if (navigator.onLine !== false) {
      if (!olderThanAsked(sentAt, dataTime, this.clockLead)) {
        this.sinceState.set(null);
        return null;
      }
      // An old reply while the network answers: this device's clock runs ahead, the reply is fresh.
      if (await this.networkAnswers(url)) {
        this.clockLead = Math.max(this.clockLead, sentAt - dataTime);
        this.sinceState.set(null);
        return null;
      }
    }
    this.keptUrl = url;
    this.sinceState.update((since) => (since === null ? dataTime : Math.min(since, dataTime)));
    return dataTime;
  }

  /** Removes the replies and pictures kept on the device (at sign-out: they are the user's). */
  async forget(): Promise<void> {
    this.sinceState.set(null);
    if (typeof caches === 'undefined') return;
    try {
      for (const name of await caches.keys()) {
        if (!KEPT_REPLY_CACHE.test(name)) continue;
        // Entry by entry: the worker holds the cache open, and a deleted cache would live on in it.
        const cache = await caches.open(name);
        for (const request of await cache.keys()) await cache.delete(request);
      }
    } catch {
      // nothing kept, or storage not available
    }
  }

  /** Whether the network gives any answer for the address, past the worker's copy. */
  private networkAnswers(url: string): Promise<boolean> {
    this.probing ??= this.probe(url).finally(() => (this.probing = null));
    return this.probing;
  }

  private probe(url: string): Promise<boolean> {
    return firstValueFrom(
      this.http.head(pastTheWorker(url), { observe: 'response', responseType: 'text' }).pipe(
        map(() => true),
        // Any status is an answer; status 0 (or the worker's own bare gateway timeout) is none.
        catchError((error: { status?: number; headers?: { has(name: string): boolean } }) =>
          of((error.status ?? 0) !== 0 && error.headers?.has('date') !== false),
        ),
        timeout({ first: PROBE_TIMEOUT_MS, with: () => of(false) }),
      ),
    );
  }
}
