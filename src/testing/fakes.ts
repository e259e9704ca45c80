/**
 * Test doubles of the platform services. Each records what was asked of it so that a test can
 * check what a screen did, and lets the test decide the outcome. Each declares the public shape
 * of the service it stands for, so a changed signature there breaks the fake's compile.
 */
import { Provider, signal, Type } from '@angular/core';
import type { ComponentProps, NavComponent, NavOptions } from '@ionic/core/components';
import { AppNav } from '../providers/platform/app-nav';
import { AppStorage } from '../providers/app-storage';
import { CameraService, PictureRequest } from '../providers/platform/camera';
import { ActionSheetOptions, AlertOptions, ChoiceOptions, Dialogs, LOADING_TEXT, LoadingHandle } from '../providers/platform/dialogs';
import { ExternalLinks, isContactAddress, isWebAddress } from '../providers/platform/links';
import { CalendarService } from '../providers/platform/calendar';
import { ClipboardService } from '../providers/platform/clipboard';
import { DeepLinks } from '../providers/platform/deep-links';
import { ShareOutcome, ShareService } from '../providers/platform/share';
import type { EventLinkTarget, EventShare } from '../providers/domain/event-link';
import type { Event } from '../providers/records';
import { MapService } from '../providers/platform/map';
import { ModalHandle, ModalOptions, ModalScreens } from '../providers/platform/modal-screens';
import { TabBar } from '../providers/platform/tab-bar';
import { AppKey } from '../providers/store-keys';
import { TabNav } from '../providers/platform/tab-nav';

/**
 * One record for both stacks; `op` tells which other fields to expect. The two pops carry nothing
 * more, and `setPages` fills `pages` instead of `component`.
 */
export interface NavCall {
  op: 'push' | 'pop' | 'setRoot' | 'popToRoot' | 'setPages';
  component?: NavComponent;
  /** The screens of a `setPages`, bottom first. */
  pages?: NavComponent[];
  params?: ComponentProps | null;
  opts?: NavOptions | null;
}

/** The stack a screen lives in. */
export class FakeNav implements Pick<TabNav, 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'setPages'> {
  /**
   * Calls in the order they were made. Nothing here empties the list, so moves made during a
   * test's setup stay in it.
   */
  readonly calls: NavCall[] = [];
  /**
   * No screen is created: the call is noted and answered with true at once, so code awaiting the
   * move goes on.
   */
  push(component: NavComponent, params?: ComponentProps | null, opts?: NavOptions | null) {
    this.calls.push({ op: 'push', component, params, opts });
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push({ op: 'pop' });
    return Promise.resolve(true);
  }
  popToRoot() {
    this.calls.push({ op: 'popToRoot' });
    return Promise.resolve(true);
  }
  setRoot(component: NavComponent, params?: ComponentProps | null, opts?: NavOptions | null) {
    this.calls.push({ op: 'setRoot', component, params, opts });
    return Promise.resolve(true);
  }
  setPages(views: (NavComponent | { component: NavComponent })[], opts?: NavOptions | null) {
    // An entry may be a bare component or a `{ component }` wrapper; both come out as the
    // component, so `[{ component: A }, B]` is noted as `[A, B]`. The null test is needed because
    // `typeof null` is also "object", and `in` would throw on it.
    const pages = views.map((v) => (typeof v === 'object' && v !== null && 'component' in v ? v.component : v));
    this.calls.push({ op: 'setPages', pages, opts });
    return Promise.resolve(true);
  }
  last(): NavCall | undefined {
    // With no calls the index is -1, which gives undefined.
    return this.calls[this.calls.length - 1];
  }
}

/** The root stack of the app. */
export class FakeAppNav implements Pick<AppNav, 'register' | 'setRoot' | 'push' | 'pop'> {
  readonly calls: NavCall[] = [];
  /**
   * Present only to satisfy the service's shape; this fake has no real stack to attach.
   */
  register() {}
  setRoot(component: Type<unknown>, params?: Record<string, unknown>, opts?: NavOptions) {
    this.calls.push({ op: 'setRoot', component, params, opts });
    return Promise.resolve(true);
  }
  push(component: Type<unknown>, params?: Record<string, unknown>, opts?: NavOptions) {
    this.calls.push({ op: 'push', component, params, opts });
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push({ op: 'pop' });
    return Promise.resolve(true);
  }
}

/**
 * Keeps the current state and the history of calls apart: hiding twice logs two calls while
 * `hidden` simply stays true.
 */
export class FakeTabBar implements Pick<TabBar, 'hidden' | 'hide' | 'show'> {
  private readonly state = signal(false);
  /**
   * Screens get a read-only view, so the state changes only through `hide` and `show`.
   */
  readonly hidden = this.state.asReadonly();
  readonly calls: ('hide' | 'show')[] = [];
  hide() {
    this.calls.push('hide');
    this.state.set(true);
  }
  show() {
    this.calls.push('show');
    this.state.set(false);
  }
}

export interface FakeLoading {
  text: string;
  /**
   * A count, not a flag, so a test can tell an overlay dismissed twice from one dismissed once.
   */
  dismissals: number;
}

/** Dialogs that show nothing; alerts and sheets are kept so a test can press their buttons. */
export class FakeDialogs implements Pick<Dialogs, 'loading' | 'toast' | 'alert' | 'actionSheet' | 'choose' | 'systemAlert' | 'connectionAlert'> {
  readonly loadings: FakeLoading[] = [];
  readonly toasts: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly systemAlerts: string[] = [];
  /** Every choice dialog asked for. */
  readonly choices: ChoiceOptions<unknown>[] = [];
  /** What the next choice dialog gives: a value, or undefined as when it is dismissed. */
  nextChoice: unknown = undefined;
  connectionAlerts = 0;

  loading(text: string = LOADING_TEXT): LoadingHandle {
    // The same object goes into the list and into the handle's closure, so a later dismissal shows
    // up in `loadings`.
    const entry: FakeLoading = { text, dismissals: 0 };
    this.loadings.push(entry);
    let gone!: () => void;
    // A promise runs its executor at once, so `gone` is set before the handle is returned; the `!`
    // above tells the compiler so.
    const goneOff = new Promise<void>((resolve) => (gone = resolve));
    return {
      dismiss: () => {
        // Each dismissal is counted, but resolving the promise again has no effect.
        entry.dismissals++;
        gone();
      },
      // The same promise each time: asking after the dismissal gives one that is already resolved.
      whenGone: () => goneOff,
    };
  }
  /** Overlays shown and not yet dismissed. */
  openLoadings(): number {
    // Counts of 0, 1 and 2 dismissals give 1 open overlay; a double dismissal does not make up for
    // one left open.
    return this.loadings.filter((l) => l.dismissals === 0).length;
  }
  toast(message: string) {
    this.toasts.push(message);
    return Promise.resolve();
  }
  alert(options: AlertOptions) {
    this.alerts.push(options);
    return Promise.resolve();
  }
  actionSheet(options: ActionSheetOptions) {
    this.sheets.push(options);
    return Promise.resolve();
  }
  choose<T>(options: ChoiceOptions<T>): Promise<T | undefined> {
    this.choices.push(options as ChoiceOptions<unknown>);
    // The answer is not used up: later choices get it too until the test changes it. The cast is
    // unchecked, so the test must set a value of the type the screen expects.
    return Promise.resolve(this.nextChoice as T | undefined);
  }
  systemAlert(message: string) {
    this.systemAlerts.push(message);
    return Promise.resolve();
  }
  connectionAlert() {
    this.connectionAlerts++;
    return Promise.resolve();
  }
  /** Presses the button with this text on the last alert (or sheet); false when there is none. */
  press(text: string, from: 'alert' | 'sheet' = 'alert'): boolean {
    const list = from === 'alert' ? this.alerts : this.sheets;
    // Only the latest alert or sheet is searched, by exact text, so press a button before the
    // screen opens another.
    const button = list[list.length - 1]?.buttons.find((b) => b.text === text);
    if (!button) return false;
    // A button without a handler still counts as pressed. The handler's result is dropped, so a
    // test must itself wait for any asynchronous work it starts.
    button.handler?.();
    return true;
  }
}

/** A camera whose next answer the test sets. */
export class FakeCamera implements Pick<CameraService, 'getPicture'> {
  readonly requests: PictureRequest[] = [];
  /**
   * Starts as a cancelled pick; a test that needs a picture sets `{ picture: '...' }`.
   */
  next: { picture?: string; error?: unknown } = { error: new Error('User cancelled photos app') };
  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const { picture, error } = this.next;
    // A picture wins over an error when both are set. The test is against undefined, so an empty
    // string also counts as a picture.
    return picture !== undefined ? Promise.resolve(picture) : Promise.reject(error);
  }
}

export class FakeMap implements Pick<MapService, 'showMap' | 'canDraw'> {
  readonly maps: { element: HTMLElement; lat: number; lng: number; zoom: number }[] = [];
  result = true;
  /** Whether a map key is set, as far as the screens can tell. */
  keySet = true;
  canDraw(lat: number, lng: number) {
    // `Number.isFinite` converts nothing, so NaN and infinities are refused while 0, 0 can be
    // drawn.
    return this.keySet && Number.isFinite(lat) && Number.isFinite(lng);
  }
  showMap(element: HTMLElement, lat: number, lng: number, zoom = 15) {
    // Noted whatever `result` says, and without asking `canDraw`. A call without a zoom is noted
    // with 15.
    this.maps.push({ element, lat, lng, zoom });
    return Promise.resolve(this.result);
  }
}

/**
 * Uses the app's real address checks, so a screen passing an unfit address gets false and leaves
 * no trace. Web and contact addresses share the one list.
 */
export class FakeLinks implements Pick<ExternalLinks, 'open' | 'openContact'> {
  readonly opened: string[] = [];
  open(url: unknown) {
    if (!isWebAddress(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
  openContact(url: unknown) {
    if (!isContactAddress(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

/** A clipboard that keeps what was copied; `works` decides whether copying succeeds. */
export class FakeClipboard implements Pick<ClipboardService, 'copy' | 'preload'> {
  readonly copied: string[] = [];
  works = true;
  preloads = 0;
  preload() {
    this.preloads++;
  }
  copy(text: string) {
    // A failed copy is not kept, and it answers false instead of rejecting.
    if (this.works) this.copied.push(text);
    return Promise.resolve(this.works);
  }
}

/** A share sheet whose outcome the test sets. */
export class FakeShare implements Pick<ShareService, 'share' | 'preload'> {
  readonly shared: EventShare[] = [];
  outcome: ShareOutcome = 'shared';
  preload() {}
  share(content: EventShare) {
    // Noted before the outcome is given, so the content is there even when the test sets an
    // outcome other than "shared".
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}

/**
 * Unlike the clipboard fake, this one notes the event even when `works` is false, so `added` lists
 * attempts, not successes.
 */
export class FakeCalendar implements Pick<CalendarService, 'addEvent'> {
  readonly added: { event: Event; link: string }[] = [];
  works = true;
  addEvent(event: Event, link: string) {
    this.added.push({ event, link });
    return Promise.resolve(this.works);
  }
}

/** Links of a web build at https://sorvik.example/; the test sets the event address the app was opened on. */
export class FakeDeepLinks implements Pick<DeepLinks, 'hasPendingEvent' | 'takePendingEvent' | 'linkToEvent'> {
  pending: EventLinkTarget | null = null;
  hasPendingEvent() {
    return this.pending !== null;
  }
  takePendingEvent() {
    const target = this.pending;
    // Cleared on taking, so a second take gives null and `hasPendingEvent` turns false.
    this.pending = null;
    return target;
  }
  linkToEvent(eventId: unknown) {
    // Only null, undefined and the empty string give no link; the id 0 is valid and ends in
    // /event/0. The id goes in without escaping.
    return eventId == null || eventId === '' ? null : `https://sorvik.example/event/${String(eventId)}`;
  }
}

/**
 * Holds values by reference, with no JSON round trip: changing an object after storing it changes
 * what `get` gives.
 */
export class FakeAppStorage implements Pick<AppStorage, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, unknown>();
  get<T = unknown>(key: AppKey) {
    // A key that was never set, or was removed, reads as null, not undefined.
    return Promise.resolve((this.values.has(key) ? this.values.get(key) : null) as T | null);
  }
  set(key: AppKey, value: unknown) {
    // Written before the promise is returned, so the value is there even for callers that do not
    // await.
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: AppKey) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Screens opened as modals, and the handle such a screen closes itself with. */
export class FakeModals implements Pick<ModalScreens, 'open'>, Pick<ModalHandle, 'dismiss'> {
  readonly created: { component: Type<unknown>; cssClass?: string; options?: ModalOptions }[] = [];
  dismissals = 0;
  open(component: Type<unknown>, cssClass?: string, options?: ModalOptions) {
    // The `options` key is left out when none were passed, so an expected entry need not mention
    // it.
    this.created.push({ component, cssClass, ...(options ? { options } : {}) });
    // The handle leads back to this fake's counter, so `dismissals` adds up closings over all
    // modals and does not tell which one closed.
    return new ModalHandle(() => this.dismiss());
  }
  dismiss() {
    this.dismissals++;
  }
}

/**
 * Typed as the fakes, not the services, so tests can reach the recorded calls and the settable
 * outcomes.
 */
export interface Fakes {
  nav: FakeNav;
  appNav: FakeAppNav;
  tabBar: FakeTabBar;
  dialogs: FakeDialogs;
  camera: FakeCamera;
  map: FakeMap;
  links: FakeLinks;
  appStorage: FakeAppStorage;
  modals: FakeModals;
  clipboard: FakeClipboard;
  share: FakeShare;
  calendar: FakeCalendar;
  deepLinks: FakeDeepLinks;
}

/** Fresh fakes and the providers that put them in place of the real services. */
export function fakePlatform(): { fakes: Fakes; providers: Provider[] } {
  // New objects on each call; call it once per test to keep records from running over into the
  // next.
  const fakes: Fakes = {
    nav: new FakeNav(),
    appNav: new FakeAppNav(),
    tabBar: new FakeTabBar(),
    dialogs: new FakeDialogs(),
    camera: new FakeCamera(),
    map: new FakeMap(),
    links: new FakeLinks(),
    appStorage: new FakeAppStorage(),
    modals: new FakeModals(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    calendar: new FakeCalendar(),
    deepLinks: new FakeDeepLinks(),
  };
  // `useValue` hands out the very objects in `fakes`, so what an injected screen does can be read
  // there. The modals fake stands under two tokens, as the opener and as the handle a screen
  // closes itself with.
  const providers: Provider[] = [
    { provide: TabNav, useValue: fakes.nav },
    { provide: AppNav, useValue: fakes.appNav },
    { provide: TabBar, useValue: fakes.tabBar },
    { provide: Dialogs, useValue: fakes.dialogs },
    { provide: CameraService, useValue: fakes.camera },
    { provide: MapService, useValue: fakes.map },
    { provide: ExternalLinks, useValue: fakes.links },
    { provide: AppStorage, useValue: fakes.appStorage },
    { provide: ModalScreens, useValue: fakes.modals },
    { provide: ModalHandle, useValue: fakes.modals },
    { provide: ClipboardService, useValue: fakes.clipboard },
    { provide: ShareService, useValue: fakes.share },
    { provide: CalendarService, useValue: fakes.calendar },
    { provide: DeepLinks, useValue: fakes.deepLinks },
  ];
  return { fakes, providers };
}
