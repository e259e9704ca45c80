/*
 * Lists the advertisements in a sortable, paged table, where staff can add, edit, hide or show
 * them. One request brings the whole list, which the data source sorts and pages in the browser.
 * Adding, editing and switching visibility each wait for a dialog's result, and a confirmed change
 * ends in a fresh load rather than an edit of the row on screen.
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
import { AdminAd, ContentApi, pictureUrl } from '../../api/content-api';
import { ConfirmData, ConfirmDialog } from '../../content/confirm-dialog';
import { indonesianPaginator } from '../../shared/paginator';
import { AD_KIND_NAMES, AdDialog } from './ad-dialog';

/**
 * Column ids for the table. By default the data source sorts by the row property of the same name,
 * so a renamed id also changes what is sorted.
 */
const COLUMNS = ['poster', 'title', 'category', 'url', 'hidden', 'actions'] as const;

/** The advertisements ("Iklan"): the home slider's posters and the promotions list. */
@Component({
  selector: 'sc-iklan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatPaginatorModule, MatProgressBarModule, MatSortModule, MatTableModule],
  providers: [{ provide: MatPaginatorIntl, useFactory: indonesianPaginator }],
  templateUrl: './iklan.html',
  styleUrl: './content-list.scss',
})
export class IklanPage implements OnInit, AfterViewInit {
  private readonly api = inject(ContentApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly columns = COLUMNS;
  readonly rows = new MatTableDataSource<AdminAd>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * A template reaches only members of its class, so the imported names are exposed here.
   */
  protected readonly kindNames = AD_KIND_NAMES;
  protected readonly pictureUrl = pictureUrl;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  ngOnInit(): void {
    void this.load();
  }

  ngAfterViewInit(): void {
    // Runs once, after the first render, when the queries can find their directives. A missing one
    // becomes null, which the data source takes as no sorting or no paging.
    this.rows.sort = this.sort() ?? null;
    this.rows.paginator = this.paginator() ?? null;
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      // Assigned only when the call succeeds, so a failed reload leaves the earlier rows beside
      // the error.
      this.rows.data = (await this.api.ads()).advertisements;
    } catch (error) {
      if (!endedSession(error)) this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * With null the dialog starts without an advertisement and the message speaks of a new one; with
   * a row it edits that row.
   */
  async ubah(ad: AdminAd | null): Promise<void> {
    const saved = await firstValueFrom(this.dialog.open(AdDialog, { data: ad, width: '640px', maxWidth: '95vw' }).afterClosed());
    if (!saved) return;
    this.snackBar.open(ad ? 'Iklan tersimpan.' : 'Iklan baru tersimpan.', 'Tutup');
    await this.load();
  }

  async gantiTampil(ad: AdminAd): Promise<void> {
    const hide = !ad.hidden;
    const data: ConfirmData = hide
      ? {
          title: 'Sembunyikan iklan?',
          text: `"${ad.title}" tidak tampil lagi di aplikasi.`,
          action: 'Sembunyikan',
        }
      : {
          title: 'Tampilkan iklan?',
          text: `"${ad.title}" tampil lagi di aplikasi.`,
          action: 'Tampilkan',
        };
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data, width: '440px', maxWidth: '95vw' }).afterClosed()))) return;
    try {
      await this.api.setAdHidden(ad.id, hide);
      this.snackBar.open(hide ? 'Iklan disembunyikan.' : 'Iklan tampil lagi.', 'Tutup');
      // Handles its own failures, so the catch below reports only a refused change of visibility,
      // never a failed reload after one that worked.
      await this.load();
    } catch (error) {
      if (!endedSession(error)) this.snackBar.open(failureText(error), 'Tutup');
    }
  }
}
