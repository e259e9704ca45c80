import { WritableSignal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { endedSession, failureText } from '../api/console-api';
import { showServerErrors } from './checks';

/** What a dialog's "Simpan" works with. */
export interface FormSubmit {
  form: FormGroup;
  saving: WritableSignal<boolean>;
  error: WritableSignal<string | null>;
  /** the saving itself, closing the dialog when done */
  save: () => Promise<void>;
  /** the staff session ended meanwhile (the sign-in page comes next): close without a result */
  ended: () => void;
  /** the backend's field names that stand for another control of the form */
  aliases?: Record<string, string>;
  /** the line under the form for a failure (default: the failure's own text) */
  failure?: (error: unknown) => string;
}

/**
 * "Simpan" of a dialog: once at a time, only a valid form; the backend's refusals go under their
 * fields and the failure under the form, with the dialog left open to try again.
 */
export async function submitForm(s: FormSubmit): Promise<void> {
  if (s.saving()) return;
  s.form.markAllAsTouched();
  s.error.set(null);
  if (s.form.invalid) return;
  s.saving.set(true);
  try {
    await s.save();
  } catch (error) {
    s.saving.set(false);
    if (endedSession(error)) {
      s.ended();
      return;
    }
    showServerErrors(s.form, error, s.aliases);
    s.error.set((s.failure ?? failureText)(error));
  }
}
