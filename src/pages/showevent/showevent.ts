import { AfterViewInit, ChangeDetectionStrategy, Component, computed, ElementRef, inject, input, OnInit, signal, viewChild } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarOutline, cashOutline, locationOutline, peopleOutline } from 'ionicons/icons';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { Dialogs } from '../../providers/platform/dialogs';
import { DatePatterns, formatBackendDate, formatRupiah } from '../../providers/domain/formats';
import { MapService } from '../../providers/platform/map';
import { Category, Event, Payment, User } from '../../providers/records';
import { Session } from '../../providers/session';
import { asNumber, sameId } from '../../providers/domain/values';
import { RegistrasieventPage } from '../registrasievent/registrasievent';

addIcons({
  'calendar-outline': calendarOutline,
  'location-outline': locationOutline,
  'cash-outline': cashOutline,
  'people-outline': peopleOutline,
});

/** The zoom level of the event's map. */
export const MAP_ZOOM = 15;

/** A live registration holds the user's place: any status but "cancel". */
export function isLiveRegistration(payment: Payment | null | undefined, eventId: unknown): boolean {
  return !!payment && sameId(payment.id_event, eventId) && payment.status !== 'cancel';
}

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
  private readonly nav = inject(IonNav);
  private readonly maps = inject(MapService);

  readonly event = input<Event>();
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /** The signed-in user; only its id is used. */
  readonly profiles: User | null = inject(Session).currentUser();
  readonly data = computed<Event>(() => this.event() ?? ({ id: '' } as Event));
  /** The user's registrations, as the backend listed them when this screen was made. */
  private readonly payments = signal<Payment[]>([]);
  /** No live registration of the user for this event is known. */
  readonly absen = computed(() => !this.payments().some((p) => isLiveRegistration(p, this.data().id)));
  readonly showcheckin = computed(() => this.absen());
  readonly showcancel = computed(() => !this.absen());
  readonly any_register = computed(() => this.data().any_register);
  readonly free = computed(() => this.data().ticket_price == null);
  readonly bayar = computed(() => !this.free());
  /** The event's categories, once a list of them came. */
  readonly kategoris = signal<Category[] | null>(null);

  readonly poster = computed(() => this.client.pictureWithSlash(this.data().poster));
  readonly dateText = computed(() => formatBackendDate(this.data().date_event, DatePatterns.weekdayMonthDay));
  readonly priceText = computed(() => (this.free() ? 'Free' : formatRupiah(this.data().ticket_price)));
  readonly canRegister = computed(() => this.showcheckin() && sameId(this.any_register(), 1));
  readonly registrationClosed = computed(() => this.showcheckin() && sameId(this.any_register(), 0));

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
    this.showMap(asNumber(this.data().lat) ?? NaN, asNumber(this.data().long) ?? NaN);
  }

  /** Draws the map centred on the event's place with one marker; an unusable map stays empty. */
  showMap(lat: number, lng: number): void {
    const element = this.mapElement()?.nativeElement;
    if (element) void this.maps.showMap(element, lat, lng, MAP_ZOOM);
  }

  checkin(): void {
    const categories = this.kategoris();
    // Without the event's categories there is nothing to choose from.
    if (!categories) return;
    void this.nav.push(RegistrasieventPage, { categories, event: this.data() });
  }
}
