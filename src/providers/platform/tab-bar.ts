import { Injectable, signal } from '@angular/core';

/** Whether the tab bar of the tab shell is shown; a new tab shell starts with it shown. */
@Injectable({ providedIn: 'root' })
export class TabBar {
  private readonly hiddenState = signal(false);
  readonly hidden = this.hiddenState.asReadonly();

  hide(): void {
    this.hiddenState.set(true);
  }

  show(): void {
    this.hiddenState.set(false);
  }
}
