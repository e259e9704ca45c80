import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';

export interface ReceiptViewerData {
  src: string;
  title: string;
}

/** The zoom reaches from half the picture's own size to four times it (further for small pictures, see below). */
const SMALLEST = 0.5;
const LARGEST = 4;
/** A step changes the size by at least this factor, so that a press never looks like nothing happened. */
const NOTICEABLE = 1.05;

/**
 * The steps for a picture fitted at `fit`: from 50 % to 400 %, or on to at least twice the fitted
 * scale when the picture is so small that fitting it already enlarges it past 200 %. Each step is
 * twice the one two before it (…, 300 %, 400 %, 600 %, 800 %, …).
 */
function zoomSteps(fit: number): number[] {
  const top = Math.max(LARGEST, 2 * fit);
  let [before, last] = [0.75, 1];
  const steps = [SMALLEST, before, last];
  while (last < top) {
    [before, last] = [last, before * 2];
    steps.push(last);
  }
  return steps;
}

/** The receipt at full size over the whole window: fit to the window, or zoomed in steps. */
@Component({
  selector: 'sc-receipt-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatToolbarModule],
  host: { '(keydown)': 'key($event)', '(window:resize)': 'measure()' },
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
    <div #stage class="stage" [class.fitted]="zoom() === null" tabindex="0" aria-label="Gambar bukti pembayaran">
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
      /* At its zoomed size even when wider than the window (a flex item would shrink to fit). */
      flex: none;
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
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  /** The picture's own size, once it has loaded. */
  private readonly natural = signal<Size | null>(null);
  /** The room the picture has below the toolbar. */
  private readonly room = signal<Size | null>(null);

  /** The scale of the fitted view: the whole picture as large as the room allows, small pictures enlarged too. */
  readonly fitScale = computed(() => {
    const natural = this.natural();
    const room = this.room();
    if (!natural?.width || !natural.height || !room?.width || !room.height) return null;
    return Math.min(room.width / natural.width, room.height / natural.height);
  });
  /** The scale the picture is shown at now (null until its size is known). */
  readonly scale = computed(() => this.zoom() ?? this.fitScale());
  private readonly steps = computed(() => {
    const fit = this.fitScale();
    return fit === null ? [] : zoomSteps(fit);
  });
  private readonly larger = computed(() => {
    const scale = this.scale();
    return scale === null ? undefined : this.steps().find((s) => s > scale * NOTICEABLE);
  });
  private readonly smaller = computed(() => {
    const scale = this.scale();
    return scale === null ? undefined : [...this.steps()].reverse().find((s) => s < scale / NOTICEABLE);
  });

  readonly width = computed(() => {
    const zoom = this.zoom();
    const natural = this.natural();
    return zoom === null || !natural ? null : Math.round(natural.width * zoom);
  });
  readonly zoomText = computed(() => {
    const scale = this.scale();
    const percent = scale === null ? '' : `${Math.round(scale * 100)}%`;
    return this.zoom() === null ? (percent ? `Pas layar · ${percent}` : 'Pas layar') : percent;
  });
  readonly canZoomIn = computed(() => this.larger() !== undefined);
  readonly canZoomOut = computed(() => this.smaller() !== undefined);

  loaded(event: Event): void {
    const img = event.target as HTMLImageElement;
    this.natural.set({ width: img.naturalWidth, height: img.naturalHeight });
    this.measure();
  }

  /** Reads the room the picture has (on load and whenever the window changes size). */
  measure(): void {
    // Layout sizes: the dialog's opening animation scales it, which must not count.
    const { offsetWidth: width, offsetHeight: height } = this.stage().nativeElement;
    this.room.set({ width, height });
  }

  zoomIn(): void {
    const larger = this.larger();
    if (larger !== undefined) this.zoom.set(larger);
  }

  zoomOut(): void {
    const smaller = this.smaller();
    if (smaller !== undefined) this.zoom.set(smaller);
  }

  fit(): void {
    this.zoom.set(null);
  }

  key(event: KeyboardEvent): void {
    if (event.key === '+' || event.key === '=') this.zoomIn();
    else if (event.key === '-') this.zoomOut();
    else if (event.key === '0') this.fit();
    else return;
    event.preventDefault();
  }
}

interface Size {
  width: number;
  height: number;
}
