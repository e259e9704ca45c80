/*
 * Adapts the shared list page in `ContentListPage` to advertisements. It supplies the columns, the
 * wording, the dialog and three small methods that fetch the records, name one and hide or show
 * one; the API client they use is inherited.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminAd } from '../api/content-api';
import { ContentListPage } from './content-list-page';
import { indonesianPaginator } from '../shared/paginator';
import { AD_KIND_NAMES, AdDialog } from './ad-dialog';

/**
 * Column ids in display order. A Material table throws on a displayed id that its template does
 * not define, so an id added here needs a column definition as well.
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
export class IklanPage extends ContentListPage<AdminAd> {
  readonly columns = COLUMNS;
  protected readonly kindNames = AD_KIND_NAMES;
  protected readonly words = { noun: 'iklan', Noun: 'Iklan', shownIn: 'aplikasi' };
  protected readonly editor = AdDialog;

  /**
   * Unwraps the reply to the bare array; a failed request rejects through to the caller.
   */
  protected async fetch(): Promise<AdminAd[]> {
    return (await this.api.ads()).advertisements;
  }

  protected titleOf(ad: AdminAd): string {
    return ad.title;
  }

  protected setHidden(id: number, hide: boolean): Promise<unknown> {
    return this.api.setAdHidden(id, hide);
  }
}
