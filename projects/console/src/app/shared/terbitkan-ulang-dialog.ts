/*
 * Asks staff to agree before a ticket is replaced, with the text filled in from the registration
 * that the opener passes in. It sends nothing itself: both buttons only close the dialog with a
 * boolean, and `terbitkanUlang()` makes the request when that result is exactly true.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { ConsoleRegistration } from '../api/records';

/** Asks before a ticket is re-issued; closes with true on "Terbitkan Ulang". */
@Component({
  selector: 'sc-terbitkan-ulang-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Terbitkan ulang tiket?</h2>
    <mat-dialog-content>
      <p>
        Tiket <strong>{{ data.invoice }}</strong> atas nama <strong>{{ data.user.name }}</strong> diganti dengan tiket baru yang dikirim ke
        {{ data.user.email }}. Kode QR yang lama tidak berlaku lagi di pintu masuk.
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">Batal</button>
      <button mat-flat-button [mat-dialog-close]="true">Terbitkan Ulang</button>
    </mat-dialog-actions>
  `,
})
export class TerbitkanUlangDialog {
  /**
   * Only read here, by the template; the opener keeps the same registration and takes the id for
   * its request from it.
   */
  readonly data = inject<ConsoleRegistration>(MAT_DIALOG_DATA);
}
