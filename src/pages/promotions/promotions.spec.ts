/*
 * Opens the promotions screen through the page harness, answers its one list request and checks
 * the cards that come out. The shared list mixes categories, number and text forms, and missing
 * posters or addresses, so one load covers the filter as well as the link rules. Links, navigation
 * and the tab bar are fakes that record their calls.
 */
import { createPage, expectRequest, PageHarness, reply, TEST_BASE } from '../../testing/page-harness';
import { PromotionsPage } from './promotions';

/**
 * The second, third, fifth and sixth entries are promotions, two with the number 2 and two with
 * the text. Among them one has a script address, one no poster and one no address.
 */
const ADS = [
  { id: 1, category: 1, poster: '/images/ads/1.svg', url: 'https://slider.example' },
  { id: 2, category: 2, poster: '/images/ads/2.svg', url: 'https://langkah.example/promo' },
  { id: 3, category: '2', poster: '/images/ads/3.svg', url: 'javascript:alert(1)' },
  { id: 4, category: '1', poster: '/images/ads/4.svg', url: 'https://slider2.example' },
  { id: 5, category: 2, poster: '', url: 'https://no-poster.example' },
  { id: 6, category: '2', poster: '/images/ads/6.svg', url: '' },
];

function el(h: PageHarness<unknown>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

/**
 * Checks the request's token and the overlay on each use, then answers, so the tests start from a
 * settled screen.
 */
async function loaded(body: unknown = { advertisements: ADS }) {
  const h = await createPage(PromotionsPage, { local: { token: 'tok' }, enter: true });
  const req = expectRequest(h.http, 'GET', '/api/get-advertisements');
  expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
  expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
  reply(req, body);
  await h.settle();
  return h;
}

describe('PromotionsPage', () => {
  it('lists the promotions only (number or text 2) in list order, each poster a link when it has a web address', async () => {
    const h = await loaded();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    const cards = Array.from(el(h).querySelectorAll('[data-testid="promotion"]'));
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? 'empty')).toEqual([
      TEST_BASE + '/images/ads/2.svg',
      TEST_BASE + '/images/ads/3.svg',
      'empty',
      TEST_BASE + '/images/ads/6.svg',
    ]);
    // The third card stands for the entry with a valid address but no poster: without a poster
    // there is no link either.
    expect(cards.map((c) => c.querySelector('.poster-link') !== null)).toEqual([true, false, false, false]);
  });

  it('a tap on a poster opens its https address; a javascript: or empty one opens nothing', async () => {
    const h = await loaded();
    const open = vi.spyOn(h.fakes.links, 'open');
    const cards = Array.from(el(h).querySelectorAll<HTMLElement>('[data-testid="promotion"]'));
    // Falls back from the link to the image and then to the card itself, so each of the four cards
    // gets a click even where there is nothing to open.
    for (const card of cards) (card.querySelector<HTMLElement>('.poster-link, img') ?? card).click();
    expect(open.mock.calls).toEqual([['https://langkah.example/promo']]);
    expect(h.fakes.links.opened).toEqual(['https://langkah.example/promo']);
  });

  it.each([
    ['no promotions', { advertisements: [ADS[0], ADS[3]] }],
    ['no list', {}],
  ])('%s: only the header', async (_name, body) => {
    const h = await loaded(body);
    expect(el(h).querySelectorAll('[data-testid="promotion"]').length).toBe(0);
    // An exact match, so an empty list must not bring any text of its own.
    expect(h.text()).toBe('Promotions');
  });

  it.each([
    ['no connection', 0],
    ['a server error', 500],
  ])('a failed load (%s): one alert, overlay gone, empty screen', async (_name, status) => {
    const h = await createPage(PromotionsPage, { local: { token: 'tok' }, enter: true });
    // The failed reply is handed the full list too; the cards must stay away because the page
    // stores a list only from an ok reply.
    reply(expectRequest(h.http, 'GET', '/api/get-advertisements'), { advertisements: ADS }, status);
    await h.settle();
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(el(h).querySelectorAll('[data-testid="promotion"]').length).toBe(0);
  });

  it('has its own undo arrow that pops instead of the standard back control', async () => {
    const h = await loaded();
    expect(el(h).querySelector('ion-back-button')).toBeNull();
    const back = el(h).querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!;
    expect(back.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-undo');
    back.click();
    expect(h.fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('shows the tab bar again before leaving, whether it was hidden or not', async () => {
    const h = await loaded();
    h.fakes.tabBar.hide();
    h.page.ionViewWillLeave();
    expect(h.fakes.tabBar.hidden()).toBe(false);
    h.page.ionViewWillLeave();
    // Leaving calls show both times, also when the bar is already visible.
    expect(h.fakes.tabBar.calls).toEqual(['hide', 'show', 'show']);
  });
});
