/*
 * Shows the news articles in a table where staff write, edit, hide and show them again. Loading,
 * dialogs and messages run in ContentListPage, which calls the hooks filled in here. After a saved
 * article or a changed visibility the base calls fetch() again, so the rows come from the backend
 * and are not patched in place.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminNews } from '../api/content-api';
import { ContentListPage } from './content-list-page';
import { ConsoleDatePatterns, ConsoleDatePipe } from '../shared/formats';
import { indonesianPaginator } from '../shared/paginator';
import { NewsDialog } from './news-dialog';

const COLUMNS = ['image', 'judul_news', 'created_at', 'updated_at', 'hidden', 'actions'] as const;

/** The news of the app's Home ("Berita"): write, edit, hide. */
@Component({
  selector: 'sc-berita',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatPaginatorModule, MatProgressBarModule, MatSortModule, MatTableModule, ConsoleDatePipe],
  providers: [{ provide: MatPaginatorIntl, useFactory: indonesianPaginator }],
  templateUrl: './berita.html',
  styleUrl: './content-list.scss',
})
export class BeritaPage extends ContentListPage<AdminNews> {
  readonly columns = COLUMNS;
  protected readonly patterns = ConsoleDatePatterns;
  /**
   * noun stands inside a sentence and Noun opens one: "Sembunyikan berita?", then "Berita
   * disembunyikan."
   */
  protected readonly words = { noun: 'berita', Noun: 'Berita', shownIn: 'Home aplikasi' };
  /**
   * Opened with the row to edit, or with null for a new article; when it closes with null the list
   * is not loaded again.
   */
  protected readonly editor = NewsDialog;

  protected async fetch(): Promise<AdminNews[]> {
    return (await this.api.news()).news;
  }

  /**
   * The confirmation quotes this title before an article is hidden or shown.
   */
  protected titleOf(news: AdminNews): string {
    return news.judul_news;
  }

  protected setHidden(id: number, hide: boolean): Promise<unknown> {
    return this.api.setNewsHidden(id, hide);
  }
}
