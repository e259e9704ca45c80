import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';
import { ExternalLinks } from '../../providers/platform/links';
import { ModalHandle } from '../../providers/platform/modal-screens';

/** The notice's name as a dialog (the same as the button that opens it). */
export const NOTICE_LABEL = 'Tambah event';

/**
 * The add-event notice, shown as a modal: a picture inviting organisers to contact the official
 * LINE account. A tap anywhere but the contact button (the picture's band or the backdrop around
 * it) closes it, and so do Escape and the back button; the contact button leaves it open.
 */
@Component({
  selector: 'page-tambahevent',
  templateUrl: './tambahevent.html',
  styleUrl: './tambahevent.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal element that holds this page lies outside it; its look is styled from here.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page', '(click)': 'dismiss()' },
})
export class TambaheventPage {
  private readonly modal = inject(ModalHandle);
  private readonly links = inject(ExternalLinks);

  dismiss(): void {
    this.modal.dismiss();
  }

  contactLine(event: Event): void {
    // Every other tap on the notice closes it; this one must not reach it.
    event.stopPropagation();
    void this.links.open(SETTINGS.lineContactUrl);
  }
}
