import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, Injector, StaticProvider, Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The moments Ionic tells a screen's element of, called on the screen when it has them. */
const MOMENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

/**
 * Puts Angular screens into an `ion-nav` element, as Ionic's Angular package does, for the app's
 * root stack and the tabs' stacks: each screen is created with its parameters as inputs, attached
 * to the application's change detection, told of its moments (`ionViewWillEnter` ...), and
 * destroyed and taken out of the page when the stack lets it go. `providers` gives what a
 * screen of that stack may inject besides (a tab's screens get their stack).
 */
export function angularStackDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
  appRef: ApplicationRef,
  providers?: (container: HTMLElement) => StaticProvider[],
): FrameworkDelegate {
  const screens = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  return {
    async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
      // each screen is made in a task of its own: a screen that makes another (the tab shell
      // making Home) does not keep the page busy for both at once
      await new Promise((resolve) => setTimeout(resolve));
      const injector = providers ? Injector.create({ providers: providers(container), parent: elementInjector }) : elementInjector;
      const ref = createComponent(component, { environmentInjector, elementInjector: injector });
      for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
      const el = ref.location.nativeElement as HTMLElement;
      for (const cssClass of cssClasses ?? []) el.classList.add(cssClass);
      const screen = ref.instance as Partial<Record<(typeof MOMENTS)[number], (detail: unknown) => void>>;
      const listeners = MOMENTS.filter((moment) => typeof screen[moment] === 'function').map((moment) => {
        const listener = (event: Event) => screen[moment]!.call(screen, (event as CustomEvent).detail);
        el.addEventListener(moment, listener);
        return () => el.removeEventListener(moment, listener);
      });
      container.appendChild(el);
      appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      screens.set(el, { ref, unbind: () => listeners.forEach((off) => off()) });
      return el;
    },
    removeViewFromDom(_container: HTMLElement, el: HTMLElement): Promise<void> {
      const screen = screens.get(el);
      if (screen) {
        screens.delete(el);
        screen.unbind();
        screen.ref.destroy();
      }
      // the stack leaves taking the element out to its delegate
      el.remove();
      return Promise.resolve();
    },
  };
}
