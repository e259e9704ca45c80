/**
 * Ionic elements used only by the tab shell, which loads on demand. Their Angular wrappers would pull
 * the elements into the first bundle of the sign-in screen (every wrapper lives in one shared
 * module), so the shell uses the elements themselves, defined when its code loads.
 * They take properties and give DOM events (`CUSTOM_ELEMENTS_SCHEMA` in the shell).
 */
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/** ion-tabs, ion-tab, ion-tab-bar and ion-tab-button. */
export function defineTabElements(): void {
  defineTabs();
  defineTab();
  defineTabBar();
  defineTabButton();
}
