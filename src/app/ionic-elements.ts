/**
 * Ionic elements used only by the tab shell and its screens, which load on demand. Their Angular wrappers would pull
 * the elements into the first bundle of the sign-in screen (every wrapper lives in one shared
 * module), so the shell and its screens use the elements themselves, defined when their code loads.
 * They take properties and give DOM events (`CUSTOM_ELEMENTS_SCHEMA` where they are used).
 */
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/** ion-tabs, ion-tab, ion-tab-bar and ion-tab-button (with its ion-label). */
export function defineTabElements(): void {
  defineTabs();
  defineTab();
  defineTabBar();
  defineTabButton();
  defineLabel();
}

/** ion-refresher and its content: pull to refresh on the screens of the tabs. */
export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}

/** ion-infinite-scroll and its content: long lists shown a page at a time as they scroll. */
export function defineInfiniteScrollElements(): void {
  defineInfiniteScroll();
  defineInfiniteScrollContent();
}
