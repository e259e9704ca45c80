import { AfterViewInit, ChangeDetectionStrategy, Component, computed, ElementRef, inject, input, OnInit, signal, viewChild } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarNumberOutline, calendarOutline, cashOutline, locationOutline, peopleOutline, shareSocialOutline } from 'ionicons/icons';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { Dialogs } from '../../providers/platform/dialogs';
import { eventShare } from '../../providers/domain/event-link';
import { eventPriceText, isFreeEvent } from '../../providers/domain/event-price';
import { DatePatterns, formatBackendDate } from '../../providers/domain/formats';
import { holdsLiveRegistration } from '../../providers/domain/registration-state';
import { CalendarService } from '../../providers/platform/calendar';
import { ClipboardService } from '../../providers/platform/clipboard';
import { DeepLinks } from '../../providers/platform/deep-links';
import { ShareService } from '../../providers/platform/share';
import { ExternalLinks } from '../../providers/platform/links';
import { MapService, mapsLink } from '../../providers/platform/map';
import { Category, Event, Payment, User } from '../../providers/records';
import { Session } from '../../providers/session';
import { asNumber, sameId } from '../../providers/domain/values';
import { RegistrasieventPage } from '../registrasievent/registrasievent';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({
  'calendar-outline': calendarOutline,
  'location-outline': locationOutline,
  'cash-outline': cashOutline,
  'people-outline': peopleOutline,
  'calendar-number-outline': calendarNumberOutline,
  'share-social-outline': shareSocialOutline,
});

export const CALENDAR_FAILED_TOAST = 'Event tidak dapat ditambahkan ke kalender';
export const LINK_COPIED_TOAST = 'Link event disalin';
export const SHARE_FAILED_TOAST = 'Event tidak dapat dibagikan';

/** The zoom level of the event's map. */
export const MAP_ZOOM = 15;

/** One event with its place on the map and the user's way into its registration. */
@Component({
  selector: 'page-showevent',
  templateUrl: './showevent.html',
  styleUrl: './showevent.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class ShoweventPage implements OnInit, AfterViewInit {
  private readonly api = inject(Api);
  private readonly client = inject(BackendClient);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(TabNav);
  private readonly maps = inject(MapService);
  private readonly calendar = inject(CalendarService);
  private readonly sharing = inject(ShareService);
  private readonly clipboard = inject(ClipboardService);
  private readonly links = inject(DeepLinks);
  private readonly outside = inject(ExternalLinks);

  readonly event = input<Event>();
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /** The signed-in user; only its id is used. */
  readonly profiles: User | null = inject(Session).currentUser();
  readonly data = computed<Event>(() => this.event() ?? ({ id: '' } as Event));
  /** The user's registrations, as the backend listed them when this screen was made. */
  private readonly payments = signal<Payment[]>([]);
  /** No live registration of the user for this event is known. */
  readonly absen = computed(() => !holdsLiveRegistration(this.payments(), this.data().id));
  readonly showcheckin = computed(() => this.absen());
  readonly showcancel = computed(() => !this.absen());
  readonly any_register = computed(() => this.data().any_register);
  readonly free = computed(() => isFreeEvent(this.data()));
  readonly bayar = computed(() => !this.free());
  /** The event's categories, once a list of them came. */
  readonly kategoris = signal<Category[] | null>(null);
  /** The categories are being asked for again, from a tap on "Registrasi Peserta". */
  private askingCategories = false;

  readonly poster = computed(() => this.client.pictureWithSlash(this.data().poster));
  readonly dateText = computed(() => formatBackendDate(this.data().date_event, DatePatterns.weekdayMonthDay));
  readonly priceText = computed(() => eventPriceText(this.data()));
  /** The event's link in the app's web build; null for an event without a usable id. */
  readonly link = computed(() => this.links.linkToEvent(this.data().id));
  readonly canRegister = computed(() => this.showcheckin() && sameId(this.any_register(), 1));
  readonly registrationClosed = computed(() => this.showcheckin() && sameId(this.any_register(), 0));
  private readonly point = computed(() => ({ lat: asNumber(this.data().lat) ?? NaN, lng: asNumber(this.data().long) ?? NaN }));
  /** The map card: a map on its way or drawn, or (no key, or the map failed) the place in words. */
  readonly mapState = signal<'drawing' | 'shown' | 'words'>('drawing');

  constructor() {
    // Worked out once, when the screen is made; failures keep the not-registered state.
    const userId = this.profiles?.id;
    if (userId != null) {
      void this.api.paymentsByUser(userId).then((reply) => {
        if (reply.hasList) this.payments.set(reply.list);
      });
    }
  }

  ngOnInit(): void {
    // Without a key (or a point) no map is asked for: the card shows the place in words at once.
    const { lat, lng } = this.point();
    if (!this.maps.canDraw(lat, lng)) this.mapState.set('words');
    // Ready before the first tap: the share sheet and the clipboard only open straight from one.
    this.sharing.preload();
    this.clipboard.preload();
    const overlay = this.dialogs.loading();
    void this.api.categories(this.data().id).then((reply) => {
      if (reply.ok) {
        if (reply.hasList) this.kategoris.set(reply.list);
      } else {
        void this.dialogs.connectionAlert();
      }
      overlay.dismiss();
    });
  }

  ngAfterViewInit(): void {
    const { lat, lng } = this.point();
    if (this.mapState() === 'drawing') this.showMap(lat, lng);
  }

  /** Draws the map centred on the event's place with one marker; a map that fails gives way to the place in words. */
  showMap(lat: number, lng: number): void {
    const element = this.mapElement()?.nativeElement;
    if (!element) return;
    void this.maps.showMap(element, lat, lng, MAP_ZOOM).then((drawn) => this.mapState.set(drawn ? 'shown' : 'words'));
  }

  /** Opens the event's place in the maps app. */
  openMaps(): void {
    const { lat, lng } = this.point();
    const place = [this.data().location, this.data().province].filter((part) => !!part).join(', ');
    void this.outside.open(mapsLink(lat, lng, place));
  }

  /** "Tambah ke Kalender": the event's calendar entry, for the phone's calendar. */
  async addToCalendar(): Promise<void> {
    const added = await this.calendar.addEvent(this.data(), this.link() ?? '');
    if (!added) void this.dialogs.toast(CALENDAR_FAILED_TOAST);
  }

  /** "Bagikan": the phone's share sheet; where there is none, the event's link is copied. */
  async bagikan(): Promise<void> {
    const link = this.link();
    if (!link) {
      void this.dialogs.toast(SHARE_FAILED_TOAST);
      return;
    }
    const outcome = await this.sharing.share(eventShare(this.data(), link));
    if (outcome !== 'unavailable') return;
    const copied = await this.clipboard.copy(link);
    void this.dialogs.toast(copied ? LINK_COPIED_TOAST : SHARE_FAILED_TOAST);
  }

  async checkin(): Promise<void> {
    let categories = this.kategoris();
    if (!categories) {
      // They did not come when the screen opened (no connection): asked for again now, and a
      // failure says so instead of leaving the tap without an answer.
      if (this.askingCategories) return;
      this.askingCategories = true;
      const overlay = this.dialogs.loading();
      const reply = await this.api.categories(this.data().id);
      overlay.dismiss();
      this.askingCategories = false;
      if (!reply.ok) {
        void this.dialogs.connectionAlert();
        return;
      }
      // Without the event's categories there is nothing to choose from.
      if (!reply.hasList) return;
      categories = reply.list;
      this.kategoris.set(categories);
    }
    void this.nav.push(RegistrasieventPage, { categories, event: this.data() });
  }
}
