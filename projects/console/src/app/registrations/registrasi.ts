/*
 * Shows one registration and its status history for the id in the route, and lets staff act on it.
 * An effect turns the parsed id into a load, which fills the registration and history signals or
 * leaves an error text. The three staff actions go through one private method that blocks
 * overlapping runs, takes over the returned registration and then loads again so the history
 * matches. Load failures and refused or conflicting actions are kept in separate signals, so a
 * reload does not wipe a conflict message.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { ConsoleRegistration, HistoryEntry } from '../api/records';
import { ConsoleDatePatterns, ConsoleDatePipe, StatusLabelPipe } from '../shared/formats';
import { ActionOutcome, RegistrationActions } from '../shared/registration-actions';
import { ReceiptPicture } from '../shared/receipt-picture';
import { RegistrationFacts } from '../shared/registration-facts';
import { parseRouteId } from '../shared/route-params';
import { StatusChip } from '../shared/status-chip';

const ACTORS: Readonly<Record<HistoryEntry['actor'], string>> = { user: 'Pengguna', staff: 'Staf', server: 'Server' };

/** Who made a change, as the history shows it. */
export function actorText(entry: HistoryEntry): string {
  // An actor value without a label here is shown as it came.
  const kind = ACTORS[entry.actor] ?? entry.actor;
  return entry.actor_name ? `${kind}: ${entry.actor_name}` : kind;
}

/** One registration with its status history. */
@Component({
  selector: 'sc-registrasi',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    MatButtonModule,
    MatIconModule,
    MatProgressBarModule,
    MatTableModule,
    RegistrationFacts,
    ReceiptPicture,
    StatusChip,
    ConsoleDatePipe,
    StatusLabelPipe,
  ],
  templateUrl: './registrasi.html',
  styleUrl: './registrasi.scss',
})
export class RegistrasiPage {
  private readonly api = inject(ConsoleApi);
  private readonly actions = inject(RegistrationActions);

  /** From the address: /registrasi/:id */
  readonly id = input<string | undefined>();

  readonly registration = signal<ConsoleRegistration | null>(null);
  readonly history = signal<HistoryEntry[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly conflict = signal<string | null>(null);
  readonly busy = signal(false);
  /**
   * Moves on only when a load ends, so it stands still between loads.
   */
  readonly now = signal(Date.now());
  readonly historyColumns = ['created_at', 'actor', 'from_status', 'to_status', 'reason'];
  protected readonly patterns = ConsoleDatePatterns;
  protected readonly actorText = actorText;

  private readonly registrationId = computed(() => parseRouteId(this.id()));

  constructor() {
    effect(() => {
      const id = this.registrationId();
      // Only the id may trigger this effect; without untracked, a signal read synchronously inside
      // load would become a dependency and start further requests.
      untracked(() => {
        if (id === null) this.error.set('Pendaftaran tidak ditemukan.');
        else void this.load(id);
      });
    });
  }

  /**
   * Handles request failures itself and turns them into the error text, so callers can await it
   * without catching.
   */
  async load(id = this.registrationId()): Promise<void> {
    if (id === null) return;
    this.loading.set(true);
    this.error.set(null);
    try {
      const reply = await this.api.registration(id);
      this.registration.set(reply.registration);
      this.history.set(reply.history);
    } catch (error) {
      // An ended session leaves no error text here; the finally block still runs and clears the
      // loading state.
      if (endedSession(error)) return;
      // Only a 404 drops the registration; after other failures the last loaded one stays beside
      // the error.
      if (error instanceof HttpErrorResponse && error.status === 404) this.registration.set(null);
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
      this.now.set(Date.now());
    }
  }

  konfirmasi(): Promise<void> {
    return this.act((r) => this.actions.konfirmasi(r));
  }

  tolak(): Promise<void> {
    return this.act((r) => this.actions.tolak(r));
  }

  terbitkanUlang(): Promise<void> {
    return this.act((r) => this.actions.terbitkanUlang(r));
  }

  private async act(action: (r: ConsoleRegistration) => Promise<ActionOutcome>): Promise<void> {
    const r = this.registration();
    // Covers a second press while the first action, or the reload after it, is still running.
    if (!r || this.busy()) return;
    this.busy.set(true);
    this.conflict.set(null);
    try {
      const outcome = await action(r);
      // Nothing changed, so there is no reload; a message appears only if the action gave a
      // refusal text.
      if (outcome.kind === 'none') {
        if (outcome.refused) this.conflict.set(outcome.refused);
        return;
      }
      // Set before the reload, so the new state remains visible even if that reload fails.
      this.registration.set(outcome.registration);
      if (outcome.kind === 'conflict') this.conflict.set(outcome.message);
      // The history gained a row, by this staff member or by whoever came first.
      await this.load(r.id);
    } finally {
      this.busy.set(false);
    }
  }
}
