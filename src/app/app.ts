/*
 * Sets up the root component, where the sign-in screen goes into an `ion-nav` element through a
 * delegate that creates Angular screens. The component hands that element's stack methods to
 * `AppNav`, so code elsewhere can change screens without holding the element. `KeptReplies`
 * decides whether the bar above the stack shows, and services the first screen can do without are
 * loaded after it has rendered.
 */
import {
  afterNextRender,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { LoginPage } from '../pages/login/login';
import { AppNav } from '../providers/platform/app-nav';
import { BrokenPictures } from '../providers/platform/broken-pictures';
import { KeptReplies } from '../providers/platform/kept-replies';
import { whenIdle } from '../providers/platform/app-worker';
import { OfflineBar } from '../shared/offline-bar';
import { angularStackDelegate } from './stack-delegate';

// Both elements are registered as the module loads, before the template creates them; an
// unregistered `ion-nav` would have no `setRoot`, `push` or `pop`.
defineApp();
defineNav();

/** The `ion-nav` element's own methods that the root stack uses. */
type NavElement = HTMLElement & Pick<HTMLIonNavElement, 'setRoot' | 'push' | 'pop'>;

/**
 * The root of the app: one stack holding the sign-in screen or the tab shell, under the bar that
 * shows while the screens show data kept on the device.
 */
@Component({
  selector: 'app-root',
  imports: [OfflineBar],
  // Ionic's elements themselves (their Angular wrappers would weigh on the first screen)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<div class="status-region" role="status">
      @if (offline()) {
        <sv-offline-bar />
      }
    </div>
    <div class="app-area" [class.under-bar]="offline()">
      <ion-app><ion-nav #nav [delegate]="delegate" [root]="loginPage" [swipeGesture]="false"></ion-nav></ion-app>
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
  readonly delegate = angularStackDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
  private readonly navRef = viewChild.required<ElementRef<NavElement>>('nav');
  private readonly kept = inject(KeptReplies);
  /**
   * Only null hides the bar; any other value of `since()`, even 0, shows it.
   */
  readonly offline = computed(() => this.kept.since() !== null);

  constructor() {
    // Looked up at each call, because a required view query throws when it is read before the
    // template exists.
    const nav = () => this.navRef().nativeElement;
    inject(AppNav).register({
      setRoot: (component, params, opts) => nav().setRoot(component, params, opts),
      push: (component, params, opts) => nav().push(component, params, opts),
      pop: () => nav().pop(),
    });
    inject(BrokenPictures).install();
    // Taken here because `inject` needs an injection context, which the callback after the late
    // import no longer has.
    const injector = inject(Injector);
    afterNextRender(() => whenIdle(() => void import('./app-services').then((m) => m.installAppServices(injector))));
  }
}
