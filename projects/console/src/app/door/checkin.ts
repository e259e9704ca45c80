import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { Router } from '@angular/router';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { CameraHandle, DoorCamera } from './door-camera';
import { checkinFor, decisionOf, DoorBook, DoorDecision, DoorFigures, peopleOf, Scan } from './door-book';
import { DoorQueue } from './door-queue';
import { CheckinResult, DoorDuplicate, DoorEventSummary, DoorSnapshot, InvalidReason } from './door-records';
import { DoorSound } from './door-sound';
import { StaffSession } from '../session/staff-session';
import { ConsoleDatePatterns, ConsoleDatePipe, formatConsoleDate } from '../shared/formats';
import { parseRouteId } from '../shared/route-params';

/** An answer of the server that comes later than this is not waited for: the door decides alone. */
export const ANSWER_WAIT_MS = 800;
/** While online the door reads the event's tickets again this often (new confirmations, other doors). */
export const REFRESH_MS = 30_000;
/** While offline the door tries the server again this often. */
export const RETRY_MS = 10_000;
export const DEVICE_KEY = 'sorvik.door.device';
/**
 * The camera keeps reading a ticket held up after its "Masuk": within this long of this door's
 * admission, a read of the same registration shows that "Masuk" again instead of "Sudah check-in".
 */
export const READ_AGAIN_MS = 30_000;
export const READ_AGAIN_TEXT = 'Baru saja masuk lewat pintu ini.';

export const REASON_TEXTS: Record<InvalidReason, string> = {
  malformed: 'Kode QR ini bukan tiket Sorvik.',
  signature: 'Tiket palsu atau sudah diubah.',
  other_event: 'Tiket untuk event lain.',
  not_confirmed: 'Pendaftaran ini belum Registrasi Berhasil.',
  reissued: 'Tiket ini sudah diterbitkan ulang. Minta peserta membuka tiket terbarunya.',
  unknown: 'Kode registrasi tidak ditemukan.',
};

export const VERDICT_TITLES = { masuk: 'Masuk', sudah: 'Sudah check-in', tidak_berlaku: 'Tidak berlaku' } as const;

/** What the result panel shows for one scan. */
export interface Shown {
  decision: DoorDecision;
  /** the line under the title */
  detail: string;
  at: Date;
  /** decided by the door alone, to be sent later */
  offline: boolean;
}

function newClientId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isNoAnswer(error: unknown): boolean {
  return (error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 502)) || (error instanceof Error && error.name === 'TimeoutError');
}

/** The door on the event day: scan, type or search; each answer large, coloured and heard. */
@Component({
  selector: 'sc-checkin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressBarModule, MatSelectModule, ConsoleDatePipe],
  templateUrl: './checkin.html',
  styleUrl: './checkin.scss',
})
export class CheckinPage implements OnInit {
  /** the event's id from the address */
  readonly eventId = input<string>();

  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly camera = inject(DoorCamera);
  private readonly sound = inject(DoorSound);
  private readonly session = inject(StaffSession);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly resultPanel = viewChild<ElementRef<HTMLElement>>('resultPanel');

  readonly patterns = ConsoleDatePatterns;
  readonly titles = VERDICT_TITLES;
  readonly events = signal<DoorEventSummary[]>([]);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly online = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  readonly book = signal<DoorBook | null>(null);
  readonly queued = signal(0);
  readonly duplicates = signal<DoorDuplicate[]>([]);
  readonly shown = signal<Shown | null>(null);
  readonly busy = signal(false);
  readonly cameraOn = signal(false);
  readonly cameraError = signal<string | null>(null);
  readonly torch = signal<boolean | null>(null);
  readonly code = signal('');
  readonly query = signal('');
  readonly device = signal(this.keptDevice());

  readonly event = computed(() => this.book()?.snapshot.event ?? null);
  readonly counts = computed(() => {
    this.tick();
    return this.book()?.counts() ?? ({ confirmed: 0, checked_in: 0, people: 0, people_in: 0 } satisfies DoorFigures);
  });
  readonly results = computed(() => {
    this.tick();
    return this.book()?.search(this.query()) ?? [];
  });

  /** Bumped when the book changes inside (it is not a signal itself). */
  private readonly version = signal(0);
  private tick(): number {
    return this.version();
  }
  private queue: DoorQueue | null = null;
  /** each event's queue, kept apart: a switch never sends one event's check-ins to another */
  private readonly queues = new Map<number, DoorQueue>();
  /** the event being opened or shown; replies for any other are dropped */
  private opened: number | null = null;
  private started = false;
  /** this door's last admission by the camera, for the camera reading the same code again */
  private lastEntry: { eventId: number; text: string; at: number; shown: Shown } | null = null;
  private handle: CameraHandle | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastRefresh = 0;

  constructor() {
    // the router keeps this page when another event is chosen: the new address opens that event
    effect(() => {
      const id = parseRouteId(this.eventId());
      untracked(() => {
        if (this.started && id !== null && id !== this.opened) void this.open(id);
      });
    });
    const onOnline = () => void this.reconnect();
    const onOffline = () => this.online.set(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    this.destroyRef.onDestroy(() => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      this.stopCamera();
      if (this.timer) clearInterval(this.timer);
    });
  }

  async ngOnInit(): Promise<void> {
    const id = parseRouteId(this.eventId());
    try {
      const { events } = await this.api.doorEvents();
      this.events.set(events);
      const chosen = id ?? pickEvent(events);
      if (chosen === null) {
        this.loading.set(false);
        this.error.set('Belum ada event.');
        return;
      }
      if (id === null) {
        await this.router.navigate(['/checkin', chosen], { replaceUrl: true });
        return;
      }
    } catch (error) {
      if (endedSession(error)) return;
      // without a connection the door still opens the event it downloaded before
      const kept = id === null && isNoAnswer(error) ? DoorQueue.lastKeptEvent(safeStorage()) : null;
      if (kept !== null) {
        await this.router.navigate(['/checkin', kept], { replaceUrl: true });
        return;
      }
      if (id === null || !isNoAnswer(error)) {
        this.loading.set(false);
        this.error.set(failureText(error));
        return;
      }
    }
    if (id === null) return;
    this.started = true;
    // (the address may have moved on while the list came)
    await this.open(parseRouteId(this.eventId()) ?? id);
  }

  private queueFor(eventId: number): DoorQueue {
    let queue = this.queues.get(eventId);
    if (!queue) {
      queue = new DoorQueue(safeStorage(), eventId);
      this.queues.set(eventId, queue);
    }
    return queue;
  }

  private async open(eventId: number): Promise<void> {
    const before = this.opened;
    this.opened = eventId;
    if (before !== null && before !== eventId) {
      // another event: nothing of the one before stays on screen or decides a scan
      this.stopCamera();
      this.book.set(null);
      this.shown.set(null);
      this.error.set(null);
      this.duplicates.set([]);
      this.query.set('');
      this.lastEntry = null;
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
      if (!this.online()) void this.reconnect();
      else if (Date.now() - this.lastRefresh >= REFRESH_MS) void this.refresh();
    }, RETRY_MS);
  }

  /** Takes a download of the event being shown; the door's own entries still waiting to be sent stay entries. */
  private useSnapshot(snapshot: DoorSnapshot, queue: DoorQueue, keep = true): void {
    if (snapshot.event.id !== this.opened) return;
    if (keep) {
      queue.keepSnapshot(snapshot);
      this.lastRefresh = Date.now();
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

  private async refresh(): Promise<void> {
    const book = this.book();
    const queue = this.queue;
    if (!book || !queue) return;
    try {
      await this.flush();
      this.useSnapshot(await this.api.doorSnapshot(book.eventId), queue);
    } catch (error) {
      if (isNoAnswer(error)) this.online.set(false);
    }
  }

  /** Back online: the queues go first (also those of events opened before here), then a fresh download. */
  async reconnect(): Promise<void> {
    const book = this.book();
    const queue = this.queue;
    if (!book || !queue) {
      // an event chosen without a connection and never downloaded: download it now
      if (this.opened !== null && !this.loading()) await this.open(this.opened);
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

  /** Sends an event's queue to that event; what comes back reaches the screen only for the event shown. */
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

  /** One scan, from the camera (with the text it read), the code field or the search. */
  async check(scan: Scan, cameraText?: string): Promise<void> {
    const book = this.book();
    const queue = this.queue;
    if (!book || !queue || book.eventId !== queue.eventId || book.eventId !== this.opened) return;
    const at = new Date();
    const clientId = newClientId();
    const device = this.device().trim() || null;
    if (this.online()) {
      try {
        const reply = await this.api.doorCheckins(book.eventId, [checkinFor(scan, clientId, at, device)], ANSWER_WAIT_MS);
        const result = reply.results[0];
        // (another event was chosen meanwhile: its answer is not this page's any more)
        if (this.opened !== book.eventId) return;
        if (result) {
          book.learn(result);
          this.keepLearned(book, queue);
          this.duplicates.set(reply.duplicates);
          this.version.update((v) => v + 1);
          this.show(decisionOf(result), at, false, result, cameraText);
          return;
        }
      } catch (error) {
        if (endedSession(error)) return;
        if (!isNoAnswer(error)) {
          this.error.set(failureText(error));
          return;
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
    this.show(decision, at, true, undefined, cameraText);
  }

  private show(decision: DoorDecision, at: Date, offline: boolean, result?: CheckinResult, cameraText?: string): void {
    this.error.set(null);
    const shown: Shown = { decision, detail: detailOf(decision, result), at, offline };
    this.shown.set(shown);
    if (decision.verdict === 'masuk') {
      this.lastEntry = cameraText !== undefined && this.opened !== null ? { eventId: this.opened, text: cameraText, at: Date.now(), shown } : null;
    }
    this.sound.play(decision.verdict);
    // the answer in sight, also on a phone scrolled down to its camera
    afterNextRender(() => this.resultPanel()?.nativeElement.scrollIntoView?.({ block: 'nearest' }), { injector: this.injector });
  }

  checkCode(): void {
    const text = this.code().trim();
    if (!text) return;
    this.code.set('');
    void this.check(DoorBook.scanOf(text));
  }

  checkEntry(registrationId: number): void {
    this.query.set('');
    void this.check({ registration_id: registrationId });
  }

  async startCamera(): Promise<void> {
    const video = this.video()?.nativeElement;
    if (!video || this.cameraOn()) return;
    this.cameraError.set(null);
    try {
      this.handle = await this.camera.start(video, (text) => this.cameraRead(text));
      this.cameraOn.set(true);
      this.torch.set(this.handle.hasTorch ? false : null);
    } catch {
      this.cameraError.set('Kamera tidak dapat dibuka. Izinkan kamera di browser, atau ketik kode registrasi.');
    }
  }

  /**
   * A code the camera read. The ticket of the person the camera just let in is often still in
   * front of it: the same code read again within READ_AGAIN_MS shows that "Masuk" again
   * (quietly, nothing sent) instead of a red "Sudah check-in". A typed code, a name, another
   * code or a later read are checked as ever.
   */
  private cameraRead(text: string): void {
    const last = this.lastEntry;
    if (last && last.text === text && last.eventId === this.opened && Date.now() - last.at < READ_AGAIN_MS) {
      this.shown.set({ ...last.shown, detail: READ_AGAIN_TEXT });
      return;
    }
    void this.check(DoorBook.scanOf(text), text);
  }

  stopCamera(): void {
    this.handle?.stop();
    this.handle = null;
    this.cameraOn.set(false);
    this.torch.set(null);
  }

  async toggleTorch(): Promise<void> {
    const on = !this.torch();
    try {
      await this.handle?.setTorch(on);
      this.torch.set(on);
    } catch {
      this.torch.set(null);
    }
  }

  chooseEvent(id: number): void {
    if (id !== this.book()?.eventId) void this.router.navigate(['/checkin', id]);
  }

  setDevice(name: string): void {
    this.device.set(name);
    try {
      localStorage.setItem(DEVICE_KEY, name.trim());
    } catch {
      // kept for this page only
    }
  }

  private keptDevice(): string {
    try {
      const kept = localStorage.getItem(DEVICE_KEY);
      if (kept) return kept;
      const name = `Pintu ${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
      localStorage.setItem(DEVICE_KEY, name);
      return name;
    } catch {
      return 'Pintu';
    }
  }

  categories(ticket: { participants: { category: string; team: string | null }[] }): string {
    return ticket.participants.map((p) => p.category).join(', ');
  }

  readonly peopleOf = peopleOf;

  teams(ticket: { participants: { team: string | null }[] }): string {
    return [...new Set(ticket.participants.map((p) => p.team).filter((t): t is string => !!t))].join(', ');
  }
}

/** The event of today, else the next one, else the latest. */
export function pickEvent(events: DoorEventSummary[], today = localDay(new Date())): number | null {
  const upcoming = events.filter((e) => e.date_event >= today).sort((a, b) => a.date_event.localeCompare(b.date_event));
  return upcoming[0]?.id ?? events[0]?.id ?? null;
}

function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The line under the result's title. */
export function detailOf(decision: DoorDecision, result?: CheckinResult): string {
  if (decision.verdict === 'tidak_berlaku') return decision.reason ? REASON_TEXTS[decision.reason] : 'Ditolak di pintu.';
  if (decision.verdict === 'sudah') {
    const a = decision.admission;
    if (!a) return result?.result === 'duplicate' ? 'Sudah masuk lewat pintu lain.' : '';
    const by = [a.staff_name, a.device].filter(Boolean).join(' · ');
    return `Masuk ${formatConsoleDate(a.at, ConsoleDatePatterns.moment)}${by ? ` oleh ${by}` : ''}`;
  }
  return '';
}

function safeStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
