import { ChangeDetectionStrategy, Component, computed, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonNav, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';
import { Api } from '../../providers/api';
import { CameraService, PictureRequest } from '../../providers/platform/camera';
import { Dialogs } from '../../providers/platform/dialogs';
import { choosePictureSource, pickPicture } from '../../providers/platform/picture-sources';
import { parseBackendDate, RupiahPipe } from '../../providers/domain/formats';
import { NumLike } from '../../providers/domain/values';
import { CheckinEventPage } from '../checkin-event/checkin-event';

/** The countdown text once the time to pay has run out. */
export const EXPIRED = '0:00:00';
const PAY_WITHIN_MS = 6 * 3600_000;
const TICK_MS = 1000;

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
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonButton, RupiahPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class PembayaranPage implements OnInit, OnDestroy {
  readonly nama = input<string>();
  readonly id = input<NumLike>();
  readonly harga = input<NumLike>();
  readonly time = input<string>();

  private readonly api = inject(Api);
  private readonly nav = inject(IonNav);
  private readonly dialogs = inject(Dialogs);
  private readonly camera = inject(CameraService);

  readonly banks = SETTINGS.bankAccounts;
  /** The deadline in milliseconds; NaN when `time` cannot be read. */
  end = NaN;
  readonly selisih = signal(EXPIRED);
  readonly expired = computed(() => this.selisih() === EXPIRED);
  base64Image = '';
  /** A receipt went up from this screen: the registration must not be cancelled any more. */
  private uploaded = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    const start = parseBackendDate(this.time());
    this.end = start ? start.getTime() + PAY_WITHIN_MS : NaN;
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

  private async upload(picture: string | null): Promise<void> {
    if (picture === null) return;
    this.base64Image = picture;
    await this.SavePhoto();
  }

  async SavePhoto(): Promise<void> {
    const body = { nota: this.base64Image, status: 'process' as const };
    const overlay = this.dialogs.loading();
    const reply = await this.api.notaUpdate(this.id(), body);
    overlay.dismiss();
    if (!reply.ok) {
      void this.dialogs.connectionAlert();
      return;
    }
    this.uploaded = true;
    void this.nav.push(CheckinEventPage);
  }
}
