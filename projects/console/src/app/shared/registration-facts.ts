/*
 * Draws the facts of one registration as a definition list, followed by its tickets and, if there
 * is one, the last rejection reason. All data comes in through two required inputs, the
 * registration and the current time; the component loads and changes nothing itself. Missing
 * values get a fallback text: no receipt time, no phone number, or a ticket with an empty member
 * list, which shows "-". A ticket with a team is headed "Anggota", one without "Peserta". Tickets
 * are tracked by position, so two identical ones each keep their own row.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ConsoleRegistration } from '../api/records';
import { ConsoleDatePatterns, ConsoleDatePipe, RupiahPipe, sinceText } from './formats';

/** What staff read of one registration: amount, times, the user and the chosen tickets. */
@Component({
  selector: 'sc-registration-facts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConsoleDatePipe, RupiahPipe],
  template: `
    @let r = registration();
    <dl class="facts">
      <div class="fact amount">
        <dt>Jumlah</dt>
        <dd>{{ r.total_price | rupiah }}</dd>
      </div>
      <div class="fact receipt-at">
        <dt>Bukti diterima</dt>
        <dd>{{ r.receipt_at ? (r.receipt_at | consoleDate) : 'Belum ada' }}</dd>
      </div>
      <div class="fact created">
        <dt>Didaftarkan</dt>
        <dd>
          {{ r.created_at | consoleDate }} <span class="since">({{ since(r.created_at) }})</span>
        </dd>
      </div>
      <div class="fact user">
        <dt>Pemesan</dt>
        <dd>
          <span class="user-name">{{ r.user.name }}</span><br />
          <a class="user-email" [href]="'mailto:' + r.user.email">{{ r.user.email }}</a><br />
          <span class="user-phone">{{ r.user.no_hp || 'No HP tidak ada' }}</span>
        </dd>
      </div>
    </dl>
    <ul class="tickets" aria-label="Tiket">
      @for (t of r.tickets; track $index) {
        <li class="ticket">
          <div class="ticket-head">
            <strong>{{ t.category }}</strong> · {{ t.ticket_type }}
          </div>
          @if (t.team) {
            <div class="team">Tim: {{ t.team }}</div>
          }
          <div class="members">{{ t.team ? 'Anggota' : 'Peserta' }}: {{ t.members.join(', ') || '-' }}</div>
        </li>
      }
    </ul>
    @if (r.reject_reason) {
      <p class="reject-reason">
        <strong>Alasan penolakan terakhir: </strong><span class="sc-pre-line">{{ r.reject_reason }}</span>
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .facts {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(180px, 1fr));
      gap: 12px 24px;
      margin: 0 0 16px;
    }
    .fact dt {
      font-size: 13px;
      color: var(--sc-muted);
      margin-bottom: 2px;
    }
    .fact dd {
      margin: 0;
      font-size: 15px;
      overflow-wrap: anywhere;
    }
    .amount dd {
      font-size: 20px;
      font-weight: 700;
      color: var(--sc-dark-red);
    }
    .since {
      color: var(--sc-muted);
    }
    .tickets {
      list-style: none;
      padding: 0;
      margin: 0;
      display: grid;
      gap: 8px;
    }
    .ticket {
      padding: 10px 12px;
      border-radius: 10px;
      background: #f7f5f6;
      overflow-wrap: anywhere;
    }
    .team,
    .members {
      font-size: 14px;
      margin-top: 2px;
    }
    .reject-reason {
      margin: 12px 0 0;
      font-size: 14px;
      overflow-wrap: anywhere;
    }
  `,
})
export class RegistrationFacts {
  /**
   * Required, so the parent must bind it: reading it before it is set throws. With OnPush, a
   * changed registration should arrive as a new object, because mutating the old one does not
   * notify the signal.
   */
  readonly registration = input.required<ConsoleRegistration>();
  /** The time "how long ago" is counted to (ms). */
  readonly now = input.required<number>();
  protected readonly patterns = ConsoleDatePatterns;

  /**
   * Called from the template, so reading now() here makes the view depend on it: when the parent
   * passes a later time, the text is worked out again although the registration is unchanged.
   * Created at 08:00 with now at 09:15, the gap handed on is 75 minutes.
   */
  since(value: string): string {
    return sinceText(value, this.now());
  }
}
