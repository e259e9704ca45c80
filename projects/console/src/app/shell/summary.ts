import { inject, Injectable, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';

/** How often the menu's count of payments to verify is read again. */
export const SUMMARY_REFRESH_MS = 30_000;

/** The count of registrations waiting for verification, shown in the menu. */
@Injectable({ providedIn: 'root' })
export class ConsoleSummary {
  private readonly api = inject(ConsoleApi);
  /** null until the first reply. */
  readonly processCount = signal<number | null>(null);

  async refresh(): Promise<void> {
    try {
      const reply = await this.api.summary();
      this.processCount.set(reply.process_count);
    } catch {
      // The count stays as it was; the next refresh tries again.
    }
  }
}
