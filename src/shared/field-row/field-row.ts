import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FieldIcon } from './field-icons';

/**
 * One rounded row of the account forms: the field's icon, then the screen's own control (an
 * `ion-input`, a choice, the birth-date field) projected after it, with its label and binding.
 * The row's look is the account forms' `.account-field`; the icon is drawn here, without the
 * icon element, so that the sign-in screen stays small.
 */
@Component({
  selector: 'sv-field-row',
  template: `<svg class="field-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      @for (d of icon(); track $index) {
        <path [attr.d]="d" />
      }
    </svg>
    <ng-content />`,
  styles: `
    .field-icon {
      flex: none;
      width: 1em;
      height: 1em;
      font-size: 20px;
      fill: currentColor;
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'account-field' },
})
export class FieldRow {
  /** The outline drawn before the control. */
  readonly icon = input.required<FieldIcon>();
}
