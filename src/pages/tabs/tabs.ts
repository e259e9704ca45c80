import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  inject,
  InjectionToken,
  Injector,
  signal,
  Type,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';
import { defineTabElements } from '../../app/ionic-elements';
import { angularStackDelegate } from '../../app/stack-delegate';
import { DeepLinks } from '../../providers/platform/deep-links';
import { TabBar } from '../../providers/platform/tab-bar';
import { TabNav } from '../../providers/platform/tab-nav';
import { HomePage } from '../home/home';

defineTabElements();
// the back control of every screen pushed in a tab (Ionic's setting names the icon)
addIcons({ 'arrow-undo': arrowUndo });

export type TabName = 'home' | 'event' | 'profile';

export interface TabSpec {
  name: TabName;
  title: string;
  icon: string;
  /** The root screen of the tab's stack, or how to load it when the tab is first chosen. */
  root: Type<unknown> | (() => Promise<Type<unknown>>);
}

/**
 * The tabs in their order: title, icon of the app's font, and the root screen of the tab's stack.
 * Home shows first and comes with the shell; the other tabs' screens (and all that they lead to)
 * load when their tab is first chosen.
 */
export const TABS: readonly TabSpec[] = [
  { name: 'home', title: 'Home', icon: 'ai-rumah', root: HomePage },
  { name: 'event', title: 'Event', icon: 'ai-event', root: () => import('../event/event').then((m) => m.EventPage) },
  { name: 'profile', title: 'Profile', icon: 'ai-profile', root: () => import('../profile/profile').then((m) => m.ProfilePage) },
];

/** A screen class (Angular components are classes with a compiled definition), not a loader. */
const isScreen = (root: TabSpec['root']): root is Type<unknown> => 'ɵcmp' in root;

/** The tabs the shell shows; tests put small screens of their own in place of the real roots. */
export const TAB_SPECS = new InjectionToken<readonly TabSpec[]>('TAB_SPECS', { providedIn: 'root', factory: () => TABS });

/** The moments a screen is told of, as Ionic names them on the screen's element. */
type Moment = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The tab shell: three tabs, each with its own stack. A tab's stack (and its root screen) is
 * made when the tab is first selected; switching tabs keeps every stack and tells the visible
 * screens of both tabs that they leave and enter.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  // Ionic's elements themselves: the tabs' stacks take their screens through the app's own
  // delegate, so Ionic's Angular wrappers (and Angular's router) load only with the screens
  // that use them
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class TabsPage {
  readonly tabs = inject(TAB_SPECS);
  readonly tabBar = inject(TabBar);
  /** Puts a tab's screens into its stack; each screen gets that stack as its `TabNav`. */
  readonly delegate = angularStackDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef), (container) => [
    { provide: TabNav, useValue: container },
  ]);
  /**
   * The tab shown first: Home, or the Event tab when the app was opened on an event's link
   * (its list then opens that event). Home's stack is then made only when Home is chosen.
   */
  private readonly startTab: TabName = inject(DeepLinks).hasPendingEvent() ? 'event' : 'home';
  /** The tabs whose stack exists. */
  readonly opened = signal<ReadonlySet<TabName>>(new Set<TabName>(this.startTab === 'home' ? ['home'] : []));
  /** The root screens at hand: the loaded ones; a tab's stack is made once its screen is here. */
  readonly roots = signal<ReadonlyMap<TabName, Type<unknown>>>(new Map(this.tabs.flatMap((t) => (isScreen(t.root) ? [[t.name, t.root] as const] : []))));
  /** The tab bar selects the first tab, Home, as it appears; another start tab follows. */
  readonly selected = signal<TabName>('home');
  /** The start tab is still to be selected after the bar's own first selection. */
  private startPending = this.startTab !== 'home';
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private leaving: TabName | null = null;
  private enteringWasOpen = false;

  constructor() {
    this.tabBar.show();
  }

  onWillChange(tab: string): void {
    const next = tab as TabName;
    const previous = this.selected();
    if (next === previous) return;
    this.leaving = previous;
    this.enteringWasOpen = this.opened().has(next);
    this.fire(previous, 'ionViewWillLeave');
    if (this.enteringWasOpen) {
      this.fire(next, 'ionViewWillEnter');
    } else {
      // The new stack's root screen is made now (once loaded); its stack tells it that it enters.
      this.open(next);
    }
    this.selected.set(next);
  }

  onDidChange(tab: string): void {
    const next = tab as TabName;
    if (this.leaving && this.leaving !== next) this.fire(this.leaving, 'ionViewDidLeave');
    if (this.enteringWasOpen) this.fire(next, 'ionViewDidEnter');
    this.leaving = null;
    this.enteringWasOpen = false;
    if (this.startPending) {
      this.startPending = false;
      if (next !== this.startTab) void this.host.nativeElement.querySelector('ion-tabs')?.select(this.startTab);
    }
  }

  /** Makes a tab's stack, loading its root screen first when it is not at hand. */
  private open(tab: TabName): void {
    this.opened.update((set) => new Set([...set, tab]));
    const root = this.tabs.find((t) => t.name === tab)?.root;
    if (!root || this.roots().has(tab) || isScreen(root)) return;
    root().then(
      (screen) => this.roots.update((map) => new Map(map).set(tab, screen)),
      // not loaded (no connection and no copy on the device): the next choice of the tab tries again
      () => this.opened.update((set) => new Set([...set].filter((t) => t !== tab))),
    );
  }

  /** Tells the visible screen of a tab's stack about a moment. */
  private fire(tab: TabName, moment: Moment): void {
    const tabEl = Array.from(this.host.nativeElement.querySelectorAll<HTMLIonTabElement>('ion-tab')).find((el) => el.tab === tab);
    const nav = tabEl?.querySelector('ion-nav') as HTMLIonNavElement | null | undefined;
    if (!nav) return;
    void nav.getActive().then((view) => {
      view?.element?.dispatchEvent(new CustomEvent(moment, { bubbles: false }));
    });
  }
}
