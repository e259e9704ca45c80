import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { BankAccount, SETTINGS } from '../../app/settings';
import { Api } from '../../providers/api';
import { CameraService, PictureRequest } from '../../providers/platform/camera';
import { ClipboardService } from '../../providers/platform/clipboard';
import { Dialogs } from '../../providers/platform/dialogs';
import { choosePictureSource, pickPicture } from '../../providers/platform/picture-sources';
import { DatePatterns, formatBackendDate, parseBackendDate, RupiahPipe } from '../../providers/domain/formats';
import { leadingInt, NumLike } from '../../providers/domain/values';
import { PICTURE_TOO_LARGE, PictureRefusal, pictureRefusal, pictureTooLarge } from '../../providers/domain/picture-upload';
import { CheckinEventPage } from '../checkin-event/checkin-event';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({ 'copy-outline': copyOutline });

export const ACCOUNT_COPIED_TOAST = 'Nomor rekening disalin';
export const AMOUNT_COPIED_TOAST = 'Total harga disalin';
export const COPY_FAILED_TOAST = 'Tidak dapat menyalin';

/** An account number as a bank's transfer form takes it: its digits alone. */
export function accountDigits(number: string): string {
  return number.replace(/\D/g, '');
}

/** The countdown text once the time to pay has run out. */
export const EXPIRED = '0:00:00';
const PAY_WITHIN_MS = 6 * 3600_000;
const TICK_MS = 1000;

/**
 * The deadline in milliseconds: six hours from the registration's making, or the later deadline
 * the backend gives (after a refused receipt). NaN when neither can be read.
 */
export function paymentEnd(time: string | undefined, deadline: string | undefined): number {
  const start = parseBackendDate(time);
  const fromStart = start ? start.getTime() + PAY_WITHIN_MS : NaN;
  const given = deadline ? (parseBackendDate(deadline)?.getTime() ?? NaN) : NaN;
  if (Number.isNaN(given)) return fromStart;
  return Number.isNaN(fromStart) ? given : Math.max(fromStart, given);
}

/** The time left as H:M:S without leading zeros; "0:00:00" once past the deadline or unreadable. */
export function countdownText(deadline: number, now: number): string {
  const r = deadline - now;
  if (!(r >= 0)) return EXPIRED;
  const h = Math.floor(r / 3600_000);
  const m = Math.floor(r / 60_000) % 60;
  const s = Math.floor(r / 1000) % 60;
  return `${h}:${m}:${s}`;
}

export const CAMERA_REQUEST: PictureRequest = {
  source: 'camera',
  quality: 100,
  encoding: 'png',
  saveToGallery: true,
  width: 600,
  height: 600,
  correctOrientation: true,
};
export const GALLERY_REQUEST: PictureRequest = { source: 'photos', quality: 100, width: 600, height: 600, correctOrientation: true };

/** How to pay a registration by transfer, with the time left and the receipt upload. */
@Component({
  selector: 'page-pembayaran',
  templateUrl: './pembayaran.html',
  styleUrl: './pembayaran.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton, IonIcon, RupiahPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class PembayaranPage implements OnInit, OnDestroy {
  readonly nama = input<string>();
  readonly id = input<NumLike>();
  readonly harga = input<NumLike>();
  readonly time = input<string>();
  /** When the receipt is due, as the backend says (later than six hours after a refused receipt). */
  readonly deadline = input<string>();
  /** "Bukti pembayaran ditolak: <reason>" when the last receipt was refused. */
  readonly ditolak = input<string>();

  private readonly api = inject(Api);
  private readonly nav = inject(TabNav);
  private readonly dialogs = inject(Dialogs);
  private readonly camera = inject(CameraService);
  private readonly clipboard = inject(ClipboardService);
  private readonly injector = inject(Injector);
  private readonly previewCard = viewChild('preview', { read: ElementRef<HTMLElement> });

  readonly banks = SETTINGS.bankAccounts;
  /** The deadline in milliseconds; NaN when `time` cannot be read. */
  end = NaN;
  readonly selisih = signal(EXPIRED);
  readonly expired = computed(() => this.selisih() === EXPIRED);
  /** The clock time on the phone at which the six hours end ("16:42"); empty when unknown. */
  readonly deadlineClock = signal('');
  /** The amount as a transfer form takes it, digits only; null when it is no amount. */
  readonly amountDigits = computed(() => {
    const n = leadingInt(this.harga());
    return n === null ? null : String(n);
  });
  base64Image = '';
  /** The picked receipt, shown before it goes up; null until one is picked. */
  readonly preview = signal<string | null>(null);
  readonly sending = signal(false);
  /** A receipt went up from this screen: the registration must not be cancelled any more. */
  private uploaded = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    this.end = paymentEnd(this.time(), this.deadline());
    this.deadlineClock.set(Number.isNaN(this.end) ? '' : formatBackendDate(new Date(this.end), DatePatterns.clock));
    this.clipboard.preload();
    this.tick();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  ngOnDestroy(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  ionViewDidLeave(): void {
    if (this.selisih() === EXPIRED && !this.uploaded) {
      void this.api.notaUpdate(this.id(), { id: this.id()!, status: 'cancel' });
    }
  }

  private tick(): void {
    this.selisih.set(countdownText(this.end, Date.now()));
  }

  uploadPicture(): void {
    choosePictureSource(
      this.dialogs,
      () => void this.takePicture(),
      () => void this.getPhotoFromGallery(),
    );
  }

  async takePicture(): Promise<void> {
    await this.upload(await pickPicture(this.camera, this.dialogs, CAMERA_REQUEST));
  }

  async getPhotoFromGallery(): Promise<void> {
    await this.upload(await pickPicture(this.camera, this.dialogs, GALLERY_REQUEST));
  }

  /** A picked receipt is shown first; "Kirim" sends it, "Ganti" picks another. */
  private async upload(picture: string | null): Promise<void> {
    if (picture === null) return;
    this.base64Image = picture;
    this.preview.set(picture);
    afterNextRender(() => this.previewCard()?.nativeElement.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }), { injector: this.injector });
  }

  /** "Kirim": the shown receipt goes up; once, however often it is tapped. */
  async kirim(): Promise<void> {
    if (this.sending() || !this.preview()) return;
    this.sending.set(true);
    try {
      await this.SavePhoto();
    } finally {
      this.sending.set(false);
    }
  }

  /** "Ganti": another receipt in place of the shown one, from the same choice of sources. */
  ganti(): void {
    this.uploadPicture();
  }

  private tellRefused(refusal: PictureRefusal): Promise<void> {
    return this.dialogs.alert({ title: refusal.title, message: refusal.message, buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  async copyAccount(bank: BankAccount): Promise<void> {
    const copied = await this.clipboard.copy(accountDigits(bank.number));
    void this.dialogs.toast(copied ? ACCOUNT_COPIED_TOAST : COPY_FAILED_TOAST);
  }

  async copyAmount(): Promise<void> {
    const digits = this.amountDigits();
    if (digits === null) return;
    const copied = await this.clipboard.copy(digits);
    void this.dialogs.toast(copied ? AMOUNT_COPIED_TOAST : COPY_FAILED_TOAST);
  }

  async SavePhoto(): Promise<void> {
    // a picture the backend would not take is not sent: the receipt stays picked for "Ganti"
    if (pictureTooLarge(this.base64Image)) {
      void this.tellRefused(PICTURE_TOO_LARGE);
      return;
    }
    const body = { nota: this.base64Image, status: 'process' as const };
    const overlay = this.dialogs.loading();
    const reply = await this.api.notaUpdate(this.id(), body);
    overlay.dismiss();
    if (!reply.ok) {
      // the picked receipt stays: "Kirim" sends it again once the connection is back
      const refused = pictureRefusal(reply);
      if (refused) void this.tellRefused(refused);
      else void this.dialogs.connectionAlert();
      return;
    }
    this.uploaded = true;
    void this.nav.push(CheckinEventPage);
  }
}
