import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';
import { ExternalLinks, mailAddress, phoneAddress, websiteAddress } from '../../providers/platform/links';

export interface ContactRow {
  label: string;
  value: string;
  /** What a tap on the value opens (web site, telephone, e-mail); null: the value is plain text. */
  address: string | null;
}

/** The maker's contact details; the web site, the e-mail address and the telephone number open on a tap. */
@Component({
  selector: 'page-contactus',
  templateUrl: './contactus.html',
  styleUrl: './contactus.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class ContactusPage {
  private readonly links = inject(ExternalLinks);

  readonly contacts: readonly ContactRow[] = [
    { label: 'Website', value: SETTINGS.contact.website, address: websiteAddress(SETTINGS.contact.website) },
    { label: 'Email', value: SETTINGS.contact.email, address: mailAddress(SETTINGS.contact.email) },
    { label: 'No. Telepon', value: SETTINGS.contact.phone, address: phoneAddress(SETTINGS.contact.phone) },
    { label: 'Facebook', value: SETTINGS.contact.facebook, address: null },
    { label: 'Instagram', value: SETTINGS.contact.instagram, address: null },
    { label: 'Line@', value: SETTINGS.contact.line, address: null },
    { label: 'Youtube', value: SETTINGS.contact.youtube, address: null },
  ];

  open(contact: ContactRow): void {
    if (contact.address) void this.links.openContact(contact.address);
  }
}
