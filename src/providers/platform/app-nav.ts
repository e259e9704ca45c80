import { Injectable, Type } from '@angular/core';
import type { NavOptions } from '@ionic/core/components';

/** What the root stack of the app needs to offer. */
export interface RootStack {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>, opts?: NavOptions): Promise<unknown>;
  push(component: Type<unknown>, params?: Record<string, unknown>, opts?: NavOptions): Promise<unknown>;
  pop(): Promise<unknown>;
}

/**
 * The root stack of the whole app (sign-in screen or tab shell). Screens inside a tab cannot
 * reach it through their own stack, so the root component registers it here; the screens of the
 * root stack itself (sign-in, sign-up, password reset) move through it too.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private root: RootStack | null = null;

  register(root: RootStack): void {
    this.root = root;
  }

  /** Replaces the app's root stack (and with it the tab shell and every tab's stack). */
  setRoot(component: Type<unknown>, params?: Record<string, unknown>, opts?: NavOptions): Promise<unknown> {
    if (!this.root) return Promise.reject(new Error('The root stack is not ready'));
    return this.root.setRoot(component, params, opts);
  }

  /** Puts a screen over the root stack's top one (sign-up and password reset over sign-in). */
  push(component: Type<unknown>, params?: Record<string, unknown>, opts?: NavOptions): Promise<unknown> {
    if (!this.root) return Promise.reject(new Error('The root stack is not ready'));
    return this.root.push(component, params, opts);
  }

  /** Goes back to the screen below in the root stack. */
  pop(): Promise<unknown> {
    if (!this.root) return Promise.reject(new Error('The root stack is not ready'));
    return this.root.pop();
  }
}
