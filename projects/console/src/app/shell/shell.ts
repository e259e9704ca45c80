import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatBadgeModule } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { ConsoleApi } from '../api/console-api';
import { PAGE_ROLES, SIGN_IN_PATH } from '../session/auth';
import { roleName, StaffSession } from '../session/staff-session';
import { ConsoleSummary, SUMMARY_REFRESH_MS } from './summary';

/** Below this width the menu folds away behind the toolbar's menu button. */
export const PHONE_LAYOUT = '(max-width: 959.98px)';

/** The signed-in frame: toolbar, the menu with the count to verify, sign-out, and the page. */
@Component({
  selector: 'sc-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatSidenavModule, MatToolbarModule, MatListModule, MatButtonModule, MatIconModule, MatBadgeModule],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class ShellComponent {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  private readonly summary = inject(ConsoleSummary);

  readonly phone = toSignal(
    inject(BreakpointObserver)
      .observe(PHONE_LAYOUT)
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  readonly menuOpen = signal(false);
  readonly staff = this.session.staff;
  readonly processCount = this.summary.processCount;
  /** the menu's entries for the staff member's role */
  readonly paymentsMenu = computed(() => (PAGE_ROLES.payments as readonly string[]).includes(this.staff()?.role ?? ''));
  readonly doorMenu = computed(() => (PAGE_ROLES.door as readonly string[]).includes(this.staff()?.role ?? ''));
  readonly contentMenu = computed(() => (PAGE_ROLES.content as readonly string[]).includes(this.staff()?.role ?? ''));
  readonly signingOut = signal(false);
  protected readonly roleName = roleName;

  constructor() {
    // the count of payments to verify is for those who verify them
    const refresh = () => {
      if (this.paymentsMenu()) void this.summary.refresh();
    };
    refresh();
    const timer = setInterval(refresh, SUMMARY_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    this.api.me().then(
      (reply) => this.session.updateStaff(reply.staff),
      () => undefined, // a 401 already went back to sign-in; otherwise the stored record stays
    );
  }

  navigated(): void {
    if (this.phone()) this.menuOpen.set(false);
  }

  async keluar(): Promise<void> {
    if (this.signingOut()) return;
    this.signingOut.set(true);
    try {
      await this.api.logout();
    } catch {
      // The session ends on this browser whatever the backend answered.
    }
    this.session.end();
    await this.router.navigateByUrl(SIGN_IN_PATH);
  }
}
