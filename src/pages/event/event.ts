import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircleOutline, archiveOutline, searchOutline } from 'ionicons/icons';
import { defineInfiniteScrollElements, defineRefresherElements } from '../../app/ionic-elements';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { filterEvents } from '../../providers/domain/event-search';
import { eventPriceText } from '../../providers/domain/event-price';
import { holdsLiveRegistration } from '../../providers/domain/registration-state';
import { DeepLinks } from '../../providers/platform/deep-links';
import { Dialogs } from '../../providers/platform/dialogs';
import { ModalScreens } from '../../providers/platform/modal-screens';
import { Event, Payment } from '../../providers/records';
import { Session } from '../../providers/session';
import { endRefresh, RefreshEvent } from '../../shared/refresh';
import { endInfiniteScroll, InfiniteScrollEvent, ShownPart } from '../../shared/shown-part';
import { ShoweventPage } from '../showevent/showevent';
import { EmptyState, TRY_AGAIN } from '../../shared/empty-state';
import { EventCard } from '../../shared/event-card/event-card';
import { NOTICE_LABEL, TambaheventPage } from '../tambahevent/tambahevent';
import { TiketPage } from '../tiket/tiket';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({ 'add-circle-outline': addCircleOutline, 'archive-outline': archiveOutline, 'search-outline': searchOutline });
defineRefresherElements();
defineInfiniteScrollElements();

/** Waiting time before all events are asked for, after the special ones. */
export const ALL_EVENTS_DELAY_MS = 1000;

/** The css class of the add-event notice's modal layer. */
export const NOTICE_MODAL_CLASS = 'sv-notice-modal';

export const EVENTS_FAILED = 'Event tidak dapat dimuat.';

/** The line shown when no event of either list answers the search. */
export function noResultText(query: string): string {
  return `Tidak ada event yang cocok dengan "${query.trim()}"`;
}

/** The Event tab's root: the special events, then all events; a card opens the event's detail. */
@Component({
  selector: 'page-event',
  templateUrl: './event.html',
  styleUrl: './event.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, NgTemplateOutlet, EventCard, EmptyState],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class EventPage implements OnInit {
  private readonly api = inject(Api);
  private readonly client = inject(BackendClient);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(TabNav);
  private readonly modals = inject(ModalScreens);
  private readonly session = inject(Session);
  private readonly deepLinks = inject(DeepLinks);

  readonly eventSpecial = signal<Event[]>([]);
  readonly events = signal<Event[]>([]);
  /** The user's registrations, for the "Terdaftar" mark of the cards; none until they answer. */
  readonly payments = signal<Payment[]>([]);
  readonly query = signal('');

  readonly shownSpecial = computed(() => filterEvents(this.eventSpecial(), this.query()));
  readonly shownEvents = computed(() => filterEvents(this.events(), this.query()));
  /**
   * What is on screen of the (searched) lists: a page of cards at a time as the list scrolls, the
   * special events first; "All Event" gets its cards once every special event is on screen.
   */
  readonly specialPart = new ShownPart(this.shownSpecial);
  readonly eventsPart = new ShownPart(this.shownEvents);
  readonly allCards = computed(() => (this.specialPart.hasMore() ? [] : this.eventsPart.items()));
  readonly hasMore = computed(() => this.specialPart.hasMore() || this.eventsPart.hasMore());
  readonly noResult = computed(() => this.query().trim() !== '' && this.shownSpecial().length === 0 && this.shownEvents().length === 0);
  readonly noResultText = computed(() => noResultText(this.query()));
  /** The all-events request failed: its section offers to load it again. */
  readonly eventsFailed = signal(false);
  readonly eventsFailedText = EVENTS_FAILED;
  readonly tryAgain = TRY_AGAIN;

  ngOnInit(): void {
    // One overlay for both lists: the first outcome closes it, later ones find it closed.
    const overlay = this.dialogs.loading();
    void this.loadSpecial().then(() => overlay.dismiss());
    void this.loadRegistrations();
    // Not cancelled when the screen is left: the list is there when the user comes back.
    setTimeout(() => void this.loadAll().then(() => overlay.dismiss()), ALL_EVENTS_DELAY_MS);
    this.openLinkedEvent();
  }

  /** Pull to refresh: both lists and the registrations again, at once, failing as on first load. */
  async refresh(event: RefreshEvent): Promise<void> {
    // pulled at the top: the lists start again at their first page
    this.specialPart.reset();
    this.eventsPart.reset();
    await Promise.all([this.loadSpecial(), this.loadAll(), this.loadRegistrations()]);
    endRefresh(event);
  }

  /** "Coba lagi" after the list of all events failed: both lists again, under the overlay. */
  async retry(): Promise<void> {
    this.eventsFailed.set(false);
    const overlay = this.dialogs.loading();
    await Promise.all([this.loadSpecial(), this.loadAll()]);
    overlay.dismiss();
  }

  /** The search filters as the user types: the lists are here already, nothing is asked for. */
  search(field: HTMLInputElement): void {
    if (field.value === this.query()) return;
    this.query.set(field.value);
    // a new search starts at the top of its results
    this.specialPart.reset();
    this.eventsPart.reset();
  }

  /** The end of the list came into view: the next page of cards. */
  showMore(event: InfiniteScrollEvent): void {
    if (!this.specialPart.more()) this.eventsPart.more();
    endInfiniteScroll(event);
  }

  /** The keyboard's search key: the phone's keyboard goes away, the filter stays. */
  doneTyping(field: HTMLInputElement): void {
    field.blur();
  }

  poster(event: Event): string {
    return this.client.pictureWithSlash(event.poster);
  }

  price(event: Event): string {
    return eventPriceText(event);
  }

  registered(event: Event): boolean {
    return holdsLiveRegistration(this.payments(), event.id);
  }

  /** Opens the add-event notice over everything. */
  doAlert(): void {
    this.modals.open(TambaheventPage, NOTICE_MODAL_CLASS, { label: NOTICE_LABEL });
  }

  ticketList(): void {
    void this.nav.push(TiketPage);
  }

  openModal(event: Event): void {
    void this.nav.push(ShoweventPage, { event });
  }

  private async loadSpecial(): Promise<void> {
    const reply = await this.api.eventsSpecial();
    if (reply.ok) this.eventSpecial.set(reply.list);
  }

  private async loadAll(): Promise<void> {
    const reply = await this.api.events();
    this.eventsFailed.set(!reply.ok);
    if (reply.ok) this.events.set(reply.list);
    else void this.dialogs.connectionAlert();
  }

  /** Fails silently: the cards then carry no "Terdaftar". */
  private async loadRegistrations(): Promise<void> {
    const userId = this.session.currentUser()?.id;
    if (userId == null) return;
    const reply = await this.api.paymentsByUser(userId);
    if (reply.hasList) this.payments.set(reply.list);
  }

  /** The app was opened on an event's link: that event's detail over the list; the list alone when it is unknown. */
  private openLinkedEvent(): void {
    const target = this.deepLinks.takePendingEvent();
    if (target?.eventId == null) return;
    void this.api.eventById(target.eventId).then((reply) => {
      const event = reply.list[0];
      if (event && typeof event === 'object') this.openModal(event);
    });
  }
}
