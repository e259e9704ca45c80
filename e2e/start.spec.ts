/*
 * Checks that a first start shows the sign-in screen without tabs and sets a flag in local
 * storage.
 */
import { expect, test } from './fixtures';

test.describe('opening the app', () => {
  test('a first start shows the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('statusversion140'))).toBe('true');
  });
});
