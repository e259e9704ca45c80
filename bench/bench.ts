/**
 * The browser half of `npm run bench` (bench/run.mjs builds and sizes the app first): serves the
 * built app with the reference backend on loopback and measures, in Chromium at a phone's size,
 * the cold load to the sign-in form, sign-in to Home's content, the Event list at 10, 1,000 and
 * 5,000 events and Home at 1,000 news (faked replies). Times are medians of several runs.
 * BENCH_APP_DIR: the built app; CHROME_PATH: the browser; BENCH_RUNS: cold loads (default 7).
 */
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/src/demo-accounts.ts';
import { startBackend } from './backend.ts';
import { countElements, fakeBigLists } from './big-lists.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'id-ID', timezoneId: 'Asia/Jakarta' };
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  '--enable-precise-memory-info',
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`;

/** The backend serving the built app. */
const startAppBackend = (appDir: string) =>
  startBackend({
    SORVIK_APP_DIR: appDir,
    // the bench signs the demo user in many times from one address
    SORVIK_LIMITS: 'signin-account=1000/15m,signin-account-address=1000/15m,signin-address=1000/15m',
  });

async function signInByApi(url: string): Promise<{ token: string; user: unknown }> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { token: string; currentuser: unknown };
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  return { token: body.token, user: body.currentuser };
}

/** A fresh phone context (empty cache, service worker blocked) with the session held, when given. */
async function phone(browser: Browser, baseURL: string, session?: { token: string; user: unknown }): Promise<{ context: BrowserContext; page: Page }> {
  // The service worker's install (it downloads every file of the app once the first screen is
  // up) would run into the measurements, and Playwright's faked replies do not reach the requests
  // it makes: the bench measures the app without it.
  const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' });
  // tsx names the functions it compiles with a helper of its own; the page gets a stand-in
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  if (session) {
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('statusversion140', 'true');
        localStorage.setItem('token', token);
        localStorage.setItem('currentUser', user);
      },
      [session.token, JSON.stringify(session.user)] as const,
    );
  }
  // Records, in the page's own clock, when a selector first has a box on screen.
  await context.addInitScript(() => {
    const marks: Record<string, number> = {};
    const wanted = new Set<string>();
    (window as unknown as { benchMark: (s: string) => void }).benchMark = (s: string) => void wanted.add(s);
    (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
    const look = () => {
      for (const s of wanted) {
        if (marks[s] !== undefined) continue;
        const el = document.querySelector(s);
        const box = el?.getBoundingClientRect();
        if (box && box.height > 0 && box.bottom > 0 && box.top < innerHeight) marks[s] = performance.now();
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return { context, page: await context.newPage() };
}

async function markWhenShown(page: Page, selector: string): Promise<number> {
  await page.evaluate((s) => (window as unknown as { benchMark: (s: string) => void }).benchMark(s), selector);
  await page.waitForFunction((s) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[s] !== undefined, selector, { timeout: 60_000 });
  return page.evaluate((s) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[s]!, selector);
}

/** When the reply of a request to this path ended, in the page's clock. */
function replyEnd(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === p) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? NaN;
  }, path);
}

/**
 * Scrolls the visible screen's content for `duration` ms; gives the frames while it moves, those
 * over 50 ms, and the distance scrolled. Frames stop counting once it has stood at the end for
 * half a second (the whole list is shown); a pause while the next cards come still counts.
 */
function scrollFor(page: Page, duration: number): Promise<{ frames: number; long: number; worst: number; distance: number }> {
  return page.evaluate(async (d) => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')] as (HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    })[];
    const content = pages.filter((c) => c.getBoundingClientRect().height > 0).pop()!;
    const scroller = await content.getScrollElement();
    const top = scroller.scrollTop;
    return new Promise<{ frames: number; long: number; worst: number; distance: number }>((done) => {
      let last = performance.now();
      const start = last;
      let frames = 0;
      let long = 0;
      let worst = 0;
      let stillSince: number | null = null;
      const step = (now: number) => {
        const gap = now - last;
        last = now;
        if (stillSince === null || now - stillSince < 500) {
          frames += 1;
          if (gap > 50) long += 1;
          worst = Math.max(worst, gap);
        }
        const before = scroller.scrollTop;
        scroller.scrollTop += 60;
        if (scroller.scrollTop !== before) stillSince = null;
        else stillSince ??= now;
        if (now - start < d) requestAnimationFrame(step);
        else done({ frames, long, worst, distance: Math.round(scroller.scrollTop - top) });
      };
      requestAnimationFrame(step);
    });
  }, duration);
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

/** Waits until the page has had two frames and an idle moment (the render after a reply is done). */
const settled = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 2000 })))),
  );

async function signInForm(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(browser, url);
    await page.goto('/');
    times.push(await markWhenShown(page, 'page-login .account-main-button'));
    await context.close();
  }
  return times;
}

async function signInToHome(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
    const { context, page } = await phone(browser, url);
    await page.goto('/');
    await page.locator('.email-input input').fill(DEMO_EMAIL);
    await page.locator('.password-input input').fill(DEFAULT_DEMO_PASSWORD);
    const clicked = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          document.addEventListener('click', () => done(performance.now()), { capture: true, once: true });
          (document.querySelector('.account-main-button') as HTMLElement).click();
        }),
    );
    times.push((await markWhenShown(page, '[data-testid="news-card"]')) - clicked);
    await context.close();
  }
  return times;
}

interface ListFigures {
  firstCard: number;
  elements: number;
  elementsAfterScroll: number;
  long: number;
  frames: number;
  worst: number;
  distance: number;
  heap: number;
}

async function eventList(browser: Browser, url: string, session: { token: string; user: unknown }, count: number): Promise<ListFigures[]> {
  const out: ListFigures[] = [];
  for (let i = 0; i < 3; i++) {
    const { context, page } = await phone(browser, url, session);
    await fakeBigLists(page, { events: count });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Event' }).click();
    const shown = await markWhenShown(page, '[data-section="all"] .event-card');
    const firstCard = shown - (await replyEnd(page, '/api/get-events'));
    await settled(page);
    const elements = await countElements(page);
    const scroll = await scrollFor(page, 3000);
    await settled(page);
    out.push({ firstCard, elements, elementsAfterScroll: await countElements(page), ...scroll, heap: await heapMB(page) });
    await context.close();
  }
  return out;
}

async function homeNews(
  browser: Browser,
  url: string,
  session: { token: string; user: unknown },
  count: number,
): Promise<(ListFigures & { pictures: number })[]> {
  const out: (ListFigures & { pictures: number })[] = [];
  for (let i = 0; i < 3; i++) {
    const { context, page } = await phone(browser, url, session);
    const lists = await fakeBigLists(page, { news: count });
    const opened = Date.now();
    await page.goto('/');
    const shown = await markWhenShown(page, '[data-testid="news-card"]');
    const firstCard = shown - (await replyEnd(page, '/api/get-news'));
    // the picture requests of the first five seconds after the page was asked for
    await page.waitForTimeout(Math.max(0, 5000 - (Date.now() - opened)));
    const pictures = lists.pictureRequests.length;
    const elements = await countElements(page);
    const scroll = await scrollFor(page, 3000);
    await settled(page);
    out.push({ firstCard, elements, elementsAfterScroll: await countElements(page), ...scroll, heap: await heapMB(page), pictures });
    await context.close();
  }
  return out;
}

function listLine(name: string, runs: ListFigures[], extra = ''): string {
  const m = (f: (r: ListFigures) => number) => median(runs.map(f));
  return (
    `${name.padEnd(22)} first card ${ms(m((r) => r.firstCard)).padStart(7)} after the reply | ${String(m((r) => r.elements)).padStart(5)} elements ` +
    `(${m((r) => r.elementsAfterScroll)} after 3 s of scrolling) | frames over 50 ms while scrolling: ${m((r) => r.long)} of ${m((r) => r.frames)} ` +
    `(worst ${ms(m((r) => r.worst))}, ${m((r) => r.distance)} px scrolled) | JS heap ${m((r) => r.heap).toFixed(1)} MB${extra}`
  );
}

async function main() {
  const appDir = resolve(process.env.BENCH_APP_DIR ?? join(ROOT, '.bench', 'app'));
  const backend = await startAppBackend(appDir);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, args: ARGS });
  try {
    const form = await signInForm(browser, backend.url);
    console.log(`Sign-in form visible      ${ms(median(form))} (median of ${form.length} cold loads: ${form.map((t) => Math.round(t)).join(', ')})`);
    const home = await signInToHome(browser, backend.url);
    console.log(`Sign-in -> Home content   ${ms(median(home))} (median of ${home.length}: ${home.map((t) => Math.round(t)).join(', ')})`);
    const session = await signInByApi(backend.url);
    for (const count of [10, 1000, 5000]) console.log(listLine(`Event list, ${count} events`, await eventList(browser, backend.url, session, count)));
    const news = await homeNews(browser, backend.url, session, 1000);
    console.log(listLine('Home, 1000 news', news, ` | ${median(news.map((r) => r.pictures))} picture requests in the first 5 s`));
    console.log('(lists: medians of 3 runs; DOM elements count the shadow roots of Ionic\u2019s elements too; service worker blocked throughout)');
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
