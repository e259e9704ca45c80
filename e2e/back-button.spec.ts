/*
 * Checks what going back does at each depth of the app: a pushed screen is popped, an open dialog
 * or sheet closes first, a tab's root yields to Home, and Home leaves the app. The signed-in
 * journey is registered once per entry in PRESSES, so Android's button and browser history must
 * behave alike. Both journeys begin on a blank page, which gives the last press somewhere to land.
 */
import { Page } from '@playwright/test';
import { appSettledIn, pressBackButton } from './checks';
import { apiSignIn, expect, newAccount, openSignedIn, test } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Returns the assertion's promise, so callers must await it or a failure goes unnoticed.
 */
const selected = (page: Page, name: string) => expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');

/** Android's back button and the browser's back gesture: each journey runs with both. */
const PRESSES: [string, (page: Page) => Promise<unknown>][] = [
  ["Android's back button", pressBackButton],
  ["the browser's back gesture", (page) => page.goBack()],
];

test.describe('the back button', () => {
  for (const [name, back] of PRESSES) {
    test(`${name}: pops a tab's stack, closes a dialog first, takes a tab's root to Home, and leaves the app from Home`, async ({ page, backend }) => {
      // Puts an entry in the history before the app; the final check expects to return to it.
      await page.goto('about:blank');
      await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
      await appSettledIn(page);
      // Taken once the app has settled, as the reference for later: opening and popping screens
      // must leave the address unchanged.
      const app = page.url();

      await tab(page, 'Event').click();
      const list = page.locator('page-event');
      await list.locator('.event-card').first().click();
      await expect(page.locator('page-showevent')).toBeVisible();
      // The loading overlay holds everything, back too, until the categories are in.
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await back(page);
      await expect(page.locator('page-showevent')).toHaveCount(0);
      await expect(list).toBeVisible();
      expect(page.url()).toBe(app);

      // A screen with its own back control: the ticket selection shows the tab bar again as it leaves.
      await list.locator('.event-card', { hasText: 'Bandung Hip Hop Jam' }).first().click();
      await page.locator('page-showevent').getByRole('button', { name: 'Registrasi Peserta' }).click();
      await expect(page.locator('page-registrasievent ion-card.category').first()).toBeVisible();
      // Confirms that the bar really was hidden here, so its return after the press means
      // something.
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await back(page);
      await expect(page.locator('page-registrasievent')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // The ticket selection was opened on top of the event's detail, so a second press is needed
      // to reach the list.
      await back(page);
      await expect(page.locator('page-showevent')).toHaveCount(0);

      // The add-event notice closes first; the list stays.
      await list.getByRole('button', { name: 'Tambah event' }).click();
      await expect(page.locator('page-tambahevent')).toBeVisible();
      await back(page);
      await expect(page.locator('page-tambahevent')).toHaveCount(0);
      // Had the press also acted on the tab's root, Home would be selected now.
      await selected(page, 'Event');

      // An Ionic sheet closes first too.
      await tab(page, 'Profile').click();
      await page.locator('page-profile .picture-button').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await back(page);
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await selected(page, 'Profile');

      // A tab's root gives way to Home; Home leaves the app, back to the page before it.
      await back(page);
      // With nothing left to close or pop, the press switches tabs but stays at the app's address;
      // only the next one leaves.
      await selected(page, 'Home');
      await expect(page.locator('page-home')).toBeVisible();
      expect(page.url()).toBe(app);
      await back(page);
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('on the sign-in screen: sign-up pops, then the app is left', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await appSettledIn(page);
    await page.locator('button', { hasText: 'Sign Up' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    // This journey mixes both ways of going back: the button pops sign-up, while browser history
    // pops the reset screen and then leaves the app.
    await pressBackButton(page);
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
    await page.locator('ion-button', { hasText: 'Forgot password?' }).click();
    await expect(page.locator('page-forgotpassword')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-forgotpassword')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
