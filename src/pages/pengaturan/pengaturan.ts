/*
 * A screen with no logic of its own: it takes the version from the app settings once, when the
 * component is created, and leaves the showing to its template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';

/** The settings screen: the app's version. */
@Component({
  selector: 'page-pengaturan',
  templateUrl: './pengaturan.html',
  styleUrl: './pengaturan.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class PengaturanPage {
  readonly version = SETTINGS.appVersion;
}
