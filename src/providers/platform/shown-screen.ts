/**
 * The screen the user sees: the top screen of the app's root stack, or, inside the tab shell,
 * the top screen of the selected tab's stack. Read from the elements, which every stack keeps.
 */
export interface ShownScreen {
  /** The stack that holds the screen. */
  nav: HTMLIonNavElement;
  /** The screen's element (`page-...`). */
  page: HTMLElement;
  /** The tab shell's tabs, when the screen lies inside one. */
  tabs: HTMLIonTabsElement | null;
  /** The selected tab and the first one (Home), when inside the tab shell. */
  tab: string | null;
  firstTab: string | null;
}

/** The app's root stack. */
export function rootStack(doc: Document = document): HTMLIonNavElement | null {
  return doc.querySelector<HTMLIonNavElement>('ion-app > ion-nav');
}

export async function shownScreen(doc: Document = document): Promise<ShownScreen | null> {
  const root = rootStack(doc);
  if (!root?.getActive) return null;
  const top = (await root.getActive())?.element;
  if (!top) return null;
  const tabs = top.querySelector<HTMLIonTabsElement>('ion-tabs');
  if (!tabs) return { nav: root, page: top, tabs: null, tab: null, firstTab: null };
  const tab = (await tabs.getSelected()) ?? null;
  const tabEls = Array.from(tabs.querySelectorAll<HTMLIonTabElement>('ion-tab'));
  const nav = tabEls.find((el) => el.tab === tab)?.querySelector<HTMLIonNavElement>('ion-nav');
  const page = nav ? (await nav.getActive())?.element : undefined;
  if (!nav || !page) return null;
  return { nav, page, tabs, tab, firstTab: tabEls[0]?.tab ?? null };
}

/** An Ionic dialog, sheet or loading overlay is shown (over the screens). */
export function overlayShown(doc: Document = document, tags = 'ion-alert, ion-action-sheet, ion-loading, ion-picker-legacy, ion-popover, ion-modal'): boolean {
  return Array.from(doc.querySelectorAll<HTMLElement>(tags)).some((el) => !el.classList.contains('overlay-hidden'));
}
