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
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { Router } from '@angular/router';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { CameraHandle, DoorCamera } from './door-camera';
import { DoorBook, DoorDecision, peopleOf, Scan } from './door-book';
import { DoorQueue } from './door-queue';
import { CheckinResult, DoorEventSummary, InvalidReason } from './door-records';
import { DoorSound } from './door-sound';
import { DoorAnswer, DoorSync, isNoAnswer, safeStorage } from './door-sync';
import { ConsoleDatePatterns, ConsoleDatePipe, formatConsoleDate } from '../shared/formats';
import { parseRouteId } from '../shared/route-params';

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

/** The door on the event day: scan, type or search; each answer large, coloured and heard. */
@Component({
  selector: 'sc-checkin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressBarModule, MatSelectModule, ConsoleDatePipe],
  providers: [DoorSync],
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
  private readonly sync = inject(DoorSync);
  private readonly injector = inject(Injector);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly resultPanel = viewChild<ElementRef<HTMLElement>>('resultPanel');

  readonly patterns = ConsoleDatePatterns;
  readonly titles = VERDICT_TITLES;
  readonly events = signal<DoorEventSummary[]>([]);
  readonly loading = this.sync.loading.asReadonly();
  readonly error = this.sync.error.asReadonly();
  readonly online = this.sync.online.asReadonly();
  readonly book = this.sync.book.asReadonly();
  readonly queued = this.sync.queued.asReadonly();
  readonly duplicates = this.sync.duplicates.asReadonly();
  readonly event = this.sync.event;
  readonly counts = this.sync.counts;
  readonly shown = signal<Shown | null>(null);
  readonly busy = signal(false);
  readonly cameraOn = signal(false);
  readonly cameraError = signal<string | null>(null);
  readonly torch = signal<boolean | null>(null);
  readonly codeField = new FormControl('', { nonNullable: true });
  readonly queryField = new FormControl('', { nonNullable: true });
  readonly deviceField = new FormControl(this.keptDevice(), { nonNullable: true });
  readonly code = toSignal(this.codeField.valueChanges, { initialValue: '' });
  readonly query = toSignal(this.queryField.valueChanges, { initialValue: '' });
  readonly device = toSignal(this.deviceField.valueChanges, { initialValue: this.deviceField.value });

  readonly results = computed(() => {
    this.sync.version();
    return this.book()?.search(this.query()) ?? [];
  });

  private started = false;
  /** this door's last admission by the camera, for the camera reading the same code again */
  private lastEntry: { eventId: number; text: string; at: number; shown: Shown } | null = null;
  private handle: CameraHandle | null = null;

  constructor() {
    // the router keeps this page when another event is chosen: the new address opens that event
    effect(() => {
      const id = parseRouteId(this.eventId());
      untracked(() => {
        if (this.started && id !== null && id !== this.sync.eventId) void this.open(id);
      });
    });
    this.deviceField.valueChanges.pipe(takeUntilDestroyed()).subscribe((name) => this.keepDevice(name));
    inject(DestroyRef).onDestroy(() => this.stopCamera());
  }

  async ngOnInit(): Promise<void> {
    const id = parseRouteId(this.eventId());
    try {
      const { events } = await this.api.doorEvents();
      this.events.set(events);
      const chosen = id ?? pickEvent(events);
      if (chosen === null) {
        this.sync.fail('Belum ada event.');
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
        this.sync.fail(failureText(error));
        return;
      }
    }
    if (id === null) return;
    this.started = true;
    // (the address may have moved on while the list came)
    await this.open(parseRouteId(this.eventId()) ?? id);
  }

  private open(eventId: number): Promise<void> {
    const before = this.sync.eventId;
    if (before !== null && before !== eventId) {
      // another event: nothing of the one before stays on screen
      this.stopCamera();
      this.shown.set(null);
      this.queryField.setValue('');
      this.lastEntry = null;
    }
    return this.sync.open(eventId);
  }

  /** One scan, from the camera (with the text it read), the code field or the search. */
  async check(scan: Scan, cameraText?: string): Promise<void> {
    const answer = await this.sync.check(scan, this.device().trim() || null);
    if (answer) this.show(answer, cameraText);
  }

  private show({ decision, at, offline, result }: DoorAnswer, cameraText?: string): void {
    const shown: Shown = { decision, detail: detailOf(decision, result), at, offline };
    this.shown.set(shown);
    const eventId = this.sync.eventId;
    if (decision.verdict === 'masuk') {
      this.lastEntry = cameraText !== undefined && eventId !== null ? { eventId, text: cameraText, at: Date.now(), shown } : null;
    }
    this.sound.play(decision.verdict);
    // the answer in sight, also on a phone scrolled down to its camera
    afterNextRender(() => this.resultPanel()?.nativeElement.scrollIntoView?.({ block: 'nearest' }), { injector: this.injector });
  }

  checkCode(): void {
    const text = this.code().trim();
    if (!text) return;
    this.codeField.setValue('');
    void this.check(DoorBook.scanOf(text));
  }

  checkEntry(registrationId: number): void {
    this.queryField.setValue('');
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
    if (last && last.text === text && last.eventId === this.sync.eventId && Date.now() - last.at < READ_AGAIN_MS) {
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

  private keepDevice(name: string): void {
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
