import { defineConfig, devices } from '@playwright/test';

// The browser journeys: Debian's Chromium at a phone's size, against the reference backend
// that each test worker starts for itself (see e2e/fixtures.ts).
const chromium = process.env.CHROME_PATH;
if (!chromium) throw new Error('CHROME_PATH must name the Chromium executable (scripts/e2e.mjs sets it).');

export default defineConfig({
  testDir: './e2e',
  outputDir: '.e2e/test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? '.e2e/e2e-report.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    trace: 'off',
    screenshot: 'only-on-failure',
    // Journeys see the app as on a first visit, and their routes see every request; the journeys
    // of the app's service worker allow it (e2e/offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
