import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { LoginPage } from '../pages/login/login';
import { AppNav } from '../providers/platform/app-nav';

/** The root of the app: one stack holding the sign-in screen or the tab shell. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="loginPage" [swipeGesture]="false"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  readonly loginPage = LoginPage;
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    inject(AppNav).register({
      setRoot: (component, params, opts) => this.nav().setRoot(component, params, opts),
    });
  }
}
