import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that moves between screens with stacks only (no router): the config and the
 * elements' start-up. Ionic's Angular package (its wrappers, the delegate that puts Angular
 * screens into `ion-nav`, and with them Angular's router) is not part of the first screen: the
 * sign-in screen uses Ionic's elements themselves, the app's root stack has a delegate of its own
 * (`stack-delegate.ts`), and the tab shell brings Ionic's Angular delegate with it
 * (`ionic-angular.ts`).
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
