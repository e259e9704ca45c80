import { HttpErrorResponse } from '@angular/common/http';
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { StaffSession } from '../session/staff-session';
import { checkinFor, decisionOf, DoorBook, DoorDecision, DoorFigures, Scan } from './door-book';
import { DoorQueue } from './door-queue';
import { CheckinResult, DoorDuplicate, DoorSnapshot } from './door-records';

/** An answer of the server that comes later than this is not waited for: the door decides alone. */
export const ANSWER_WAIT_MS = 800;
/** While online the door reads the event's tickets again this often (new confirmations, other doors). */
export const REFRESH_MS = 30_000;
/** While offline the door tries the server again this often. */
export const RETRY_MS = 10_000;

/** The door's answer to one scan, for the page to show. */
export interface DoorAnswer {
  decision: DoorDecision;
  at: Date;
  /** decided by the door alone, to be sent later */
  offline: boolean;
  /** the server's answer, when it came in time */
  result?: CheckinResult;
}

export function isNoAnswer(error: unknown): boolean {
  return (error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 502)) || (error instanceof Error && error.name === 'TimeoutError');
}

export function safeStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

function newClientId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The door's tie to the server: the event's download, each event's queue of check-ins decided
 * without a connection, the online state and the timers that send the queues and download the
 * event again. Provided by the door page, so it lives and stops with it.
 */
@Injectable()
export class DoorSync {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);

  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly online = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  readonly book = signal<DoorBook | null>(null);
  readonly queued = signal(0);
  readonly duplicates = signal<DoorDuplicate[]>([]);
  /** Bumped when the book changes inside (it is not a signal itself): read it to follow the book. */
  readonly version = signal(0);

  readonly event = computed(() => this.book()?.snapshot.event ?? null);
  readonly counts = computed(() => {
    this.version();
    return this.book()?.counts() ?? ({ confirmed: 0, checked_in: 0, people: 0, people_in: 0 } satisfies DoorFigures);
  });

  private queue: DoorQueue | null = null;
  /** each event's queue, kept apart: a switch never sends one event's check-ins to another */
  private readonly queues = new Map<number, DoorQueue>();
  /** the event being opened or shown; replies for any other are dropped */
  private opened: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastDownload = 0;

  constructor() {
    const onOnline = () => void this.sync();
    const onOffline = () => this.online.set(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      if (this.timer) clearInterval(this.timer);
    });
  }

  /** The event being opened or shown. */
  get eventId(): number | null {
    return this.opened;
  }

  /** Stops with a message instead of an event (no event, or the list refused). */
  fail(text: string): void {
    this.loading.set(false);
    this.error.set(text);
  }

  /** Opens an event: its download, else its kept copy without a connection; then its queue goes. */
  async open(eventId: number): Promise<void> {
    const before = this.opened;
    this.opened = eventId;
    if (before !== null && before !== eventId) {
      // another event: nothing of the one before decides a scan
      this.book.set(null);
      this.error.set(null);
      this.duplicates.set([]);
    }
    const queue = this.queueFor(eventId);
    this.queue = queue;
    this.queued.set(queue.size);
    this.loading.set(true);
    try {
      const snapshot = await this.api.doorSnapshot(eventId);
      if (this.opened !== eventId) return;
      this.online.set(true);
      this.error.set(null);
      this.useSnapshot(snapshot, queue);
      await this.flush();
    } catch (error) {
      if (endedSession(error) || this.opened !== eventId) return;
      const kept = queue.keptSnapshot();
      // (without a connection and without a copy of the event, the door tries again once back)
      if (isNoAnswer(error)) this.online.set(false);
      if (isNoAnswer(error) && kept) this.useSnapshot(kept, queue, false);
      else this.error.set(failureText(error));
    } finally {
      if (this.opened === eventId) this.loading.set(false);
    }
    this.timer ??= setInterval(() => {
      if (!this.online() || Date.now() - this.lastDownload >= REFRESH_MS) void this.sync();
    }, RETRY_MS);
  }

  /**
   * Sends the queues (the shown event's first, then those of events opened before here) and
   * downloads the shown event again: every REFRESH_MS online, every RETRY_MS offline, and when
   * the connection comes back. An event chosen offline and never downloaded is opened now.
   */
  async sync(): Promise<void> {
    const book = this.book();
    const queue = this.queue;
    if (!book || !queue) {
      if (!this.online() && this.opened !== null && !this.loading()) await this.open(this.opened);
      return;
    }
    try {
      await this.flush();
      for (const other of this.queues.values()) if (other !== queue) await this.flush(other);
      this.online.set(true);
      this.useSnapshot(await this.api.doorSnapshot(book.eventId), queue);
    } catch (error) {
      if (isNoAnswer(error)) this.online.set(false);
    }
  }

  /**
   * One scan: the server's answer when online and in time, else the door's own decision, queued
   * with the same id for later. Null when there is nothing to show (another event was chosen
   * meanwhile, or the server refused the call: `error` says why).
   */
  async check(scan: Scan, device: string | null): Promise<DoorAnswer | null> {
    const book = this.book();
    const queue = this.queue;
    if (!book || !queue || book.eventId !== queue.eventId || book.eventId !== this.opened) return null;
    const at = new Date();
    const clientId = newClientId();
    if (this.online()) {
      try {
        const reply = await this.api.doorCheckins(book.eventId, [checkinFor(scan, clientId, at, device)], ANSWER_WAIT_MS);
        const result = reply.results[0];
        // (another event was chosen meanwhile: its answer is not the door's any more)
        if (this.opened !== book.eventId) return null;
        if (result) {
          book.learn(result);
          this.keepLearned(book, queue);
          this.duplicates.set(reply.duplicates);
          this.version.update((v) => v + 1);
          this.error.set(null);
          return { decision: decisionOf(result), at, offline: false, result };
        }
      } catch (error) {
        if (endedSession(error)) return null;
        if (!isNoAnswer(error)) {
          this.error.set(failureText(error));
          return null;
        }
        this.online.set(false);
      }
    }
    // decided here; sent with the same id when the connection is back
    const decision = book.decide(scan);
    if (decision.verdict === 'masuk' && decision.ticket) {
      book.admit(decision.ticket.registration_id, { at: at.toISOString(), staff_name: this.session.staff()?.name ?? null, device });
    }
    queue.add(checkinFor(scan, clientId, at, device, decision.verdict));
    this.queued.set(queue.size);
    this.version.update((v) => v + 1);
    this.error.set(null);
    return { decision, at, offline: true };
  }

  private queueFor(eventId: number): DoorQueue {
    let queue = this.queues.get(eventId);
    if (!queue) {
      queue = new DoorQueue(safeStorage(), eventId);
      this.queues.set(eventId, queue);
    }
    return queue;
  }

  /** Takes a download of the event being shown; the door's own entries still waiting to be sent stay entries. */
  private useSnapshot(snapshot: DoorSnapshot, queue: DoorQueue, keep = true): void {
    if (snapshot.event.id !== this.opened) return;
    if (keep) {
      queue.keepSnapshot(snapshot);
      this.lastDownload = Date.now();
    }
    const book = new DoorBook(snapshot);
    for (const c of queue.items()) {
      if (c.local_result !== 'masuk') continue;
      const found = book.decide(
        c.token !== undefined ? { token: c.token } : c.code !== undefined ? { code: c.code } : { registration_id: c.registration_id ?? 0 },
      );
      if (found.verdict === 'masuk' && found.ticket)
        book.admit(found.ticket.registration_id, { at: c.scanned_at, staff_name: this.session.staff()?.name ?? null, device: c.device ?? null });
    }
    this.book.set(book);
    this.duplicates.set(snapshot.duplicates);
    this.version.update((v) => v + 1);
  }

  /**
   * What the server told since the last download stays on the device too, so that the event
   * opened again without a connection (after a switch or a reload) knows who is already in.
   */
  private keepLearned(book: DoorBook, queue: DoorQueue): void {
    queue.keepSnapshot({ ...book.snapshot, tickets: book.tickets() });
  }

  /** Sends an event's queue to that event; what comes back reaches the book only for the event shown. */
  private async flush(queue = this.queue): Promise<void> {
    if (!queue || queue.size === 0) return;
    const shown = () => queue === this.queue && this.opened === queue.eventId;
    const answered = await queue.flush(async (batch) => {
      const reply = await this.api.doorCheckins(queue.eventId, batch);
      if (shown()) this.duplicates.set(reply.duplicates);
      return reply;
    });
    if (!shown()) return;
    const book = this.book();
    if (book?.eventId === queue.eventId) {
      for (const r of answered) book.learn(r);
      this.keepLearned(book, queue);
    }
    this.queued.set(queue.size);
    this.version.update((v) => v + 1);
  }
}
