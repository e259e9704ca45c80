/*
 * Exercises the Home screen with hand-answered requests, a recording slider and the harness's
 * fakes, from the first load through autoplay and pull to refresh to paging through a long news
 * list. openHome() creates the page with a stored token, and loaded() builds on it by answering
 * the news and then the advertisements, which are requested only after the news have arrived. That
 * chain fixes the order in the tests: a reply, a settle, then the next expected request.
 * FakeSliderFactory keeps the sliders it makes, and their call logs show whether the page started,
 * stopped, replaced or destroyed them.
 */
import { HomeFeed } from '../../providers/home-feed';
import { Slider, SliderFactory, SliderOptions } from '../../providers/platform/slider';
import { createPage, expectRequest, PageHarness, reply, TEST_BASE } from '../../testing/page-harness';
import { NewsPage } from '../news/news';
import { PromotionsPage } from '../promotions/promotions';
import { HomePage } from './home';

/** A slider that records what the screen asks of it. */
class FakeSlider implements Slider {
  /**
   * One log for all methods, so a test can compare order and arguments together; setDelay(3000) is
   * entered as "delay 3000".
   */
  readonly calls: string[] = [];
  /**
   * The options stay readable so that a test can call onAutoplayStop() itself, as a real slider
   * would report a stop. The fake does not call it on its own, not even from stopAutoplay().
   */
  constructor(
    readonly element: HTMLElement,
    readonly options: SliderOptions,
  ) {}
  startAutoplay() {
    this.calls.push('start');
  }
  stopAutoplay() {
    this.calls.push('stop');
  }
  setDelay(ms: number) {
    this.calls.push(`delay ${ms}`);
  }
  destroy() {
    this.calls.push('destroy');
  }
}

/**
 * Takes the place of SliderFactory through the provider in openHome(). The length of made tells
 * how often the page built a slider, so a rebuild shows as a second entry.
 */
class FakeSliderFactory {
  readonly made: FakeSlider[] = [];
  create(element: HTMLElement, options: SliderOptions): Promise<Slider> {
    const slider = new FakeSlider(element, options);
    this.made.push(slider);
    // The slider is in made at once, but the page receives it through a promise and so can give it
    // its first call only a turn later.
    return Promise.resolve(slider);
  }
}

/**
 * The first article was updated after its creation and the second was not, so the date test can
 * tell which of the two fields is shown.
 */
const NEWS = [
  { id: 1, judul_news: 'Tim Breaking Siap Tampil', image: 'images/news/1.svg', created_at: '2018-06-05 10:00:00', updated_at: '2018-06-09 08:00:00' },
  { id: 2, judul_news: 'Tips Pemanasan', image: 'images/news/2.svg', created_at: '2018-05-01 09:30:00', updated_at: '2018-05-01 09:30:00' },
];
/**
 * Categories come both as numbers and as text. Ids 1, 3 and 4 belong to the slider and ids 2 and 5
 * are promotions; id 4 has no poster but still takes a slide, so a full load gives three slides.
 */
const ADS = [
  { id: 1, title: 'Battle Nusantara: daftar sekarang', category: 1, poster: '/images/ads/1.svg', url: 'https://a.example' },
  { id: 2, category: '2', poster: '/images/ads/2.svg', url: 'https://b.example' },
  { id: 3, title: 'Workshop Popping', category: '1', poster: '/images/ads/3.svg', url: '' },
  { id: 4, category: 1, poster: '', url: '' },
  { id: 5, category: 2, poster: '/images/ads/5.svg', url: '' },
];

async function openHome(enter = true) {
  const sliders = new FakeSliderFactory();
  // The stored token "tok" is what the requests must carry as "Bearer tok". A new factory for each
  // call keeps the sliders of one test out of the next.
  const h = await createPage(HomePage, { local: { token: 'tok' }, enter }, [{ provide: SliderFactory, useValue: sliders }]);
  return { h, sliders };
}

function el(h: PageHarness<unknown>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

/**
 * Matches the whole trimmed label and throws when no button has it, so a missing button fails by
 * name instead of as a later, unrelated expectation.
 */
function tapButtonIn(root: HTMLElement, text: string): void {
  const button = Array.from(root.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

/** Answers both loads and waits until the slider is built. */
async function loaded(newsBody: unknown = { news: NEWS }, adsBody: unknown = { advertisements: ADS }) {
  const opened = await openHome();
  const { h } = opened;
  // The order of the two answers cannot be swapped: the advertisements request does not exist
  // until the news have been answered and the page has settled.
  reply(expectRequest(h.http, 'GET', '/api/get-news'), newsBody);
  await h.settle();
  reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), adsBody);
  await h.settle();
  // One settle draws the slides; the next leaves time for the slider, which is built on the drawn
  // element and handed over through a promise.
  await h.settle();
  return opened;
}

describe('HomePage loading', () => {
  it('asks for the news under the overlay, and for the advertisements only after the news reply', async () => {
    const { h } = await openHome();
    expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
    const news = expectRequest(h.http, 'GET', '/api/get-news');
    expect(news.request.headers.get('Authorization')).toBe('Bearer tok');
    // expectNone() compares the full address, so without TEST_BASE this would pass even if the
    // request had gone out.
    h.http.expectNone(TEST_BASE + '/api/get-advertisements');

    reply(news, { news: NEWS });
    await h.settle();
    // The cards are there before the advertisements answer, the overlay still up, and the
    // banners' place is kept blank so that the cards do not move when the slider comes.
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(2);
    expect(h.fakes.dialogs.openLoadings()).toBe(1);
    expect(el(h).querySelector('.slider-space')).not.toBeNull();

    const ads = expectRequest(h.http, 'GET', '/api/get-advertisements');
    expect(ads.request.headers.get('Authorization')).toBe('Bearer tok');
    reply(ads, { advertisements: ADS });
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
    expect(el(h).querySelector('.slider-space')).toBeNull();
    expect(el(h).querySelector('[data-testid="home-slider"]')).not.toBeNull();
    // Fails if a request is left over that no expectation has taken, which shows that loading sent
    // these two and nothing else.
    h.http.verify();
  });

  it.each([
    ['no connection', 0],
    ['a server error', 500],
  ])('news failing (%s): one alert, overlay gone, advertisements never asked for', async (_name, status) => {
    const { h, sliders } = await openHome();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), { message: 'down' }, status);
    await h.settle();
    // The second load hangs on the first: when the news fail the chain ends, which is also why a
    // single alert is enough.
    h.http.expectNone(TEST_BASE + '/api/get-advertisements');
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(0);
    expect(sliders.made).toEqual([]);
    // The blank place is held only while banners may still come. After a failure it has to go, or
    // a gap would remain above the cards.
    expect(el(h).querySelector('.slider-space')).toBeNull();
    expect(h.text()).toContain('Temukan Promo Menarik Disini !');
  });

  it('a failed feed offers "Coba lagi", which loads it again as on first load', async () => {
    const { h } = await openHome();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), '', 0);
    await h.settle();
    // A function and not a value, because the message comes and goes during the test; null stands
    // for a message that is not drawn.
    const failed = () => el(h).querySelector('sv-empty-state .empty-text')?.textContent?.trim() ?? null;
    expect(failed()).toBe('Berita tidak dapat dimuat.');
    tapButtonIn(el(h), 'Coba lagi');
    await h.settle();
    // The failure message must go as soon as the retry starts, before any reply has arrived.
    expect(failed()).toBeNull();
    // The list keeps dismissed overlays too: one from the first load and one from the retry.
    // openLoadings() counts those still up.
    expect(h.fakes.dialogs.loadings).toHaveLength(2);
    reply(expectRequest(h.http, 'GET', '/api/get-news'), { news: NEWS });
    await h.settle();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: ADS });
    await h.settle();
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(2);
    expect(failed()).toBeNull();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
  });

  it('advertisements failing: the news cards stay, one alert, overlay gone, no slider', async () => {
    const { h, sliders } = await openHome();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), { news: NEWS });
    await h.settle();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), '', 0);
    await h.settle();
    // The news had already been answered well, so the one alert here comes from the
    // advertisements, and the cards drawn before it must stay.
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(2);
    expect(el(h).querySelector('[data-testid="home-slider"]')).toBeNull();
    expect(el(h).querySelector('.slider-space')).toBeNull();
    expect(sliders.made).toEqual([]);
  });

  // The columns after the two bodies are the expected cards, whether a slider exists, and its
  // slides. Missing or null news count as an empty list, not a failure, so the advertisements are
  // still requested. With promotions only, the slider is built with no slides, because the
  // advertisement list itself is not empty.
  it.each([
    ['no news field', {}, { advertisements: ADS }, 0, true, 3],
    ['news null', { news: null }, { advertisements: ADS }, 0, true, 3],
    ['no advertisements field', { news: NEWS }, {}, 2, false, 0],
    ['an empty advertisement list', { news: NEWS }, { advertisements: [] }, 2, false, 0],
    ['only promotions', { news: NEWS }, { advertisements: [ADS[1], ADS[4]] }, 2, true, 0],
  ])('%s', async (_name, newsBody, adsBody, cards, slider, slides) => {
    const { h, sliders } = await loaded(newsBody, adsBody);
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(cards);
    expect(el(h).querySelector('[data-testid="home-slider"]') !== null).toBe(slider);
    expect(el(h).querySelectorAll('[data-testid="home-slide"]').length).toBe(slides);
    expect(sliders.made.length).toBe(slider ? 1 : 0);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
  });
});

describe('HomePage with its feed sent ahead by the sign-in screen', () => {
  /** Home made after the sign-in screen has sent its feed ahead (as the app does while the shell loads). */
  async function openAfterSendAhead() {
    const sliders = new FakeSliderFactory();
    // A holder object, because the feed does not exist until the factory below runs inside
    // createPage(); until then made is undefined.
    const feed = { made: undefined as HomeFeed | undefined };
    const h = await createPage(HomePage, { local: { token: 'tok' }, enter: true }, [
      { provide: SliderFactory, useValue: sliders },
      {
        provide: HomeFeed,
        // Sending ahead inside the factory means the news request is already under way when the
        // page first gets the feed. Building the feed here also puts its constructor in an
        // injection context, where inject() is allowed.
        useFactory: () => {
          feed.made = new HomeFeed();
          feed.made.sendAhead();
          return feed.made;
        },
      },
    ]);
    return { h, sliders, feed };
  }

  it('takes the replies sent ahead: each request goes once, the advertisements only after the news', async () => {
    const { h } = await openAfterSendAhead();
    // The overlay shows even when the news were requested beforehand, as the reply is still
    // outstanding.
    expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
    const news = expectRequest(h.http, 'GET', '/api/get-news');
    expect(news.request.headers.get('Authorization')).toBe('Bearer tok');
    h.http.expectNone(TEST_BASE + '/api/get-advertisements');
    reply(news, { news: NEWS });
    await h.settle();
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(2);
    expect(el(h).querySelector('[data-testid="home-slider"]')).toBeNull();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: ADS });
    await h.settle();
    expect(el(h).querySelectorAll('[data-testid="home-slide"]').length).toBe(3);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    // nothing was asked for twice
    h.http.verify();
  });

  it('news sent ahead that fail: one alert, no advertisements; "Coba lagi" asks again instead of reusing the failure', async () => {
    const { h } = await openAfterSendAhead();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), '', 0);
    await h.settle();
    h.http.expectNone(TEST_BASE + '/api/get-advertisements');
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    tapButtonIn(el(h), 'Coba lagi');
    await h.settle();
    // A second news request has to exist here. If the page took the failed reply from the feed
    // again, there would be nothing to answer and the test would fail.
    reply(expectRequest(h.http, 'GET', '/api/get-news'), { news: NEWS });
    await h.settle();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: [] });
    await h.settle();
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(2);
    h.http.verify();
  });

  it('the first banner of the slider is asked for with high priority as soon as the advertisements are known', async () => {
    const made: { src: string; fetchPriority: string }[] = [];
    class RecordingImage extends EventTarget {
      fetchPriority = 'auto';
      decoding = 'auto';
      /**
       * Records the priority as it stands when src is assigned, because that assignment is what
       * starts a download. A page that set the priority afterwards would be recorded with "auto".
       */
      set src(value: string) {
        made.push({ src: value, fetchPriority: this.fetchPriority });
      }
    }
    vi.stubGlobal('Image', RecordingImage);
    try {
      const { h } = await openAfterSendAhead();
      reply(expectRequest(h.http, 'GET', '/api/get-news'), { news: NEWS });
      await h.settle();
      // The news alone do not tell which banner comes first, so no picture may be requested yet.
      expect(made).toEqual([]);
      // a promotion first: the slider's first banner is the first advertisement of category 1
      reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: [ADS[1], ...ADS] });
      await h.settle();
      // The list starts with ids 2 and 1. Id 2 has category "2" and is passed over, so the poster
      // of id 1 is fetched, and it is the only one although the slider has several slides.
      expect(made).toEqual([{ src: `${TEST_BASE}/images/ads/1.svg`, fetchPriority: 'high' }]);
    } finally {
      // Runs even when an expectation above throws; otherwise the stubbed Image would leak into
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('HomePage content', () => {
  it('slides: the slider posters only (number or text 1), in list order, blank without poster', async () => {
    const { h } = await loaded();
    // Of the five advertisements, ids 1, 3 and 4 remain, in that order. Id 3 carries its category
    // as the text "1", and id 4 draws no picture, so the lookups below fall through to "blank".
    const slides = Array.from(el(h).querySelectorAll('[data-testid="home-slide"]'));
    // Each picture says what its banner says.
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('alt') ?? 'blank')).toEqual([
      'Battle Nusantara: daftar sekarang',
      'Workshop Popping',
      'blank',
    ]);
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? 'blank')).toEqual([
      TEST_BASE + '/images/ads/1.svg',
      TEST_BASE + '/images/ads/3.svg',
      'blank',
    ]);
    // The pager is drawn inside the slider.
    const slider = el(h).querySelector('[data-testid="home-slider"]')!;
    expect(slider.querySelector('.swiper-pagination')).not.toBeNull();
  });

  it('news cards: thumbnail, title and the creation date, in list order; a tap opens the article', async () => {
    const { h } = await loaded();
    const cards = Array.from(el(h).querySelectorAll<HTMLElement>('[data-testid="news-card"]'));
    // The stored path "images/news/1.svg" has no leading slash while the posters have one; in both
    // cases the address must hold exactly one slash between base and path.
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([TEST_BASE + '/images/news/1.svg', TEST_BASE + '/images/news/2.svg']);
    expect(cards.map((c) => c.querySelector('.news-title')?.textContent?.trim())).toEqual(['Tim Breaking Siap Tampil', 'Tips Pemanasan']);
    // created_at, not the later updated_at of the edited first article
    expect(cards.map((c) => c.querySelector('.news-date')?.textContent?.trim())).toEqual(['05 June 2018', '01 May 2018']);

    // The second card is tapped, so a page that opened the first article regardless would be
    // caught by the parameters below.
    cards[1].click();
    // the article's screen loads on demand
    await vi.waitFor(() => expect(h.fakes.nav.calls).toHaveLength(1));
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: NewsPage, params: { newss: NEWS[1] }, opts: undefined }]);
  });

  it('the promotions card: hides the tab bar, then pushes the promotions onto the Home stack', async () => {
    const { h } = await openHome();
    // Notes the tab bar's state at the moment of the push. Looking at both fakes afterwards would
    // show that both things happened, but not which came first.
    const hiddenAtPush: boolean[] = [];
    // The original push is bound before it is replaced, so the wrapper can still record the call
    // in the fake and last() keeps working.
    const push = h.fakes.nav.push.bind(h.fakes.nav);
    h.fakes.nav.push = (component, params, opts) => {
      hiddenAtPush.push(h.fakes.tabBar.hidden());
      return push(component, params, opts);
    };
    // Shown while the news are still loading.
    el(h).querySelector<HTMLElement>('.promo-card')!.click();
    await vi.waitFor(() => expect(h.fakes.tabBar.calls).toEqual(['hide']));
    // the promotions' screen loads on demand
    await vi.waitFor(() => expect(hiddenAtPush).toEqual([true]));
    expect(h.fakes.nav.last()?.component).toBe(PromotionsPage);
  });
});

describe('HomePage slider autoplay', () => {
  it('a new slider advances every 3000 ms at once; leaving stops it, each entry moment starts it', async () => {
    const { h, sliders } = await loaded();
    expect(sliders.made.length).toBe(1);
    const slider = sliders.made[0];
    expect(slider.element).toBe(el(h).querySelector('[data-testid="home-slider"]'));
    expect(slider.options.delay).toBe(3000);
    // The slider is given the very pager element drawn inside it, not a selector that could match
    // another one.
    expect(slider.options.pagination).toBe(el(h).querySelector('.swiper-pagination'));
    // The slider is started by an explicit call from the page once it has been built.
    expect(slider.calls).toEqual(['start']);

    // Another screen pushed over Home, or another tab chosen: the tab shell fires the same moments.
    h.page.ionViewWillLeave();
    expect(slider.calls).toEqual(['start', 'stop']);
    // The slider reports the stop it was asked for; that must not set it running behind the other screen.
    slider.options.onAutoplayStop();
    expect(slider.calls).toEqual(['start', 'stop']);

    h.page.ionViewWillEnter();
    h.page.ionViewDidEnter();
    // Both entry moments start the slider and the page does not filter the second call, so
    // startAutoplay() has to bear being called on a slider that already runs.
    expect(slider.calls).toEqual(['start', 'stop', 'start', 'start']);
  });

  it('startloop: a stop while Home is shown (a swipe) runs autoplay again at 3000 ms', async () => {
    const { sliders } = await loaded();
    const slider = sliders.made[0];
    slider.options.onAutoplayStop();
    // The delay is set before the restart. The same report after ionViewWillLeave() leads to no
    // call at all, so what decides is whether Home is currently shown.
    expect(slider.calls).toEqual(['start', 'delay 3000', 'start']);
  });

  it('a slider built while Home is covered stays still until Home is entered again', async () => {
    const { h, sliders } = await openHome();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), { news: NEWS });
    await h.settle();
    // Home is left between the two replies, so the slider is made only after the leaving moment
    // has passed and could not have been stopped by it.
    h.page.ionViewWillLeave();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: ADS });
    await h.settle();
    await h.settle();
    // The new slider is stopped explicitly rather than merely not started, and the later entry
    // then starts it as usual.
    expect(sliders.made[0].calls).toEqual(['stop']);
    h.page.ionViewWillEnter();
    expect(sliders.made[0].calls).toEqual(['stop', 'start']);
  });

  it('without a slider, entering and leaving do nothing and raise nothing', async () => {
    const { h, sliders } = await loaded({ news: NEWS }, { advertisements: [] });
    // A slider is missing not only with an empty list but also during loading and after a failure,
    // so these methods must cope without one.
    expect(() => {
      h.page.ionViewWillLeave();
      h.page.ionViewWillEnter();
      h.page.ionViewDidEnter();
      h.page.startloop();
    }).not.toThrow();
    expect(sliders.made).toEqual([]);
  });

  it('the slider goes with the screen', async () => {
    const { h, sliders } = await loaded();
    h.fixture.destroy();
    // Looks at the last entry, so a call made to the slider after its destruction would fail this
    // too.
    expect(sliders.made[0].calls.at(-1)).toBe('destroy');
  });
});

describe('HomePage pull to refresh', () => {
  function refresher() {
    const complete = vi.fn();
    // Carries just the complete() that the page calls on the event's target to end the pull; the
    // cast is needed because a bare object is not an EventTarget.
    return { event: { target: { complete } as unknown as EventTarget }, complete };
  }

  it('asks for the news and then the advertisements again, without an overlay, and ends when both have answered', async () => {
    const { h } = await loaded();
    const pull = refresher();
    // The promise is kept and not awaited here: it resolves only after both replies, which this
    // test has yet to give, so awaiting it now would hang.
    const done = h.page.refresh(pull.event);
    await h.settle();
    const news = expectRequest(h.http, 'GET', '/api/get-news');
    expect(news.request.headers.get('Authorization')).toBe('Bearer tok');
    h.http.expectNone(TEST_BASE + '/api/get-advertisements');
    reply(news, { news: [NEWS[1]] });
    await h.settle();
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(1);
    // The fresh card is already drawn, but the pull must not end before the advertisements have
    // answered as well.
    expect(pull.complete).not.toHaveBeenCalled();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: ADS });
    await done;
    expect(pull.complete).toHaveBeenCalledTimes(1);
    // The single overlay is the one from the first load; the refresh must not add another.
    expect(h.fakes.dialogs.loadings).toHaveLength(1);
  });

  // The two numbers are the statuses of the news and the advertisements. A null means that the
  // second request is not expected at all, because failed news end the refresh.
  it.each([
    ['the news', 0, null],
    ['the advertisements', 200, 500],
  ])('a refresh whose request for %s fails shows the connection alert once and keeps what was shown', async (_name, newsStatus, adsStatus) => {
    const { h, sliders } = await loaded();
    const pull = refresher();
    const done = h.page.refresh(pull.event);
    await h.settle();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), newsStatus === 200 ? { news: NEWS } : {}, newsStatus);
    await h.settle();
    if (adsStatus !== null) reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), {}, adsStatus);
    await done;
    await h.settle();
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(pull.complete).toHaveBeenCalledTimes(1);
    expect(el(h).querySelectorAll('[data-testid="news-card"]').length).toBe(2);
    expect(el(h).querySelectorAll('[data-testid="home-slide"]').length).toBe(3);
    // A failed refresh must neither rebuild nor restart the slider, so its log still holds just
    // the start from the first load.
    expect(sliders.made.map((s) => s.calls)).toEqual([['start']]);
  });

  // Runs a whole refresh with unchanged news, so what differs afterwards comes from the
  // advertisements. The two settles at the end serve the same purpose as in loaded(): a replaced
  // slider needs the second.
  async function refreshWith(opened: Awaited<ReturnType<typeof loaded>>, ads: unknown[]) {
    const { h } = opened;
    const done = h.page.refresh(refresher().event);
    await h.settle();
    reply(expectRequest(h.http, 'GET', '/api/get-news'), { news: NEWS });
    await h.settle();
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: ads });
    await done;
    await h.settle();
    await h.settle();
  }

  it('new banners get a new slider on a new element, and the old one goes', async () => {
    const opened = await loaded();
    const { h, sliders } = opened;
    const before = sliders.made[0].element;
    // The first banner stays and the second is new, so a partly changed list is enough to replace
    // the slider.
    await refreshWith(opened, [ADS[0], { id: 6, category: 1, poster: '/images/ads/6.svg', url: '' }]);
    expect(sliders.made).toHaveLength(2);
    expect(sliders.made[0].calls.at(-1)).toBe('destroy');
    expect(sliders.made[1].element).toBe(el(h).querySelector('[data-testid="home-slider"]'));
    // The destroyed slider's element must not be reused; the new slider has to get one of its own.
    expect(sliders.made[1].element).not.toBe(before);
    expect(sliders.made[1].calls).toEqual(['start']);
    expect(Array.from(el(h).querySelectorAll('[data-testid="home-slide"] img')).map((i) => i.getAttribute('src'))).toEqual([
      TEST_BASE + '/images/ads/1.svg',
      TEST_BASE + '/images/ads/6.svg',
    ]);
  });

  it('the same banners leave the running slider alone', async () => {
    const opened = await loaded();
    // The copies are equal in content but are different objects, as with a freshly parsed reply,
    // so the page has to compare the banners by what they hold and not by identity.
    await refreshWith(
      opened,
      ADS.map((ad) => ({ ...ad })),
    );
    expect(opened.sliders.made).toHaveLength(1);
    expect(opened.sliders.made[0].calls).toEqual(['start']);
  });
});

describe('HomePage with many news', () => {
  // With batches of twenty, 45 articles give two full batches and a last one of five, so both the
  // middle and the end of the list are covered.
  const many = Array.from({ length: 45 }, (_, i) => ({
    id: i + 1,
    judul_news: `Berita ${i + 1}`,
    image: `images/news/${i + 1}.svg`,
    created_at: '2027-01-05 08:00:00',
  }));
  const titles = (h: PageHarness<unknown>) => Array.from(el(h).querySelectorAll('[data-testid="news-card"] .news-title')).map((t) => t.textContent!.trim());
  // Both ends are included: range(1, 3) gives "Berita 1" to "Berita 3".
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Berita ${from + i}`);

  it('shows the news twenty at a time, in their order, with lazy thumbnails of a set size', async () => {
    const { h } = await loaded({ news: many }, { advertisements: ADS });
    const home = h.page as HomePage;
    expect(titles(h)).toEqual(range(1, 20));
    const thumbs = Array.from(el(h).querySelectorAll<HTMLImageElement>('img.news-thumb'));
    // The fixed width and height reserve the thumbnail's space before the lazy picture has loaded,
    // so the list does not jump while scrolling.
    expect(thumbs.map((t) => [t.getAttribute('loading'), t.getAttribute('width'), t.getAttribute('height')])).toEqual(Array(20).fill(['lazy', '120', '120']));
    const scroll = el(h).querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
    let completed = 0;
    const reachEnd = async () => {
      // Calls the handler directly instead of scrolling. Object.assign() adds complete() to the
      // real element and returns that element, so a change to its disabled state can be read from
      // scroll afterwards.
      home.showMore({ target: Object.assign(scroll, { complete: () => void completed++ }) });
      await h.settle();
    };
    await reachEnd();
    expect(titles(h)).toEqual(range(1, 40));
    // Forty of 45 are shown, so scrolling has to stay enabled for the five that remain.
    expect(scroll.disabled).toBe(false);
    await reachEnd();
    expect(titles(h)).toEqual(range(1, 45));
    // The third batch takes the five left over, and with nothing more to show the scroll is turned
    // off.
    expect(scroll.disabled).toBe(true);
    // complete() must be called for the last batch too, or the loading indicator would be left
    // running.
    expect(completed).toBe(2);
  });
});
