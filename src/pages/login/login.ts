import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput, IonNav } from '@ionic/angular/standalone';
import { Api, isStatus200 } from '../../providers/api';
import { AppNav } from '../../providers/platform/app-nav';
import { Dialogs } from '../../providers/platform/dialogs';
import { Session } from '../../providers/session';
import { openTabShell } from '../../shared/navigation';
import { typedValue } from '../../shared/typed-value';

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
  imports: [IonContent, IonInput, IonIcon, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly appNav = inject(AppNav);
  private readonly api = inject(Api);
  private readonly dialogs = inject(Dialogs);
  /** The root stack, which holds this screen; sign-up and password reset go over it. */
  private readonly nav = inject(IonNav);

  /** Whether the level table was held when this screen was made. */
  readonly levelTableHeld: boolean;
  readonly showForm = signal(false);
  /** The form's values; unset until typed into, and then left out of the request. */
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly showPasswordText = signal(false);
  readonly typed = typedValue;

  constructor() {
    this.session.oneTimeReset();
    this.levelTableHeld = this.session.holdsLevelTable();
    const user = this.session.heldSession();
    if (user) {
      void this.session.refreshHeldSession(user);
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
    await this.nav.push(ForgotpasswordPage);
  }

  async openSignup(): Promise<void> {
    const { SignupPage } = await import('../signup/signup');
    await this.nav.push(SignupPage);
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
    void this.session.fetchSignInData(!this.levelTableHeld);
    loading.dismiss();
    await openTabShell(this.appNav, false);
  }
}
