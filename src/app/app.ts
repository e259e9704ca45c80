import { afterNextRender, ChangeDetectionStrategy, Component, computed, inject, Injector, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { LoginPage } from '../pages/login/login';
import { AppNav } from '../providers/platform/app-nav';
import { BrokenPictures } from '../providers/platform/broken-pictures';
import { KeptReplies } from '../providers/platform/kept-replies';
import { whenIdle } from '../providers/platform/app-worker';
import { OfflineBar } from '../shared/offline-bar';

/**
 * The root of the app: one stack holding the sign-in screen or the tab shell, under the bar that
 * shows while the screens show data kept on the device.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, OfflineBar],
  template: `<div class="status-region" role="status">
      @if (offline()) {
        <sv-offline-bar />
      }
    </div>
    <div class="app-area" [class.under-bar]="offline()">
      <ion-app><ion-nav [root]="loginPage" [swipeGesture]="false"></ion-nav></ion-app>
    </div>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    .status-region {
      flex: 0 0 auto;
    }
    .app-area {
      position: relative;
      flex: 1 1 auto;
    }
    /* The bar takes the space of the phone's status bar; the screens' headers need none. */
    .app-area.under-bar {
      --ion-safe-area-top: 0px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  readonly loginPage = LoginPage;
  private readonly nav = viewChild.required(IonNav);
  private readonly kept = inject(KeptReplies);
  readonly offline = computed(() => this.kept.since() !== null);

  constructor() {
    inject(AppNav).register({
      setRoot: (component, params, opts) => this.nav().setRoot(component, params, opts),
    });
    inject(BrokenPictures).install();
    const injector = inject(Injector);
    afterNextRender(() => whenIdle(() => void import('./app-services').then((m) => m.installAppServices(injector))));
  }
}
