import { Provider } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IONIC_CONFIG } from './ionic-config';

/**
 * What Ionic's Angular wrappers need (the tab shell's stacks put Angular screens into `ion-nav`
 * through Ionic's delegate). Given by the tab shell, which loads on demand, so that Ionic's
 * Angular package stays out of the first screen.
 */
export const IONIC_ANGULAR_PROVIDERS: Provider[] = [{ provide: ConfigToken, useValue: IONIC_CONFIG }, AngularDelegate];
