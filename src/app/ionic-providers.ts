import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that moves between screens with stacks only (no router): the config and the
 * elements' start-up. Ionic's Angular package (its wrappers, and with them Angular's router) is
 * part of neither the first screen nor the tab shell with Home: those use Ionic's elements
 * themselves, and the app's stacks (the root one and the tabs') put screens in with a delegate of
 * their own (`stack-delegate.ts`). The screens further in load with the wrappers they use.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Elements of this build are defined up front; nothing waits for hydration.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
