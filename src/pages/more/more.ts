/*
 * Opens four screens on the tab's navigation stack and signs the user out through the app-wide
 * navigator. The pushes are fire and forget, so no method reports whether a screen opened.
 * Sign-out has a fixed order: backend call, local clearing, then the token check that decides
 * whether the sign-in screen opens.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { AppNav } from '../../providers/platform/app-nav';
import { Session } from '../../providers/session';
import { AboutusPage } from '../aboutus/aboutus';
import { ContactusPage } from '../contactus/contactus';
import { EditprofilePage } from '../editprofile/editprofile';
import { PengaturanPage } from '../pengaturan/pengaturan';
import { openSignIn } from '../../shared/navigation';
import { TabNav } from '../../providers/platform/tab-nav';

/** The more menu of the Profile tab: profile editing, the information screens and sign-out. */
@Component({
  selector: 'page-more',
  templateUrl: './more.html',
  styleUrl: './more.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class MorePage {
  private readonly nav = inject(TabNav);
  private readonly appNav = inject(AppNav);
  private readonly session = inject(Session);

  openEditProfile(): void {
    void this.nav.push(EditprofilePage);
  }

  openPengaturan(): void {
    void this.nav.push(PengaturanPage);
  }

  openAboutus(): void {
    void this.nav.push(AboutusPage);
  }

  openContactus(): void {
    void this.nav.push(ContactusPage);
  }

  /** Ends the session on this device and leaves the tab shell for a fresh sign-in screen. */
  signOut(): void {
    // Has to come before the clearing, because the request carries the token still held. It is not
    // awaited, so a missing connection cannot delay signing out on the device.
    this.session.endServerSession();
    this.session.signOutClearing();
    // While a token is still held the user stays on this page.
    if (!this.session.hasToken()) {
      void openSignIn(this.appNav);
    }
  }
}
