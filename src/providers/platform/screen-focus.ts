import { Injectable } from '@angular/core';
import { overlayShown, shownScreen } from './shown-screen';

/**
 * Keyboard and screen-reader users follow the screens: after each push, pop, set root and tab
 * switch, focus goes to the title of the screen now shown, so that it is announced and the next
 * Tab starts from it. Each screen's scroll area can be reached by keyboard too.
 */

/** What stands for a screen's title: its bar title, its first heading, its header, its content. */
export function titleOf(page: HTMLElement): HTMLElement {
  return (
    page.querySelector<HTMLElement>('ion-header ion-title') ??
    page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
    page.querySelector<HTMLElement>('ion-header') ??
    page.querySelector<HTMLElement>('ion-content') ??
    page
  );
}

/** Moves focus to an element that is not focusable by itself, without scrolling to it. */
export function focusElement(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private installed = false;
  private queued = false;
  private doc: Document = document;

  install(doc: Document = document): void {
    if (this.installed) return;
    this.installed = true;
    this.doc = doc;
    // The stacks' and tabs' events do not bubble: they are heard on their way down.
    doc.addEventListener('ionNavDidChange', () => this.soon(), true);
    doc.addEventListener('ionTabsDidChange', () => this.soon(), true);
  }

  /** Once the change has been drawn; several changes at once (a new tab shell) focus once. */
  private soon(): void {
    if (this.queued) return;
    this.queued = true;
    requestAnimationFrame(() => {
      this.queued = false;
      void this.focusShownScreen();
    });
  }

  async focusShownScreen(): Promise<void> {
    const shown = await shownScreen(this.doc);
    if (!shown) return;
    await makeScrollAreasReachable(shown.page);
    // A dialog over the screens keeps the focus; the title gets it when the screen is next shown.
    if (overlayShown(this.doc, 'ion-alert, ion-action-sheet, ion-picker-legacy, ion-popover, ion-modal') || this.doc.querySelector('.sv-modal')) return;
    focusElement(titleOf(shown.page));
  }
}

/** A scroll area without anything focusable in it is reachable by keyboard only if it takes focus itself. */
async function makeScrollAreasReachable(page: HTMLElement): Promise<void> {
  for (const content of Array.from(page.querySelectorAll<HTMLIonContentElement>('ion-content'))) {
    const scroller = await content.getScrollElement?.().catch(() => null);
    if (scroller && !scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '0');
  }
}
