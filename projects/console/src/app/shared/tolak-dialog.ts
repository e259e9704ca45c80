/*
 * Collects the reason for turning down a payment and hands it back to the opener, sending nothing
 * itself. One form control holds the text, and its validators decide whether a submit closes the
 * dialog or leaves it open with the error shown. Cancelling gives null, which the opener treats
 * like an empty string: no decision was made.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleRegistration } from '../api/records';

/**
 * Counts the text before trimming, in the textarea, the counter and the validator alike, so blanks
 * at either end use up room too.
 */
export const REASON_MAX = 500;

/** A reason that is only blanks counts as none. */
function notBlank(control: AbstractControl<string>): ValidationErrors | null {
  // Reports under `required`, the key the template looks for, so blanks bring up the same message
  // as an empty field.
  return control.value.trim() ? null : { required: true };
}

/** Asks for the reason of a rejection; closes with the trimmed reason on "Tolak". */
@Component({
  selector: 'sc-tolak-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  template: `
    <form (submit)="$event.preventDefault(); tolak()">
      <h2 mat-dialog-title>Tolak pembayaran?</h2>
      <mat-dialog-content>
        <p>
          Pendaftaran <strong>{{ data.invoice }}</strong> atas nama <strong>{{ data.user.name }}</strong> kembali menjadi "Belum Bayar", sehingga pengguna dapat
          mengunggah bukti pembayaran baru.
        </p>
        <mat-form-field appearance="outline" class="reason">
          <mat-label>Alasan penolakan</mat-label>
          <textarea matInput [formControl]="reason" required rows="4" [maxlength]="max"></textarea>
          <mat-hint align="end">{{ reason.value.length }}/{{ max }}</mat-hint>
          @if (reason.hasError('required')) {
            <mat-error>Alasan wajib diisi.</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" [mat-dialog-close]="null">Batal</button>
        <button mat-flat-button type="submit">Tolak</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .reason {
      width: 100%;
    }
    p {
      margin-top: 0;
    }
  `,
})
export class TolakDialog {
  readonly data = inject<ConsoleRegistration>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<TolakDialog, string | null>>(MatDialogRef);
  readonly max = REASON_MAX;
  readonly reason = new FormControl('', { nonNullable: true, validators: [notBlank, Validators.maxLength(REASON_MAX)] });

  tolak(): void {
    if (this.reason.invalid) {
      // The `mat-error` stays hidden while the control is untouched, so submitting an untouched
      // field would otherwise give no sign of why nothing happened.
      this.reason.markAsTouched();
      return;
    }
    // `notBlank` has passed by now, so the trimmed reason is not empty and the opener cannot take
    // it for a cancel.
    this.ref.close(this.reason.value.trim());
  }
}
