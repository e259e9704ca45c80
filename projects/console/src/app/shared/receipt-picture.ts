/*
 * Shows a registration's receipt inline and opens the same picture in a full-window dialog. The
 * component's click handler hands its dialog service and current registration to the exported
 * function, which other code can also call without the component. A registration without a receipt
 * gets a placeholder text instead of a button.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { ConsoleRegistration } from '../api/records';
import { ReceiptViewer, ReceiptViewerData } from './receipt-viewer';

/** Opens a registration's receipt at full size. */
export function openReceipt(dialog: MatDialog, registration: ConsoleRegistration): void {
  // The template already hides the button without a receipt, but direct callers rely on this
  // check: an empty or missing picture opens nothing.
  if (!registration.nota) return;
  // The viewer gets just the picture source and a title made of invoice and name. The maximum
  // sizes are given along with width and height so that no smaller dialog limit keeps it from
  // filling the window.
  dialog.open<ReceiptViewer, ReceiptViewerData>(ReceiptViewer, {
    data: { src: registration.nota, title: `${registration.invoice} · ${registration.user.name}` },
    width: '100vw',
    height: '100vh',
    maxWidth: '100vw',
    maxHeight: '100vh',
    panelClass: 'receipt-viewer-panel',
  });
}

/** The receipt picture, large enough to read a transfer slip; a click opens it at full size. */
@Component({
  selector: 'sc-receipt-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let r = registration();
    <figure class="receipt">
      @if (r.nota) {
        <button type="button" class="receipt-open" (click)="open()" [attr.aria-label]="'Buka bukti pembayaran ' + r.invoice + ' ukuran penuh'">
          <img [src]="r.nota" [alt]="'Bukti pembayaran ' + r.invoice" />
        </button>
        <figcaption class="sc-muted">Klik gambar untuk ukuran penuh dan zoom.</figcaption>
      } @else {
        <div class="no-receipt sc-muted">Belum ada bukti pembayaran.</div>
      }
    </figure>
  `,
  styles: `
    :host {
      display: block;
    }
    .receipt {
      margin: 0;
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    .receipt-open {
      padding: 0;
      border: 1px solid #e6e1e3;
      border-radius: 10px;
      background: #f7f5f6;
      cursor: zoom-in;
      display: block;
      width: 100%;
      overflow: hidden;
    }
    .receipt-open:focus-visible {
      outline: 3px solid var(--sc-dark-red);
      outline-offset: 2px;
    }
    .receipt-open img {
      display: block;
      width: 100%;
      height: 520px;
      object-fit: contain;
    }
    @media (max-width: 899.98px) {
      .receipt-open img {
        height: 420px;
      }
    }
    figcaption {
      font-size: 13px;
    }
    .no-receipt {
      padding: 24px;
      border: 1px dashed #c9c4c6;
      border-radius: 10px;
      text-align: center;
    }
  `,
})
export class ReceiptPicture {
  private readonly dialog = inject(MatDialog);
  /**
   * Required, so a parent template must bind it; a later change updates the picture and what a
   * click opens.
   */
  readonly registration = input.required<ConsoleRegistration>();

  open(): void {
    openReceipt(this.dialog, this.registration());
  }
}
