/*
 * Edits one ticket type of a category and stores it through ContentApi, as an update when the
 * dialog data carries a ticket and as a creation otherwise. The form is built once from that data;
 * after that, ticking or clearing the checkbox rewrites the name and fills empty dates through a
 * subscription made in the constructor. Submitting hands the form, the two state signals and the
 * closing and saving callbacks to submitForm. The order of the fields matters: data feeds locked
 * and taken, and all three feed the form.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { AdminTicket, ContentApi, ON_THE_SPOT, TicketFields } from '../api/content-api';
import { checkText, Checks, salePeriodCheck, trimmed } from './checks';
import { submitForm } from './form-submit';

/**
 * What the opener passes in. The ticket decides between editing and creating; siblings has to
 * leave out the ticket's own name, or keeping that name would count as a duplicate.
 */
export interface TicketDialogData {
  /**
   * Used only when creating; an update goes by the ticket's own id.
   */
  categoryId: number;
  categoryName: string;
  /** the event's date: the sale period of "On The Spot" tickets by default */
  eventDate: string;
  /** null for a new ticket type */
  ticket: AdminTicket | null;
  /** names of the category's other ticket types */
  siblings: string[];
}

/** A ticket type of a category: name or "On The Spot", price, sale period. Saves itself; closes with true once saved. */
@Component({
  selector: 'sc-ticket-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>
      {{ data.ticket ? 'Ubah tipe tiket' : 'Tipe tiket baru' }} ·
      {{ data.categoryName }}
    </h2>
    <form [formGroup]="form" (ngSubmit)="simpan()" novalidate>
      <mat-dialog-content class="body">
        <mat-checkbox formControlName="on_the_spot">"On The Spot": dijual hanya di lokasi, tidak bisa dipilih di aplikasi</mat-checkbox>
        @if (!form.controls.on_the_spot.value) {
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Nama tipe tiket</mat-label>
            <input matInput formControlName="type" placeholder="mis. Presale" />
            @if (locked) {
              <mat-hint class="locked">sudah ada pendaftaran: nama tidak bisa diubah</mat-hint>
            }
            <mat-error>{{ checkText(form.controls.type) }}</mat-error>
          </mat-form-field>
        } @else if (checkText(form.controls.type)) {
          <p class="sc-alert" role="alert">
            {{ checkText(form.controls.type) }}
          </p>
        }
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Harga (Rp)</mat-label>
          <input matInput type="number" formControlName="price" min="0" step="1000" />
          @if (locked) {
            <mat-hint class="locked">sudah ada pendaftaran: harga tidak bisa diubah</mat-hint>
          } @else {
            <mat-hint>Rupiah bulat, tanpa sen</mat-hint>
          }
          <mat-error>{{ checkText(form.controls.price) }}</mat-error>
        </mat-form-field>
        <div class="row">
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Awal penjualan</mat-label>
            <input matInput type="date" formControlName="period_start" />
            <mat-error>{{ checkText(form.controls.period_start) }}</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Akhir penjualan</mat-label>
            <input matInput type="date" formControlName="period_end" />
            <mat-error>{{ checkText(form.controls.period_end) }}</mat-error>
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
    mat-checkbox {
      margin-bottom: 8px;
    }
    @media (max-width: 599.98px) {
      .row {
        grid-template-columns: 1fr;
      }
    }
  `,
})
export class TicketDialog {
  readonly data = inject<TicketDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<TicketDialog, boolean>);
  private readonly api = inject(ContentApi);

  /**
   * True once the ticket has registrations: a count of 3 locks it, while a new ticket has no
   * count, falls back to 0 and stays open. The checkbox, name and price are then disabled, but the
   * sale period can still be changed.
   */
  readonly locked = (this.data.ticket?.registration_count ?? 0) > 0;
  /**
   * Handed to the name check as a function and called again in the constructor. It must stay above
   * the form, whose initializer already reads it.
   */
  private readonly taken = () => this.data.siblings;
  /**
   * Starts from the ticket's values, or from blanks for a new one. Angular leaves disabled
   * controls out of validation, so on a locked ticket only the sale period is checked. That check
   * sits on the group because it needs both dates.
   */
  readonly form = new FormGroup(
    {
      on_the_spot: new FormControl(
        {
          value: this.data.ticket?.on_the_spot ?? false,
          disabled: this.locked,
        },
        { nonNullable: true },
      ),
      type: new FormControl(
        {
          value: this.data.ticket && !this.data.ticket.on_the_spot ? this.data.ticket.type : '',
          disabled: this.locked,
        },
        {
          nonNullable: true,
          validators: [
            Checks.required('Nama tipe tiket'),
            Checks.maxLength('Nama tipe tiket', 100),
            Checks.unusedName(this.taken, (name) => `Tipe tiket "${name}" sudah ada di kategori ini.`),
          ],
        },
      ),
      price: new FormControl<number | null>(
        { value: this.data.ticket?.price ?? null, disabled: this.locked },
        { validators: [Checks.required('Harga'), Checks.wholeRupiah('Harga')] },
      ),
      period_start: new FormControl(this.data.ticket?.period_start ?? '', {
        nonNullable: true,
        validators: [Checks.required('Awal penjualan')],
      }),
      period_end: new FormControl(this.data.ticket?.period_end ?? '', {
        nonNullable: true,
        validators: [Checks.required('Akhir penjualan')],
      }),
    },
    { validators: [salePeriodCheck('period_start', 'period_end')] },
  );
  readonly saving = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * A template reaches only members of its component, so the imported function is exposed here.
   */
  protected readonly checkText = checkText;

  constructor() {
    // Runs only when the checkbox changes, not for the value it starts with, so opening an
    // existing ticket rewrites nothing.
    this.form.controls.on_the_spot.valueChanges.subscribe((spot) => {
      const type = this.form.controls.type;
      if (spot) {
        // Replaces whatever name was typed; clearing the checkbox later leaves an empty name, not
        // the earlier one.
        type.setValue(ON_THE_SPOT);
        // The name input is hidden now and can't be touched by the user, so a clash with a sibling
        // is marked here. Names that differ only in case or outer blanks count as the same.
        if (this.taken().some((t) => t.trim().toLocaleLowerCase('id') === ON_THE_SPOT.toLocaleLowerCase('id'))) type.markAsTouched();
        // Only empty dates are filled, so a period that was already entered survives the tick.
        if (!this.form.controls.period_start.value) this.form.controls.period_start.setValue(this.data.eventDate);
        if (!this.form.controls.period_end.value) this.form.controls.period_end.setValue(this.data.eventDate);
      } else if (type.value === ON_THE_SPOT) {
        // Reached only while the name is still the fixed one, so a name of the user's own is never
        // wiped.
        type.setValue('');
      }
    });
  }

  fields(): TicketFields {
    // The raw value includes disabled controls; form.value would drop the name, price and checkbox
    // of a locked ticket from the update.
    const v = this.form.getRawValue();
    // The checkbox decides the type, whatever the name control holds. An empty price becomes 0,
    // because the control may hold null.
    return {
      type: v.on_the_spot ? ON_THE_SPOT : trimmed(v.type),
      on_the_spot: v.on_the_spot,
      price: v.price ?? 0,
      period_start: v.period_start,
      period_end: v.period_end,
    };
  }

  simpan(): Promise<void> {
    return submitForm({
      form: this.form,
      saving: this.saving,
      error: this.error,
      // Closes with false, so the opener can tell this ending from a save.
      ended: () => this.ref.close(false),
      aliases: { on_the_spot: 'type' },
      save: async () => {
        const existing = this.data.ticket;
        if (existing) await this.api.updateTicket(existing.id, this.fields());
        else await this.api.createTicket(this.data.categoryId, this.fields());
        // Reached only after the API call has succeeded; a rejected call skips it and the dialog
        // is not closed with true.
        this.ref.close(true);
      },
    });
  }
}
