import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircleOutline, archiveOutline } from 'ionicons/icons';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { Dialogs } from '../../providers/platform/dialogs';
import { BackendDatePipe, DatePatterns } from '../../providers/domain/formats';
import { ModalScreens } from '../../providers/platform/modal-screens';
import { Event } from '../../providers/records';
import { ShoweventPage } from '../showevent/showevent';
import { TambaheventPage } from '../tambahevent/tambahevent';
import { TiketPage } from '../tiket/tiket';

addIcons({ 'add-circle-outline': addCircleOutline, 'archive-outline': archiveOutline });

/** Waiting time before all events are asked for, after the special ones. */
export const ALL_EVENTS_DELAY_MS = 1000;

/** The css class of the add-event notice's modal layer. */
export const NOTICE_MODAL_CLASS = 'sv-notice-modal';

/** The Event tab's root: the special events, then all events; a card opens the event's detail. */
@Component({
  selector: 'page-event',
  templateUrl: './event.html',
  styleUrl: './event.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, NgTemplateOutlet, BackendDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class EventPage implements OnInit {
  private readonly api = inject(Api);
  private readonly client = inject(BackendClient);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalScreens);

  readonly patterns = DatePatterns;
  readonly eventSpecial = signal<Event[]>([]);
  readonly events = signal<Event[]>([]);

  ngOnInit(): void {
    // One overlay for both lists: the first outcome closes it, later ones find it closed.
    const overlay = this.dialogs.loading();
    void this.api.eventsSpecial().then((reply) => {
      if (reply.ok) this.eventSpecial.set(reply.list);
      overlay.dismiss();
    });
    // Not cancelled when the screen is left: the list is there when the user comes back.
    setTimeout(() => {
      void this.api.events().then((reply) => {
        if (reply.ok) {
          this.events.set(reply.list);
        } else {
          void this.dialogs.connectionAlert();
        }
        overlay.dismiss();
      });
    }, ALL_EVENTS_DELAY_MS);
  }

  poster(event: Event): string {
    return this.client.pictureWithSlash(event.poster);
  }

  /** Opens the add-event notice over everything. */
  doAlert(): void {
    this.modals.open(TambaheventPage, NOTICE_MODAL_CLASS);
  }

  ticketList(): void {
    void this.nav.push(TiketPage);
  }

  openModal(event: Event): void {
    void this.nav.push(ShoweventPage, { event });
  }
}
