/*
 * Shows a status as a single Material chip. The raw status becomes a CSS class, "process" giving
 * "status-process", while its label serves as both the visible text and the accessible name. The
 * component's own styles set no colours.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatChipsModule } from '@angular/material/chips';
import { statusLabel } from './formats';

/** A registration's status in the app's words, coloured by status. */
@Component({
  selector: 'sc-status-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatChipsModule],
  template: `<mat-chip-set [attr.aria-label]="'Status: ' + label()"
    ><mat-chip [class]="'status-' + status()" [disableRipple]="true">{{ label() }}</mat-chip></mat-chip-set
  >`,
  styles: `
    :host {
      display: inline-block;
    }
    mat-chip {
      --mat-chip-label-text-weight: 600;
    }
  `,
})
export class StatusChip {
  readonly status = input.required<string>();
  readonly label = computed(() => statusLabel(this.status()));
}
