import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';
import { ExternalLinks, mailAddress } from '../../providers/platform/links';
import { Session } from '../../providers/session';

/** The mail subject the administrators sort achievements by. */
export function achievementSubject(username: unknown): string {
  const name = typeof username === 'string' && username.trim() !== '' ? username.trim() : '(username)';
  return `Input Achievement-${name}`;
}

/** How a dancer sends an achievement to the administrators, by e-mail; a tap on the address starts the mail. */
@Component({
  selector: 'page-achievement',
  templateUrl: './achievement.html',
  styleUrl: './achievement.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class AchievementPage {
  private readonly links = inject(ExternalLinks);
  private readonly session = inject(Session);
  readonly email = SETTINGS.achievementEmail;
  /** A new mail to the address, its subject already written with the user's name. */
  readonly mailto = mailAddress(this.email, achievementSubject(this.session.currentUser()?.username));
  readonly dataItems: readonly { label: string; hint: string }[] = [
    { label: 'Username ID', hint: '(username kamu di Sorvik)' },
    { label: 'Nama Event', hint: '' },
    { label: 'Tanggal Event', hint: '' },
    { label: 'Tempat Event', hint: '(sertakan nama kota)' },
    { label: 'Peringkat', hint: '(1 / 2 / 3, pilih salah satu)' },
    { label: 'Tingkat Event', hint: '(lokal / nasional / internasional, pilih salah satu)' },
  ];

  mail(): void {
    if (this.mailto) void this.links.openContact(this.mailto);
  }
}
