/*
 * Shows the invoice, name, event and amount of a registration and asks whether to confirm its
 * payment. It sends nothing itself: the buttons close it with true or false, and the opener acts
 * on that result. Closing by Escape or a backdrop click gives undefined, so only true counts as
 * consent.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { ConsoleRegistration } from '../api/records';
import { RupiahPipe } from './formats';

/** Asks before a payment is confirmed; closes with true on "Konfirmasi". */
@Component({
  selector: 'sc-konfirmasi-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, RupiahPipe],
  template: `
    <h2 mat-dialog-title>Konfirmasi pembayaran?</h2>
    <mat-dialog-content>
      <p>
        Pendaftaran <strong>{{ data.invoice }}</strong> atas nama <strong>{{ data.user.name }}</strong> untuk {{ data.name_event }} sebesar
        <strong>{{ data.total_price | rupiah }}</strong> menjadi "Registrasi Berhasil".
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">Batal</button>
      <button mat-flat-button [mat-dialog-close]="true">Konfirmasi</button>
    </mat-dialog-actions>
  `,
})
export class KonfirmasiDialog {
  /**
   * The opener must pass the registration as dialog data; the template reads its fields without
   * null checks.
   */
  readonly data = inject<ConsoleRegistration>(MAT_DIALOG_DATA);
}
