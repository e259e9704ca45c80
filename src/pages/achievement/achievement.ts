import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';

/** How a dancer sends an achievement to the administrators, by e-mail. */
@Component({
  selector: 'page-achievement',
  templateUrl: './achievement.html',
  styleUrl: './achievement.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class AchievementPage {
  readonly email = SETTINGS.achievementEmail;
  readonly dataItems: readonly { label: string; hint: string }[] = [
    { label: 'Username ID', hint: '(username kamu di Sorvik)' },
    { label: 'Nama Event', hint: '' },
    { label: 'Tanggal Event', hint: '' },
    { label: 'Tempat Event', hint: '(sertakan nama kota)' },
    { label: 'Peringkat', hint: '(1 / 2 / 3, pilih salah satu)' },
    { label: 'Tingkat Event', hint: '(lokal / nasional / internasional, pilih salah satu)' },
  ];
}
