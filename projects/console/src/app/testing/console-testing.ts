/** Helpers for the console's page tests: the real router and interceptor, HTTP testing, data. */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { HarnessLoader, manualChangeDetection } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ConsoleRegistration, HistoryEntry, Staff } from '../api/records';
import { routes } from '../app.routes';
import { staffAuthInterceptor } from '../session/auth';
import { SESSION_KEY } from '../session/staff-session';
import { provideConsoleIcons } from '../shared/icons';
import { Downloads } from '../shared/downloads';

export const KASIR: Staff = { id: 2, email: 'kasir@sorvik.id', name: 'Kasir Satu', role: 'kasir' };
export const ADMIN: Staff = { id: 1, email: 'admin@sorvik.id', name: 'Admin Sorvik', role: 'admin' };
export const PINTU: Staff = { id: 3, email: 'pintu@sorvik.id', name: 'Pintu Utara', role: 'pintu' };
export const TOKEN = 'staff-token-1';

/** Puts a signed-in staff session into the browser store, valid for an hour from now. */
export function seedSession(staff: Staff = KASIR, token = TOKEN, expiresAt = new Date(Date.now() + 3_600_000).toISOString()): void {
  localStorage.setItem(SESSION_KEY, JSON.stringify({ token, staff, expires_at: expiresAt }));
}

/** Records what the downloads were asked to save. */
export class FakeDownloads {
  readonly saved: { blob: Blob; filename: string }[] = [];
  save(blob: Blob, filename: string): void {
    this.saved.push({ blob, filename });
  }
}

export interface ConsoleHarness {
  harness: RouterTestingHarness;
  http: HttpTestingController;
  router: Router;
  downloads: FakeDownloads;
  /** Text a person sees in the page and in open dialogs and snack bars, blanks collapsed. */
  text(): string;
  /** Waits until the address is `url` (pages load on demand) and the page has drawn. */
  at(url: string): Promise<void>;
  /** Lets replies, timers of 0 ms and change detection settle. */
  settle(): Promise<void>;
  /**
   * The request to this path (query string excluded), once it is sent (pages load on demand, so
   * a request may come a little later); fails unless exactly one is pending.
   */
  expect(method: string, path: string): Promise<TestRequest>;
  /**
   * Works with Material's widgets through their component harnesses (the page and its open
   * overlays), then lets the page settle. The harnesses do not wait for stability themselves:
   * that would wait for the requests the test has not answered yet.
   */
  widgets<T>(use: (loader: HarnessLoader) => Promise<T>): Promise<T>;
}

/** The console with the real routes, the staff interceptor and HTTP testing, at `url`. */
export async function openConsole(
  url: string,
  { signedIn = true, expiresAt, staff = KASIR }: { signedIn?: boolean; expiresAt?: string; staff?: Staff } = {},
): Promise<ConsoleHarness> {
  localStorage.clear();
  if (signedIn) seedSession(staff, TOKEN, expiresAt);
  const downloads = new FakeDownloads();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes, withComponentInputBinding()),
      provideHttpClient(withInterceptors([staffAuthInterceptor])),
      provideHttpClientTesting(),
      provideConsoleIcons(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: Downloads, useValue: downloads },
    ],
  });
  const harness = await RouterTestingHarness.create();
  const http = TestBed.inject(HttpTestingController);
  // Not `whenStable`: that also waits for a navigation held by a guard until the test replies.
  const settle = async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 5; i++) {
        await Promise.resolve();
        await new Promise((r) => setTimeout(r, 0));
      }
      harness.fixture.detectChanges();
    }
  };
  // Not awaited: a guard may be waiting for a reply the test gives.
  void harness.navigateByUrl(url);
  await settle();
  return {
    harness,
    http,
    router: TestBed.inject(Router),
    downloads,
    at: async (url) => {
      await eventually(() => expect(TestBed.inject(Router).url).toBe(url));
      await settle();
    },
    text: () => (document.body.textContent ?? '').replace(/\s+/g, ' ').trim(),
    settle,
    expect: (method, path) => eventually(() => http.expectOne((req) => req.method === method && req.url === path, `${method} ${path}`)),
    widgets: async (use) => {
      await settle();
      const result = await manualChangeDetection(() => use(TestbedHarnessEnvironment.documentRootLoader(harness.fixture)));
      await settle();
      return result;
    },
  };
}

// The browser's own timer, kept before any test fakes timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Runs `check` until it stops throwing (at most 2 s), waiting on the browser's own timer.
 * Unlike `vi.waitFor`, it leaves faked clocks alone.
 */
export async function eventually<T>(check: () => T): Promise<T> {
  const deadline = performance.now() + 2000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((r) => realSetTimeout(r, 10));
    }
  }
}

/** Answers a request with a JSON error. */
export function fail(req: TestRequest, status: number, body: object | string | null): void {
  req.flush(body, { status, statusText: 'Error' });
}

/** An element of the page or of an open overlay. */
export function find<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

export function findAll<T extends Element = HTMLElement>(selector: string): T[] {
  return Array.from(document.querySelectorAll<T>(selector));
}

/** The button (or link) with this text, in the page or an overlay. */
export function button(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = Array.from(within.querySelectorAll<HTMLButtonElement>('button, a')).find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found;
}

export function typeInto(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
}

/** A moment of the test machine's own time zone, as the backend writes times (ISO 8601). */
export function localTime(year: number, month: number, day: number, hour: number, minute: number): string {
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

let nextId = 1;
export function registration(overrides: Partial<ConsoleRegistration> = {}): ConsoleRegistration {
  const id = overrides.id ?? nextId++;
  return {
    id,
    invoice: `SRV-${1000 + id}`,
    status: 'process',
    id_event: 3,
    name_event: 'Bandung Hip Hop Jam',
    date_event: '2026-12-30',
    location: 'Gedung Sate',
    total_price: 300000,
    created_at: localTime(2026, 12, 23, 8, 0),
    updated_at: localTime(2026, 12, 23, 9, 15),
    receipt_at: localTime(2026, 12, 23, 9, 15),
    nota: `/images/nota/${id}.png`,
    reject_reason: null,
    tickets: [
      { category: 'Solo Hip Hop', ticket_type: 'Presale', team: null, members: ['ayu'] },
      { category: 'Choreo Team', ticket_type: 'Team Presale', team: 'Crew Ayu', members: ['ayu', 'budi', 'dewi'] },
    ],
    user: { id: 9, name: 'Ayu Lestari', email: 'ayu@contoh.id', no_hp: '081234567890' },
    eticket: null,
    checked_in_at: null,
    ...overrides,
  };
}

export function historyEntry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: nextId++,
    from_status: 'waiting',
    to_status: 'process',
    actor: 'user',
    actor_name: 'Ayu Lestari',
    reason: null,
    created_at: localTime(2026, 12, 23, 9, 15),
    ...overrides,
  };
}

/**
 * Lets the receipt viewer's picture "load" at this size of its own, in this much room below the
 * toolbar (the test DOM lays nothing out, so both are set on the elements).
 */
export function loadReceipt(viewer: Element, picture: { width: number; height: number }, room: { width: number; height: number }): void {
  const stage = viewer.querySelector('.stage')!;
  Object.defineProperties(stage, { offsetWidth: { value: room.width, configurable: true }, offsetHeight: { value: room.height, configurable: true } });
  const img = viewer.querySelector('img')!;
  Object.defineProperties(img, { naturalWidth: { value: picture.width, configurable: true }, naturalHeight: { value: picture.height, configurable: true } });
  img.dispatchEvent(new Event('load'));
}
