import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { DatePatterns, formatBackendDate } from '../providers/domain/formats';

/** The earliest birth date that can be picked. */
export const BIRTHDATE_MIN = '1930-01-01';

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A birth date as the forms show it, "09 Mar 2001"; a text that is no date is shown as it is. */
export function birthdateText(value: string | null | undefined): string {
  return formatBackendDate(value, DatePatterns.birthdate) || (value ?? '');
}

/**
 * The phone's own date picker for a birth date. It lies, invisible, over the field that shows the
 * date (the field's container must be `position: relative`), so a tap anywhere on the field opens
 * the picker. It gives the picked day as "YYYY-MM-DD".
 */
@Component({
  selector: 'sv-birthdate-field',
  template: `<input
    #native
    type="date"
    class="birthdate-native"
    aria-label="Birthdate"
    [min]="min"
    [max]="max"
    [value]="day()"
    (click)="open(native)"
    (change)="changed(native)"
  />`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      border-radius: inherit;
    }
    :host(:has(input:focus-visible)) {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    input {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      min-height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
      opacity: 0;
      cursor: pointer;
      font-size: 16px;
      -webkit-appearance: none;
      appearance: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthdateField {
  /** The birth date held by the form, in whatever form it came. */
  readonly value = input<string | null | undefined>();
  /** A day the user picked, "YYYY-MM-DD". */
  readonly picked = output<string>();

  readonly min = BIRTHDATE_MIN;
  /** Nobody is born after today. */
  readonly max = formatBackendDate(new Date(), DatePatterns.calendarDay);

  /** The held date as the picker reads it; empty when it is no date. */
  readonly day = computed(() => formatBackendDate(this.value(), DatePatterns.calendarDay));

  /** Browsers that open the picker only from its own icon open it from anywhere on the field. */
  open(native: HTMLInputElement): void {
    try {
      native.showPicker?.();
    } catch {
      // already open, or the browser shows it by itself on a tap
    }
  }

  /** A cleared or out-of-range day changes nothing: the field goes back to the held date. */
  changed(native: HTMLInputElement): void {
    const text = native.value;
    if (CALENDAR_DAY.test(text) && text >= this.min && text <= this.max) this.picked.emit(text);
    else native.value = this.day();
  }
}
