import { ComponentType } from '@angular/cdk/portal';
import { AfterViewInit, Directive, inject, OnInit, signal, viewChild } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginator } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { endedSession, failureText } from '../api/console-api';
import { ContentApi, pictureUrl } from '../api/content-api';
import { ConfirmData, ConfirmDialog } from './confirm-dialog';

/** How a list's messages name its records: "berita" / "Berita", shown on "Home aplikasi". */
export interface ContentWords {
  noun: string;
  Noun: string;
  /** where the app shows the records */
  shownIn: string;
}

/**
 * A page of the app's content (news, advertisements): a sortable, paged table of the records,
 * written and edited in a dialog, hidden from the app and shown again after a confirmation.
 */
@Directive()
export abstract class ContentListPage<T extends { id: number; hidden: boolean }> implements OnInit, AfterViewInit {
  protected readonly api = inject(ContentApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly rows = new MatTableDataSource<T>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  protected readonly pictureUrl = pictureUrl;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  protected abstract readonly words: ContentWords;
  /** the dialog that writes a new record (given null) or edits one, and closes with the saved one */
  protected abstract readonly editor: ComponentType<unknown>;
  protected abstract fetch(): Promise<T[]>;
  protected abstract titleOf(row: T): string;
  protected abstract setHidden(id: number, hide: boolean): Promise<unknown>;

  ngOnInit(): void {
    void this.load();
  }

  ngAfterViewInit(): void {
    this.rows.sort = this.sort() ?? null;
    this.rows.paginator = this.paginator() ?? null;
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      this.rows.data = await this.fetch();
    } catch (error) {
      if (!endedSession(error)) this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  async ubah(row: T | null): Promise<void> {
    const saved = await firstValueFrom(this.dialog.open(this.editor, { data: row, width: '640px', maxWidth: '95vw' }).afterClosed());
    if (!saved) return;
    this.snackBar.open(row ? `${this.words.Noun} tersimpan.` : `${this.words.Noun} baru tersimpan.`, 'Tutup');
    await this.load();
  }

  async gantiTampil(row: T): Promise<void> {
    const hide = !row.hidden;
    const { noun, Noun, shownIn } = this.words;
    const title = this.titleOf(row);
    const data: ConfirmData = hide
      ? { title: `Sembunyikan ${noun}?`, text: `"${title}" tidak tampil lagi di ${shownIn}.`, action: 'Sembunyikan' }
      : { title: `Tampilkan ${noun}?`, text: `"${title}" tampil lagi di ${shownIn}.`, action: 'Tampilkan' };
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data, width: '440px', maxWidth: '95vw' }).afterClosed()))) return;
    try {
      await this.setHidden(row.id, hide);
      this.snackBar.open(hide ? `${Noun} disembunyikan.` : `${Noun} tampil lagi.`, 'Tutup');
      await this.load();
    } catch (error) {
      if (!endedSession(error)) this.snackBar.open(failureText(error), 'Tutup');
    }
  }
}
