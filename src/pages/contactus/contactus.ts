import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';

/** The maker's contact details, as plain text. */
@Component({
  selector: 'page-contactus',
  templateUrl: './contactus.html',
  styleUrl: './contactus.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class ContactusPage {
  readonly contacts: readonly { label: string; value: string }[] = [
    { label: 'Website', value: SETTINGS.contact.website },
    { label: 'Email', value: SETTINGS.contact.email },
    { label: 'No. Telepon', value: SETTINGS.contact.phone },
    { label: 'Facebook', value: SETTINGS.contact.facebook },
    { label: 'Instagram', value: SETTINGS.contact.instagram },
    { label: 'Line@', value: SETTINGS.contact.line },
    { label: 'Youtube', value: SETTINGS.contact.youtube },
  ];
}
