/*
 * Loads the built app in a browser and checks that the response headers restrict it without
 * breaking it. Listening for violations starts before the first load and goes on through the login
 * page and the signed-in Home, Event and Profile screens, so the collected list is compared only
 * at the end.
 */
import { apiSignIn, expect, newAccount, openSignedIn, test } from './fixtures';

// The app under the server's security headers in Chromium: the policy lets the built app run as
// it is (its stylesheet, Ionic's component styles, the pictures) and the camera stays usable.
test.describe('the app under its security headers', () => {
  test('the pages carry the policy, the stylesheet applies, pictures show and the camera is allowed', async ({ page, backend }) => {
    const violations: string[] = [];
    // The exposed function runs in the test process, so the list outlives page loads. The init
    // script below runs in every new document before the page's own scripts, which catches early
    // refusals too.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const first = await page.goto('/');
    const csp = first!.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    await expect(page.locator('page-login')).toBeVisible();
    // Angular's stylesheet is switched on by its onload handler, which the policy allows by hash
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].every((l) => (l as HTMLLinkElement).media === 'all')))
      .toBe(true);
    // A custom property that no stylesheet defines reads as an empty string, so any value proves
    // the theme was applied.
    const theme = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
    expect(theme).not.toBe('');
    expect(
      await page.evaluate(() => {
        // Where the browser lacks this interface the result is null, and the comparison fails
        // instead of throwing.
        const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } }).featurePolicy;
        return policy ? [policy.allowsFeature('camera'), policy.allowsFeature('geolocation'), policy.allowsFeature('microphone')] : null;
      }),
    ).toEqual([true, false, false]);

    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    const poster = page.locator('page-home .swiper-slide-active img');
    await expect(poster).toHaveJSProperty('complete', true);
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // checks are needed.
    expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Event' }).click();
    const card = page.locator('page-event [data-section="all"] .event-card').first();
    await expect(card).toBeVisible();
    await card.click();
    const poster2 = page.locator('page-showevent img').first();
    await expect(poster2).toHaveJSProperty('complete', true);
    expect(await poster2.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const photo = page.locator('page-profile img').first();
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  });
});
