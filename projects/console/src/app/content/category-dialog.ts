/*
 * Edits or creates one category of an event in a dialog. The injected data fills the form once,
 * and a null category means a new record. While staff type, the smallest team of a new category
 * follows the team size until they change it themselves. Saving goes through submitForm, which
 * runs the save callback only for a valid form and keeps the dialog open on a failure, so the
 * dialog closes with true only after the backend has accepted the record.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { AdminCategory, ContentApi } from '../api/content-api';
import { checkText, Checks, teamBoundsCheck, trimmed } from './checks';
import { submitForm } from './form-submit';

export interface CategoryDialogData {
  /**
   * Used only to create a category; an update goes by the category's own id.
   */
  eventId: number;
  /** null for a new category */
  category: AdminCategory | null;
  /** names of the event's other categories */
  siblings: string[];
}

/** A category of an event: its name and persons per team. Saves itself; closes with true once saved. */
@Component({
  selector: 'sc-category-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>
      {{ data.category ? 'Ubah kategori' : 'Kategori baru' }}
    </h2>
    <form [formGroup]="form" (ngSubmit)="simpan()" novalidate>
      <mat-dialog-content class="body">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Nama kategori</mat-label>
          <input matInput formControlName="category" placeholder="mis. Crew Battle 3 vs 3" />
          @if (locked) {
            <mat-hint class="locked">sudah ada pendaftaran: nama tidak bisa diubah</mat-hint>
          }
          <mat-error>{{ checkText(form.controls.category) }}</mat-error>
        </mat-form-field>
        <div class="row">
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Orang per tim</mat-label>
            <input matInput type="number" formControlName="max_person" min="1" step="1" />
            <mat-hint>1 = solo, lebih = tim</mat-hint>
            <mat-error>{{ checkText(form.controls.max_person) }}</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Minimal orang</mat-label>
            <input matInput type="number" formControlName="min_person" min="1" step="1" />
            <mat-error>{{ checkText(form.controls.min_person) }}</mat-error>
          </mat-form-field>
        </div>
        @if (error()) {
          <p class="sc-alert" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Batal</button>
        <button mat-flat-button type="submit" [disabled]="saving()">Simpan</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .body {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding-top: 8px;
    }
    .row {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
    }
    .locked {
      color: #7a3a00;
    }
    @media (max-width: 599.98px) {
      .row {
        grid-template-columns: 1fr;
      }
    }
  `,
})
export class CategoryDialog {
  readonly data = inject<CategoryDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<CategoryDialog, boolean>);
  private readonly api = inject(ContentApi);

  /**
   * One registration is enough to lock the name; a new category has no count, falls back to 0 and
   * stays open. The team sizes remain editable either way.
   */
  readonly locked = (this.data.category?.registration_count ?? 0) > 0;
  /**
   * A disabled name control is left out of validation, so a locked name cannot block a save. The
   * siblings must not include this category's own name, or saving it unchanged would be refused.
   * teamBoundsCheck runs on the group but puts its error on min_person: with 4 as minimum and 3
   * per team, the text appears under the minimum and the form is invalid.
   */
  readonly form = new FormGroup(
    {
      category: new FormControl(
        { value: this.data.category?.category ?? '', disabled: this.locked },
        {
          nonNullable: true,
          validators: [
            Checks.required('Nama kategori'),
            Checks.maxLength('Nama kategori', 100),
            Checks.unusedName(
              () => this.data.siblings,
              (name) => `Nama kategori "${name}" sudah dipakai di event ini.`,
            ),
          ],
        },
      ),
      max_person: new FormControl<number | null>(this.data.category?.max_person ?? 1, { validators: [Checks.teamSize()] }),
      min_person: new FormControl<number | null>(this.data.category?.min_person ?? 1, { validators: [Checks.teamSize()] }),
    },
    { validators: [teamBoundsCheck()] },
  );
  /**
   * Stays true after a successful save, as submitForm resets it only on failure; the button is
   * thus still disabled while the dialog closes.
   */
  readonly saving = signal(false);
  readonly error = signal<string | null>(null);
  protected readonly checkText = checkText;
  /** a new category's smallest team follows its size until staff set it apart */
  private minTouched = !!this.data.category;

  constructor() {
    // Angular marks a control dirty before it emits a typed value, so dirty tells staff input from
    // a value set by code.
    this.form.controls.min_person.valueChanges.subscribe(() => {
      if (this.form.controls.min_person.dirty) this.minTouched = true;
    });
    // For a new category, typing 3 per team makes the minimum 3 as well; if staff then set the
    // minimum to 2, a later team size of 5 leaves it at 2. An emptied field gives null and changes
    // nothing. The copy emits no event, so it does not run the subscription above.
    this.form.controls.max_person.valueChanges.subscribe((max) => {
      if (!this.minTouched && typeof max === 'number') this.form.controls.min_person.setValue(max, { emitEvent: false });
    });
  }

  simpan(): Promise<void> {
    return submitForm({
      form: this.form,
      saving: this.saving,
      error: this.error,
      // False tells the opener that nothing was saved when the staff session ends during the
      // request.
      ended: () => this.ref.close(false),
      save: async () => {
        // The raw value includes disabled controls; form.value would drop a locked name and the
        // update would send it empty.
        const v = this.form.getRawValue();
        const fields = {
          category: trimmed(v.category),
          max_person: v.max_person ?? 0,
          min_person: v.min_person ?? v.max_person ?? 0,
        };
        // Both calls are awaited, so a refusal skips the close below and reaches submitForm, which
        // shows it.
        const existing = this.data.category;
        if (existing) await this.api.updateCategory(existing.id, fields);
        else await this.api.createCategory(this.data.eventId, fields);
        this.ref.close(true);
      },
    });
  }
}
