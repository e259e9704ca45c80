import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

// Ionic's element itself: Home shows this with the tab shell, which needs none of Ionic's wrappers.
defineButton();

/** The button of a list that failed to load. */
export const TRY_AGAIN = 'Coba lagi';

/**
 * What a list or card shows when it has nothing to show: a line of text and, where it helps, a
 * button with the way on (to where things can be found, or to try again).
 */
@Component({
  selector: 'sv-empty-state',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<p class="empty-text">{{ text() }}</p>
    @if (action(); as label) {
      <ion-button class="empty-action" fill="outline" color="primary" size="small" (click)="act.emit()">{{ label }}</ion-button>
    }`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 18px 16px;
      text-align: center;
    }
    .empty-text {
      margin: 0;
      color: #4a474d;
      font-size: var(--sv-text-body);
      line-height: 1.4;
    }
    .empty-action {
      min-height: 44px;
      margin: 0;
      --border-radius: 10px;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyState {
  readonly text = input.required<string>();
  /** The button's text; no button without one. */
  readonly action = input<string>();
  readonly act = output<void>();
}
