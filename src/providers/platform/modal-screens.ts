import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, inject, Injectable, Injector, Type } from '@angular/core';
import { MODAL_BACK_PRIORITY } from './back-button';
import { focusElement } from './screen-focus';

/** The element that has the focus, inside the shadow roots of Ionic's controls too. */
export function deepActiveElement(doc: Document): HTMLElement | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/** Given to a screen opened as a modal, so that it can close itself. */
export class ModalHandle {
  constructor(private readonly close: () => void) {}

  dismiss(): void {
    this.close();
  }
}

export interface ModalOptions {
  /** The dialog's accessible name. */
  label?: string;
}

/**
 * Opens a screen as a modal: over everything, tab bar included, until it dismisses itself. The
 * screen brings its own backdrop. It is a dialog: it takes the focus (and gives it back to what
 * had it when it closes), the screens behind it cannot be reached, and Escape and the back
 * button close it.
 */
@Injectable({ providedIn: 'root' })
export class ModalScreens {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);

  open(component: Type<unknown>, cssClass = '', options: ModalOptions = {}): ModalHandle {
    const doc = document;
    const trigger = deepActiveElement(doc);
    const host = doc.createElement('div');
    host.className = `sv-modal ${cssClass}`.trim();
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    if (options.label) host.setAttribute('aria-label', options.label);
    const container = doc.querySelector('ion-app') ?? doc.body;
    // What lies behind the dialog is out of reach of focus and screen readers while it is open.
    const behind = Array.from(container.children).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.hasAttribute('inert'));
    let ref: ComponentRef<unknown> | null = null;
    const onBackButton = (event: Event) =>
      (event as Event & { detail: { register(priority: number, handler: () => void): void } }).detail.register(MODAL_BACK_PRIORITY, () => handle.dismiss());
    const handle = new ModalHandle(() => {
      if (!ref) return;
      this.appRef.detachView(ref.hostView);
      ref.destroy();
      ref = null;
      host.remove();
      doc.removeEventListener('ionBackButton', onBackButton);
      for (const el of behind) el.removeAttribute('inert');
      if (trigger?.isConnected) trigger.focus({ preventScroll: true });
    });
    host.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        handle.dismiss();
      }
    });
    doc.addEventListener('ionBackButton', onBackButton);
    const elementInjector = Injector.create({ providers: [{ provide: ModalHandle, useValue: handle }] });
    ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector });
    host.appendChild(ref.location.nativeElement as HTMLElement);
    container.appendChild(host);
    for (const el of behind) el.setAttribute('inert', '');
    this.appRef.attachView(ref.hostView);
    focusElement(host);
    return handle;
  }
}
