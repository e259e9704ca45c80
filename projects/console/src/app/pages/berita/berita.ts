/*
 * Shows the news items in a sortable, paged table and lets staff write, edit, hide or show them.
 * The full list is fetched in one call, and sorting and paging then happen in the browser through
 * the table's data source. Both kinds of change follow one path: a dialog asks, a snack bar
 * confirms, and the list is loaded again, so the rows come from the server's reply and are not
 * patched locally.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, OnInit, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { endedSession, failureText } from '../../api/console-api';
import { AdminNews, ContentApi, pictureUrl } from '../../api/content-api';
import { ConfirmData, ConfirmDialog } from '../../content/confirm-dialog';
import { ConsoleDatePatterns, ConsoleDatePipe } from '../../shared/formats';
import { indonesianPaginator } from '../../shared/paginator';
import { NewsDialog } from './news-dialog';

const COLUMNS = ['image', 'judul_news', 'created_at', 'updated_at', 'hidden', 'actions'] as const;

/** The news of the app's Home ("Berita"): write, edit, hide. */
@Component({
  selector: 'sc-berita',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatPaginatorModule, MatProgressBarModule, MatSortModule, MatTableModule, ConsoleDatePipe],
  providers: [{ provide: MatPaginatorIntl, useFactory: indonesianPaginator }],
  templateUrl: './berita.html',
  styleUrl: '../iklan/content-list.scss',
})
export class BeritaPage implements OnInit, AfterViewInit {
  private readonly api = inject(ContentApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly columns = COLUMNS;
  /**
   * Lives as long as the page: a reload replaces only its data, so the chosen sort and the
   * paginator stay attached.
   */
  readonly rows = new MatTableDataSource<AdminNews>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  protected readonly patterns = ConsoleDatePatterns;
  protected readonly pictureUrl = pictureUrl;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  ngOnInit(): void {
    void this.load();
  }

  ngAfterViewInit(): void {
    // The view queries have no result before the view exists, so this cannot move to ngOnInit. The
    // load started there may finish before or after: the data source works its rows out again
    // whenever data, sort or paginator is set.
    this.rows.sort = this.sort() ?? null;
    this.rows.paginator = this.paginator() ?? null;
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      this.rows.data = (await this.api.news()).news;
    } catch (error) {
      // An ended session shows no error here. After a failure the rows of the last good load stay
      // in the table.
      if (!endedSession(error)) this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  async ubah(news: AdminNews | null): Promise<void> {
    const saved = await firstValueFrom(this.dialog.open(NewsDialog, { data: news, width: '640px', maxWidth: '95vw' }).afterClosed());
    // Closing the dialog without a result gives undefined, which ends here with no message and no
    // reload.
    if (!saved) return;
    this.snackBar.open(news ? 'Berita tersimpan.' : 'Berita baru tersimpan.', 'Tutup');
    await this.load();
  }

  async gantiTampil(news: AdminNews): Promise<void> {
    // Fixed before the dialog opens, so question, request and message agree: a row with hidden
    // false gives hide true, asks "Sembunyikan berita?" and sends true.
    const hide = !news.hidden;
    const data: ConfirmData = hide
      ? {
          title: 'Sembunyikan berita?',
          text: `"${news.judul_news}" tidak tampil lagi di Home aplikasi.`,
          action: 'Sembunyikan',
        }
      : {
          title: 'Tampilkan berita?',
          text: `"${news.judul_news}" tampil lagi di Home aplikasi.`,
          action: 'Tampilkan',
        };
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data, width: '440px', maxWidth: '95vw' }).afterClosed()))) return;
    try {
      await this.api.setNewsHidden(news.id, hide);
      this.snackBar.open(hide ? 'Berita disembunyikan.' : 'Berita tampil lagi.', 'Tutup');
      await this.load();
    } catch (error) {
      if (!endedSession(error)) this.snackBar.open(failureText(error), 'Tutup');
    }
  }
}
