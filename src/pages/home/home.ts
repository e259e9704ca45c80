import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineInfiniteScrollElements, defineRefresherElements } from '../../app/ionic-elements';
import { Api } from '../../providers/api';
import { BackendClient } from '../../providers/backend-client';
import { Dialogs } from '../../providers/platform/dialogs';
import { FeedReplies, HomeFeed, sliderAdvertisements } from '../../providers/home-feed';
import { Advertisement, News } from '../../providers/records';
import { Slider, SliderFactory } from '../../providers/platform/slider';
import { TabBar } from '../../providers/platform/tab-bar';
import { EmptyState, TRY_AGAIN } from '../../shared/empty-state';
import { EventCard } from '../../shared/event-card/event-card';
import { endRefresh, RefreshEvent } from '../../shared/refresh';
import { endInfiniteScroll, InfiniteScrollEvent, ShownPart } from '../../shared/shown-part';
import { TabNav } from '../../providers/platform/tab-nav';

// Ionic's elements themselves: Home comes with the tab shell, which needs none of Ionic's Angular
// wrappers (the screens Home leads to load when first opened, with theirs).
defineHeader();
defineToolbar();
defineContent();
defineCard();
defineRefresherElements();
defineInfiniteScrollElements();

/** Each banner stays this long. */
export const SLIDE_DELAY_MS = 3000;

export const HOME_FAILED = 'Berita tidak dapat dimuat.';

/** The Home tab's feed: the banner slider, the way to the promotions and the news. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [EventCard, EmptyState],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class HomePage implements OnInit, OnDestroy {
  private readonly api = inject(Api);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(TabNav);
  private readonly tabBar = inject(TabBar);
  private readonly sliders = inject(SliderFactory);
  private readonly feed = inject(HomeFeed);
  readonly client = inject(BackendClient);

  /** Absent until the replies arrive. */
  readonly news = signal<News[] | undefined>(undefined);
  readonly advertisements = signal<Advertisement[] | undefined>(undefined);
  /** The news or the banners failed to load: the feed offers to load them again. */
  readonly loadFailed = signal(false);
  readonly newsFailed = HOME_FAILED;
  readonly tryAgain = TRY_AGAIN;

  /** The news cards on screen: a page at a time as the feed scrolls. */
  readonly shownNews = new ShownPart(computed(() => this.news() ?? []));
  readonly sliderShown = computed(() => (this.advertisements()?.length ?? 0) > 0);
  /** Counts the banner sets: a new set gets a slider element of its own. */
  readonly sliderSet = signal(0);
  readonly slides = computed(() => sliderAdvertisements(this.advertisements() ?? []));

  private readonly sliderEl = viewChild<ElementRef<HTMLElement>>('slider');
  private readonly pagerEl = viewChild<ElementRef<HTMLElement>>('pager');
  private slider: Slider | undefined;
  /** A slider is being made (a signal, so a set that came meanwhile gets its slider after). */
  private readonly building = signal(false);
  /** Whether Home is the visible screen (between entering and leaving). */
  private shown = true;
  private destroyed = false;
  private firstLoad = true;

  constructor() {
    // A slider is built as soon as its element is on screen, and again for each new set of banners.
    afterRenderEffect(() => {
      const el = this.sliderEl()?.nativeElement;
      const pager = this.pagerEl()?.nativeElement;
      if (el && pager && !this.slider && !this.building()) void this.buildSlider(el, pager);
    });
  }

  async ngOnInit(): Promise<void> {
    const loading = this.dialogs.loading();
    // the first load takes the replies the sign-in screen sent ahead, when it did
    await this.load(this.firstLoad ? this.feed.take() : undefined);
    loading.dismiss();
  }

  /** Pull to refresh: the news, then the advertisements, as on first load, failing alike. */
  async refresh(event: RefreshEvent): Promise<void> {
    // pulled at the top: the news start again at their first page
    this.shownNews.reset();
    await this.load();
    endRefresh(event);
  }

  /**
   * The news, and only after them the advertisements; a failure shows the connection alert.
   * Replies sent ahead stand for the requests (the advertisements were asked for only after the
   * news came).
   */
  private async load(ahead?: FeedReplies): Promise<void> {
    this.firstLoad = false;
    const newsReply = await (ahead?.news ?? this.api.news());
    this.loadFailed.set(!newsReply.ok);
    if (!newsReply.ok) {
      void this.dialogs.connectionAlert();
      return;
    }
    this.news.set(newsReply.list);
    const adsReply = (await ahead?.advertisements) ?? (await this.api.advertisements());
    this.loadFailed.set(!adsReply.ok);
    if (!adsReply.ok) {
      void this.dialogs.connectionAlert();
      return;
    }
    this.showAdvertisements(adsReply.list);
  }

  /** "Coba lagi" after the feed failed: loaded again as on first load. */
  retry(): Promise<void> {
    this.loadFailed.set(false);
    return this.ngOnInit();
  }

  /** A changed set of banners replaces the slider, which has rearranged the slides it was given. */
  private showAdvertisements(list: Advertisement[] | undefined): void {
    const before = this.advertisements();
    if (before !== undefined && JSON.stringify(before) === JSON.stringify(list)) return;
    if (before !== undefined) {
      this.slider?.destroy();
      this.slider = undefined;
      this.sliderSet.update((n) => n + 1);
    }
    this.advertisements.set(list);
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.slider?.startAutoplay();
  }

  ionViewDidEnter(): void {
    this.shown = true;
    this.slider?.startAutoplay();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.slider?.stopAutoplay();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.slider?.destroy();
    this.slider = undefined;
  }

  /** Autoplay stopped (after a swipe): run it again at the usual pace. */
  startloop(): void {
    // The stop that leaving asks for must not start the slider again behind another screen.
    if (!this.slider || !this.shown) return;
    this.slider.setDelay(SLIDE_DELAY_MS);
    this.slider.startAutoplay();
  }

  /** The end of the feed came into view: the next page of news. */
  showMore(event: InfiniteScrollEvent): void {
    this.shownNews.more();
    endInfiniteScroll(event);
  }

  async openModal(news: News): Promise<void> {
    const { NewsPage } = await import('../news/news');
    await this.nav.push(NewsPage, { newss: news });
  }

  /** The promotions card: the promotions list over Home, without the tab bar. */
  async iklan(): Promise<void> {
    // the tab bar goes once the screen's code is here: a failed load leaves Home as it was
    const { PromotionsPage } = await import('../promotions/promotions');
    this.tabBar.hide();
    await this.nav.push(PromotionsPage);
  }

  private async buildSlider(el: HTMLElement, pager: HTMLElement): Promise<void> {
    this.building.set(true);
    const slider = await this.sliders.create(el, {
      delay: SLIDE_DELAY_MS,
      pagination: pager,
      onAutoplayStop: () => this.startloop(),
    });
    this.building.set(false);
    // The screen went, or a new set of banners came, while the slider was being made.
    if (this.destroyed || this.sliderEl()?.nativeElement !== el) {
      slider.destroy();
      return;
    }
    this.slider = slider;
    // A new slider advances by itself, but not while Home is covered or its tab is left.
    if (this.shown) slider.startAutoplay();
    else slider.stopAutoplay();
  }
}
