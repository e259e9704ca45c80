/*
 * Checks the tab bar's look, that a tab's page is made only when visited, and that a tab keeps its
 * pushed screens while others are open. Each test starts signed in with a new account, on Home.
 */
import { Page } from '@playwright/test';
import { apiSignIn, expect, newAccount, openSignedIn, test } from './fixtures';
import { shot } from './shots';

/**
 * A string in hasText matches any part of the text, whatever the case.
 */
const tab = (page: Page, title: string) => page.locator('ion-tab-bar ion-tab-button').filter({ hasText: title });

test.describe('the tab shell', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
  });

  test('opens on Home with the three tabs in the primary colour and the app font icons; only Home is made', async ({ page }) => {
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await expect(buttons).toHaveText(['Home', 'Event', 'Profile']);
    await expect(tab(page, 'Home')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-home')).toBeVisible();
    // A count of 0 means the page isn't in the document at all, which is stricter than being
    // hidden.
    await expect(page.locator('page-event')).toHaveCount(0);
    await expect(page.locator('page-profile')).toHaveCount(0);

    const bar = await page.locator('ion-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(200, 16, 46)');
    // Each icon is a glyph of the app's own font, drawn in white.
    const icons = await page.locator('ion-tab-bar .tab-icon').evaluateAll((els) =>
      els.map((el) => {
        // The icon is drawn by the ::before pseudo-element. Its computed content includes the
        // quotes, so the expected strings have them too; those around the font family are
        // stripped, as browsers may or may not write them.
        const before = getComputedStyle(el, '::before');
        return [before.content, before.fontFamily.replace(/"/g, ''), getComputedStyle(el).color];
      }),
    );
    expect(icons).toEqual([
      ['"\uE903"', 'sorvik-icons', 'rgb(255, 255, 255)'],
      ['"\uE900"', 'sorvik-icons', 'rgb(255, 255, 255)'],
      ['"\uE902"', 'sorvik-icons', 'rgb(255, 255, 255)'],
    ]);
    expect(
      await page.evaluate(async () => {
        // Without this wait the font could still be "loading" when its status is read.
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'sorvik-icons').map((f) => f.status);
      }),
    ).toEqual(['loaded']);
    for (const box of await page.locator('ion-tab-bar ion-tab-button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))) {
      expect(box).toBeGreaterThanOrEqual(44);
    }
    await shot(page, 'tabs-home');
  });

  test('a screen pushed in the Event tab is still there after a visit to Home, and its back arrow pops', async ({ page }) => {
    await tab(page, 'Event').click();
    const events = page.locator('page-event');
    await expect(events).toBeVisible();
    await expect(tab(page, 'Event')).toHaveClass(/tab-selected/);
    // The Event list's ticket button pushes the user's tickets onto the Event tab's stack.
    await events.getByRole('button', { name: 'Tiket' }).click();
    const tickets = page.locator('page-tiket');
    await expect(tickets.locator('ion-title')).toHaveText('Tiket');

    await tab(page, 'Home').click();
    await expect(page.locator('page-home')).toBeVisible();
    // Hidden, not removed: the Event tab keeps its stack in the document, which is why the same
    // screen can return below.
    await expect(tickets).toBeHidden();
    await tab(page, 'Profile').click();
    await expect(page.locator('page-profile')).toBeVisible();

    await tab(page, 'Event').click();
    await expect(tickets).toBeVisible();
    await expect(tickets.locator('ion-title')).toHaveText('Tiket');
    await shot(page, 'tabs-event-pushed');

    const back = tickets.locator('ion-back-button');
    await expect(back.locator('ion-icon')).toHaveJSProperty('icon', 'arrow-undo');
    await back.click();
    // Going back, unlike changing tabs, takes the screen out of the document.
    await expect(page.locator('page-tiket')).toHaveCount(0);
    await expect(events).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
