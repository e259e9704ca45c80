import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import { Api, DEFAULT_PHOTO_PATH } from '../../providers/api';
import { PICTURE_TOO_LARGE, PictureRefusal, pictureRefusal, pictureTooLarge } from '../../providers/domain/picture-upload';
import { BackendClient } from '../../providers/backend-client';
import { CameraService, PictureRequest } from '../../providers/platform/camera';
import { Dialogs } from '../../providers/platform/dialogs';
import { choosePictureSource, pickPicture } from '../../providers/platform/picture-sources';
import { Achievement, User } from '../../providers/records';
import { Session } from '../../providers/session';
import { EmptyState } from '../../shared/empty-state';
import { AchievementPage } from '../achievement/achievement';
import { EditprofilePage } from '../editprofile/editprofile';
import { MorePage } from '../more/more';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({ 'ellipsis-horizontal': ellipsisHorizontal });

/** The app's own default profile picture, shown instead of downloading the backend's copy. */
export const DEFAULT_PICTURE_ASSET = 'assets/imgs/default.png';

export const NO_ABOUT = 'Belum ada cerita tentang kamu.';
export const EDIT_PROFILE = 'Ubah Profil';
export const NO_ACHIEVEMENT = 'Belum ada achievement.';
export const HOW_TO_ADD_ACHIEVEMENT = 'Cara menambah achievement';
const CAMERA_REQUEST: PictureRequest = { source: 'camera', quality: 100, encoding: 'png', saveToGallery: true, width: 600, height: 600 };
const GALLERY_REQUEST: PictureRequest = { source: 'photos', width: 600, height: 600 };

/** One row of the achievement card. */
export interface AchievementRow {
  title: string;
  year: string;
}

/**
 * The Profile tab's root: the user's picture (which can be replaced from the camera or the
 * photo library), user name, dance style, about text and achievements, and the way to the
 * more menu.
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, EmptyState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class ProfilePage implements OnInit {
  private readonly nav = inject(TabNav);
  private readonly api = inject(Api);
  private readonly client = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly dialogs = inject(Dialogs);
  private readonly camera = inject(CameraService);

  /** The placeholder row of the achievement card. */
  readonly placeholder = signal(false);
  /** The rows of the achievement list. */
  readonly showList = signal(true);
  /** The stored achievement list, read once; null when absent or unreadable. */
  readonly achievements: Achievement[] | null;
  readonly rows: AchievementRow[];
  readonly user = signal<User | null>(null);
  /** Where the picture comes from; null until the profile has answered. */
  readonly pictureAddress = signal<string | null>(null);
  private readonly defaultAddress = this.client.pictureDirect(DEFAULT_PHOTO_PATH);
  /** What the img shows: the app's own default picture in place of the backend's. */
  readonly pictureSrc = computed(() => {
    const address = this.pictureAddress();
    if (address == null) return null;
    return address === this.defaultAddress ? DEFAULT_PICTURE_ASSET : address;
  });
  readonly uploading = signal(false);
  readonly hasAbout = computed(() => String(this.user()?.about_me ?? '').trim() !== '');
  readonly noAbout = NO_ABOUT;
  readonly editAction = EDIT_PROFILE;
  readonly noAchievement = NO_ACHIEVEMENT;
  readonly achievementAction = HOW_TO_ADD_ACHIEVEMENT;

  constructor() {
    this.placeholder.set(false);
    this.showList.set(true);
    const overlay = this.dialogs.loading();
    this.achievements = this.session.heldAchievements();
    this.rows = (this.achievements ?? []).map((a) => ({
      title: String(a?.title ?? '').toUpperCase(),
      year: a?.year == null ? '' : String(a.year),
    }));
    const user = this.session.currentUser();
    this.user.set(user);
    if (!user) {
      // Nobody to load: nothing is asked, the screen shows what it can.
      overlay.dismiss();
      return;
    }
    void this.api.userEdit(user.id).then((reply) => {
      const record = reply.json?.currentuser;
      if (reply.ok && record && typeof record === 'object') {
        // A user without a photo of their own gets the default picture.
        this.pictureAddress.set(record.photo ? this.client.pictureDirect(record.photo) : this.defaultAddress);
      } else {
        void this.dialogs.connectionAlert();
      }
      overlay.dismiss();
    });
  }

  ngOnInit(): void {
    if (this.achievements === null) {
      this.placeholder.set(true);
      this.showList.set(false);
    }
  }

  ionViewWillEnter(): void {
    // The stored copy may have been rewritten meanwhile (profile save, start-up refresh).
    const user = this.session.currentUser();
    if (user) this.user.set(user);
  }

  gotoNextPage(): void {
    void this.nav.push(MorePage);
  }

  /** From an empty About Me: where the about text is written. */
  editProfile(): void {
    void this.nav.push(EditprofilePage);
  }

  /** From an empty achievement card: how achievements get onto the profile. */
  howToAddAchievement(): void {
    void this.nav.push(AchievementPage);
  }

  uploadPicture(): void {
    if (this.uploading()) return;
    choosePictureSource(
      this.dialogs,
      () => void this.takePicture(),
      () => void this.getPhotoFromGallery(),
    );
  }

  async takePicture(): Promise<void> {
    await this.changePhoto(await pickPicture(this.camera, this.dialogs, CAMERA_REQUEST));
  }

  async getPhotoFromGallery(): Promise<void> {
    await this.changePhoto(await pickPicture(this.camera, this.dialogs, GALLERY_REQUEST));
  }

  /** Shows the picked picture at once and uploads it. */
  private async changePhoto(picked: string | null): Promise<void> {
    if (picked === null) return;
    const previous = this.pictureAddress();
    this.pictureAddress.set(picked);
    await this.SavePhoto(picked, previous);
  }

  async SavePhoto(picked: string, previous: string | null): Promise<void> {
    const user = this.user();
    if (!user) {
      this.pictureAddress.set(previous);
      return;
    }
    // a picture the backend would not take is not sent; the photo stays as it was
    if (pictureTooLarge(picked)) {
      this.pictureAddress.set(previous);
      void this.tellRefused(PICTURE_TOO_LARGE);
      return;
    }
    this.uploading.set(true);
    const overlay = this.dialogs.loading();
    const reply = await this.api.userPhoto(user.id, picked);
    overlay.dismiss();
    this.uploading.set(false);
    if (reply.status === 200) {
      this.showConfirm();
      // A fresh Profile screen reloads the picture from the backend.
      void this.nav.setRoot(ProfilePage);
    } else {
      // The upload did not take: say why and show the picture the backend still has.
      this.pictureAddress.set(previous);
      const refused = pictureRefusal(reply);
      if (refused) void this.tellRefused(refused);
      else void this.dialogs.connectionAlert();
    }
  }

  private tellRefused(refusal: PictureRefusal): Promise<void> {
    return this.dialogs.alert({ title: refusal.title, message: refusal.message, buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  showConfirm(): void {
    void this.dialogs.alert({ title: 'Foto Telah di Update', message: 'Terima Kasih', buttons: [{ text: 'Agree', role: 'cancel' }] });
  }
}
