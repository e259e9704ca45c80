import { inject, Injectable } from '@angular/core';
import { Api, ListReply } from './api';
import { BackendClient } from './backend-client';
import { sameId } from './domain/values';
import { Advertisement, News } from './records';

/** The banners of Home's slider: the advertisements of category 1 (number or text), in list order. */
export function sliderAdvertisements(list: readonly Advertisement[]): Advertisement[] {
  return list.filter((ad) => sameId(ad?.category, 1));
}

/** Home's first two replies: the news, then the advertisements (asked for only after news that came). */
export interface FeedReplies {
  news: Promise<ListReply<News>>;
  /** Null when the news failed: the advertisements were not asked for. */
  advertisements: Promise<ListReply<Advertisement> | null>;
}

/**
 * Home's first requests, sent ahead by the sign-in screen as it hands over to the tab shell, so
 * that they travel while the shell's code loads instead of after it. They go as Home sends them:
 * the news, and only after their reply (when it succeeded) the advertisements; the first banner's
 * picture is fetched as soon as the advertisements are known. Home takes the replies on its first
 * load, once; nothing is sent twice.
 */
@Injectable({ providedIn: 'root' })
export class HomeFeed {
  private readonly api = inject(Api);
  private readonly client = inject(BackendClient);
  private ahead: FeedReplies | undefined;
  /** The first banner's picture on its way (held so that its download is not dropped). */
  private banner: HTMLImageElement | undefined;

  /** Sends Home's requests ahead of Home; replies not yet taken are replaced by the new ones. */
  sendAhead(): void {
    const news = this.api.news();
    const advertisements = news.then((reply) => (reply.ok ? this.api.advertisements() : null));
    void advertisements.then((reply) => {
      const poster = reply?.ok ? sliderAdvertisements(reply.list)[0]?.poster : undefined;
      if (poster) this.fetchBanner(this.client.pictureDirect(poster));
    });
    this.ahead = { news, advertisements };
  }

  /** The replies sent ahead, for Home's first load; undefined when none are waiting. */
  take(): FeedReplies | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead;
  }

  private fetchBanner(src: string): void {
    if (typeof Image === 'undefined') return;
    const img = new Image();
    img.fetchPriority = 'high';
    img.decoding = 'async';
    img.src = src;
    this.banner = img;
    const done = () => {
      if (this.banner === img) this.banner = undefined;
    };
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
  }
}
