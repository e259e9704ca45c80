import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { AppNav } from '../../providers/app-nav';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { LocalKeys } from '../../providers/store-keys';

/** Opens the tab shell as the root of the app; the shell and its screens load on demand. */
export async function openTabShell(appNav: AppNav, animated: boolean): Promise<void> {
  const { TabsPage } = await import('../tabs/tabs');
  await appNav.setRoot(TabsPage, undefined, animated ? undefined : { animated: false });
}

/**
 * The first screen: carries on a held session straight into the tab shell, or shows the
 * sign-in form.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly local = inject(LocalStore);
  private readonly appNav = inject(AppNav);

  /** Whether the level table was held when this screen was made. */
  readonly levelTableHeld: boolean;
  readonly showForm = signal(false);

  constructor() {
    this.session.oneTimeReset();
    this.levelTableHeld = this.local.get(LocalKeys.experience) != null;
    const user = this.session.heldSession();
    if (user) {
      void this.session.refreshHeldSession(user);
      void openTabShell(this.appNav, true);
    } else {
      this.showForm.set(true);
    }
  }
}
