/*
 * Ends the session on the device: logout starts removing the four stored entries without waiting,
 * so loginState is already false while the store may still be working.
 */
import { inject, Injectable } from '@angular/core';
import { AppStorage } from '../app-storage';
import { AppKeys } from '../store-keys';

/** The session service: one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  loginState = false;

  private readonly appStorage = inject(AppStorage);

  logout(): void {
    void this.appStorage.remove(AppKeys.hasLoggedIn);
    void this.appStorage.remove(AppKeys.name);
    void this.appStorage.remove(AppKeys.email);
    void this.appStorage.remove(AppKeys.token);
    this.loginState = false;
  }
}
