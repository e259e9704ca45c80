import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, OnInit, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { defineInfiniteScrollElements, defineRefresherElements } from '../../app/ionic-elements';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { KeptTickets } from '../../providers/kept-tickets';
import { Event, Payment, User } from '../../providers/records';
import { Session } from '../../providers/session';
import { StatusBadge, statusBadge } from '../../providers/domain/status-badge';
import { idKey, NumLike, sameId } from '../../providers/domain/values';
import { EmptyState, TRY_AGAIN } from '../../shared/empty-state';
import { EventCard } from '../../shared/event-card/event-card';
import { endRefresh, RefreshEvent } from '../../shared/refresh';
import { endInfiniteScroll, InfiniteScrollEvent, ShownPart } from '../../shared/shown-part';
import { InvoicePage } from '../invoice/invoice';
import { TabNav } from '../../providers/platform/tab-nav';

defineRefresherElements();
defineInfiniteScrollElements();

export const NO_TICKETS = 'Belum ada tiket';
export const TO_EVENTS = 'Lihat Event';
export const TICKETS_FAILED = 'Tiket tidak dapat dimuat.';

export interface TicketCard {
  payment: Payment;
  event: Event;
  cancelled: boolean;
  badge: StatusBadge | null;
}

/** The distinct event ids of the registrations, in the order each first occurs. */
export function distinctEventIds(payments: Payment[]): NumLike[] {
  const ids: NumLike[] = [];
  for (const payment of payments) {
    const id = payment?.id_event;
    // A registration without an event id has no event to show it with.
    if (id == null || id === '') continue;
    if (!ids.some((known) => sameId(known, id))) ids.push(id);
  }
  return ids;
}

/** The user's registrations as tickets, grouped by event; a ticket opens its invoice. */
@Component({
  selector: 'page-tiket',
  templateUrl: './tiket.html',
  styleUrl: './tiket.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, EventCard, EmptyState],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class TiketPage implements OnInit {
  private readonly api = inject(Api);
  private readonly client = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly nav = inject(TabNav);
  private readonly keptTickets = inject(KeptTickets);

  user: User | null = null;
  readonly payments = signal<Payment[]>([]);
  readonly new_id_event = signal<NumLike[]>([]);
  /** Position i holds the event of `new_id_event[i]` once its reply has come. */
  readonly events = signal<(Event | undefined)[]>([]);
  /** Where the loading stands: the empty state and the failure show only once it has ended. */
  readonly loadState = signal<'loading' | 'loaded' | 'failed'>('loading');
  readonly noTickets = NO_TICKETS;
  readonly toEvents = TO_EVENTS;
  readonly ticketsFailed = TICKETS_FAILED;
  readonly tryAgain = TRY_AGAIN;

  readonly cards = computed<TicketCard[]>(() => {
    // the registrations of each event, in reply order (a lookup, so that thousands stay quick)
    const byEvent = new Map<string, Payment[]>();
    for (const payment of this.payments()) {
      const key = idKey(payment?.id_event);
      if (key === null) continue;
      const list = byEvent.get(key);
      if (list) list.push(payment);
      else byEvent.set(key, [payment]);
    }
    const cards: TicketCard[] = [];
    for (const event of this.events()) {
      if (!event) continue;
      const key = idKey(event.id);
      for (const payment of (key === null ? undefined : byEvent.get(key)) ?? []) {
        const status = String(payment.status ?? '');
        cards.push({
          payment,
          event,
          cancelled: status === 'cancel',
          badge: statusBadge(status),
        });
      }
    }
    return cards;
  });

  /** The cards on screen: a page at a time as the list scrolls. */
  readonly shownCards = new ShownPart(this.cards);

  /** Counts the loads, so that the replies of an older one fill nothing in a newer list. */
  private loads = 0;

  ngOnInit(): void {
    this.user = this.session.currentUser();
    void this.load(false);
  }

  /**
   * Pull to refresh: the registrations and their events again. What a failed request would
   * have replaced stays shown.
   */
  async refresh(event: RefreshEvent): Promise<void> {
    // pulled at the top: the list starts again at its first page
    this.shownCards.reset();
    await this.load(true);
    endRefresh(event);
  }

  private async load(again: boolean): Promise<void> {
    if (this.user?.id == null) return void this.loadState.set('loaded');
    const load = ++this.loads;
    const reply = await this.getTicketListByCurrentUser();
    if (load !== this.loads || (again && !reply.ok)) return;
    // Without a connection the e-tickets kept on the device still show, and open.
    if (reply.status === 0) {
      const shown = await this.showKeptTickets();
      return void this.loadState.set(shown ? 'loaded' : 'failed');
    }
    if (!reply.ok) return void this.loadState.set('failed');
    const payments = reply.list;
    const ids = distinctEventIds(payments);
    // Events already shown keep their place until their new reply comes.
    const known = again ? this.events().filter((e): e is Event => !!e) : [];
    this.payments.set(payments);
    this.new_id_event.set(ids);
    this.events.set(ids.map((id) => known.find((e) => sameId(e.id, id))));
    // All event requests leave together; each reply fills its own position.
    const found = await Promise.all(
      ids.map(async (id, i) => {
        const eventReply = await this.getEventListByCurrentUser(id);
        const event = eventReply.list[0];
        if (!event || load !== this.loads) return false;
        this.events.update((list) => {
          const next = list.slice();
          next[i] = event;
          return next;
        });
        return true;
      }),
    );
    if (load !== this.loads) return;
    // Registrations whose events could not be loaded at all: the list failed.
    this.loadState.set(ids.length > 0 && !found.includes(true) && this.cards().length === 0 ? 'failed' : 'loaded');
  }

  /** "Coba lagi" after the list failed: loaded again as on first load. */
  retry(): void {
    this.loadState.set('loading');
    void this.load(false);
  }

  /** The way from an empty list to the events: the Event tab's list, below this screen. */
  showEvents(): void {
    void this.nav.popToRoot();
  }

  /** Whether any ticket was kept on the device to show. */
  private async showKeptTickets(): Promise<boolean> {
    const kept = await this.keptTickets.forUser(this.user?.id);
    if (kept.length === 0) return false;
    const payments = kept.map((k) => k.payment);
    const ids = distinctEventIds(payments);
    this.payments.set(payments);
    this.new_id_event.set(ids);
    this.events.set(ids.map((id) => kept.find((k) => k.event && sameId(k.event.id, id))?.event ?? undefined));
    return true;
  }

  getTicketListByCurrentUser() {
    return this.api.paymentsByUser(this.user?.id);
  }

  getEventListByCurrentUser(id: NumLike) {
    return this.api.eventById(id);
  }

  poster(event: Event): string {
    return this.client.pictureWithSlash(event.poster);
  }

  /** The end of the list came into view: the next page of cards. */
  showMore(event: InfiniteScrollEvent): void {
    this.shownCards.more();
    endInfiniteScroll(event);
  }

  openModal(payment: Payment): void {
    void this.nav.push(InvoicePage, { details: payment });
  }
}
