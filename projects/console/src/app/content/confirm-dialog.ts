/*
 * Shows a question built from the caller's texts and closes with true or false from its two
 * buttons.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

/**
 * The caller words the whole question; action is the label of the confirming button.
 */
export interface ConfirmData {
  title: string;
  text: string;
  action: string;
}

/** Asks before a change that the app's users will see; closes with true on the action. */
@Component({
  selector: 'sc-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content
      ><p>{{ data.text }}</p></mat-dialog-content
    >
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">Batal</button>
      <button mat-flat-button [mat-dialog-close]="true">
        {{ data.action }}
      </button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  /**
   * Leaving by Esc or a click beside the dialog gives undefined, so callers should test for a
   * truthy result.
   */
  readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}
