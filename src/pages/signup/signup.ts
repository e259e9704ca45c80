import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput, IonNav } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { briefcase, calendar, chevronDown, idCard, location, lockClosed, mail, maleFemale, person } from 'ionicons/icons';
import { BirthdateField, birthdateText } from '../../shared/birthdate-field';
import { Api, DEFAULT_PHOTO_PATH, isStatus200, RegisterBody } from '../../providers/api';
import { AppNav } from '../../providers/platform/app-nav';
import { Dialogs } from '../../providers/platform/dialogs';
import { compareFn, ProvinceData, ProvinceEntry } from '../../providers/domain/province-data';
import { openSignIn } from '../../shared/navigation';
import { typedValue } from '../../shared/typed-value';

addIcons({ person, 'id-card': idCard, mail, 'lock-closed': lockClosed, briefcase, 'male-female': maleFemale, calendar, location, 'chevron-down': chevronDown });

export const SIGNUP_DONE_TOAST = 'Pendaftaran Berhasil';

/** The fields whose refusals are shown, one toast each, in this order. */
export const REFUSED_FIELDS = ['username', 'email', 'password', 'gender', 'name', 'birthdate'] as const;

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
  imports: [IonContent, IonInput, IonIcon, IonButton, BirthdateField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class SignupPage {
  private readonly api = inject(Api);
  private readonly appNav = inject(AppNav);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(IonNav);

  readonly genders = ['Female', 'Male'] as const;
  readonly typed = typedValue;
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

  chooseGender(value: string): void {
    this.gender.set(value);
  }

  async chooseProvince(): Promise<void> {
    const items = ProvinceData.map((entry) => ({ label: entry.label, value: entry }));
    const options = { title: 'Hometown', items, selected: this.province(), same: compareFn, okText: 'Okay', cancelText: 'Dismiss' };
    const picked = await this.dialogs.choose(options);
    if (picked) this.province.set(picked);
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
  }
}
