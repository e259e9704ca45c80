import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronDown, location } from 'ionicons/icons';
import { BirthdateField, birthdateText } from '../../shared/birthdate-field';
import { FieldRow } from '../../shared/field-row/field-row';
import { briefcaseIcon, calendarIcon, idCardIcon, mailIcon, maleFemaleIcon } from '../../shared/field-row/account-icons';
import { lockClosedIcon, personIcon } from '../../shared/field-row/field-icons';
import { Api, DEFAULT_PHOTO_PATH, isStatus200, RegisterBody } from '../../providers/api';
import { AppNav } from '../../providers/platform/app-nav';
import { Dialogs } from '../../providers/platform/dialogs';
import { compareFn, ProvinceData, ProvinceEntry } from '../../providers/domain/province-data';
import { openSignIn } from '../../shared/navigation';
import { typedValue } from '../../shared/typed-value';

addIcons({ location, 'chevron-down': chevronDown });

export const SIGNUP_DONE_TOAST = 'Pendaftaran Berhasil';

/** The fields whose refusals are shown, one toast each, in this order. */
export const REFUSED_FIELDS = ['username', 'email', 'password', 'gender', 'name', 'birthdate'] as const;

/** The text of one refused field: a text as it is, a list of texts joined by ", ". */
export function refusalText(value: unknown): string {
  if (Array.isArray(value))
    return value
      .filter((v) => v != null && v !== '')
      .map(String)
      .join(', ');
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The fields of the form, in screen order. */
export const SIGNUP_FIELDS = ['username', 'name', 'email', 'password', 'occupation', 'gender', 'birthdate', 'province'] as const;
export type SignupField = (typeof SIGNUP_FIELDS)[number];

/** The field under which each key of a refusal is shown; the repeated password goes with the password. */
const FIELD_OF_KEY: Readonly<Record<string, SignupField>> = {
  username: 'username',
  name: 'name',
  email: 'email',
  password: 'password',
  c_password: 'password',
  occupation: 'occupation',
  gender: 'gender',
  birthdate: 'birthdate',
  province: 'province',
};

/** Where the focus goes for each field. */
const FOCUS_TARGET: Readonly<Record<SignupField, string>> = {
  username: '.username-input',
  name: '.name-input',
  email: '.email-input',
  password: '.password-input',
  occupation: '.occupation-input',
  gender: '.gender-option',
  birthdate: '.birthdate-field input',
  province: '.province-field',
};

/** The messages of a refusal's `error` object, by the field they are shown under. */
export function fieldErrors(error: Record<string, unknown>): Partial<Record<SignupField, string>> {
  const found: Partial<Record<SignupField, string[]>> = {};
  for (const [key, value] of Object.entries(error)) {
    const field = FIELD_OF_KEY[key];
    if (!field) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      const text = refusalText(item);
      if (text && !found[field]?.includes(text)) (found[field] ??= []).push(text);
    }
  }
  const errors: Partial<Record<SignupField, string>> = {};
  for (const field of SIGNUP_FIELDS) if (found[field]) errors[field] = found[field].join(', ');
  return errors;
}

/** A new account: the user's details and the starting values of every account. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  imports: [IonContent, IonInput, IonIcon, IonButton, BirthdateField, FieldRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class SignupPage {
  private readonly api = inject(Api);
  private readonly appNav = inject(AppNav);
  private readonly dialogs = inject(Dialogs);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly genders = ['Female', 'Male'] as const;
  readonly typed = typedValue;
  readonly personIcon = personIcon;
  readonly idCardIcon = idCardIcon;
  readonly mailIcon = mailIcon;
  readonly lockClosedIcon = lockClosedIcon;
  readonly briefcaseIcon = briefcaseIcon;
  readonly maleFemaleIcon = maleFemaleIcon;
  readonly calendarIcon = calendarIcon;
  readonly birthdateText = birthdateText;

  // Each value stays unset until the user fills it in, and unset values stay out of the body.
  readonly username = signal<string | undefined>(undefined);
  readonly name = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly occupation = signal<string | undefined>(undefined);
  readonly gender = signal<string | undefined>(undefined);
  /** The chosen birth date as year-month-day. */
  readonly birthdate = signal<string | undefined>(undefined);
  readonly province = signal<ProvinceEntry | undefined>(ProvinceData.find((p) => p.value === 'Jakarta'));
  /** The backend's messages of the last refusal, each under its field until the field is changed. */
  readonly errors = signal<Partial<Record<SignupField, string>>>({});

  /** A changed field no longer shows the refusal of the value it had. */
  clearError(field: SignupField): void {
    if (this.errors()[field] === undefined) return;
    const rest = { ...this.errors() };
    delete rest[field];
    this.errors.set(rest);
  }

  chooseGender(value: string): void {
    this.gender.set(value);
    this.clearError('gender');
  }

  pickBirthdate(day: string): void {
    this.birthdate.set(day);
    this.clearError('birthdate');
  }

  async chooseProvince(): Promise<void> {
    const items = ProvinceData.map((entry) => ({ label: entry.label, value: entry }));
    const options = { title: 'Hometown', items, selected: this.province(), same: compareFn, okText: 'Okay', cancelText: 'Dismiss' };
    const picked = await this.dialogs.choose(options);
    if (picked) {
      this.province.set(picked);
      this.clearError('province');
    }
  }

  back(): void {
    void this.appNav.pop();
  }

  async onSignup(): Promise<void> {
    this.errors.set({});
    const loading = this.dialogs.loading();
    const password = this.password();
    const body: RegisterBody = {
      name: this.name(),
      email: this.email(),
      username: this.username(),
      password,
      c_password: password,
      gender: this.gender(),
      birthdate: this.birthdate(),
      occupation: this.occupation(),
      level: 1,
      photo: DEFAULT_PHOTO_PATH,
      exp: 0,
      province: this.province()?.value,
      team: null,
    };
    const reply = await this.api.register(body);
    if (reply.ok) {
      void openSignIn(this.appNav, { animated: true, direction: 'forward' });
      loading.dismiss();
      void this.dialogs.toast(SIGNUP_DONE_TOAST);
      const message = reply.json?.message;
      if (!isStatus200(reply.json) && message != null && message !== '') void this.dialogs.toast(String(message));
      return;
    }
    loading.dismiss();
    const error = reply.json?.error;
    if (!error || typeof error !== 'object' || Array.isArray(error)) return;
    for (const field of REFUSED_FIELDS) {
      if (!(field in error)) continue;
      const text = refusalText(error[field]);
      if (text) void this.dialogs.toast(text);
    }
    const errors = fieldErrors(error);
    this.errors.set(errors);
    const first = SIGNUP_FIELDS.find((field) => errors[field] !== undefined);
    // After the overlay, which would otherwise take the focus back to "Sign Up" as it goes.
    if (first) void loading.whenGone().then(() => this.focusField(first));
  }

  private focusField(field: SignupField): void {
    const target = this.host.nativeElement.querySelector<HTMLElement>(FOCUS_TARGET[field]);
    if (!target) return;
    target.scrollIntoView?.({ block: 'center' });
    const ionInput = target as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof ionInput.setFocus === 'function') void ionInput.setFocus();
    else target.focus();
  }
}
