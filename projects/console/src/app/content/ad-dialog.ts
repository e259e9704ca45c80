/*
 * Dialog that writes a new advertisement or edits the one it is given. ContentDialog holds the
 * saving sequence and the shared signals (current, picture, saving, error), and the class here
 * adds the form, the values to send and the two API calls. Submitting passes fields() to
 * saveRecord() and then, if a poster was picked, calls savePicture() with the id of the saved
 * record. The chosen kind also decides which preview frames the picture field gets.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { AdKind, AdminAd, ContentApi, pictureUrl } from '../api/content-api';
import { Checks, trimmed } from './checks';
import { ContentDialog } from './content-dialog';
import { PictureField, PreviewFrame } from './picture-field';

/**
 * The keys are the values the form sends as category. Typing this as a Record over AdKind makes a
 * newly added kind fail the type check until it is named here; the template's radio buttons are
 * written out by hand and need their own line.
 */
export const AD_KIND_NAMES: Record<AdKind, string> = {
  1: 'Slider Home',
  2: 'Daftar Promo',
};

/** Where the app shows an advertisement poster, on a 390 px wide phone. */
export const AD_FRAMES: Record<AdKind, PreviewFrame[]> = {
  1: [{ label: 'Slider Home', width: 390, height: 163 }],
  2: [{ label: 'Kartu Promotions', width: 366, height: 213 }],
};

/** An advertisement: title, kind, link and poster. Saves itself; closes with the saved one. */
@Component({
  selector: 'sc-ad-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule, PictureField],
  template: `
    <h2 mat-dialog-title>{{ current() ? 'Ubah iklan' : 'Iklan baru' }}</h2>
    <form [formGroup]="form" (ngSubmit)="simpan()" novalidate>
      <mat-dialog-content class="body">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Judul iklan</mat-label>
          <input matInput formControlName="title" maxlength="150" />
          <mat-hint>Hanya tampil di konsol</mat-hint>
          <mat-error>{{ checkText(form.controls.title) }}</mat-error>
        </mat-form-field>
        <div class="kind" role="group" aria-labelledby="ad-kind">
          <span id="ad-kind" class="label">Jenis</span>
          <mat-radio-group formControlName="category">
            <mat-radio-button [value]="1">{{ kindNames[1] }}</mat-radio-button>
            <mat-radio-button [value]="2">{{ kindNames[2] }}</mat-radio-button>
          </mat-radio-group>
        </div>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Tautan</mat-label>
          <input matInput formControlName="url" type="url" placeholder="https://" />
          <mat-hint>http:// atau https://; dibuka saat poster promo diketuk</mat-hint>
          <mat-error>{{ checkText(form.controls.url) }}</mat-error>
        </mat-form-field>
        <sc-picture-field label="Poster" [current]="posterUrl()" [frames]="frames()" (picked)="picture.set($event)" />
        @if (error()) {
          <p class="sc-alert" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="tutup()">Batal</button>
        <button mat-flat-button type="submit" [disabled]="saving()">
          {{ saving() ? 'Menyimpan…' : 'Simpan' }}
        </button>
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
    .kind {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      margin: 4px 0 12px;
    }
    .label {
      font-weight: 600;
    }
  `,
})
export class AdDialog extends ContentDialog<AdminAd, { title: string; category: AdKind; url: string }> {
  private readonly api = inject(ContentApi);
  /**
   * Reads current() at each call, so the address follows the record that simpan() stores after a
   * save.
   */
  readonly posterUrl = () => pictureUrl(this.current()?.poster);
  readonly kindNames = AD_KIND_NAMES;
  /**
   * The base class's fields are set before this initializer runs, so current() already holds the
   * dialog's data; a new advertisement starts with empty texts and kind 1. The form is filled only
   * once: a later current.set() leaves what was typed alone. The link may stay empty, since
   * webLink() passes a blank value.
   */
  readonly form = new FormGroup({
    title: new FormControl(this.current()?.title ?? '', {
      nonNullable: true,
      validators: [Checks.required('Judul iklan'), Checks.maxLength('Judul iklan', 150)],
    }),
    category: new FormControl<AdKind>(this.current()?.category ?? 1, {
      nonNullable: true,
    }),
    url: new FormControl(this.current()?.url ?? '', {
      nonNullable: true,
      validators: [Checks.webLink(), Checks.maxLength('Tautan', 500)],
    }),
  });
  /**
   * valueChanges does not emit on subscribing, so the initial value is what gives frames() a valid
   * key on the first render. This field has to stay below form, because initializers run from top
   * to bottom.
   */
  private readonly kind = toSignal(this.form.controls.category.valueChanges, {
    initialValue: this.form.controls.category.value,
  });
  /**
   * Switching from kind 1 to kind 2 changes the preview from 390 × 163 to 366 × 213 at once,
   * before anything is saved.
   */
  readonly frames = computed(() => AD_FRAMES[this.kind()]);
  /**
   * Put before the failure text once the record itself was saved, as in "Iklan tersimpan, tetapi
   * poster belum: …".
   */
  protected readonly pictureLeftText = 'Iklan tersimpan, tetapi poster belum';

  /**
   * A title typed as " Promo " is sent as "Promo", and an empty link goes out as '' and not as
   * null.
   */
  protected fields() {
    const v = this.form.getRawValue();
    return { title: trimmed(v.title), category: v.category, url: trimmed(v.url) };
  }

  /**
   * After a first successful save current() holds the new record, so trying again after a refused
   * poster updates it and does not create a second advertisement.
   */
  protected async saveRecord(existing: AdminAd | null, fields: ReturnType<AdDialog['fields']>): Promise<AdminAd> {
    return existing ? (await this.api.updateAd(existing.id, fields)).advertisement : (await this.api.createAd(fields)).advertisement;
  }

  /**
   * The record in this reply replaces current(), so the dialog closes with the one returned after
   * the poster's upload.
   */
  protected async savePicture(id: number, picture: string): Promise<AdminAd> {
    return (await this.api.uploadAdPoster(id, picture)).advertisement;
  }
}
