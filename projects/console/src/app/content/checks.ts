import { HttpErrorResponse } from '@angular/common/http';
import { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';

// The checks of the console's forms for events, categories, ticket types, news and
// advertisements, with the texts staff read. The backend checks the same and answers with
// field errors, which `showServerErrors` puts next to the fields.

/** Every failed check carries its text under this key. */
const KEY = 'check';
const fail = (text: string): ValidationErrors => ({ [KEY]: text });

/** The text to show under a field, or '' when it passes. */
export function checkText(control: AbstractControl | null | undefined): string {
  const errors = control?.errors;
  if (!errors) return '';
  const text = errors[KEY];
  return typeof text === 'string' ? text : 'Isian tidak valid.';
}

const blank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

export const Checks = {
  required(label: string): ValidatorFn {
    return (c) => (blank(c.value) ? fail(`${label} wajib diisi.`) : null);
  },
  maxLength(label: string, max: number): ValidatorFn {
    return (c) => (typeof c.value === 'string' && c.value.trim().length > max ? fail(`${label} maksimal ${max} karakter.`) : null);
  },
  /** A price in whole rupiah, 0 or more; empty passes (pair with `required` where it must be given). */
  wholeRupiah(label: string): ValidatorFn {
    return (c) => {
      const v = c.value;
      if (blank(v)) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) return fail(`${label} harus berupa angka rupiah.`);
      if (!Number.isInteger(v)) return fail(`${label} harus bilangan bulat rupiah, tanpa sen.`);
      if (v < 0) return fail(`${label} tidak boleh negatif.`);
      if (v > 1_000_000_000) return fail(`${label} maksimal Rp1.000.000.000.`);
      return null;
    };
  },
  teamSize(): ValidatorFn {
    return (c) => {
      const v = c.value;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return fail('Jumlah orang per tim minimal 1 (1 = solo).');
      if (v > 50) return fail('Jumlah orang per tim maksimal 50.');
      return null;
    };
  },
  range(label: string, min: number, max: number): ValidatorFn {
    return (c) => (typeof c.value === 'number' && (c.value < min || c.value > max) ? fail(`${label} harus di antara ${min} dan ${max}.`) : null);
  },
  /** A name not yet used by the record's siblings (letter case and outer blanks do not count). */
  unusedName(taken: () => readonly string[], message: (name: string) => string): ValidatorFn {
    return (c) => {
      const name = typeof c.value === 'string' ? c.value.trim() : '';
      if (!name) return null;
      const key = name.toLocaleLowerCase('id');
      return taken().some((t) => t.trim().toLocaleLowerCase('id') === key) ? fail(message(name)) : null;
    };
  },
  /** An outside address: http or https with a host; empty passes. */
  webLink(): ValidatorFn {
    return (c) => {
      const text = typeof c.value === 'string' ? c.value.trim() : '';
      if (!text) return null;
      let url: URL | null = null;
      try {
        url = new URL(text);
      } catch {
        url = null;
      }
      const ok = url && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname && !/\s/.test(text);
      return ok ? null : fail('Tautan harus alamat web yang diawali http:// atau https://.');
    };
  },
  time(): ValidatorFn {
    return (c) => (blank(c.value) || /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(String(c.value)) ? null : fail('Jam mulai harus berbentuk JJ:MM, mis. 19:00.'));
  },
};

/** Sets (or clears) the group-level error of one control without touching its own checks. */
function markControl(control: AbstractControl, text: string | null, tag: string): void {
  const own = { ...(control.errors ?? {}) };
  if (text) {
    control.setErrors({ ...own, [KEY]: text, [tag]: true });
    control.markAsTouched();
  } else if (own[tag]) {
    delete own[tag];
    delete own[KEY];
    control.setErrors(Object.keys(own).length ? own : null);
    control.updateValueAndValidity({ onlySelf: true, emitEvent: false });
  }
}

/** The sale period may not end before it starts (dates as YYYY-MM-DD texts). */
export function salePeriodCheck(start: string, end: string): ValidatorFn {
  return (group) => {
    const g = group as FormGroup;
    const a = g.get(start)?.value;
    const b = g.get(end)?.value;
    const wrong = typeof a === 'string' && typeof b === 'string' && a && b && b < a;
    const endControl = g.get(end);
    if (endControl) markControl(endControl, wrong ? 'Periode penjualan berakhir sebelum dimulai.' : null, 'period');
    return null;
  };
}

/** Latitude and longitude come together or not at all. */
export function positionPairCheck(): ValidatorFn {
  return (group) => {
    const g = group as FormGroup;
    const lat = g.get('lat');
    const long = g.get('long');
    if (!lat || !long) return null;
    const one = blank(lat.value) !== blank(long.value);
    const missing = blank(lat.value) ? lat : long;
    const other = missing === lat ? long : lat;
    markControl(other, null, 'pair');
    markControl(missing, one ? 'Isi lintang dan bujur bersama-sama, atau kosongkan keduanya.' : null, 'pair');
    return null;
  };
}

/** The smallest team may not be larger than the team. */
export function teamBoundsCheck(): ValidatorFn {
  return (group) => {
    const g = group as FormGroup;
    const min = g.get('min_person');
    const max = g.get('max_person')?.value;
    if (!min) return null;
    const wrong = typeof min.value === 'number' && typeof max === 'number' && min.value > max;
    markControl(min, wrong ? 'Jumlah orang minimal tidak boleh lebih dari jumlah orang per tim.' : null, 'bounds');
    return null;
  };
}

/**
 * Puts the backend's field errors (a 422 `{ errors: { field: [text] } }`) next to the form's
 * fields. Gives the message to show for the whole form: the backend's own message, or the
 * connection text when no answer came.
 */
export function showServerErrors(form: FormGroup, error: unknown, aliases: Record<string, string> = {}): void {
  if (!(error instanceof HttpErrorResponse) || error.status !== 422) return;
  const errors = (error.error as { errors?: Record<string, unknown> } | null)?.errors;
  if (!errors || typeof errors !== 'object') return;
  for (const [field, texts] of Object.entries(errors)) {
    const control = form.get(aliases[field] ?? field);
    const text = Array.isArray(texts) ? texts.find((t) => typeof t === 'string') : null;
    if (control && text) {
      control.setErrors({ ...(control.errors ?? {}), [KEY]: text });
      control.markAsTouched();
    }
  }
}

/** A number field's value, with an empty field as null. */
export const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
