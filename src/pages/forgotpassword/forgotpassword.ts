import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonInput } from '@ionic/angular/standalone';
import { Api } from '../../providers/api';
import { AppNav } from '../../providers/platform/app-nav';
import { Dialogs } from '../../providers/platform/dialogs';
import { keyIcon, mailIcon } from '../../shared/field-row/account-icons';
import { lockClosedIcon } from '../../shared/field-row/field-icons';
import { FieldRow } from '../../shared/field-row/field-row';
import { openSignIn } from '../../shared/navigation';
import { typedValue } from '../../shared/typed-value';

export const ResetTexts = {
  codeSent: 'Please check your email for a message with your code',
  noSuchUser: 'We cant find a user with that e-mail address',
  badEmail: 'The email must be a valid email address',
  invalid: 'Your password has been invalid!',
  reset: 'Your password has been reset!',
  mismatch: 'The password confirmation does not match.',
} as const;

/**
 * The piece of a text after the first occurrence of a marker, up to its second occurrence or
 * the end; null when the marker does not occur.
 */
function pieceAfterFirst(text: string, marker: string): string | null {
  const pieces = text.split(marker);
  return pieces[1] ?? null;
}

/** The reset reply ends with a text value ending in "invalid." */
export function saysInvalid(text: string): boolean {
  return pieceAfterFirst(text, 'invalid."') === '}';
}

/** The reset reply ends with a text value ending in "reset!" */
export function saysReset(text: string): boolean {
  return pieceAfterFirst(text, 'reset!') === '"}';
}

type Phase = 'find-email' | 'new-password';

/** Resets a forgotten password in two steps: a code by e-mail, then the new password with it. */
@Component({
  selector: 'page-forgotpassword',
  templateUrl: './forgotpassword.html',
  styleUrl: './forgotpassword.scss',
  imports: [IonContent, IonInput, IonButton, FieldRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class ForgotpasswordPage {
  private readonly api = inject(Api);
  private readonly appNav = inject(AppNav);
  private readonly dialogs = inject(Dialogs);

  readonly typed = typedValue;
  readonly mailIcon = mailIcon;
  readonly lockClosedIcon = lockClosedIcon;
  readonly keyIcon = keyIcon;
  readonly phase = signal<Phase>('find-email');
  // Unset until typed; kept across both phases.
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly passwordConfirmation = signal<string | undefined>(undefined);
  readonly code = signal<string | undefined>(undefined);

  async forgot(): Promise<void> {
    const loading = this.dialogs.loading();
    const reply = await this.api.passwordEmail({ email: this.email() });
    loading.dismiss();
    if (reply.ok) {
      if (reply.status === 200) {
        this.phase.set('new-password');
        this.success(ResetTexts.codeSent);
      }
      return;
    }
    if (reply.status === 400) this.error(ResetTexts.noSuchUser);
    else if (reply.status === 422) this.error(ResetTexts.badEmail);
  }

  async save(): Promise<void> {
    const loading = this.dialogs.loading();
    const reply = await this.api.passwordReset({
      email: this.email(),
      password: this.password(),
      password_confirmation: this.passwordConfirmation(),
      token: this.code(),
    });
    loading.dismiss();
    if (!reply.ok) {
      if (reply.status === 422) this.error(ResetTexts.mismatch);
      return;
    }
    // The reply is judged by how its text ends; the first test that holds decides.
    if (saysInvalid(reply.text)) {
      this.error(ResetTexts.invalid);
    } else if (saysReset(reply.text)) {
      this.success(ResetTexts.reset);
      void openSignIn(this.appNav);
    }
  }

  back(): void {
    if (this.phase() === 'new-password') this.phase.set('find-email');
    else void this.appNav.pop();
  }

  private success(message: string): void {
    void this.dialogs.alert({ title: 'Success', subTitle: message, buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  private error(message: string): void {
    void this.dialogs.alert({ title: 'Error', subTitle: message, buttons: [{ text: 'OK', role: 'cancel' }] });
  }
}
