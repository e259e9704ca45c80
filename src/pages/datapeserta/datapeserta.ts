import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { Category, ChosenTicket, Event, User } from '../../providers/records';
import { isSolo, packShadowPayment, personSlots, teamProblem } from '../../providers/domain/registration-details';
import { Session } from '../../providers/session';
import { KonfirmasipendaftaranPage } from '../konfirmasipendaftaran/konfirmasipendaftaran';
import { TabNav } from '../../providers/platform/tab-nav';

/** Second step of a registration: team and member names per chosen ticket type, and the contact. */
@Component({
  selector: 'page-datapeserta',
  templateUrl: './datapeserta.html',
  styleUrl: './datapeserta.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonInput, IonFooter, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class DatapesertaPage implements OnInit {
  readonly tipe = input<ChosenTicket[]>();
  readonly biayaTotal = input<number>();
  readonly event = input<Event>();
  readonly categories = input<Category[]>();
  readonly tipetiket = input<unknown>();

  private readonly nav = inject(TabNav);
  private readonly session = inject(Session);

  readonly types = signal<ChosenTicket[]>([]);
  /** Team name per chosen type: null until typed into. */
  readonly nama_tim = signal<(string | null)[]>([]);
  /** Slot numbers per chosen type. */
  readonly member = signal<number[][]>([]);
  /** Member names per chosen type, one per slot; slot 1 (the booking user) stays null. */
  readonly name_member = signal<(string | null)[][]>([]);
  readonly user = signal<User | null>(null);

  readonly isSolo = isSolo;
  /** "Lanjutkan" was tapped: from then on each card says what its team still lacks. */
  readonly attempted = signal(false);
  /** Per chosen type, what keeps its team from going on; null when nothing does. */
  readonly problems = computed(() => {
    const username = String(this.user()?.username ?? '');
    return this.types().map((type, j) => teamProblem(type, this.nama_tim()[j], this.name_member()[j] ?? [], username));
  });
  readonly blocked = computed(() => this.problems().some((p) => p !== null));

  ngOnInit(): void {
    // The inputs are set by the time this hook runs, which is why the lists are built here and not
    // in field initialisers. Anything but an array counts as no types.
    const tipe = Array.isArray(this.tipe()) ? this.tipe()! : [];
    this.types.set(tipe);
    this.nama_tim.set(tipe.map(() => null));
    // A maximum of 3 gives three slots, and an absent one gives an empty list and so no member
    // rows.
    const slots = tipe.map((x) => personSlots(x?.max));
    this.member.set(slots);
    this.name_member.set(slots.map((list) => list.map(() => null)));
    this.getCurrentUser();
  }

  getCurrentUser(): void {
    this.user.set(this.session.currentUser());
  }

  setTeam(j: number, value: unknown): void {
    // A cleared field becomes '' and never null, because null is kept for a field that was not
    // typed into.
    const text = value == null ? '' : String(value);
    this.nama_tim.update((list) => list.map((old, k) => (k === j ? text : old)));
  }

  setMember(j: number, slot: number, value: unknown): void {
    const text = value == null ? '' : String(value);
    // Slots count from 1 and the list from 0, so slot 2 writes index 1. Both levels are mapped
    // into new arrays: the signal sees a change, and lists read earlier stay as they were.
    this.name_member.update((lists) => lists.map((names, k) => (k === j ? names.map((old, n) => (n === slot - 1 ? text : old)) : names)));
  }

  next(): void {
    const user = this.user();
    if (!user) return;
    // a team without its name or its least number of people does not go on
    if (this.blocked()) {
      this.attempted.set(true);
      return;
    }
    const shadowPayment = packShadowPayment({
      tipe: this.types(),
      event: this.event(),
      tipetiket: this.tipetiket(),
      biayaTotal: this.biayaTotal() as number,
      team: this.nama_tim(),
      user,
      names: this.name_member(),
    });
    void this.nav.push(KonfirmasipendaftaranPage, { shadowPayment });
  }
}
