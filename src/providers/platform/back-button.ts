import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { overlayShown, ShownScreen, shownScreen } from './shown-screen';

/**
 * The back button: Android's hardware button (which Capacitor hands to Ionic as its back-button
 * event) and the browser's back gesture. An open dialog or sheet closes first (Ionic's overlays
 * and the app's own modals take the event at a higher priority); otherwise the shown screen goes
 * back as its own back control would, its stack pops, a tab's root gives way to Home, and Home
 * or the sign-in screen leaves the app.
 */

/** What one press of back does. */
export type BackStep = 'wait' | 'screen-back' | 'pop' | 'home' | 'leave';

/** What decides it, read from the shown screen. */
export interface BackScene {
  /** A loading overlay blocks the screen: back waits until it is gone. */
  busy: boolean;
  /** Screens in the stack that holds the shown screen (1: it is the stack's root). */
  depth: number;
  /** The screen has a back control of its own (`data-back`), which does more than pop. */
  ownBack: boolean;
  /** The selected tab and Home (the first tab), inside the tab shell; null outside it. */
  tab: string | null;
  homeTab: string | null;
}

export function backStep(scene: BackScene): BackStep {
  if (scene.busy) return 'wait';
  if (scene.ownBack) return 'screen-back';
  if (scene.depth > 1) return 'pop';
  if (scene.tab !== null && scene.tab !== scene.homeTab) return 'home';
  return 'leave';
}

/** Priorities of Ionic's back-button event: its overlays take 100; the app's modals and stacks below. */
export const MODAL_BACK_PRIORITY = 99;
export const STACK_BACK_PRIORITY = 0;

/** A screen's own back control carries this attribute. */
export const OWN_BACK_SELECTOR = '[data-back]';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void };
}

/** History entries the web build adds so that the browser's back gesture stays in the app. */
const GUARD_STATE = { svBack: 'guard' } as const;

@Injectable({ providedIn: 'root' })
export class BackButton {
  private installed = false;
  private doc: Document = document;
  /** The press the stacks are handling, while it runs. */
  private current: Promise<BackStep> | null = null;
  /** The app is being left through the browser's history: its entries are no longer watched. */
  private leaving = false;

  /** Starts listening; the back-button event itself is Ionic's (`hardwareBackButton` in its config). */
  install(doc: Document = document): void {
    if (this.installed) return;
    this.installed = true;
    this.doc = doc;
    doc.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(STACK_BACK_PRIORITY, () => {
        this.current = this.handle().finally(() => (this.current = null));
        return this.current;
      });
    });
    if (Capacitor.isNativePlatform()) {
      // With a listener, Capacitor stops the system's own back handling and fires the event.
      void App.addListener('backButton', () => undefined);
    } else {
      this.guardHistory(doc.defaultView ?? window);
    }
  }

  /** One press of back on the shown screen. */
  async handle(): Promise<BackStep> {
    const shown = await shownScreen(this.doc);
    const step = shown ? backStep(await this.sceneOf(shown)) : 'leave';
    if (step === 'screen-back') shown!.page.querySelector<HTMLElement>(OWN_BACK_SELECTOR)?.click();
    else if (step === 'pop') await shown!.nav.pop();
    else if (step === 'home') await shown!.tabs!.select(shown!.firstTab!);
    else if (step === 'leave') this.leave();
    return step;
  }

  private async sceneOf(shown: ShownScreen): Promise<BackScene> {
    return {
      busy: overlayShown(this.doc, 'ion-loading'),
      depth: await shown.nav.getLength(),
      ownBack: !!shown.page.querySelector(OWN_BACK_SELECTOR),
      tab: shown.tab,
      homeTab: shown.firstTab,
    };
  }

  private leave(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // Back past the app's own entry (and the one above it, when the press did not come through
    // the browser's history): to the page before the app, or out of an installed app.
    this.leaving = true;
    const history = (this.doc.defaultView ?? window).history;
    history.go(history.state?.svBack === GUARD_STATE.svBack ? -2 : -1);
  }

  /**
   * The web build keeps one history entry on top of the app's own. The browser's back gesture
   * lands on the app's entry; the press is handled as the back button, and the top entry comes
   * back unless the app is left.
   */
  private guardHistory(win: Window): void {
    const history = win.history;
    if (history.state?.svBack !== GUARD_STATE.svBack) history.pushState(GUARD_STATE, '');
    win.addEventListener('popstate', () => {
      if (this.leaving || history.state?.svBack === GUARD_STATE.svBack) return;
      // Ionic hands the press at once to the top handler: an overlay that closes, or the stacks.
      this.doc.dispatchEvent(new Event('backbutton'));
      const pending = this.current;
      if (!pending) {
        history.pushState(GUARD_STATE, '');
        return;
      }
      void pending.then((step) => {
        if (step !== 'leave') history.pushState(GUARD_STATE, '');
      });
    });
  }
}
