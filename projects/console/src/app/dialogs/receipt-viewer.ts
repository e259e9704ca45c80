/*
 * Shows one receipt picture in a dialog that fills the window. All of the view hangs on one
 * signal, `zoom`: null lets the styles fit the picture to the window, and a number scales the
 * picture's own width. Buttons and keys both go through `zoomIn`, `zoomOut` and `fit`, and the
 * width, the text and the enabled buttons are computed from the signal. The natural width is known
 * only once the image has loaded.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';

/**
 * Passed in by whoever opens the dialog. `src` serves both the image and the link that opens it in
 * a new tab.
 */
export interface ReceiptViewerData {
  src: string;
  title: string;
}

/**
 * Must stay in ascending order, because the zoom methods take the first match as the nearest step.
 */
const STEPS = [0.5, 0.75, 1, 1.5, 2, 3, 4];
/**
 * These two repeat the ends of `STEPS` and have to change with them, or the buttons would be
 * disabled at the wrong step.
 */
const SMALLEST = 0.5;
const LARGEST = 4;

/** The receipt at full size over the whole window: fit to the window, or zoomed in steps. */
@Component({
  selector: 'sc-receipt-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatToolbarModule],
  host: { '(keydown)': 'key($event)' },
  template: `
    <mat-toolbar class="bar">
      <h2 class="title" mat-dialog-title>{{ data.title }}</h2>
      <span class="zoom" aria-live="polite">{{ zoomText() }}</span>
      <button mat-icon-button type="button" (click)="zoomOut()" [disabled]="!canZoomOut()" aria-label="Perkecil">
        <mat-icon svgIcon="zoom-out" />
      </button>
      <button mat-icon-button type="button" (click)="zoomIn()" [disabled]="!canZoomIn()" aria-label="Perbesar">
        <mat-icon svgIcon="zoom-in" />
      </button>
      <button mat-icon-button type="button" (click)="fit()" [disabled]="zoom() === null" aria-label="Pas di layar">
        <mat-icon svgIcon="fit" />
      </button>
      <a mat-icon-button [href]="data.src" target="_blank" rel="noopener" aria-label="Buka di tab baru">
        <mat-icon svgIcon="open-new" />
      </a>
      <button mat-icon-button type="button" mat-dialog-close aria-label="Tutup" cdkFocusInitial>
        <mat-icon svgIcon="close" />
      </button>
    </mat-toolbar>
    <div class="stage" [class.fitted]="zoom() === null" tabindex="0" aria-label="Gambar bukti pembayaran">
      <img [src]="data.src" [alt]="'Bukti pembayaran ' + data.title" (load)="loaded($event)" [style.width.px]="width()" />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
      width: 100vw;
      background: #1f1d21;
    }
    .bar {
      gap: 4px;
      flex: 0 0 auto;
    }
    .title {
      flex: 1 1 auto;
      margin: 0;
      padding: 0;
      font-size: 18px;
      color: inherit;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .title::before {
      display: none;
    }
    .zoom {
      font-size: 14px;
      min-width: 3.5em;
      text-align: right;
      white-space: nowrap;
    }
    @media (max-width: 599.98px) {
      .bar {
        padding: 0 4px 0 12px;
        gap: 0;
      }
      .title {
        font-size: 15px;
      }
      .zoom {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip: rect(0 0 0 0);
      }
    }
    .stage {
      flex: 1 1 auto;
      min-height: 0;
      overflow: auto;
      display: flex;
    }
    .stage img {
      margin: auto;
      display: block;
      max-width: none;
    }
    .stage.fitted img {
      width: 100%;
      height: 100%;
      object-fit: contain;
      margin: 0;
    }
  `,
})
export class ReceiptViewer {
  readonly data = inject<ReceiptViewerData>(MAT_DIALOG_DATA);
  /** null: fitted to the window; otherwise the scale of the picture's own size. */
  readonly zoom = signal<number | null>(null);
  /**
   * Zero until the image has loaded, which `width` treats as not known.
   */
  private readonly natural = signal(0);

  /**
   * A picture 1000 px wide at 0.75 gets 750 px. Null removes the inline width, so the style sheet
   * decides; this also covers a zoom chosen before the image has loaded.
   */
  readonly width = computed(() => {
    const zoom = this.zoom();
    return zoom === null || !this.natural() ? null : Math.round(this.natural() * zoom);
  });
  readonly zoomText = computed(() => {
    const zoom = this.zoom();
    return zoom === null ? 'Pas layar' : `${Math.round(zoom * 100)}%`;
  });
  /**
   * Fitted counts as 0 in both lines, so zooming in is possible from there and zooming out is not.
   */
  readonly canZoomIn = computed(() => (this.zoom() ?? 0) < LARGEST);
  readonly canZoomOut = computed(() => (this.zoom() ?? 0) > SMALLEST);

  loaded(event: Event): void {
    this.natural.set((event.target as HTMLImageElement).naturalWidth);
  }

  /**
   * From the fitted view it goes to the picture's own size. Otherwise it takes the next larger
   * step, 1 to 1.5 for example, and stays at 4 when there is none.
   */
  zoomIn(): void {
    const zoom = this.zoom();
    this.zoom.set(zoom === null ? 1 : (STEPS.find((s) => s > zoom) ?? zoom));
  }

  /**
   * Searches from the large end for the next smaller step, 2 to 1.5 for example. `reverse` works
   * in place, so it gets a copy; without that the shared `STEPS` would be turned round. In the
   * fitted view nothing happens.
   */
  zoomOut(): void {
    const zoom = this.zoom();
    if (zoom !== null) this.zoom.set([...STEPS].reverse().find((s) => s < zoom) ?? zoom);
  }

  fit(): void {
    this.zoom.set(null);
  }

  /**
   * On many keyboards "=" is the plus key without Shift, so both zoom in. Other keys return early
   * and keep their normal effect, such as Tab and the arrow keys for scrolling.
   */
  key(event: KeyboardEvent): void {
    if (event.key === '+' || event.key === '=') this.zoomIn();
    else if (event.key === '-') this.zoomOut();
    else if (event.key === '0') this.fit();
    else return;
    event.preventDefault();
  }
}
