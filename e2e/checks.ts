/**
 * Checks the journeys make on every screen they pass: accessibility (axe-core), pictures that
 * failed, the element that has the keyboard focus.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';

/** The WCAG 2.2 AA rules, and the ones of axe's best practices Lighthouse also weighs. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface ScreenScan {
  screen: string;
  /** rule id → [impact, number of elements] */
  violations: Record<string, [string, number]>;
}

/** Collects the scans of a journey; prints them as a table and fails on serious or critical findings. */
export class AccessibilityLog {
  readonly scans: ScreenScan[] = [];

  async scan(page: Page, screen: string): Promise<ScreenScan> {
    await settled(page);
    const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    const violations: ScreenScan['violations'] = {};
    for (const v of result.violations) violations[v.id] = [v.impact ?? 'unknown', v.nodes.length];
    const scan = { screen, violations };
    this.scans.push(scan);
    const blocking = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect
      .soft(
        blocking.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        `serious or critical accessibility findings on ${screen}`,
      )
      .toEqual([]);
    return scan;
  }

  /** The rules axe found broken, with the number of elements per screen. */
  report(): string {
    const lines = [`axe-core on ${this.scans.length} screens (${AXE_TAGS.join(', ')})`];
    const total: Record<string, [string, number]> = {};
    for (const scan of this.scans) {
      const found = Object.entries(scan.violations);
      lines.push(`  ${scan.screen}: ${found.length === 0 ? 'no violations' : found.map(([id, [impact, n]]) => `${id} (${impact}) x${n}`).join(', ')}`);
      for (const [id, [impact, n]] of found) total[id] = [impact, (total[id]?.[1] ?? 0) + n];
    }
    const rules = Object.entries(total);
    lines.push(`  rules violated: ${rules.length === 0 ? 'none' : rules.map(([id, [impact, n]]) => `${id} (${impact}) x${n}`).join(', ')}`);
    return lines.join('\n');
  }
}

/**
 * Until the screen stands still: no screen waiting to come in, transitions ended (those of
 * Ionic's dialogs run inside their shadow roots), pictures loaded or failed.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [
      document,
      ...Array.from(document.querySelectorAll('*'), (el) => el.shadowRoot).filter((r): r is ShadowRoot => !!r),
    ];
    const moving = roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
    // Pictures on the screen; those of hidden screens and far below, loaded lazily, may never load.
    const shown = Array.from(document.images).filter((img) => {
      const box = img.getBoundingClientRect();
      return img.getClientRects().length > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    return !moving && !document.querySelector('.ion-page-invisible') && shown.every((img) => img.complete);
  });
}

/** The pictures on the screen that show the browser's broken-picture sign. */
export async function brokenPictures(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return img.getClientRects().length > 0 && box.bottom > 0 && box.top < innerHeight && (img.naturalWidth === 0 || !img.complete);
      })
      .map((img) => img.currentSrc || img.src),
  );
}

/** The element with the keyboard focus, inside the controls' shadow roots too: its tag and text. */
export async function focused(page: Page): Promise<{ tag: string; text: string; host: string | null }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    let host: Element | null = null;
    while (el?.shadowRoot?.activeElement) {
      host = el;
      el = el.shadowRoot.activeElement;
    }
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (host ?? el)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      host: host?.tagName.toLowerCase() ?? null,
    };
  });
}

/**
 * The app sets up its back button and focus handling once the first screen is up (the browser
 * idle); the web build then keeps its own history entry on top.
 */
export async function appSettledIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { svBack?: string } | null)?.svBack === 'guard');
}

/** Android's back button, as Capacitor hands it to the web view: the document's "backbutton" event. */
export async function pressBackButton(page: Page): Promise<void> {
  // Sent after the call returns: the press may take the browser away from the app.
  await page.evaluate(() => void setTimeout(() => document.dispatchEvent(new Event('backbutton'))));
}
