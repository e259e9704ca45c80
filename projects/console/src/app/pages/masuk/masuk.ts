/*
 * Signs a staff member in with email and password. A submit passes the busy and validity checks,
 * sends the credentials with the session's device token, starts the session from the reply and
 * then opens the start page for the staff role. A failure at any of these steps ends up as text in
 * the error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { ConsoleApi, failureText } from '../../api/console-api';
import { startPathFor } from '../../session/auth';
import { StaffSession } from '../../session/staff-session';

/** Staff sign-in. */
@Component({
  selector: 'sc-masuk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule],
  templateUrl: './masuk.html',
  styleUrl: './masuk.scss',
})
export class MasukPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  /** Why the last session ended (expired, signed out elsewhere). */
  readonly notice = this.session.notice;

  async masuk(): Promise<void> {
    // A second submit while the first is still running is dropped, so one login is sent at a time.
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { email, password } = this.form.getRawValue();
    this.busy.set(true);
    this.error.set(null);
    try {
      // Only the email is trimmed; spaces in a password may belong to it.
      const reply = await this.api.login(email.trim(), password, this.session.deviceToken());
      // The session starts before navigation, so the next page opens with it in place.
      this.session.start(reply);
      await this.router.navigateByUrl(startPathFor(reply.staff.role));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      // Navigation is awaited above, so the form stays busy until that has settled too.
      this.busy.set(false);
    }
  }
}
