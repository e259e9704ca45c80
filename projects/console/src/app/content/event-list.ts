/*
 * Lists events in a Material table that sorts and pages in the browser, while the search text and
 * the period are sent to the server. Typing goes through `cari`, which waits for a pause before
 * `load`; choosing a period calls `load` directly. Both first store their value in a signal, so a
 * request carries the latest of each. Loads may overlap, and a shared sequence number lets only
 * the newest one change the rows, the count, the error and the progress state.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, OnInit, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { endedSession, failureText } from '../api/console-api';
import { AdminEvent, ContentApi, EventWhen, pictureUrl } from '../api/content-api';
import { ConsoleDatePatterns, ConsoleDatePipe, RupiahPipe } from '../shared/formats';
import { indonesianPaginator } from '../shared/paginator';

/** How long typing pauses before the search is sent. */
export const EVENT_SEARCH_DELAY_MS = 300;

const COLUMNS = ['poster', 'name_event', 'date_event', 'place', 'ticket_price', 'registration_count', 'state'] as const;

/** The events that organisers publish: search, upcoming / past, and the way to each event's page. */
@Component({
  selector: 'sc-event-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSortModule,
    MatTableModule,
    ConsoleDatePipe,
    RupiahPipe,
  ],
  providers: [{ provide: MatPaginatorIntl, useFactory: indonesianPaginator }],
  templateUrl: './event-list.html',
  styleUrl: './event-list.scss',
})
export class EventListPage implements OnInit, AfterViewInit {
  private readonly api = inject(ContentApi);
  private readonly router = inject(Router);

  readonly columns = COLUMNS;
  readonly rows = new MatTableDataSource<AdminEvent>([]);
  readonly count = signal<number | null>(null);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly searchText = signal('');
  readonly search = new FormControl('', { nonNullable: true });
  readonly when = signal<EventWhen>('upcoming');
  protected readonly patterns = ConsoleDatePatterns;
  protected readonly pictureUrl = pictureUrl;

  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.search.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => this.cari(text));
    // Gives the table one comparable key per row and column. Text is lowercased under Indonesian
    // rules so that capitals do not split the order.
    this.rows.sortingDataAccessor = (e, column) => {
      switch (column) {
        case 'place':
          return `${e.location}, ${e.province}`.toLocaleLowerCase('id');
        case 'ticket_price':
          // A missing price becomes -1, so in ascending order those events come before one priced
          // 0.
          return e.ticket_price ?? -1;
        case 'state':
          return e.hidden ? 1 : 0;
        default: {
          // Numbers stay numbers, otherwise 10 would sort before 9 as text; null and undefined
          // become an empty string.
          const v = (e as unknown as Record<string, unknown>)[column];
          return typeof v === 'number' ? v : String(v ?? '').toLocaleLowerCase('id');
        }
      }
    };
  }

  ngOnInit(): void {
    void this.load();
  }

  ngAfterViewInit(): void {
    // The view queries have no result until the view is built, so this cannot move to `ngOnInit`.
    this.rows.sort = this.sort() ?? null;
    this.rows.paginator = this.paginator() ?? null;
  }

  cari(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.load(), EVENT_SEARCH_DELAY_MS);
  }

  /**
   * `load` cancels a search still waiting for its pause, and `cari` has already stored that text,
   * so one request covers both changes.
   */
  pilihWaktu(when: EventWhen): void {
    this.when.set(when);
    void this.load();
  }

  buka(event: AdminEvent): void {
    void this.router.navigate(['/event', event.id]);
  }

  async load(): Promise<void> {
    clearTimeout(this.timer);
    // With two loads running, the first holds 1 and the second 2; a late first reply finds 1 !== 2
    // and is dropped.
    const mine = ++this.sequence;
    this.loading.set(true);
    this.error.set(null);
    try {
      const reply = await this.api.events({
        q: this.searchText(),
        when: this.when(),
      });
      if (mine !== this.sequence) return;
      this.rows.data = reply.events;
      this.count.set(reply.events.length);
    } catch (error) {
      // An ended session leaves no message here. `finally` still runs after this return.
      if (mine !== this.sequence || endedSession(error)) return;
      this.error.set(failureText(error));
    } finally {
      // A superseded load leaves the progress state to the newer one, which is still waiting.
      if (mine === this.sequence) this.loading.set(false);
    }
  }
}
