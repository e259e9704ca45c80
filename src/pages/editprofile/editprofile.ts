import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarOutline, chevronDown } from 'ionicons/icons';
import { BirthdateField, birthdateText } from '../../shared/birthdate-field';
import { Api, UserUpdateBody } from '../../providers/api';
import { Dialogs } from '../../providers/platform/dialogs';
import { compareFn, ProvinceData, ProvinceEntry } from '../../providers/domain/province-data';
import { User } from '../../providers/records';
import { Session } from '../../providers/session';
import { AchievementPage } from '../achievement/achievement';
import { showProfile } from '../../shared/navigation';
import { TabNav } from '../../providers/platform/tab-nav';

addIcons({ 'calendar-outline': calendarOutline, 'chevron-down': chevronDown });

/** A form value: undefined until the backend or the user gave one, so it can be left out. */
type Value = string | null | undefined;

/** The province as the choice holds it; built from the backend's text until the user picks. */
type ProvinceChoice = { label: Value; value: Value } | ProvinceEntry;

/** The fields of the form, as the backend names them. */
const FORM_FIELDS = ['name', 'username', 'dance_type', 'birthdate', 'gender', 'email', 'no_hp', 'about_me'] as const;
type FormField = (typeof FORM_FIELDS)[number];

/** Profile editing: fills a form from the backend, saves it and keeps the updated copy on the device. */
@Component({
  selector: 'page-editprofile',
  templateUrl: './editprofile.html',
  styleUrl: './editprofile.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonItem, IonInput, IonIcon, IonButton, BirthdateField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class EditprofilePage implements OnInit {
  private readonly nav = inject(TabNav);
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly dialogs = inject(Dialogs);

  /** The user as stored on the device when this screen was made. */
  readonly stored: User | null = this.session.currentUser();
  readonly birthdateText = birthdateText;

  readonly name = signal<Value>(undefined);
  readonly username = signal<Value>(undefined);
  readonly dance_type = signal<Value>(undefined);
  readonly birthdate = signal<Value>(undefined);
  readonly gender = signal<Value>(undefined);
  readonly email = signal<Value>(undefined);
  readonly no_hp = signal<Value>(undefined);
  readonly about_me = signal<Value>(undefined);
  readonly province = signal<ProvinceChoice | undefined>(undefined);

  /** Whether the form has been filled from the backend; saving waits for it. */
  readonly loaded = signal(false);
  readonly saving = signal(false);

  ngOnInit(): void {
    if (!this.stored) return;
    void this.api.userEdit(this.stored.id).then((reply) => {
      const record = reply.json?.currentuser;
      if (!reply.ok || !record || typeof record !== 'object') {
        // The form stays empty and cannot be sent; without a connection the user is told why.
        if (reply.status === 0) void this.dialogs.connectionAlert();
        return;
      }
      this.fill(record);
    });
  }

  private fill(record: User): void {
    for (const field of FORM_FIELDS) this.field(field).set(record[field] as Value);
    if ('province' in record) {
      const p = record.province as Value;
      this.province.set({ label: p, value: p });
    }
    this.loaded.set(true);
  }

  private field(name: FormField) {
    return this[name];
  }

  setText(name: FormField, value: unknown): void {
    this.field(name).set(value == null ? '' : String(value));
  }

  /** The backend's province is checked when it is one of the list; "Dismiss" keeps it as it came. */
  async chooseProvince(): Promise<void> {
    const items = ProvinceData.map((entry) => ({ label: entry.label, value: entry }));
    const current = this.province() as ProvinceEntry | undefined;
    const options = { title: 'Hometown', items, selected: current, same: compareFn, okText: 'Okay', cancelText: 'Dismiss' };
    const picked = await this.dialogs.choose(options);
    if (picked) this.province.set(picked);
  }

  achievment(): void {
    void this.nav.push(AchievementPage);
  }

  /** What "Update Akun" sends, in the backend's order; values never filled are left out. */
  body(): UserUpdateBody {
    const entries: [keyof UserUpdateBody, Value][] = [
      ['name', this.name()],
      ['email', this.email()],
      ['username', this.username()],
      ['gender', this.gender()],
      ['birthdate', this.birthdate()],
      ['province', this.province()?.value],
      ['no_hp', this.no_hp()],
      ['about_me', this.about_me()],
      ['dance_type', this.dance_type()],
    ];
    const body: Record<string, Value> = {};
    for (const [key, value] of entries) if (value !== undefined) body[key] = value;
    return body as UserUpdateBody;
  }

  /** The copy of the user kept after a save: the edited fields, the rest from the stored copy. */
  private savedUser(stored: User): User {
    return {
      id: stored.id,
      name: this.name() as string,
      email: stored.email,
      username: stored.username,
      gender: this.gender() as string,
      birthdate: this.birthdate() as string,
      province: this.province()?.value as string | null,
      occupation: stored.occupation,
      photo: stored.photo,
      no_hp: this.no_hp() as string,
      about_me: this.about_me() as string,
      team: stored.team,
      exp: stored.exp,
      dance_type: this.dance_type() as string,
      level: stored.level,
    };
  }

  async editProfil(): Promise<void> {
    const stored = this.stored;
    // Until the form holds the backend's record there is nothing safe to send.
    if (!stored || !this.loaded() || this.saving()) return;
    this.saving.set(true);
    const overlay = this.dialogs.loading('menyimpan..');
    try {
      const reply = await this.api.userUpdate(stored.id, this.body());
      if (reply.ok) {
        this.session.storeCurrentUser(this.savedUser(stored));
        overlay.dismiss();
        void showProfile(this.nav);
        void this.dialogs.alert({ title: 'Data Tersimpan!', subTitle: '', buttons: [{ text: 'OK', role: 'cancel' }] });
      } else {
        overlay.dismiss();
        this.showError();
      }
    } finally {
      overlay.dismiss();
      this.saving.set(false);
    }
  }

  showError(): void {
    void this.dialogs.alert({ title: 'Heyy!!', subTitle: 'your data is incomplete', buttons: [{ text: 'OK', role: 'cancel' }] });
  }
}
