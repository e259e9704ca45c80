/*
 * Supplies what is particular to a news article to the shared `ContentDialog`: the form with its
 * checks, the values to send, and the calls that store the article and its picture. The two are
 * stored by separate requests, since the upload is addressed by the article's id and a new article
 * has none until it is created. A failure can therefore leave the article stored without its
 * picture, and there is a text for that case.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { AdminNews, ContentApi, pictureUrl } from '../api/content-api';
import { Checks, trimmed } from './checks';
import { ContentDialog } from './content-dialog';
import { PictureField, PreviewFrame } from './picture-field';

/** Where the app shows a news picture: the feed's square thumbnail (15% of 844 px) and the article's width. */
export const NEWS_FRAMES: PreviewFrame[] = [
  { label: 'Kartu berita di Home', width: 127, height: 127 },
  { label: 'Halaman berita', width: 370, height: null },
];

/** A news article: title, text and picture. Saves itself; closes with the saved article. */
@Component({
  selector: 'sc-news-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, PictureField],
  template: `
    <h2 mat-dialog-title>{{ current() ? 'Ubah berita' : 'Berita baru' }}</h2>
    <form [formGroup]="form" (ngSubmit)="simpan()" novalidate>
      <mat-dialog-content class="body">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Judul</mat-label>
          <input matInput formControlName="judul_news" maxlength="200" />
          <mat-error>{{ checkText(form.controls.judul_news) }}</mat-error>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Isi berita</mat-label>
          <textarea matInput formControlName="description" rows="8"></textarea>
          <mat-hint>Baris baru tampil sebagai baris baru di aplikasi</mat-hint>
          <mat-error>{{ checkText(form.controls.description) }}</mat-error>
        </mat-form-field>
        <sc-picture-field label="Gambar" [current]="imageUrl()" [frames]="frames" (picked)="picture.set($event)" />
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
  `,
})
export class NewsDialog extends ContentDialog<AdminNews, { judul_news: string; description: string }> {
  private readonly api = inject(ContentApi);
  /**
   * A function and not a stored value, so each call reads the current record again. A new article
   * has no record, and `pictureUrl` then receives undefined.
   */
  readonly imageUrl = () => pictureUrl(this.current()?.image);
  /**
   * The square frame's 127 comes from 0.15 × 844 = 126.6, rounded.
   */
  readonly frames = NEWS_FRAMES;
  /**
   * The base class is fully constructed before this initializer runs, so `current()` can be read
   * here. It is read once per control: a later change of the record does not refill the form.
   */
  readonly form = new FormGroup({
    judul_news: new FormControl(this.current()?.judul_news ?? '', {
      nonNullable: true,
      validators: [Checks.required('Judul berita'), Checks.maxLength('Judul berita', 200)],
    }),
    description: new FormControl(this.current()?.description ?? '', {
      nonNullable: true,
      validators: [Checks.required('Isi berita'), Checks.maxLength('Isi berita', 10000)],
    }),
  });
  protected readonly pictureLeftText = 'Berita tersimpan, tetapi gambar belum';

  /**
   * The article text is trimmed at its ends only, so the line breaks inside it stay, as the hint
   * under the field promises.
   */
  protected fields() {
    const v = this.form.getRawValue();
    return { judul_news: trimmed(v.judul_news), description: v.description.trim() };
  }

  /**
   * A null record means a new article; otherwise the id selects the one to update. Taking the type
   * of `fields` from the method above keeps the two in step at compile time.
   */
  protected async saveRecord(existing: AdminNews | null, fields: ReturnType<NewsDialog['fields']>): Promise<AdminNews> {
    return existing ? (await this.api.updateNews(existing.id, fields)).news : (await this.api.createNews(fields)).news;
  }

  /**
   * Takes the id by itself, so it works the same for an article created a moment ago and for one
   * being edited.
   */
  protected async savePicture(id: number, picture: string): Promise<AdminNews> {
    return (await this.api.uploadNewsImage(id, picture)).news;
  }
}
