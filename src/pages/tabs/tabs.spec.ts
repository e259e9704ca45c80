/*
 * Runs the tab shell with small recording screens in place of the real ones and checks which
 * screens are made, when, and in what order they are told of entering and leaving. The screens are
 * supplied through `TAB_SPECS` and write to one shared `log`, which a test empties midway to look
 * at a single switch. Most tests start with `shell`, change tabs with `select`, and reach into a
 * tab's own stack with `navOf`. First openings finish after the page has settled, so the tests
 * poll the log for `didEnter` before going on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TestBed } from '@angular/core/testing';
import { createPage, PageHarness } from '../../testing/page-harness';
import { TabBar } from '../../providers/platform/tab-bar';
import { DeepLinks } from '../../providers/platform/deep-links';
import { FakeDeepLinks } from '../../testing/fakes';
import { TabNav } from '../../providers/platform/tab-nav';
import { EventPage } from '../event/event';
import { HomePage } from '../home/home';
import { ProfilePage } from '../profile/profile';
import { TAB_SPECS, TABS, TabsPage } from './tabs';

/** What the small screens below were told, in order. */
let log: string[] = [];

/** A small screen that notes when it is made and each moment it is told of. */
abstract class Recorder {
  abstract readonly name: string;
  /**
   * `inject` throws when nothing provides `TabNav`, so a recorder can only be made where the
   * shell's screens can get one.
   */
  readonly nav = inject(TabNav);
  constructor() {
    // This constructor runs before the subclass sets its `name` field, so reading it at once would
    // log "undefined:created". The microtask runs after construction has finished, when the name
    // is there.
    queueMicrotask(() => log.push(`${this.name}:created`));
  }
  /**
   * Ionic's page life cycle finds these four hooks by name, so renaming one would silently stop
   * its entries.
   */
  ionViewWillEnter() {
    log.push(`${this.name}:willEnter`);
  }
  ionViewDidEnter() {
    log.push(`${this.name}:didEnter`);
  }
  ionViewWillLeave() {
    log.push(`${this.name}:willLeave`);
  }
  ionViewDidLeave() {
    log.push(`${this.name}:didLeave`);
  }
}

@Component({
  selector: 'fake-home',
  template: '<ion-content><p class="fake">{{ name }}</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
class FakeHome extends Recorder {
  /**
   * Serves both as the text on the screen and as the prefix of its log entries, so it has to
   * differ from the other recorders' names.
   */
  readonly name = 'home';
}

@Component({
  selector: 'fake-event',
  template: '<ion-content><p class="fake">{{ name }}</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
class FakeEvent extends Recorder {
  readonly name = 'event';
}

@Component({
  selector: 'fake-profile',
  template: '<ion-content><p class="fake">{{ name }}</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
class FakeProfile extends Recorder {
  readonly name = 'profile';
}

/**
 * Not the root of any tab in the specs: tests put it on a stack themselves, to tell a pushed or
 * replaced screen from a tab's root.
 */
@Component({
  selector: 'fake-pushed',
  template: '<ion-content><p class="fake">{{ name }}</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
class Pushed extends Recorder {
  readonly name = 'pushed';
}

describe('TabsPage', () => {
  // A fresh array is enough, because the recorders read the variable each time they push and do
  // not hold on to an old array.
  beforeEach(() => (log = []));

  it('the real tabs: Home, Event, Profile with their icons and root screens; Home at hand, the others loaded on demand', async () => {
    expect(TABS.map((t) => [t.title, t.icon])).toEqual([
      ['Home', 'ai-rumah'],
      ['Event', 'ai-event'],
      ['Profile', 'ai-profile'],
    ]);
    expect(TABS[0].root).toBe(HomePage);
    // Treats a root as a loader and calls it. This works for Event and Profile only: Home's root
    // is the class itself, which cannot be called without `new`.
    const load = (root: (typeof TABS)[number]['root']) => (root as () => Promise<unknown>)();
    expect(await load(TABS[1].root)).toBe(EventPage);
    expect(await load(TABS[2].root)).toBe(ProfilePage);
  });

  it('a tab whose screen loads on demand gets its stack once the screen is there, and tries again after a failed load', async () => {
    let fail = true;
    // Only index 1, Event, gets a loader; the other two roots are plain classes. The loader reads
    // `fail` on each call, so the same spec can be refused first and succeed later.
    const specs = TABS.map((t, i) => ({
      ...t,
      root: i === 1 ? () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(FakeEvent)) : [FakeHome, FakeEvent, FakeProfile][i],
    }));
    const h = await createPage(TabsPage, {}, [{ provide: TAB_SPECS, useValue: specs }]);
    await vi.waitFor(() => expect(log).toContain('home:didEnter'));
    const tabs = (h.fixture.nativeElement as HTMLElement).querySelector('ion-tabs') as HTMLIonTabsElement;
    await tabs.select('event');
    await h.settle();
    expect(log).not.toContain('event:created');
    // After the failed load the tab does not count as opened, which leaves room for another
    // attempt.
    expect(h.page.opened().has('event')).toBe(false);
    // Leaves the tab first, so that choosing Event again is a real switch and triggers a second
    // load.
    await tabs.select('home');
    await h.settle();
    fail = false;
    await tabs.select('event');
    await vi.waitFor(() => expect(log).toContain('event:didEnter'));
  });

  async function shell(): Promise<PageHarness<TabsPage>> {
    // Titles, icons and the rest come from the real `TABS`; only the roots are swapped, matched by
    // position. They are given as classes, so nothing has to load on demand.
    const specs = TABS.map((t, i) => ({ ...t, root: [FakeHome, FakeEvent, FakeProfile][i] }));
    const h = await createPage(TabsPage, {}, [{ provide: TAB_SPECS, useValue: specs }]);
    // Home's stack has shown its root.
    await vi.waitFor(() => expect(log).toContain('home:didEnter'));
    return h;
  }

  it('shows the bar in tab order with titles and font icons; only the Home root is made', async () => {
    const h = await shell();
    const el = h.fixture.nativeElement as HTMLElement;
    const buttons = Array.from(el.querySelectorAll('ion-tab-button'));
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Home', 'Event', 'Profile']);
    // Sorted, so the order of the classes in the template does not matter.
    expect(buttons.map((b) => Array.from(b.querySelector('span')!.classList).sort())).toEqual([
      ['ai', 'ai-rumah', 'tab-icon'],
      ['ai', 'ai-event', 'tab-icon'],
      ['ai', 'ai-profile', 'tab-icon'],
    ]);
    expect(el.querySelector('ion-tab-bar')?.getAttribute('color')).toBe('primary');
    expect(h.page.selected()).toBe('home');
    // The other two tabs have no stack in the DOM until they are opened.
    expect(el.querySelectorAll('ion-nav')).toHaveLength(1);
    expect(log.filter((l) => l.endsWith(':created'))).toEqual(['home:created']);
  });

  // Clicks the button in the bar, as a user would. The settle covers a switch between tabs that
  // are already open; after a first opening the caller also has to wait for the new root's
  // `didEnter`.
  async function select(h: PageHarness<TabsPage>, tab: string): Promise<void> {
    const buttons = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonTabButtonElement>('ion-tab-button'));
    const button = buttons.find((b) => b.tab === tab)!;
    button.click();
    await h.settle();
  }

  function navOf(h: PageHarness<TabsPage>, tab: string): HTMLIonNavElement {
    const tabEl = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonTabElement>('ion-tab')).find((t) => t.tab === tab);
    const el = tabEl?.querySelector('ion-nav');
    // A tab that has not been opened has no stack, so a test must select it first; this names the
    // tab instead of failing later on null.
    if (!el) throw new Error(`no stack in ${tab}`);
    return el as HTMLIonNavElement;
  }

  it("a tab's root is made when the tab is first selected, and switching tells the visible screens", async () => {
    const h = await shell();
    // Drops Home's own opening, so the comparison below can demand the exact list.
    log = [];
    await select(h, 'event');
    // The new stack tells its root that it enters, once the root is in place.
    await vi.waitFor(() => expect(log).toContain('event:didEnter'));
    // On a first opening Home has left completely before Event's root even exists.
    expect(log).toEqual(['home:willLeave', 'home:didLeave', 'event:created', 'event:willEnter', 'event:didEnter']);
    expect(h.page.selected()).toBe('event');

    log = [];
    await select(h, 'home');
    // Now both screens exist, so the moments interleave: both "will" entries come before both
    // "did" entries, and within each pair the leaving screen is told first.
    expect(log).toEqual(['event:willLeave', 'home:willEnter', 'event:didLeave', 'home:didEnter']);

    // Selecting the tab that is already shown tells nobody anything.
    log = [];
    await select(h, 'home');
    expect(log).toEqual([]);
  });

  it('a screen pushed in a tab is still there after a switch away and back, and it is the one told', async () => {
    const h = await shell();
    await select(h, 'event');
    await vi.waitFor(() => expect(log).toContain('event:didEnter'));
    // Pushes on the stack element directly, leaving Event's root underneath.
    await navOf(h, 'event').push(Pushed);
    await vi.waitFor(() => expect(log).toContain('pushed:didEnter'));
    log = [];
    await select(h, 'profile');
    await select(h, 'event');
    // Profile is opened for the first time here and logs too, so its entries are filtered out. No
    // `event:` entry may appear: the root below the pushed screen is not visible and is not told.
    expect(log.filter((l) => l.startsWith('pushed') || l.startsWith('event'))).toEqual([
      'pushed:willLeave',
      'pushed:didLeave',
      'pushed:willEnter',
      'pushed:didEnter',
    ]);
    // Two screens: the root and the pushed one on top.
    expect(await navOf(h, 'event').getLength()).toBe(2);
    expect((await navOf(h, 'event').getActive())?.component).toBe(Pushed);
  });

  it("setting the root of one tab's stack leaves the bar and the other tabs as they were", async () => {
    const h = await shell();
    await select(h, 'event');
    await vi.waitFor(() => expect(log).toContain('event:didEnter'));
    await navOf(h, 'event').setRoot(Pushed);
    await vi.waitFor(() => expect(log).toContain('pushed:didEnter'));
    // `setRoot` replaces the stack's content, so one screen is left, where a push would give two.
    expect(await navOf(h, 'event').getLength()).toBe(1);
    // Home's stack is out of sight at this point but still holds its screen.
    expect((await navOf(h, 'home').getActive())?.component).toBe(FakeHome);
    expect(h.page.selected()).toBe('event');
    expect((h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')).toHaveLength(3);
    expect(h.fakes.tabBar.hidden()).toBe(false);
  });

  it('a hidden tab bar stays hidden across tab switches until it is shown; a new shell shows it', async () => {
    const h = await shell();
    // A function, so that each check queries the DOM as it is at that moment.
    const bar = () => (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-tab-bar')!;
    const tabBar = TestBed.inject(TabBar);
    // Making the shell calls `show` once, so a bar hidden earlier does not stay hidden in a new
    // shell.
    expect(h.fakes.tabBar.calls).toEqual(['show']);
    tabBar.hide();
    await h.settle();
    expect(bar().style.display).toBe('none');
    await select(h, 'event');
    expect(bar().style.display).toBe('none');
    tabBar.show();
    await h.settle();
    // An empty string means the inline style is gone and the stylesheet decides again.
    expect(bar().style.display).toBe('');
  });

  it('opened on an event link, the Event tab comes first and Home is made only once it is chosen', async () => {
    // Built here and not with `shell`, which waits for Home to enter; on a link Home is not made
    // at the start, so that wait would time out.
    const specs = TABS.map((t, i) => ({ ...t, root: [FakeHome, FakeEvent, FakeProfile][i] }));
    const links = new FakeDeepLinks();
    // The link must be pending before the page is made, since it decides which tab opens first.
    links.pending = { eventId: 5 };
    const h = await createPage(TabsPage, {}, [
      { provide: TAB_SPECS, useValue: specs },
      { provide: DeepLinks, useValue: links },
    ]);
    await vi.waitFor(() => expect(log).toContain('event:didEnter'));
    expect(h.page.selected()).toBe('event');
    expect(log.filter((l) => l.endsWith(':created'))).toEqual(['event:created']);
    const bar = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLIonTabBarElement>('ion-tab-bar')!;
    // The bar keeps its own idea of the selected tab, which has to agree with the page's, or the
    // wrong button would be highlighted.
    expect(bar.selectedTab).toBe('event');
    // the link is the event list's to take: the shell leaves it
    expect(links.pending).toEqual({ eventId: 5 });
    await select(h, 'home');
    await vi.waitFor(() => expect(log).toContain('home:didEnter'));
    // Event appears once: going to Home makes Home's root and does not make Event's again.
    expect(log.filter((l) => l.endsWith(':created'))).toEqual(['event:created', 'home:created']);
  });
});
