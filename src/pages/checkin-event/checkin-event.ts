import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { Api } from '../../providers/api';
import { AppNav } from '../../providers/app-nav';
import { LocalStore } from '../../providers/local-store';
import { User } from '../../providers/records';
import { ownHistory, Session } from '../../providers/session';
import { LocalKeys } from '../../providers/store-keys';
import { TabBar } from '../../providers/tab-bar';
import { TabsPage } from '../tabs/tabs';

/** Shown once a receipt is uploaded; "Continue" returns to a fresh tab shell on Home. */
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
  private readonly local = inject(LocalStore);
  readonly profiles: User | null = inject(Session).currentUser();

  goback(): void {
    const pending = this.api.history();
    this.tabBar.show();
    void this.appNav.setRoot(TabsPage);
    // The reply comes after this screen is gone; it needs only the user and the store.
    const user = this.profiles;
    const local = this.local;
    void pending.then((reply) => {
      if (!reply.ok) return;
      local.setJson(LocalKeys.expHistory, ownHistory(reply.json?.histories, user));
    });
  }
}
