import { Directive, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { filter } from 'rxjs';
import { failureText } from '../api/console-api';
import { checkText } from './checks';
import { submitForm } from './form-submit';

/**
 * The dialog of one piece of the app's content (a news article, an advertisement): its fields,
 * then its picture, saved in that order; it closes with the saved record, or with null when
 * nothing was saved. A picture refused after the record was saved says so and leaves the dialog
 * open to try again.
 */
@Directive()
export abstract class ContentDialog<T extends { id: number }, F> {
  private readonly ref = inject(MatDialogRef<unknown, T | null>);
  /** the saved record: the one given, then the one the backend answered with */
  readonly current = signal<T | null>(inject<T | null>(MAT_DIALOG_DATA));
  readonly picture = signal<string | null>(null);
  readonly saving = signal(false);
  readonly error = signal<string | null>(null);
  protected readonly checkText = checkText;
  private changed = false;

  abstract readonly form: FormGroup;
  /** e.g. "Berita tersimpan, tetapi gambar belum" */
  protected abstract readonly pictureLeftText: string;
  /** the form's values as the backend takes them */
  protected abstract fields(): F;
  protected abstract saveRecord(existing: T | null, fields: F): Promise<T>;
  protected abstract savePicture(id: number, picture: string): Promise<T>;

  constructor() {
    // a click beside it keeps what was typed; Esc closes as "Tutup" does, so a record saved
    // before its picture was refused still reaches the list
    this.ref.disableClose = true;
    this.ref
      .keydownEvents()
      .pipe(filter((e) => e.key === 'Escape' && !this.saving()))
      .subscribe(() => this.tutup());
  }

  tutup(): void {
    this.ref.close(this.changed ? this.current() : null);
  }

  simpan(): Promise<void> {
    return submitForm({
      form: this.form,
      saving: this.saving,
      error: this.error,
      ended: () => this.ref.close(null),
      failure: (error) => (this.changed ? `${this.pictureLeftText}: ${failureText(error)}` : failureText(error)),
      save: async () => {
        const saved = await this.saveRecord(this.current(), this.fields());
        this.current.set(saved);
        this.changed = true;
        const picture = this.picture();
        if (picture) this.current.set(await this.savePicture(saved.id, picture));
        this.ref.close(this.current());
      },
    });
  }
}
