/*
 * Renders a ticket card purely from its inputs: it requests nothing and does not make the QR
 * picture, so the parent must supply both the data and the state of the QR code. The QR box shows
 * the picture if there is one, otherwise a failure text or a waiting text. Below it, the check-in
 * time decides between a "checked in" banner and the call to show the code at the entrance. The
 * event and participant sections are left out when their inputs are empty.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular/standalone';
import { BackendDatePipe, DatePatterns } from '../../providers/domain/formats';
import { Event } from '../../providers/records';
import { TicketParticipants } from '../../providers/domain/registration-details';
import { QrPicture } from '../../providers/platform/ticket-qr';

/**
 * The e-ticket of a confirmed registration: its QR code, large and black on white so a door's
 * camera reads it from the phone's screen at arm's length, the registration code beneath it,
 * the event and the participants.
 */
@Component({
  selector: 'sv-eticket',
  template: `
    <ion-card class="eticket">
      <ion-card-content>
        <div class="eticket-title">E-Ticket</div>
        <div class="qr-box">
          @if (qr(); as q) {
            <svg
              class="qr"
              role="img"
              [attr.aria-label]="'Kode QR tiket ' + code()"
              [attr.viewBox]="'0 0 ' + q.size + ' ' + q.size"
              shape-rendering="crispEdges"
            >
              <rect [attr.width]="q.size" [attr.height]="q.size" fill="#ffffff" />
              <path [attr.d]="q.path" fill="#000000" />
            </svg>
          } @else if (qrFailed()) {
            <div class="qr-wait">Kode QR belum dapat ditampilkan. Tunjukkan kode registrasi di bawah ini.</div>
          } @else {
            <div class="qr-wait">Memuat kode QR...</div>
          }
        </div>
        <div class="ticket-code">{{ code() }}</div>
        @if (checkedIn()) {
          <div class="checked-in">
            Sudah check-in <span class="checked-in-time">{{ checkedInAt() | backendDate: patterns.dateTime }}</span>
          </div>
        } @else {
          <div class="show-call">Tunjukkan kode QR ini kepada petugas di pintu masuk</div>
        }
        @if (event(); as e) {
          <div class="ticket-event">{{ e.name_event }}</div>
          <div class="ticket-line">{{ e.date_event | backendDate: patterns.full }}</div>
          <div class="ticket-line">{{ venue() }}</div>
        }
        @if (participants().length > 0) {
          <div class="ticket-label">Peserta</div>
          @for (p of participants(); track $index) {
            <div class="ticket-people">
              <span class="ticket-kater">{{ p.kater }}</span>
              @if (p.team) {
                <span> &middot; {{ p.team }}</span>
              }
              <div class="ticket-members">{{ p.members.join(', ') }}</div>
            </div>
          }
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .eticket {
      text-align: center;
    }
    .eticket-title {
      color: var(--sv-dark-red);
      font-weight: 700;
      font-size: var(--sv-text-large);
      margin-bottom: 8px;
    }
    .qr-box {
      display: flex;
      align-items: center;
      justify-content: center;
      width: min(80vw, 340px);
      aspect-ratio: 1;
      margin: 0 auto;
      background: #ffffff;
      border: 1px solid #d9d5db;
      border-radius: 8px;
    }
    .qr {
      display: block;
      width: 100%;
      height: 100%;
    }
    .qr-wait {
      color: #4a464d;
      padding: 16px;
    }
    .ticket-code {
      margin-top: 10px;
      font-size: 1.45rem;
      font-weight: 800;
      letter-spacing: 1px;
      color: #000000;
      overflow-wrap: anywhere;
    }
    .show-call {
      margin: 6px 0 12px;
      color: #1f1d21;
    }
    .checked-in {
      margin: 8px auto 12px;
      padding: 8px 12px;
      max-width: 340px;
      border-radius: 8px;
      background: var(--ion-color-success);
      color: #ffffff;
      font-weight: 700;
    }
    .checked-in-time {
      display: block;
      font-weight: 600;
    }
    .ticket-event {
      margin-top: 4px;
      color: var(--sv-dark-red);
      font-weight: 700;
      font-size: var(--sv-text-large);
    }
    .ticket-line {
      color: #1f1d21;
      margin: 2px 0;
    }
    .ticket-label {
      margin-top: 12px;
      color: var(--sv-dark-red);
      font-weight: 700;
    }
    .ticket-people {
      margin: 4px 0;
      color: #1f1d21;
    }
    .ticket-kater {
      font-weight: 700;
    }
    .ticket-members {
      overflow-wrap: anywhere;
    }
  `,
  imports: [IonCard, IonCardContent, BackendDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ETicketComponent {
  /**
   * Shown as text in all three states of the QR box, so it still identifies the registration when
   * no picture can be drawn. Null and undefined render as an empty line.
   */
  readonly code = input<string | null | undefined>();
  /**
   * The size is the side of the square drawing area and the path uses the same units: a size of 29
   * gives the viewBox "0 0 29 29" over a white 29 by 29 square, which the styles then scale to the
   * box. Null means there is no picture to show yet, or none could be made.
   */
  readonly qr = input<QrPicture | null>(null);
  /**
   * Looked at only while the picture is null, where it replaces the waiting text with the hint to
   * show the code. If a picture is present, it is shown even when this is true.
   */
  readonly qrFailed = input(false);
  /**
   * While null, the name, date and venue lines are all omitted.
   */
  readonly event = input<Event | null>(null);
  /**
   * An empty list hides the "Peserta" heading too. Rows are tracked by index, so two identical
   * entries are both shown.
   */
  readonly participants = input<TicketParticipants[]>([]);
  /**
   * Kept as the raw text; the template's date pipe formats it for display.
   */
  readonly checkedInAt = input<string | null | undefined>(null);

  /**
   * A template can reach only members of its class, so the imported patterns are exposed here for
   * the date pipe.
   */
  readonly patterns = DatePatterns;
  /**
   * Null, undefined and an empty string all mean not checked in, and the card then asks the holder
   * to show the code. The text is not parsed as a date here.
   */
  readonly checkedIn = computed(() => {
    const at = this.checkedInAt();
    return typeof at === 'string' && at !== '';
  });
  /**
   * Joins the parts that have visible text, so a missing one leaves no stray comma: "GOR Utama"
   * with "Bali" gives "GOR Utama, Bali", while "GOR Utama" with a blank or null province gives
   * just "GOR Utama". Trimming serves the test alone; a part that is kept is joined as it came.
   */
  readonly venue = computed(() => {
    const e = this.event();
    // Without an event both parts are undefined and are filtered out, so the result is an empty
    // string rather than an error.
    return [e?.location, e?.province].filter((s) => typeof s === 'string' && s.trim() !== '').join(', ');
  });
}
