import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { SETTINGS } from '../../app/settings';
import { ExternalLinks } from '../../providers/platform/links';
import { ModalHandle } from '../../providers/platform/modal-screens';

/**
 * The add-event notice, shown as a modal: a picture inviting organisers to contact the official
 * LINE account. Tapping the picture's band closes it; the contact button leaves it open.
 */
@Component({
  selector: 'page-tambahevent',
  templateUrl: './tambahevent.html',
  styleUrl: './tambahevent.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal element that holds this page lies outside it; its look is styled from here.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
})
export class TambaheventPage {
  private readonly modal = inject(ModalHandle);
  private readonly links = inject(ExternalLinks);

  dismiss(): void {
    this.modal.dismiss();
  }

  contactLine(event: Event): void {
    // The band behind the button closes the notice; this tap must not reach it.
    event.stopPropagation();
    void this.links.open(SETTINGS.lineContactUrl);
  }
}
