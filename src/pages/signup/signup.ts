import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonNav } from '@ionic/angular/standalone';
import { defineFormElements } from '../../app/ionic-elements';
import { addIcons } from 'ionicons';
import { briefcase, calendar, idCard, location, lockClosed, mail, maleFemale, person } from 'ionicons/icons';
import { Api, DEFAULT_PHOTO_PATH, isStatus200, RegisterBody } from '../../providers/api';
import { AppNav } from '../../providers/app-nav';
import { Dialogs } from '../../providers/dialogs';
import { parseBackendDate } from '../../providers/formats';
import { compareFn, ProvinceData, ProvinceEntry } from '../../providers/province-data';
import { LoginPage, typedValue } from '../login/login';

defineFormElements();
addIcons({ person, 'id-card': idCard, mail, 'lock-closed': lockClosed, briefcase, 'male-female': maleFemale, calendar, location });

export const SIGNUP_DONE_TOAST = 'Pendaftaran Berhasil';

/** The fields whose refusals are shown, one toast each, in this order. */
export const REFUSED_FIELDS = ['username', 'email', 'password', 'gender', 'name', 'birthdate'] as const;

/** How a chosen birth date is shown: two-digit day, short month name, four-digit year. */
const BIRTHDATE_PATTERN = 'dd MMM yyyy';

/** The text of one refused field: a text as it is, a list of texts joined by ", ". */
export function refusalText(value: unknown): string {
  if (Array.isArray(value)) return value.filter((v) => v != null && v !== '').map(String).join(', ');
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A new account: the user's details and the starting values of every account. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  imports: [IonContent, IonInput, IonIcon, IonButton, IonModal],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class SignupPage {
  private readonly api = inject(Api);
  private readonly appNav = inject(AppNav);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(IonNav);

  readonly provinces = ProvinceData;
  readonly compareFn = compareFn;
  readonly genders = ['Female', 'Male'] as const;
  readonly typed = typedValue;
  /** The last day a birth date may be. */
  readonly today = formatDate(new Date(), 'yyyy-MM-dd', 'en-US');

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
  readonly pickingDate = signal(false);

  readonly provinceSheet = { header: 'Hometown' };

  birthdateText(): string {
    const date = parseBackendDate(this.birthdate());
    return date ? formatDate(date, BIRTHDATE_PATTERN, 'en-US') : '';
  }

  chooseGender(value: string): void {
    this.gender.set(value);
  }

  /** The picker gives an ISO date(-time) text; the day part is what is kept and sent. */
  pickBirthdate(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text)) this.birthdate.set(text.slice(0, 10));
    this.pickingDate.set(false);
  }

  chooseProvince(event: Event): void {
    const value = (event as CustomEvent<{ value?: ProvinceEntry | null }>).detail?.value;
    if (value) this.province.set(value);
  }

  back(): void {
    void this.nav.pop();
  }

  async onSignup(): Promise<void> {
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
      void this.appNav.setRoot(LoginPage, undefined, { animated: true, direction: 'forward' });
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
  }
}
