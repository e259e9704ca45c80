/*
 * Reads the registrations awaiting a payment decision and carries out what staff decide on them.
 * Every row of the reply becomes a queue item with its own busy flag and conflict text. Both
 * decisions go through act(), which marks the item, waits for the shared action and writes the
 * outcome back by registration id. Items are replaced, not changed in place, so that the signal
 * tells the OnPush view about them.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ConsoleApi, endedSession, failureText } from '../../api/console-api';
import { ConsoleRegistration } from '../../api/records';
import { ConsoleDatePatterns, ConsoleDatePipe } from '../../shared/formats';
import { ActionOutcome, RegistrationActions } from '../../shared/registration-actions';
import { ReceiptPicture } from '../../shared/receipt-picture';
import { RegistrationFacts } from '../../shared/registration-facts';
import { StatusChip } from '../../shared/status-chip';

/** How often "how long ago" is written again. */
export const CLOCK_TICK_MS = 30_000;

interface QueueItem {
  registration: ConsoleRegistration;
  /** Set when another change came first: what staff were told. */
  conflict: string | null;
  /**
   * True from the click until the outcome is known, which includes the time the dialog is open.
   */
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

  readonly items = signal<QueueItem[]>([]);
  readonly loading = signal(false);
  /**
   * Stays true after the first successful read, even when a later one fails.
   */
  readonly loaded = signal(false);
  readonly error = signal<string | null>(null);
  readonly now = signal(Date.now());
  protected readonly patterns = ConsoleDatePatterns;

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), CLOCK_TICK_MS);
    // Without this the interval would go on after the page is left and keep the component in
    // memory.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Items still waiting for a decision. */
  waitingCount(): number {
    // Not simply the length: an item whose conflict brought another status stays in the list but
    // no longer waits.
    return this.items().filter((item) => item.registration.status === 'process').length;
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      const reply = await this.api.queue();
      // A new read starts clean: earlier conflict texts and busy flags are dropped. After a failed
      // read the old items stay.
      this.items.set(reply.registrations.map((registration) => ({ registration, conflict: null, busy: false })));
      this.loaded.set(true);
    } catch (error) {
      // For an ended session the interceptor already leads to sign-in with a notice, so no error
      // is set here.
      if (!endedSession(error)) this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
      this.now.set(Date.now());
    }
  }

  konfirmasi(item: QueueItem): Promise<void> {
    return this.act(item, (r) => this.actions.konfirmasi(r));
  }

  tolak(item: QueueItem): Promise<void> {
    return this.act(item, (r) => this.actions.tolak(r));
  }

  private async act(item: QueueItem, action: (r: ConsoleRegistration) => Promise<ActionOutcome>): Promise<void> {
    // Kept before the wait: patch() replaces the item, so the object passed in is out of date
    // afterwards, while the id still finds its successor.
    const id = item.registration.id;
    this.patch(id, { busy: true });
    const outcome = await action(item.registration);
    if (outcome.kind === 'changed') {
      this.items.update((items) => items.filter((i) => i.registration.id !== id));
    } else if (outcome.kind === 'conflict') {
      this.patch(id, { busy: false, registration: outcome.registration, conflict: outcome.message });
    } else {
      // Any other outcome, such as a cancelled dialog, leaves the row as it was and only releases
      // it.
      this.patch(id, { busy: false });
    }
  }

  private patch(id: number, change: Partial<QueueItem>): void {
    // An id that is no longer in the list changes nothing.
    this.items.update((items) => items.map((i) => (i.registration.id === id ? { ...i, ...change } : i)));
  }
}
