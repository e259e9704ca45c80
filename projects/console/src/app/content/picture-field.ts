import { ChangeDetectionStrategy, Component, computed, ElementRef, input, output, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** One preview frame: the size at which the app shows the picture (CSS pixels on a 390 px wide phone). */
export interface PreviewFrame {
  label: string;
  width: number;
  /** null: the picture's own height at that width */
  height: number | null;
}

/** The size limit of uploaded pictures, the same as the backend's. */
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;
const TYPES = ['image/png', 'image/jpeg'];

/** Reads a chosen file as a data address. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * Choosing a picture for a record: the current one or the chosen one, shown in the frames the
 * app shows it in. Emits the chosen picture as a data address; the page uploads it on save.
 */
@Component({
  selector: 'sc-picture-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <div class="head">
      <span class="label">{{ label() }}</span>
      <input #file type="file" accept="image/png,image/jpeg" class="file" (change)="pilih($event)" [attr.aria-label]="label()" />
      <button mat-stroked-button type="button" (click)="file.click()">
        {{ shown() ? 'Ganti gambar' : 'Pilih gambar' }}
      </button>
      @if (chosen()) {
        <button mat-button type="button" (click)="batal()">Batalkan pilihan</button>
      }
    </div>
    <p class="hint">
      PNG atau JPEG, maksimal 6 MB.
      {{ chosen() ? 'Gambar baru tersimpan saat Simpan ditekan.' : '' }}
    </p>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <div class="frames">
      @for (f of frames(); track f.label) {
        <figure class="frame">
          <div class="box" [style.width.px]="f.width" [style.height.px]="f.height" [class.auto]="f.height === null">
            @if (shown(); as src) {
              <img [src]="src" [alt]="'Pratinjau ' + f.label" />
            } @else {
              <span class="empty">Belum ada gambar</span>
            }
          </div>
          <figcaption>{{ f.label }} ({{ f.width }} × {{ f.height ?? 'auto' }})</figcaption>
        </figure>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    .label {
      font-weight: 600;
      margin-right: 8px;
    }
    .file {
      display: none;
    }
    .hint {
      color: var(--sc-muted);
      font-size: 13px;
      margin: 4px 0 8px;
    }
    .error {
      color: #b3261e;
      margin: 0 0 8px;
      font-weight: 500;
    }
    .frames {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      align-items: flex-start;
    }
    .frame {
      margin: 0;
      max-width: 100%;
    }
    .box {
      max-width: 100%;
      border-radius: 10px;
      overflow: hidden;
      background: #e6e4e8;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .box.auto {
      min-height: 80px;
    }
    .box img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .box.auto img {
      height: auto;
    }
    .empty {
      color: var(--sc-muted);
      font-size: 12px;
      padding: 8px;
      text-align: center;
    }
    figcaption {
      font-size: 12px;
      color: var(--sc-muted);
      margin-top: 4px;
    }
  `,
})
export class PictureField {
  readonly label = input.required<string>();
  /** the record's current picture address, if any */
  readonly current = input<string | null>(null);
  readonly frames = input.required<PreviewFrame[]>();
  readonly picked = output<string | null>();

  readonly chosen = signal<string | null>(null);
  readonly error = signal<string | null>(null);
  readonly shown = computed(() => this.chosen() ?? this.current());
  private readonly file = viewChild<ElementRef<HTMLInputElement>>('file');

  async pilih(event: Event): Promise<void> {
    const inputEl = event.target as HTMLInputElement;
    const file = inputEl.files?.[0];
    inputEl.value = '';
    if (!file) return;
    this.error.set(null);
    if (!TYPES.includes(file.type)) {
      this.error.set('Gambar harus berupa file PNG atau JPEG.');
      return;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      this.error.set('Gambar maksimal 6 MB.');
      return;
    }
    try {
      const data = await readAsDataUrl(file);
      this.chosen.set(data);
      this.picked.emit(data);
    } catch {
      this.error.set('Gambar tidak bisa dibaca. Pilih file PNG atau JPEG lain.');
    }
  }

  batal(): void {
    this.chosen.set(null);
    this.error.set(null);
    this.picked.emit(null);
  }

  /** After a successful upload: the record's picture is now the current one. */
  reset(): void {
    this.chosen.set(null);
    this.error.set(null);
    const el = this.file()?.nativeElement;
    if (el) el.value = '';
  }
}
