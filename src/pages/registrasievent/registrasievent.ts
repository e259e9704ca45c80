/*
 * Lets the user tick tickets per category and carries the choice, with its total price, to the
 * next step. On start it hides the tab bar and asks the backend for the ticket types of each
 * category; the replies fill one shared list of lists, indexed by category position. Ticking works
 * on that list by position and keeps the total and the button state in step with it. Moving on
 * derives the chosen tickets from the same list and pushes them; going back pops the page and
 * shows the tab bar again.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { Api } from '../../providers/api';
import { Dialogs } from '../../providers/platform/dialogs';
import { BackendDatePipe, DatePatterns, TicketPricePipe } from '../../providers/domain/formats';
import { Category, ChosenTicket, Event } from '../../providers/records';
import { chosenTickets, ON_THE_SPOT, onSale, SelectableTicket } from '../../providers/domain/registration-details';
import { TabBar } from '../../providers/platform/tab-bar';
import { priceValue, sameId } from '../../providers/domain/values';
import { DatapesertaPage } from '../datapeserta/datapeserta';
import { TabNav } from '../../providers/platform/tab-nav';

/** Today's date in UTC, YYYY-MM-DD. */
export function utcToday(): string {
  // The first ten characters of an ISO timestamp are its date: 2018-03-05T09:30:00.000Z gives
  // 2018-03-05.
  return new Date().toISOString().slice(0, 10);
}

/** First step of a registration: the ticket types of each category, to tick. */
@Component({
  selector: 'page-registrasievent',
  templateUrl: './registrasievent.html',
  styleUrl: './registrasievent.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonFooter,
    BackendDatePipe,
    TicketPricePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class RegistrasieventPage implements OnInit {
  readonly event = input<Event>();
  readonly categories = input<Category[]>();

  private readonly api = inject(Api);
  private readonly nav = inject(TabNav);
  private readonly tabBar = inject(TabBar);
  private readonly dialogs = inject(Dialogs);

  readonly patterns = DatePatterns;
  readonly onTheSpot = ON_THE_SPOT;
  /** One ticket list per category, at the category's position. */
  readonly tipetiket = signal<SelectableTicket[][]>([]);
  readonly totalPrice = signal(0);
  readonly enable = signal(false);
  readonly hari = signal('');
  /**
   * A plain field, not a signal: it stays empty until next() fills it just before the push.
   */
  tipe: ChosenTicket[] = [];

  ngOnInit(): void {
    this.tabBar.hide();
    const overlay = this.dialogs.loading();
    const categories = this.categoryList();
    // One empty list per category must exist before the replies arrive, because a reply replaces
    // slot j by mapping over the slots; with no slots it would be lost.
    this.tipetiket.set(categories.map(() => []));
    categories.forEach((category, j) => {
      void this.api.ticketTypes(category?.id).then((reply) => {
        // Entries that are not objects are dropped first, so ticket positions count within the
        // filtered list. Each ticket is copied with its tick cleared.
        const list = reply.list.filter((t) => t && typeof t === 'object').map((t) => ({ ...t, checklist: false }));
        // Touches slot j alone, so the replies may arrive in any order.
        this.tipetiket.update((lists) => lists.map((old, k) => (k === j ? list : old)));
      });
    });
    // Set before any reply callback can run, so canPick() has its date by the time tickets show.
    this.hari.set(utcToday());
    overlay.dismiss();
  }

  categoryList(): Category[] {
    const list = this.categories();
    return Array.isArray(list) ? list : [];
  }

  /** A category shows a card only when it has an id. */
  hasId(category: Category | null | undefined): boolean {
    return category?.id != null && category.id !== '';
  }

  /** The tickets of the list at position j that belong to that category, with their positions. */
  rows(j: number, category: Category): { ticket: SelectableTicket; i: number }[] {
    // The position is taken before filtering, since checklist() indexes the full list: if ticket 0
    // belongs elsewhere, the first row carries i = 1.
    return (this.tipetiket()[j] ?? []).map((ticket, i) => ({ ticket, i })).filter(({ ticket }) => sameId(ticket.id_category, category.id));
  }

  canPick(ticket: SelectableTicket): boolean {
    return onSale(ticket, this.hari());
  }

  /** Ticks or unticks ticket i of category j; "Lanjutkan" is enabled exactly while the total is not 0. */
  checklist(_kater: unknown, _tipe: unknown, j: number, i: number, price: unknown): void {
    const ticket = this.tipetiket()[j]?.[i];
    if (!ticket) return;
    const selected = !ticket.checklist;
    // Builds new arrays and a new ticket object, so the signal sees a changed value; the other
    // tickets keep their objects.
    this.tipetiket.update((lists) => lists.map((list, k) => (k === j ? list.map((t, n) => (n === i ? { ...t, checklist: selected } : t)) : list)));
    const value = priceValue(price);
    // Ticking 50000 and then 75000 gives 125000; unticking the first leaves 75000.
    this.totalPrice.update((total) => (selected ? total + value : total - value));
    if (selected) this.enable.set(true);
    // Runs after the line above on purpose: a lone ticket priced 0 enables the button there and
    // disables it again here.
    if (this.totalPrice() === 0) this.enable.set(false);
  }

  next(): void {
    this.tipe = chosenTickets(this.categoryList(), this.tipetiket());
    void this.nav.push(DatapesertaPage, {
      biayaTotal: this.totalPrice(),
      categories: this.categories(),
      tipetiket: this.tipetiket(),
      event: this.event(),
      tipe: this.tipe,
    });
  }

  balik(): void {
    void this.nav.pop();
    this.tabBar.show();
  }
}
