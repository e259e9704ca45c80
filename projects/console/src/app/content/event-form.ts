/*
 * Loads one event into a reactive form, saves it with its poster, and manages its visibility,
 * categories and ticket types. The route id steers it: an effect either loads the event or
 * prepares an empty form, and `event` being null is what marks a new one for the methods that
 * follow. Saving goes in two requests, first the fields and then the poster, because the upload
 * needs the id of the saved event. Categories and ticket types are edited in dialogs that do their
 * own saving, after which the page loads the event again. `sequence` numbers the loads so that a
 * late reply can't overwrite a newer page.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ProvinceData } from '../shared/app-shared';
import { endedSession, failureText } from '../api/console-api';
import { AdminCategory, AdminEvent, AdminTicket, ContentApi, EventFields, ON_THE_SPOT, pictureUrl } from '../api/content-api';
import { CategoryDialog, CategoryDialogData } from './category-dialog';
import { checkText, Checks, numberOrNull, positionPairCheck, showServerErrors, trimmed } from './checks';
import { ConfirmData, ConfirmDialog } from './confirm-dialog';
import { MapPicker, mapPickerAvailable } from './map-picker';
import { PictureField, PreviewFrame } from './picture-field';
import { TicketDialog, TicketDialogData } from './ticket-dialog';
import { ConsoleDatePatterns, ConsoleDatePipe, RupiahPipe } from '../shared/formats';
import { parseRouteId } from '../shared/route-params';

/** Where the app shows a poster: the list card's thumbnail and the detail screen's square. */
export const POSTER_FRAMES: PreviewFrame[] = [
  { label: 'Kartu daftar event', width: 100, height: 100 },
  { label: 'Halaman detail', width: 358, height: 358 },
];

const TICKET_COLUMNS = ['type', 'price', 'period', 'registration_count', 'actions'] as const;

/**
 * Control names equal the field names of the API, which lets a loaded event fill the form and a
 * refusal find its field. The non-nullable controls return to their starting value on reset: an
 * empty string, false for `special`, true for `any_register`. The three number controls return to
 * null, which stands for not given. The position check sits on the group because it has to compare
 * two controls.
 */
function eventForm() {
  // Every text gets a length limit; passing false for `required`, as for the organizer, drops the
  // check for an empty value and keeps the limit.
  const text = (label: string, max: number, required = true) =>
    new FormControl('', {
      nonNullable: true,
      validators: required ? [Checks.required(label), Checks.maxLength(label, max)] : [Checks.maxLength(label, max)],
    });
  return new FormGroup(
    {
      name_event: text('Nama event', 150),
      dance_type: text('Jenis tari', 60),
      date_event: new FormControl('', {
        nonNullable: true,
        validators: [Checks.required('Tanggal event')],
      }),
      time_event: new FormControl('', {
        nonNullable: true,
        validators: [Checks.time()],
      }),
      location: text('Tempat', 200),
      province: new FormControl('', {
        nonNullable: true,
        validators: [Checks.required('Provinsi')],
      }),
      lat: new FormControl<number | null>(null, {
        validators: [Checks.range('Lintang', -90, 90)],
      }),
      long: new FormControl<number | null>(null, {
        validators: [Checks.range('Bujur', -180, 180)],
      }),
      organizer: text('Penyelenggara', 150, false),
      ticket_price: new FormControl<number | null>(null, {
        validators: [Checks.wholeRupiah('Harga tiket')],
      }),
      description: text('Tentang event', 5000),
      special: new FormControl(false, { nonNullable: true }),
      any_register: new FormControl(true, { nonNullable: true }),
    },
    { validators: [positionPairCheck()] },
  );
}

/** An event's page: its fields and poster, hiding it from the app, its categories and ticket types. */
@Component({
  selector: 'sc-event-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
    ConsoleDatePipe,
    RupiahPipe,
    PictureField,
    MapPicker,
  ],
  templateUrl: './event-form.html',
  styleUrl: './event-form.scss',
})
export class EventFormPage {
  private readonly api = inject(ContentApi);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);

  /** From the address: /event/:id, or /event/baru for a new one. */
  readonly id = input<string | undefined>();
  /**
   * Null means that there is no event to load, and the constructor then starts a new one.
   */
  readonly eventId = computed(() => parseRouteId(this.id()));

  readonly form = eventForm();
  /**
   * The event as last returned by the backend, or null while a new one is being written. Unsaved
   * typing lives in `form` and never in here.
   */
  readonly event = signal<AdminEvent | null>(null);
  readonly categories = signal<AdminCategory[]>([]);
  readonly loading = signal(false);
  readonly loadError = signal<string | null>(null);
  readonly saving = signal(false);
  readonly formError = signal<string | null>(null);
  /**
   * A newly chosen picture that still has to be uploaded; null when there is none. The stored
   * poster is separate and comes from `posterUrl`, which follows `event`.
   */
  readonly poster = signal<string | null>(null);
  readonly posterUrl = computed(() => pictureUrl(this.event()?.poster));

  /**
   * An event may carry a province that isn't in the list. It is then put in front, so the select
   * can show it and saving doesn't force another choice. A province already in the list isn't
   * added twice.
   */
  readonly provinces = computed(() => {
    const names = ProvinceData.map((p) => p.value) as string[];
    const current = this.event()?.province;
    return current && !names.includes(current) ? [current, ...names] : names;
  });
  readonly frames = POSTER_FRAMES;
  readonly ticketColumns = TICKET_COLUMNS;
  /**
   * Asked once, when the page is created; a later change in availability isn't noticed.
   */
  readonly withMap = mapPickerAvailable();
  protected readonly checkText = checkText;
  protected readonly patterns = ConsoleDatePatterns;
  protected readonly onTheSpot = ON_THE_SPOT;
  private readonly pictureField = viewChild(PictureField);
  /**
   * Number of the latest load or new start. A plain field, not a signal, since nothing on screen
   * depends on it.
   */
  private sequence = 0;

  constructor() {
    // Runs again whenever the id changes, so the same page instance can go from a new event to its
    // saved address. `untracked` keeps signals read inside `load` or `startNew` from becoming
    // triggers; the id alone may start a load.
    effect(() => {
      const id = this.eventId();
      untracked(() => {
        if (id !== null) void this.load(id);
        else this.startNew();
      });
    });
  }

  private startNew(): void {
    // Makes a load that is still running outdated, so its reply can't fill the form of the new
    // event.
    this.sequence++;
    this.event.set(null);
    this.categories.set([]);
    this.form.reset();
  }

  async load(id: number): Promise<void> {
    // Example: loading event 5 takes number 1, then loading event 6 takes number 2. When the reply
    // for 5 arrives, 1 no longer equals 2 and it is dropped, whichever reply comes first.
    const mine = ++this.sequence;
    this.loading.set(true);
    this.loadError.set(null);
    try {
      const reply = await this.api.event(id);
      if (mine !== this.sequence) return;
      this.show(reply.event);
      this.categories.set(reply.categories);
    } catch (error) {
      // An outdated failure isn't shown either, and an ended session gets no message on this page.
      if (mine !== this.sequence || endedSession(error)) return;
      this.loadError.set(failureText(error));
    } finally {
      // The progress of a newer load must not be switched off by an older one that finishes late.
      if (mine === this.sequence) this.loading.set(false);
    }
  }

  private show(event: AdminEvent): void {
    this.event.set(event);
    // `reset` rather than `patchValue`: it also clears the touched and dirty marks, so a freshly
    // loaded event shows no messages from earlier typing. A missing time becomes an empty string
    // because that control can't hold null.
    this.form.reset({
      name_event: event.name_event,
      dance_type: event.dance_type,
      date_event: event.date_event,
      time_event: event.time_event ?? '',
      location: event.location,
      province: event.province,
      lat: event.lat,
      long: event.long,
      organizer: event.organizer,
      ticket_price: event.ticket_price,
      description: event.description,
      special: event.special,
      any_register: event.any_register,
    });
  }

  posisiDariPeta(point: { lat: number; long: number }): void {
    this.form.patchValue(point);
    // Setting values from code leaves a form pristine. Marking one control dirty is enough, since
    // the mark passes up to the group.
    this.form.controls.lat.markAsDirty();
  }

  /**
   * Turns the form into the request body. Empty time, price and position become null; the empty
   * organizer stays an empty string. The description loses whitespace at its ends and keeps its
   * inner line breaks.
   */
  fields(): EventFields {
    const v = this.form.getRawValue();
    return {
      name_event: trimmed(v.name_event),
      dance_type: trimmed(v.dance_type),
      date_event: v.date_event,
      time_event: trimmed(v.time_event) || null,
      location: trimmed(v.location),
      province: v.province,
      lat: numberOrNull(v.lat),
      long: numberOrNull(v.long),
      organizer: trimmed(v.organizer),
      ticket_price: numberOrNull(v.ticket_price),
      description: v.description.trim(),
      special: v.special,
      any_register: v.any_register,
    };
  }

  async simpan(): Promise<void> {
    // A second click while a save is running is ignored; for a new event it would otherwise create
    // the event twice.
    if (this.saving()) return;
    this.formError.set(null);
    // Messages show under touched fields, so without this an untouched empty field would block the
    // save without saying why.
    this.form.markAllAsTouched();
    if (this.form.invalid) {
      this.formError.set('Periksa isian yang ditandai.');
      return;
    }
    this.saving.set(true);
    // Remembered before saving, because `event` is replaced right after. Later steps ask `current`
    // whether this was a new event.
    const current = this.event();
    let saved: AdminEvent;
    try {
      saved = current ? (await this.api.updateEvent(current.id, this.fields())).event : (await this.api.createEvent(this.fields())).event;
    } catch (error) {
      this.saving.set(false);
      if (endedSession(error)) return;
      showServerErrors(this.form, error);
      this.formError.set(failureText(error));
      return;
    }
    // Must happen before the upload. If the poster then fails, `event` is already set and the next
    // save updates this event rather than creating another.
    this.event.set(saved);
    const picture = this.poster();
    if (picture) {
      try {
        saved = (await this.api.uploadEventPoster(saved.id, picture)).event;
        this.event.set(saved);
        // Cleared only after a successful upload. After a failure the picture stays, so saving an
        // existing event again tries it once more.
        this.poster.set(null);
        this.pictureField()?.reset();
      } catch (error) {
        this.saving.set(false);
        if (endedSession(error)) return;
        const notice = `Event tersimpan, tetapi poster belum: ${failureText(error)}`;
        this.formError.set(notice);
        if (!current) {
          // the new event's own page is another page: the notice goes with the snack bar and stays until closed
          this.snackBar.open(notice, 'Tutup', { duration: 0 });
          await this.router.navigate(['/event', saved.id], {
            replaceUrl: true,
          });
        }
        return;
      }
    }
    this.saving.set(false);
    this.form.markAsPristine();
    this.snackBar.open(current ? 'Perubahan event tersimpan.' : 'Event baru tersimpan.', 'Tutup');
    // Replaces the address of the new form in the history, so Back doesn't lead to an empty form.
    // The changed id then starts a load through the effect.
    if (!current) await this.router.navigate(['/event', saved.id], { replaceUrl: true });
  }

  async gantiTampil(): Promise<void> {
    const e = this.event();
    if (!e) return;
    // The target state is fixed before the question is asked, so the request does what the dialog
    // announced. The reply replaces `event` alone and leaves the form as it is, so unsaved typing
    // survives hiding or showing.
    const hide = !e.hidden;
    const confirmed = await this.confirm(
      hide
        ? {
            title: 'Sembunyikan event?',
            text: `"${e.name_event}" tidak tampil lagi di daftar event aplikasi. Pendaftarannya tetap ada di konsol.`,
            action: 'Sembunyikan',
          }
        : {
            title: 'Tampilkan event?',
            text: `"${e.name_event}" tampil lagi di daftar event aplikasi.`,
            action: 'Tampilkan',
          },
    );
    if (!confirmed) return;
    try {
      const reply = await this.api.setEventHidden(e.id, hide);
      this.event.set(reply.event);
      this.snackBar.open(hide ? 'Event disembunyikan dari aplikasi.' : 'Event tampil lagi di aplikasi.', 'Tutup');
    } catch (error) {
      if (!endedSession(error)) this.snackBar.open(failureText(error), 'Tutup');
    }
  }

  async hapus(): Promise<void> {
    const e = this.event();
    // An event with registrations can't be deleted, just hidden. Checked here as well as on the
    // button, so the rule doesn't depend on the template.
    if (!e || e.registration_count > 0) return;
    const confirmed = await this.confirm({
      title: 'Hapus event?',
      text: `"${e.name_event}" dihapus beserta kategori dan tipe tiketnya.`,
      action: 'Hapus',
    });
    if (!confirmed) return;
    try {
      await this.api.deleteEvent(e.id);
      this.snackBar.open('Event dihapus.', 'Tutup');
      await this.router.navigate(['/event']);
    } catch (error) {
      if (!endedSession(error)) this.snackBar.open(failureText(error), 'Tutup');
    }
  }

  // categories and ticket types

  async ubahKategori(category: AdminCategory | null): Promise<void> {
    const e = this.event();
    if (!e) return;
    const data: CategoryDialogData = {
      eventId: e.id,
      category,
      siblings: this.categories()
        .filter((c) => c.id !== category?.id)
        .map((c) => c.category),
    };
    const done = await firstValueFrom(this.dialog.open(CategoryDialog, { data, width: '520px', maxWidth: '95vw' }).afterClosed());
    // A dialog closed without saving gives no result, and then neither message nor reload follows.
    if (done) {
      this.snackBar.open(category ? 'Kategori tersimpan.' : 'Kategori ditambahkan.', 'Tutup');
      await this.load(e.id);
    }
  }

  async hapusKategori(category: AdminCategory): Promise<void> {
    const e = this.event();
    if (!e || category.registration_count > 0) return;
    const confirmed = await this.confirm({
      title: 'Hapus kategori?',
      text: `Kategori "${category.category}" dihapus beserta tipe tiketnya.`,
      action: 'Hapus',
    });
    if (!confirmed) return;
    try {
      await this.api.deleteCategory(category.id);
      this.snackBar.open('Kategori dihapus.', 'Tutup');
    } catch (error) {
      if (endedSession(error)) return;
      this.snackBar.open(failureText(error), 'Tutup');
    }
    // Reached after a refusal too: if the backend declined because of a new registration, the
    // reload brings the current counts and the lock on screen. An ended session returns before
    // this.
    await this.load(e.id);
  }

  async ubahTiket(category: AdminCategory, ticket: AdminTicket | null): Promise<void> {
    const e = this.event();
    if (!e) return;
    const data: TicketDialogData = {
      categoryId: category.id,
      categoryName: category.category,
      eventDate: e.date_event,
      ticket,
      siblings: category.tickets.filter((t) => t.id !== ticket?.id).map((t) => t.type),
    };
    const done = await firstValueFrom(this.dialog.open(TicketDialog, { data, width: '560px', maxWidth: '95vw' }).afterClosed());
    if (done) {
      this.snackBar.open(ticket ? 'Tipe tiket tersimpan.' : 'Tipe tiket ditambahkan.', 'Tutup');
      await this.load(e.id);
    }
  }

  async hapusTiket(ticket: AdminTicket): Promise<void> {
    const e = this.event();
    // The ticket's own count decides. A type without registrations can be deleted even when
    // another type in its category has some.
    if (!e || ticket.registration_count > 0) return;
    const confirmed = await this.confirm({
      title: 'Hapus tipe tiket?',
      text: `Tipe tiket "${ticket.type}" dihapus.`,
      action: 'Hapus',
    });
    if (!confirmed) return;
    try {
      await this.api.deleteTicket(ticket.id);
      this.snackBar.open('Tipe tiket dihapus.', 'Tutup');
    } catch (error) {
      if (endedSession(error)) return;
      this.snackBar.open(failureText(error), 'Tutup');
    }
    await this.load(e.id);
  }

  private async confirm(data: ConfirmData): Promise<boolean> {
    // Closing the dialog with Escape or a click beside it gives undefined, which `!!` turns into
    // false, so just an explicit yes goes ahead.
    return !!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data, width: '440px', maxWidth: '95vw' }).afterClosed()));
  }
}
