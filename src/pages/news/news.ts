/*
 * Turns the news record handed in into a small display model each time the page is about to be
 * shown. Every text field is reduced to a string, and the result goes into a signal that the
 * OnPush view can follow. A record that changes while the page is open is picked up on the next
 * entry only.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonToolbar } from '@ionic/angular/standalone';
import { BackendClient } from '../../providers/backend-client';
import { BackendDatePipe, DatePatterns } from '../../providers/domain/formats';
import { News } from '../../providers/records';

interface Article {
  title: string;
  body: string;
  image: string | undefined;
  date: unknown;
}

/** One news article in full, as handed over by the Home feed. */
@Component({
  selector: 'page-news',
  templateUrl: './news.html',
  styleUrl: './news.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonCard, BackendDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class NewsPage {
  readonly newss = input<News>();
  readonly client = inject(BackendClient);
  readonly patterns = DatePatterns;
  readonly article = signal<Article | undefined>(undefined);

  ionViewWillEnter(): void {
    const news = this.newss();
    // Without a record the optional chaining still yields an article, with empty texts and no
    // image.
    this.article.set({
      title: textOf(news?.judul_news),
      body: textOf(news?.description),
      image: typeof news?.image === 'string' && news.image !== '' ? news.image : undefined,
      date: news?.updated_at,
    });
  }
}

/**
 * Null and undefined become an empty text, while other values are converted: 0 gives "0".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
