import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { Dialogs } from '../../providers/platform/dialogs';
import { RupiahPipe } from '../../providers/domain/formats';
import { KeptTicket, KeptTickets } from '../../providers/kept-tickets';
import { Event, Payment, User } from '../../providers/records';
import { participantRows, readRegistrationDetails, ticketParticipants } from '../../providers/domain/registration-details';
import { Session } from '../../providers/session';
import { statusBadge } from '../../providers/domain/status-badge';
import { TabBar } from '../../providers/platform/tab-bar';
import { drawQr, QrPicture } from '../../providers/platform/ticket-qr';
import { PembayaranPage } from '../pembayaran/pembayaran';
import { showEventList } from '../../shared/navigation';
import { ETicketComponent } from './eticket';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({ close });

/** "Bukti pembayaran ditolak: <reason>" while a registration with a refused receipt waits; null otherwise. */
export function refusalText(payment: Payment | null | undefined): string | null {
  const reason = payment?.refusal_reason;
  if (payment?.status !== 'waiting' || typeof reason !== 'string' || reason.trim() === '') return null;
  return `Bukti pembayaran ditolak: ${reason.trim()}`;
}

export const CANCEL_MESSAGE = 'Dengan membatalkan pendaftaran, data pendaftaran kamu akan dihapus dari sistem';

/** The invoice of one registration, with the ways to pay it or cancel it. */
@Component({
  selector: 'page-invoice',
  templateUrl: './invoice.html',
  styleUrl: './invoice.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, RupiahPipe, ETicketComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class InvoicePage implements OnInit {
  readonly details = input<Payment>();

  private readonly api = inject(Api);
  private readonly nav = inject(TabNav);
  private readonly dialogs = inject(Dialogs);
  private readonly tabBar = inject(TabBar);
  private readonly session = inject(Session);
  private readonly client = inject(BackendClient);
  private readonly keptTickets = inject(KeptTickets);

  /** The registration shown, once handed over as a record. */
  readonly input = computed(() => {
    const value = this.details();
    return value && typeof value === 'object' ? value : null;
  });
  readonly detail = computed(() => readRegistrationDetails(this.input()?.details));
  readonly currentUser = signal<User | null>(null);
  readonly name_event = signal<string | undefined>(undefined);
  /** The registration's event, for the e-ticket. */
  readonly event = signal<Event | null>(null);
  /** The e-ticket's token: a confirmed registration's `ticket`, or the copy kept on the device. */
  readonly ticketToken = signal<string | null>(null);
  readonly qr = signal<QrPicture | null>(null);
  readonly qrFailed = signal(false);
  readonly showTicket = computed(() => this.input()?.status === 'confirmed' && this.ticketToken() !== null);
  readonly participants = computed(() => ticketParticipants(this.detail(), this.currentUser()?.username));
  /** Paying and cancelling are offered exactly while the registration waits for payment. */
  readonly enable = computed(() => this.input()?.status === 'waiting');
  /** Why staff refused the last receipt, while the registration waits for another. */
  readonly refusal = computed(() => refusalText(this.input()));

  /** A cancelled registration shows no badge here. */
  readonly badge = computed(() => {
    const status = this.input()?.status;
    return status === 'cancel' ? null : statusBadge(status);
  });
  readonly receipt = computed(() => {
    const nota = this.input()?.nota;
    return typeof nota === 'string' && nota !== '' ? this.client.pictureDirect(nota) : null;
  });
  readonly blocks = computed(() => {
    const d = this.detail();
    const own = this.currentUser()?.username;
    return d.kategori.map((type, j) => ({ kater: String(type.kater ?? ''), rows: participantRows(type, d.team[j], d.username[j], own) }));
  });

  ngOnInit(): void {
    this.currentUser.set(this.session.currentUser());
    const payment = this.input();
    if (!payment) return;
    const event = this.getEventListByCurrentUser(payment.id_event);
    if (payment.status === 'confirmed') void this.showETicket(payment, event);
  }

  /** Learns the event's name (and keeps the event for the e-ticket); null when it cannot be had. */
  async getEventListByCurrentUser(idEvent: unknown): Promise<Event | null> {
    const reply = await this.api.eventById(idEvent);
    const event = reply.list[0];
    if (!event || typeof event !== 'object') return null;
    if (typeof event.name_event === 'string') this.name_event.set(event.name_event);
    this.event.set(event);
    return event;
  }

  /**
   * Shows the e-ticket: from the copy kept on the device at once when it is the same ticket,
   * otherwise drawn anew; then keeps it, so it can be shown again without a connection.
   */
  private async showETicket(payment: Payment, eventLoad: Promise<Event | null>): Promise<void> {
    const userId = this.currentUser()?.id;
    const kept = await this.keptTickets.find(userId, payment.id);
    const token = typeof payment.ticket === 'string' && payment.ticket !== '' ? payment.ticket : (kept?.token ?? null);
    if (!token) return;
    this.ticketToken.set(token);
    let qr: QrPicture;
    if (kept && kept.token === token) {
      qr = kept.qr;
    } else {
      try {
        qr = await drawQr(token);
      } catch {
        // the drawing code could not be loaded (no connection): the code in text still shows
        this.qrFailed.set(true);
        return;
      }
    }
    this.qr.set(qr);
    let event = await eventLoad;
    if (!event && kept?.event) {
      event = kept.event;
      this.event.set(event);
      if (typeof event.name_event === 'string') this.name_event.set(event.name_event);
    }
    if (userId == null) return;
    const copy: KeptTicket = { id_user: userId, payment: { ...payment, ticket: token }, event: event ?? null, qr, token, kept_at: new Date().toISOString() };
    void this.keptTickets.keep(copy);
  }

  dismiss(): void {
    void showEventList(this.nav);
    this.tabBar.show();
  }

  next(): void {
    const payment = this.input();
    if (!payment || !this.enable()) return;
    void this.nav.push(PembayaranPage, {
      nama: this.name_event(),
      id: payment.id,
      harga: payment.total_price,
      time: payment.created_at,
      deadline: payment.payment_deadline ?? undefined,
      ditolak: this.refusal() ?? undefined,
    });
  }

  cancel(): void {
    const payment = this.input();
    if (!payment || !this.enable()) return;
    void this.dialogs.alert({
      title: 'Batalkan Pendaftaran?',
      message: CANCEL_MESSAGE,
      buttons: [
        { text: 'cancel', role: 'cancel' },
        { text: 'Lanjutkan', handler: () => void this.sendCancel(payment) },
      ],
    });
  }

  private async sendCancel(payment: Payment): Promise<void> {
    const reply = await this.api.notaUpdate(payment.id, { id: payment.id, status: 'cancel' });
    if (!reply.ok) return;
    void showEventList(this.nav);
    this.tabBar.show();
  }
}
