import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { Api } from '../../providers/api';
import { AppNav } from '../../providers/platform/app-nav';
import { User } from '../../providers/records';
import { Session } from '../../providers/session';
import { TabBar } from '../../providers/platform/tab-bar';
import { openTabShell, showTickets } from '../../shared/navigation';
import { TabNav } from '../../providers/platform/tab-nav';

/**
 * Shown once a receipt is uploaded; "Continue" returns to a fresh tab shell on Home, "Lihat
 * Tiket" opens the user's tickets.
 */
@Component({
  selector: 'page-checkin-event',
  templateUrl: './checkin-event.html',
  styleUrl: './checkin-event.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class CheckinEventPage {
  private readonly api = inject(Api);
  private readonly appNav = inject(AppNav);
  private readonly tabBar = inject(TabBar);
  private readonly session = inject(Session);
  /** The Event tab's stack, which holds this screen. */
  private readonly nav = inject(TabNav);
  readonly profiles: User | null = this.session.currentUser();

  goback(): void {
    const pending = this.api.history();
    this.tabBar.show();
    void openTabShell(this.appNav, true);
    // The reply comes after this screen is gone; it needs only the user and the store.
    const user = this.profiles;
    void pending.then((reply) => this.session.storeOwnHistory(reply, user));
  }

  /**
   * "Lihat Tiket": the user's tickets, over the event list in the Event tab, where the new
   * registration now stands. The history is refreshed as on "Continue".
   */
  lihatTiket(): void {
    const pending = this.api.history();
    this.tabBar.show();
    void showTickets(this.nav);
    const user = this.profiles;
    void pending.then((reply) => this.session.storeOwnHistory(reply, user));
  }
}
