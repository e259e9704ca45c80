/*
 * Drives the Home tab: the poster slider, the news cards with their article page, and the
 * promotions screen behind its card. A hook signs in a fresh account and opens the app before each
 * journey, and keeps the session for those that ask the backend what the screen should show. The
 * slider is followed through its dots and through the Swiper object that its element carries. Two
 * journeys change or cut off network replies, to see Home with an empty slider or with a screen
 * whose code does not arrive.
 */
import { Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, newAccount, openSignedIn, SignedIn, test } from './fixtures';
import { shot } from './shots';

/** Long dates as the app writes them, in the browser's own time zone. */
function formatted(page: Page, stamp: string, withWeekday: boolean): Promise<string> {
  // The function runs in the page and cannot see this file's variables, so both values are handed
  // over as an argument.
  return page.evaluate(
    ([text, weekday]) => {
      // With the T in place of the space the text is an ISO date and time, read as local time when
      // it names no offset. "2026-03-05 09:30:00" gives "05 March 2026", or "Thursday, 05 March
      // 2026" with the weekday.
      const d = new Date(text.replace(' ', 'T'));
      const day = String(d.getDate()).padStart(2, '0');
      const month = d.toLocaleString('en-US', { month: 'long' });
      const core = `${day} ${month} ${d.getFullYear()}`;
      return weekday ? `${d.toLocaleString('en-US', { weekday: 'long' })}, ${core}` : core;
    },
    [stamp, withWeekday] as const,
  );
}

test.describe('the Home feed', () => {
  let session: SignedIn;
  // The clock is installed before the app is opened, so that the slider's timers are created on
  // it. The test that needs it is found by the word "advances" in its title, which must stay there
  // if the title is changed.
  test.beforeEach(async ({ page, backend }, info) => {
    session = await apiSignIn(backend, await newAccount(backend));
    // The banner's own timer runs on the test's clock.
    if (info.title.includes('advances')) await page.clock.install();
    await openSignedIn(page, session);
  });

  test('shows the banner slider that advances by itself, the promotions card and the news', async ({ page, backend }) => {
    const home = page.locator('page-home');
    const slider = home.getByTestId('home-slider');
    await expect(slider).toBeVisible();
    // The demo data has three slider posters (one of them without a picture) and three promotions.
    const dots = slider.locator('.swiper-pagination-bullet');
    await expect(dots).toHaveCount(3);
    // The natural width is 0 until a picture is loaded, so 1200 also proves that the first poster
    // has arrived.
    await expect(slider.locator('.swiper-slide-active img')).toHaveJSProperty('naturalWidth', 1200);
    await expect(dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
    // From here on only the test moves the clock: every 3000 ms the next poster, after the last the first.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // Swiper keeps its instance on the slider's element, and animating is true while a slide is
    // moving.
    const sliding = () =>
      page.evaluate(() => (document.querySelector('[data-testid="home-slider"]') as HTMLElement & { swiper: { animating: boolean } }).swiper.animating);
    // Starting at dot 0, the three rounds expect dots 1, 2 and then 0 again, which covers the step
    // from the last poster back to the first.
    for (const next of [1, 2, 0]) {
      // The next wait begins when the slide has moved into place.
      await expect.poll(sliding).toBe(false);
      // 3200 ms goes past one wait of 3000 ms but stays well short of a second, so each round
      // moves the slider by exactly one poster.
      await page.clock.runFor(3200);
      await expect(dots.nth(next)).toHaveClass(/swiper-pagination-bullet-active/);
    }

    // A swipe by hand stops autoplay; it starts again and keeps the 3000 ms pace.
    await expect.poll(sliding).toBe(false);
    const box = (await slider.boundingBox())!;
    // Drags from 80% to 20% of the width at half height: on a slider 400 pixels wide, from 320 to
    // 80. The steps send several moves in between, as a hand would. The loop ended on dot 0, so a
    // swipe to the left must arrive at dot 1.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    await expect.poll(sliding).toBe(false);
    // Only a restarted autoplay can bring the slider from dot 1 to dot 2 here, since nothing
    // touches it after the swipe.
    await page.clock.runFor(3200);
    await expect(dots.nth(2)).toHaveClass(/swiper-pagination-bullet-active/);

    await expect(home.getByText('Temukan Promo Menarik Disini !')).toBeVisible();

    const { news } = (await apiCall(backend, session, 'GET', '/api/get-news')).json;
    const cards = home.getByTestId('news-card');
    await expect(cards).toHaveCount(news.length);
    await expect(cards.first().locator('.news-title')).toHaveText(news[0].judul_news);
    // A card shows the day the article was created, without the weekday; the article page shows
    // the day of its last edit, with it.
    await expect(cards.first().locator('.news-date')).toHaveText(await formatted(page, news[0].created_at, false));
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    // Waits for the slider to come to rest, so the picture does not catch two posters halfway.
    await expect.poll(sliding).toBe(false);
    await shot(page, 'home');
  });

  test('a news article opens with its last-edited date and goes back to the feed', async ({ page, backend }) => {
    const { news } = (await apiCall(backend, session, 'GET', '/api/get-news')).json;
    // The first ten characters are the day. An article whose two days are the same would not tell
    // which of its dates the page shows, so one with different days is needed.
    const edited = news.find((n: { created_at: string; updated_at: string }) => n.created_at.slice(0, 10) !== n.updated_at.slice(0, 10));
    expect(edited, 'the demo data holds an edited article').toBeTruthy();

    await page.locator('page-home').getByTestId('news-card').filter({ hasText: edited.judul_news }).click();
    const article = page.locator('page-news');
    await expect(article.locator('h1')).toHaveText(edited.judul_news);
    await expect(article.locator('.news-date')).toHaveText(await formatted(page, edited.updated_at, true));
    // Runs of spaces shrink to one, as the browser displays them: "a  b" becomes "a b". The text
    // up to the first line break is enough to recognise the article.
    const firstLine = edited.description.split('\n')[0].replace(/ +/g, ' ');
    await expect(article.locator('.news-body')).toContainText(firstLine);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(article.locator('.picture-card img')).toHaveJSProperty('complete', true);
    // Ionic keeps Home in the document under the article and marks it hidden once the transition
    // is over. Waiting for the class keeps both pages from appearing in the picture.
    await expect(page.locator('page-home')).toHaveClass(/ion-page-hidden/);
    await shot(page, 'news');

    await article.locator('ion-back-button').click();
    await expect(page.locator('page-news')).toHaveCount(0);
    await expect(page.locator('page-home').getByTestId('home-slider')).toBeVisible();
  });

  test('the promotions open without the tab bar, open a poster outside, and come back with it', async ({ page, context }) => {
    await context.route('https://langkah.example/**', (route) => route.fulfill({ body: 'promo', contentType: 'text/plain' }));
    await page.locator('page-home').getByText('Temukan Promo Menarik Disini !').click();
    const promotions = page.locator('page-promotions');
    await expect(promotions.locator('ion-title')).toHaveText('Promotions');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const cards = promotions.getByTestId('promotion');
    await expect(cards).toHaveCount(3);
    await expect(cards.last().locator('img')).toHaveJSProperty('complete', true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-home')).toHaveClass(/ion-page-hidden/);
    await shot(page, 'promotions');

    // The wait is set up before the click so the new window cannot be missed. Its address is
    // answered by the route above, which is set on the context because a route on this page would
    // not cover the popup.
    const popup = page.waitForEvent('popup');
    await cards.first().getByRole('link').click();
    expect((await popup).url()).toBe('https://langkah.example/promo');

    await promotions.locator('ion-buttons[slot="start"] ion-button').click();
    await expect(page.locator('page-promotions')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('page-home').getByText('Temukan Promo Menarik Disini !')).toBeVisible();
  });

  test('the promotions card whose screen cannot load (the connection gone) leaves Home with its tab bar', async ({ page, context }) => {
    const home = page.locator('page-home');
    // Home has to be complete before scripts are cut off below, so that the failure hits the
    // promotions screen and not Home itself.
    await expect(home.getByTestId('news-card').first()).toBeVisible();
    // A native dialog halts the page until it is answered, and once a listener is set Playwright
    // leaves the answer to it.
    page.on('dialog', (d) => void d.dismiss());
    // code not loaded yet cannot come
    await context.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await home.locator('.promo-card').click();
    await expect(page.locator('page-promotions')).toHaveCount(0);
    // Scripts may load again from here on, since the Event tab opened below may need code that has
    // not been fetched yet.
    await context.unroute('**/*.js');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.getByRole('tab', { name: 'Event' }).click();
    await expect(page.locator('page-event')).toBeVisible();
  });

  test('advertisements that are all promotions: an empty slider, and leaving and coming back raise nothing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Fetches the real reply and passes it on with only the advertisements of category 2, the
    // promotions. String() makes the number 2 and the text "2" count alike.
    await page.route('**/api/get-advertisements', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.advertisements = body.advertisements.filter((ad: { category: unknown }) => String(ad.category) === '2');
      await route.fulfill({ response: reply, json: body });
    });
    // The hook has already loaded the app with the full reply, so only a reload brings in the
    // changed one. The session survives it in the page's local storage.
    await page.reload();
    const home = page.locator('page-home');
    await expect(home.getByTestId('news-card').first()).toBeVisible();
    // Checks for presence, not visibility: without slides the element may have no height, and
    // Playwright would then call it hidden.
    await expect(home.getByTestId('home-slider')).toBeAttached();
    await expect(home.getByTestId('home-slide')).toHaveCount(0);
    // Leaves Home in both ways, first under an article and then for another tab, so stopping and
    // restarting is tried with a slider that has no slides.
    await home.getByTestId('news-card').first().click();
    await page.locator('page-news ion-back-button').click();
    await expect(page.locator('page-news')).toHaveCount(0);
    await page.locator('ion-tab-button').filter({ hasText: 'Event' }).click();
    await page.locator('ion-tab-button').filter({ hasText: 'Home' }).click();
    await expect(home.getByTestId('news-card').first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the banner stands still while Home is covered or its tab is left, and runs again on return', async ({ page }) => {
    const home = page.locator('page-home');
    await expect(home.getByTestId('home-slider').locator('.swiper-pagination-bullet')).toHaveCount(3);
    // Home stays in the document while it is covered or its tab is left, so the slider can still
    // be asked. The value is polled because it changes some time after the click.
    const running = () =>
      page.evaluate(
        () => (document.querySelector('[data-testid="home-slider"]') as HTMLElement & { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running,
      );
    await expect.poll(running).toBe(true);

    await home.getByTestId('news-card').first().click();
    await expect(page.locator('page-news h1')).toBeVisible();
    await expect.poll(running).toBe(false);
    await page.locator('page-news ion-back-button').click();
    await expect(page.locator('page-news')).toHaveCount(0);
    await expect.poll(running).toBe(true);

    // Leaving by the tab bar is a separate case from the article above, which opened on top of
    // Home within the same tab.
    await page.locator('ion-tab-button').filter({ hasText: 'Event' }).click();
    await expect(page.locator('page-event')).toBeVisible();
    await expect.poll(running).toBe(false);
    await page.locator('ion-tab-button').filter({ hasText: 'Home' }).click();
    await expect.poll(running).toBe(true);
  });
});
