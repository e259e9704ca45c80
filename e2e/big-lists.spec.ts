import type { Page } from '@playwright/test';
import { countElements, fakeBigLists } from '../bench/big-lists';
import { apiSignIn, expect, newAccount, openSignedIn, test } from './fixtures';

// The lists at scale: thousands of events and news answered in the page (the backend holds a
// handful). The service worker is kept out: the requests it would make itself are not answered
// by the page's fakes. Time limits are the bench's (npm run bench); here the exact counts.
test.use({ serviceWorkers: 'block' });

/** The cards of one section of the event list. */
const cards = (page: Page, section: 'special' | 'all') => page.locator(`page-event [data-section="${section}"] .event-card`);

/** A count once it has stayed the same for half a second (the pictures asked for have been asked for). */
async function settledCount(count: () => number): Promise<number> {
  let last = -1;
  await expect
    .poll(
      () => {
        const now = count();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBe(true);
  return last;
}

/** Scrolls the visible screen's content to its end once. */
async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const content = document.querySelector(`${selector} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  }, screen);
}

test.describe('lists that stay light at scale', () => {
  test('5,000 events: twenty cards at a time in their order, a search over the whole list, under 3,000 elements', async ({ page, backend }) => {
    await fakeBigLists(page, { events: 5000, special: 3 });
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    await page.getByRole('tab', { name: 'Event' }).click();

    await expect(cards(page, 'all').first()).toBeVisible();
    await expect(cards(page, 'special')).toHaveCount(3);
    await expect(cards(page, 'all')).toHaveCount(20);
    await expect(cards(page, 'all').locator('.name')).toHaveText(Array.from({ length: 20 }, (_, i) => `Event Bench ${i + 1}`));
    expect(await countElements(page)).toBeLessThan(3000);

    // the end of the list comes into view: the next twenty, after the first
    await scrollToEnd(page, 'page-event');
    await expect(cards(page, 'all')).toHaveCount(40);
    await expect(cards(page, 'all').nth(39).locator('.name')).toHaveText('Event Bench 40');

    // the search looks through all 5,000, not only the cards on screen
    const field = page.getByRole('searchbox', { name: 'Cari event' });
    await field.fill('Event Bench 4321');
    await expect(cards(page, 'all')).toHaveCount(1);
    await expect(cards(page, 'all').locator('.name')).toHaveText('Event Bench 4321');
    await cards(page, 'all').first().click();
    await expect(page.locator('page-showevent')).toContainText('Event Bench 4321');
    await page.locator('page-showevent ion-back-button').click();
    await field.fill('');
    await expect(cards(page, 'all')).toHaveCount(20);
    expect(await countElements(page)).toBeLessThan(3000);
  });

  test('1,000 news: twenty cards at a time, lazy thumbnails, under 100 picture requests and 3,000 elements', async ({ page, backend }) => {
    const lists = await fakeBigLists(page, { news: 1000 });
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    const news = page.locator('page-home [data-testid="news-card"]');
    const thumbnails = () => lists.pictureRequests.filter((r) => new URL(r.url()).pathname.includes('/news-')).length;
    await expect(news.first()).toBeVisible();
    await expect(news).toHaveCount(20);
    await expect(page.getByTestId('home-slider')).toBeVisible();
    // once the feed has settled: the thumbnails near the screen, not one for every card
    await page.waitForLoadState('networkidle');
    const first = await settledCount(thumbnails);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(20);
    expect(lists.pictureRequests.length).toBeLessThan(100);
    expect(await countElements(page)).toBeLessThan(3000);

    await scrollToEnd(page, 'page-home');
    await expect(news).toHaveCount(40);
    await expect(news.nth(39).locator('.news-title')).toHaveText('Berita Bench 40');
    // the cards passed over on the way down fetch no thumbnail
    const after = await settledCount(thumbnails);
    expect(after).toBeGreaterThan(first);
    expect(after).toBeLessThan(40);
    expect(lists.pictureRequests.length).toBeLessThan(100);
  });
});
