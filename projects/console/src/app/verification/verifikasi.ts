import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Injector, OnInit, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { ConsoleRegistration } from '../api/records';
import { ConsoleDatePatterns, ConsoleDatePipe } from '../shared/formats';
import { ActionOutcome, RegistrationActions } from '../shared/registration-actions';
import { ReceiptPicture } from '../shared/receipt-picture';
import { RegistrationFacts } from '../shared/registration-facts';
import { StatusChip } from '../shared/status-chip';

/** How often "how long ago" is written again. */
export const CLOCK_TICK_MS = 30_000;
/** How often the queue is read again on its own (new and replaced receipts, other staff's decisions). */
export const QUEUE_REFRESH_MS = 30_000;

interface QueueItem {
  registration: ConsoleRegistration;
  /** Set when another change came first, or the server refused the change: what staff were told. */
  conflict: string | null;
  busy: boolean;
}

/** The payments to verify: every registration in "process", oldest receipt first. */
@Component({
  selector: 'sc-verifikasi',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatButtonModule, MatIconModule, MatProgressBarModule, RegistrationFacts, ReceiptPicture, StatusChip, ConsoleDatePipe],
  templateUrl: './verifikasi.html',
  styleUrl: './verifikasi.scss',
})
export class VerifikasiPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly actions = inject(RegistrationActions);
  private readonly dialog = inject(MatDialog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly items = signal<QueueItem[]>([]);
  readonly loading = signal(false);
  readonly loaded = signal(false);
  readonly error = signal<string | null>(null);
  readonly now = signal(Date.now());
  protected readonly patterns = ConsoleDatePatterns;

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), CLOCK_TICK_MS);
    const refresh = setInterval(() => void this.refresh(), QUEUE_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      clearInterval(refresh);
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Items still waiting for a decision. */
  waitingCount(): number {
    return this.items().filter((item) => item.registration.status === 'process').length;
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      const reply = await this.api.queue();
      this.items.set(reply.registrations.map((registration) => ({ registration, conflict: null, busy: false })));
      this.loaded.set(true);
    } catch (error) {
      if (!endedSession(error)) this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
      this.now.set(Date.now());
    }
  }

  /**
   * Reads the queue again without disturbing the staff member: not while a dialog is open or a
   * decision is under way, and the items keep their place on the page (and what they were told)
   * while new ones join and judged ones leave. A failed read leaves the queue as it is.
   */
  async refresh(): Promise<void> {
    if (this.loading() || !this.loaded() || this.busyNow()) return;
    let fresh: ConsoleRegistration[];
    try {
      fresh = (await this.api.queue()).registrations;
    } catch {
      return;
    }
    // (a dialog opened or a decision began while the reply came: the next round takes it)
    if (this.busyNow()) return;
    const before = new Map(this.items().map((i) => [i.registration.id, i]));
    this.items.set(
      fresh.map((registration) => {
        const kept = before.get(registration.id);
        const sameReceipt = kept && kept.registration.nota === registration.nota;
        return { registration, conflict: sameReceipt ? kept.conflict : null, busy: false };
      }),
    );
    this.now.set(Date.now());
  }

  private busyNow(): boolean {
    return this.dialog.openDialogs.length > 0 || this.items().some((i) => i.busy);
  }

  konfirmasi(item: QueueItem): Promise<void> {
    return this.act(item, (r) => this.actions.konfirmasi(r));
  }

  tolak(item: QueueItem): Promise<void> {
    return this.act(item, (r) => this.actions.tolak(r));
  }

  private async act(item: QueueItem, action: (r: ConsoleRegistration) => Promise<ActionOutcome>): Promise<void> {
    const id = item.registration.id;
    this.patch(id, { busy: true });
    const outcome = await action(item.registration);
    const at = this.items().findIndex((i) => i.registration.id === id);
    if (outcome.kind === 'changed') {
      this.items.update((items) => items.filter((i) => i.registration.id !== id));
    } else if (outcome.kind === 'conflict') {
      this.patch(id, { busy: false, registration: outcome.registration, conflict: outcome.message });
    } else {
      this.patch(id, { busy: false, ...(outcome.refused ? { conflict: outcome.refused } : {}) });
    }
    // the focus goes back to the item, or to the one that took its place once it left the queue
    const items = this.items();
    const next = items.find((i) => i.registration.id === id) ?? items[Math.min(at, items.length - 1)];
    afterNextRender(
      () => {
        const target = next ? this.host.nativeElement.querySelector<HTMLElement>(`#item-${next.registration.id}`) : null;
        (target ?? this.host.nativeElement.querySelector<HTMLElement>('h1'))?.focus();
      },
      { injector: this.injector },
    );
  }

  private patch(id: number, change: Partial<QueueItem>): void {
    this.items.update((items) => items.map((i) => (i.registration.id === id ? { ...i, ...change } : i)));
  }
}
