/**
 * Ionic elements used only by screens that load on demand. Their Angular wrappers would pull
 * the elements into the first bundle of the sign-in screen (every wrapper lives in one shared
 * module), so these screens use the elements themselves, defined when the screen's code loads.
 * They take properties and give DOM events (`CUSTOM_ELEMENTS_SCHEMA` in the screen).
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/** ion-select, ion-select-option and ion-datetime. */
export function defineFormElements(): void {
  defineSelect();
  defineSelectOption();
  defineDatetime();
}

/** ion-tabs, ion-tab, ion-tab-bar and ion-tab-button. */
export function defineTabElements(): void {
  defineTabs();
  defineTab();
  defineTabBar();
  defineTabButton();
}
