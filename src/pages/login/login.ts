import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Api, isStatus200 } from '../../providers/api';
import { HomeFeed } from '../../providers/home-feed';
import { AppNav } from '../../providers/platform/app-nav';
import { DeepLinks } from '../../providers/platform/deep-links';
import { Dialogs } from '../../providers/platform/dialogs';
import { Session } from '../../providers/session';
import { lockClosedIcon, personIcon } from '../../shared/field-row/field-icons';
import { FieldRow } from '../../shared/field-row/field-row';
import { openTabShell } from '../../shared/navigation';
import { typedValue } from '../../shared/typed-value';

// Ionic's elements themselves: their Angular wrappers all live in one module, which would bring
// every element of the app (and Angular's router) into the first screen.
defineContent();
defineInput();
defineButton();

export const NO_CONNECTION_TOAST = 'Tidak ada koneksi. Cek kembali sambungan Internet perangkat Anda';
export const WRONG_SIGN_IN_TOAST = 'Email atau password salah';

/**
 * The first screen: carries on a held session straight into the tab shell, or shows the
 * sign-in form.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [FieldRow],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly appNav = inject(AppNav);
  private readonly api = inject(Api);
  private readonly dialogs = inject(Dialogs);
  private readonly homeFeed = inject(HomeFeed);
  private readonly deepLinks = inject(DeepLinks);

  /** Whether the level table was held when this screen was made. */
  readonly levelTableHeld: boolean;
  readonly showForm = signal(false);
  /** The form's values; unset until typed into, and then left out of the request. */
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly showPasswordText = signal(false);
  readonly typed = typedValue;
  readonly personIcon = personIcon;
  readonly lockClosedIcon = lockClosedIcon;

  constructor() {
    this.session.oneTimeReset();
    this.levelTableHeld = this.session.holdsLevelTable();
    const user = this.session.heldSession();
    if (user) {
      void this.session.refreshHeldSession(user);
      this.sendHomeAhead();
      void openTabShell(this.appNav, true);
    } else {
      this.showForm.set(true);
    }
  }

  toggleShowPassword(): void {
    this.showPasswordText.update((shown) => !shown);
  }

  async openForgotPassword(): Promise<void> {
    const { ForgotpasswordPage } = await import('../forgotpassword/forgotpassword');
    // sign-up and password reset go over this screen in the app's root stack
    await this.appNav.push(ForgotpasswordPage);
  }

  async openSignup(): Promise<void> {
    const { SignupPage } = await import('../signup/signup');
    await this.appNav.push(SignupPage);
  }

  async onLogin(): Promise<void> {
    const loading = this.dialogs.loading();
    const reply = await this.api.login({ email: this.email(), password: this.password() });
    if (!reply.ok) {
      loading.dismiss();
      void this.dialogs.toast(reply.status === 0 ? NO_CONNECTION_TOAST : WRONG_SIGN_IN_TOAST);
      return;
    }
    const body = reply.json;
    const user = body?.currentuser;
    const token = body?.token;
    // A "signed in" answer without a user record or a token cannot start a session: every
    // screen behind the tab shell needs both. It is treated like any other refusal by status.
    const usable = isStatus200(body) && user != null && typeof user === 'object' && token != null && token !== '';
    if (!usable) {
      loading.dismiss();
      return;
    }
    this.session.storeSignIn(user, String(token));
    this.session.storeDeviceToken(body?.device_token);
    void this.session.fetchSignInData(!this.levelTableHeld);
    this.sendHomeAhead();
    loading.dismiss();
    await openTabShell(this.appNav, false);
  }

  /**
   * Home opens first in the tab shell (unless an event's link opens the Event tab): its feed is
   * asked for while the shell's code loads.
   */
  private sendHomeAhead(): void {
    if (!this.deepLinks.hasPendingEvent()) this.homeFeed.sendAhead();
  }
}
