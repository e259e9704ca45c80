/*
 * Shows one event's registrations, with the address as the single source of event, status and
 * search. Chips, search field and event picker only navigate; an effect sees the new address and
 * loads the rows, and the reply fills the event, counts, total and table. Sorting and paging
 * happen in the browser on the rows already loaded. Two pieces of shared state keep this in order:
 * a sequence number that discards late replies, and the search timer, which marks text that has
 * not reached the address yet.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, inject, input, OnInit, signal, untracked, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatChipListboxChange, MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi, endedSession, failureText } from '../api/console-api';
import { ConsoleEvent, ConsoleRegistration, Counts, Status, STATUSES } from '../api/records';
import { Downloads } from '../shared/downloads';
import { ConsoleDatePatterns, ConsoleDatePipe, RupiahPipe, statusLabel } from '../shared/formats';
import { indonesianPaginator } from '../shared/paginator';
import { parseRouteId } from '../shared/route-params';
import { StatusChip } from '../shared/status-chip';

/** How long typing pauses before the search is sent. */
export const SEARCH_DELAY_MS = 300;

/**
 * These names are also the column ids that the sorting accessor switches on, so a new column needs
 * its own case there or it sorts by invoice.
 */
const COLUMNS = ['invoice', 'name', 'tickets', 'total_price', 'status', 'created_at'] as const;

/** The team names of a registration, for sorting by team. */
function teams(r: ConsoleRegistration): string {
  // Tickets without a team are dropped and repeats merged: teams "A", null, "A", "B" give "A, B".
  return [...new Set(r.tickets.map((t) => t.team).filter((t): t is string => !!t))].join(', ');
}

function statusOrder(status: Status): number {
  // Sorts by position in STATUSES, not by the alphabet.
  return STATUSES.indexOf(status);
}

/** The registrations of one event: filters, counts, the confirmed total and the CSV export. */
@Component({
  selector: 'sc-pendaftaran',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatChipsModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    RupiahPipe,
    ConsoleDatePipe,
    StatusChip,
  ],
  providers: [{ provide: MatPaginatorIntl, useFactory: indonesianPaginator }],
  templateUrl: './pendaftaran.html',
  styleUrl: './pendaftaran.scss',
})
export class PendaftaranPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly downloads = inject(Downloads);

  /** From the address: /pendaftaran/:eventId?status=...&q=... */
  readonly eventId = input<string | undefined>();
  readonly status = input<string | undefined>();
  readonly q = input<string | undefined>();

  readonly events = signal<ConsoleEvent[]>([]);
  readonly eventsError = signal<string | null>(null);
  readonly eventsLoaded = signal(false);
  readonly event = signal<ConsoleEvent | null>(null);
  readonly counts = signal<Counts | null>(null);
  readonly confirmedTotal = signal(0);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly exporting = signal(false);
  readonly searchText = signal('');
  readonly search = new FormControl('', { nonNullable: true });

  readonly selectedEvent = computed(() => parseRouteId(this.eventId()));
  /**
   * The address can hold any text. A status not in STATUSES counts as no filter and is not sent to
   * the backend.
   */
  readonly selectedStatus = computed<Status | null>(() => {
    const status = this.status();
    return STATUSES.includes(status as Status) ? (status as Status) : null;
  });
  /**
   * Waiting 2, process 1, confirmed 4 and cancel 3 give 10. It is 0 until the first reply has set
   * the counts.
   */
  readonly total = computed(() => {
    const counts = this.counts();
    return counts ? STATUSES.reduce((n, s) => n + counts[s], 0) : 0;
  });

  readonly columns = COLUMNS;
  readonly statuses = STATUSES;
  protected readonly patterns = ConsoleDatePatterns;
  protected readonly statusLabel = statusLabel;
  readonly rows = new MatTableDataSource<ConsoleRegistration>([]);
  readonly shownCount = signal(0);

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  /**
   * Number of the newest load; a load with a lower number is out of date.
   */
  private sequence = 0;
  /**
   * Undefined means that no typed text is waiting to be sent. The address effect relies on this,
   * so whoever stops the timer must also reset it.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.search.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => this.cari(text));
    this.rows.sortingDataAccessor = (r, column) => {
      switch (column) {
        case 'name':
          return r.user.name.toLocaleLowerCase('id');
        case 'tickets':
          return `${teams(r)} ${r.tickets.map((t) => t.category).join(' ')}`.trim().toLocaleLowerCase('id');
        case 'status':
          return statusOrder(r.status);
        case 'created_at':
          // A date that cannot be parsed gives NaN, which would upset the comparison, so it counts
          // as 0 and sorts as the oldest.
          return Date.parse(r.created_at) || 0;
        case 'total_price':
          return r.total_price;
        default:
          return r.invoice;
      }
    };
    const destroyRef = inject(DestroyRef);
    effect(() => {
      const sort = this.sort();
      const paginator = this.paginator();
      // The sort and paginator exist only once the view has rendered. Both are signals, so the
      // effect runs again when they appear.
      if (!sort || !paginator) return;
      untracked(() => {
        this.rows.sort = sort;
        this.rows.paginator = paginator;
        // A new order starts again on the first page.
        sort.sortChange.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => paginator.firstPage());
      });
    });
    // A new event, status or search in the address loads the rows again.
    effect(() => {
      // These three reads are what the effect depends on. The work below is untracked, so signals
      // read during a load cannot trigger another one.
      const id = this.selectedEvent();
      const status = this.selectedStatus();
      const q = this.q() ?? '';
      untracked(() => {
        // What staff are still typing stays in the field.
        if (this.searchTimer === undefined) this.showSearch(q);
        if (id !== null) void this.load(id, status, q);
      });
    });
    // Stops a pending search from navigating back to this page after staff have left it.
    destroyRef.onDestroy(() => clearTimeout(this.searchTimer));
  }

  async ngOnInit(): Promise<void> {
    try {
      const reply = await this.api.events();
      this.events.set(reply.events);
      this.eventsLoaded.set(true);
    } catch (error) {
      if (!endedSession(error)) this.eventsError.set(failureText(error));
    }
  }

  private async load(id: number, status: Status | null, q: string): Promise<void> {
    // Taken before the request goes out, so starting a new load at once makes the earlier ones
    // stale.
    const mine = ++this.sequence;
    this.loading.set(true);
    this.error.set(null);
    try {
      const reply = await this.api.eventRegistrations(id, { status, q });
      // A reply overtaken by a newer load is dropped whole, so rows, counts and event always come
      // from the same reply.
      if (mine !== this.sequence) return;
      this.event.set(reply.event);
      this.counts.set(reply.counts);
      this.confirmedTotal.set(reply.confirmed_total);
      this.rows.data = reply.registrations;
      this.shownCount.set(reply.registrations.length);
      this.paginator()?.firstPage();
    } catch (error) {
      if (mine !== this.sequence) return;
      if (!endedSession(error)) this.error.set(failureText(error));
    } finally {
      // A stale load must leave the progress bar alone, because the newer one is still running.
      if (mine === this.sequence) this.loading.set(false);
    }
  }

  pilihEvent(id: number): void {
    void this.router.navigate(['/pendaftaran', id]);
  }

  pilihStatus(change: MatChipListboxChange): void {
    // Deselecting a chip gives no value, which becomes null and removes the status from the
    // address.
    this.setQuery({ status: (change.value as Status | null | undefined) || null });
  }

  cari(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      // Reset before navigating, so that the effect sees no pending typing and may write the
      // trimmed text back into the field.
      this.searchTimer = undefined;
      this.setQuery({ q: text.trim() || null });
    }, SEARCH_DELAY_MS);
  }

  private showSearch(text: string): void {
    this.searchText.set(text);
    // Without emitEvent false, filling the field from the address would count as typing and start
    // a new search.
    this.search.setValue(text, { emitEvent: false });
  }

  hapusCari(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.showSearch('');
    this.setQuery({ q: null });
  }

  bukaBaris(row: ConsoleRegistration): void {
    void this.router.navigate(['/registrasi', row.id]);
  }

  async exportCsv(): Promise<void> {
    const id = this.selectedEvent();
    if (id === null || this.exporting()) return;
    this.exporting.set(true);
    try {
      // Exports by the filters in the address, so text still waiting in the search timer is not
      // part of it.
      const file = await this.api.eventCsv(id, { status: this.selectedStatus(), q: this.q() });
      this.downloads.save(file.blob, file.filename);
      this.snackBar.open(`${file.filename} diunduh.`, 'Tutup', { duration: 4000 });
    } catch (error) {
      if (!endedSession(error)) this.snackBar.open(failureText(error), 'Tutup', { duration: 5000 });
    } finally {
      this.exporting.set(false);
    }
  }

  private setQuery(change: { status?: Status | null; q?: string | null }): void {
    const id = this.selectedEvent();
    if (id === null) return;
    // A key that is present, even as null, replaces the current value; an absent key keeps it. So
    // { q: null } clears the search but leaves the status.
    const status = 'status' in change ? change.status : this.selectedStatus();
    const q = 'q' in change ? change.q : this.q() || null;
    // The router leaves out undefined parameters. Replacing the address keeps each filter change
    // from adding a step to the browser's history.
    void this.router.navigate(['/pendaftaran', id], { queryParams: { status: status ?? undefined, q: q ?? undefined }, replaceUrl: true });
  }
}
