/** Helpers for component tests of screens. */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { BackendClient } from '../providers/backend-client';
import { LocalKeys } from '../providers/store-keys';
import { Fakes, fakePlatform } from './fakes';

/** Base address the tests see; requests are matched against it. */
export const TEST_BASE = location.origin;

export interface PageHarness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  fakes: Fakes;
  http: HttpTestingController;
  /** The text a person sees on the screen, blanks collapsed. */
  text(): string;
  /** Lets pending promises and change detection settle. */
  settle(): Promise<void>;
}

export interface HarnessOptions {
  /** Inputs of the screen (the parameters it is pushed with). */
  inputs?: Record<string, unknown>;
  /** Values put in the local store before the screen is made. */
  local?: Partial<Record<keyof typeof LocalKeys, unknown>>;
  /** Run first load and entry moments (`ngOnInit`, `ionViewWillEnter`, `ionViewDidEnter`). */
  enter?: boolean;
}

/** Puts values (records as JSON texts) into the local store. */
export function seedLocal(values: HarnessOptions['local'] = {}): void {
  localStorage.clear();
  for (const [name, value] of Object.entries(values)) {
    const key = LocalKeys[name as keyof typeof LocalKeys];
    localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** The TestBed setup every screen test shares: HTTP testing, fakes, Ionic. */
export function configurePage(extraProviders: unknown[] = []): Fakes {
  const { fakes, providers } = fakePlatform();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({ useSetInputAPI: true }), ...providers, ...(extraProviders as never[])],
  });
  return fakes;
}

export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
  if (fixture) {
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

/** Creates a screen with fakes in place of the platform services. */
export async function createPage<T>(component: Type<T>, options: HarnessOptions = {}, extraProviders: unknown[] = []): Promise<PageHarness<T>> {
  seedLocal(options.local);
  const fakes = configurePage(extraProviders);
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  fixture.detectChanges();
  if (options.enter) {
    const moments = page as unknown as Record<string, (() => void) | undefined>;
    moments['ionViewWillEnter']?.call(page);
    moments['ionViewDidEnter']?.call(page);
  }
  const harness: PageHarness<T> = {
    fixture,
    page,
    fakes,
    http,
    text: () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '',
    settle: () => settle(fixture),
  };
  await harness.settle();
  return harness;
}

/** The one pending request to this path (and method); fails the test when there is none. */
export function expectRequest(http: HttpTestingController, method: string, path: string): TestRequest {
  return http.expectOne((req) => req.method === method && req.url === TEST_BASE + path, `${method} ${path}`);
}

/** Answers a request with a JSON body (or a failure status). */
export function reply(req: TestRequest, body: unknown, status = 200): void {
  if (status === 0) {
    req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  } else if (status >= 200 && status < 300) {
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: 'OK' });
  } else {
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: 'Error' });
  }
}

/** Types into an Ionic field as a person would: the field's input event with the new text. */
export function typeInto(h: PageHarness<unknown>, selector: string, value: string): void {
  const field = (h.fixture.nativeElement as HTMLElement).querySelector(selector);
  if (!field) throw new Error(`no field ${selector}`);
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Taps the button whose text is exactly this. */
export function tapButton(h: PageHarness<unknown>, text: string): void {
  const buttons = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button, button'));
  const button = buttons.find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

/** The sent JSON body of a request, parsed. */
export function sentBody(req: TestRequest): unknown {
  return typeof req.request.body === 'string' ? JSON.parse(req.request.body) : req.request.body;
}

export { BackendClient };
