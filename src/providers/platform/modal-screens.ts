import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, inject, Injectable, Injector, Type } from '@angular/core';

/** Given to a screen opened as a modal, so that it can close itself. */
export class ModalHandle {
  constructor(private readonly close: () => void) {}

  dismiss(): void {
    this.close();
  }
}

/**
 * Opens a screen as a modal: over everything, tab bar included, until it dismisses itself.
 * The screen brings its own backdrop.
 */
@Injectable({ providedIn: 'root' })
export class ModalScreens {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);

  open(component: Type<unknown>, cssClass = ''): ModalHandle {
    const host = document.createElement('div');
    host.className = `sv-modal ${cssClass}`.trim();
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    let ref: ComponentRef<unknown> | null = null;
    const handle = new ModalHandle(() => {
      if (!ref) return;
      this.appRef.detachView(ref.hostView);
      ref.destroy();
      ref = null;
      host.remove();
    });
    const elementInjector = Injector.create({ providers: [{ provide: ModalHandle, useValue: handle }] });
    ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector });
    host.appendChild(ref.location.nativeElement as HTMLElement);
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    this.appRef.attachView(ref.hostView);
    return handle;
  }
}
