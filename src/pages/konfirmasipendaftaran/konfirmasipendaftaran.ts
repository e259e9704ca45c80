/*
 * Shows the chosen data of a registration for a last look and, once the dialog is accepted, posts
 * it as a payment with status 'waiting'. Control runs from confirmRegistration, which works out
 * `detail` and opens the alert, to registrationNow, which turns `detail` into text, sends the
 * request and opens the invoice on success. registrationNow does not work out `detail` itself, so
 * calling it first would send details made from an empty object.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Api, NewPaymentBody } from '../../providers/api';
import { Dialogs } from '../../providers/platform/dialogs';
import { RegistrationDetails, ShadowPayment, User } from '../../providers/records';
import { isSolo, participantRows, ParticipantRow, registrationDetails, registrationDetailsText } from '../../providers/domain/registration-details';
import { Session } from '../../providers/session';
import { TabBar } from '../../providers/platform/tab-bar';
import { InvoicePage } from '../invoice/invoice';
import { TabNav } from '../../providers/platform/tab-nav';

export const CONFIRM_MESSAGE = 'Pastikan data yang tertera sudah benar. Anda tidak bisa mengubah detail pendaftaran setelah konfirmasi.';

/** Last step of a registration: the review, then the registration is created. */
@Component({
  selector: 'page-konfirmasipendaftaran',
  templateUrl: './konfirmasipendaftaran.html',
  styleUrl: './konfirmasipendaftaran.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class KonfirmasipendaftaranPage implements OnInit {
  readonly shadowPayment = input<ShadowPayment>();

  private readonly api = inject(Api);
  private readonly nav = inject(TabNav);
  private readonly dialogs = inject(Dialogs);
  private readonly tabBar = inject(TabBar);
  private readonly session = inject(Session);

  currentUser: User | null = null;
  detail: RegistrationDetails = {};
  /** A registration request is on its way: one tap, one registration. */
  readonly sending = signal(false);

  readonly isSolo = isSolo;

  /** The participant blocks, one per chosen type. */
  readonly blocks = computed(() => {
    const shadow = this.shadowPayment();
    if (!shadow) return [] as { kater: string; rows: ParticipantRow[] }[];
    // Without an array of types there are no blocks, so the template has nothing to repeat over.
    const tipe = Array.isArray(shadow.tipe) ? shadow.tipe : [];
    // The position ties the lists together: the second type (j = 1) takes team[1] and username[1],
    // so the three lists have to be in the same order.
    return tipe.map((type, j) => ({
      kater: String(type?.kater ?? ''),
      rows: participantRows(type ?? {}, shadow.team?.[j], shadow.name_member?.username?.[j], shadow.username),
    }));
  });

  ngOnInit(): void {
    // Read once, when the screen opens; if nobody is signed in then, registrationNow returns
    // without sending.
    this.currentUser = this.session.currentUser();
  }

  confirmRegistration(): void {
    const shadow = this.shadowPayment();
    if (!shadow) return;
    this.detail = registrationDetails(shadow);
    void this.dialogs.alert({
      title: 'Konfirmasi',
      message: CONFIRM_MESSAGE,
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya', handler: () => void this.registrationNow() },
      ],
    });
  }

  async registrationNow(): Promise<void> {
    const shadow = this.shadowPayment();
    const user = this.currentUser;
    // `sending` is set further down before the first await, so a second call made while the
    // request runs stops here.
    if (!shadow || !user || this.sending()) return;
    const body: NewPaymentBody = {
      id_user: user.id,
      id_event: shadow.id_event,
      status: 'waiting',
      details: registrationDetailsText(this.detail),
      total_price: shadow.totalBiaya,
    };
    this.sending.set(true);
    const pending = this.api.postPayment(body);
    // The reply is awaited after this call, so the tab bar does not wait for the backend.
    this.tabBar.show();
    const reply = await pending;
    // Released before the reply is looked at, so a refused registration can be sent again from the
    // same screen.
    this.sending.set(false);
    if (!reply.ok) {
      // the backend refused what was filled in (a member's user name it does not know, a team
      // that does not fit its category): it says what, so that it can be put right
      const said = (reply.json as { message?: unknown } | undefined)?.message;
      // A 422 with a non-blank text message gets a dialog; other failures leave the screen as it
      // is.
      if (reply.status === 422 && typeof said === 'string' && said.trim() !== '') {
        void this.dialogs.alert({ title: 'Pendaftaran ditolak', message: said.trim(), buttons: [{ text: 'OK', role: 'cancel' }] });
      }
      return;
    }
    void this.nav.setRoot(InvoicePage, { details: reply.json?.success });
  }
}
