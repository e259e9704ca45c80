import { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Saves a screenshot of the page (or of one part of it) as SHOTS_DIR/<name>.png, once the screen
 * is still: no loading overlay, pictures on it loaded, transitions ended (endless ones such as spinners
 * aside) and modals fully shown. Does nothing when SHOTS_DIR is not set, so the journeys run as fast without it.
 */
export async function shot(page: Page, name: string, target?: Locator): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  // Pictures that load lazily wait until they come near the screen.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // A modal animates inside its own shadow tree.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-modal')).every((m) => {
      const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
      return !wrapper || getComputedStyle(wrapper).opacity === '1';
    }),
  );
  await (target ?? page).screenshot({ path: join(dir, `${name}.png`) });
}
