import { Injectable } from '@angular/core';
import type { EventShare } from '../domain/event-link';

/** The plugin's module. Not the plugin itself: a plugin proxy answers to every name, "then" too, so a promise would take it for one. */
type SharePluginModule = typeof import('@capacitor/share');

/** How a share ended: handed to the phone's share sheet, given up by the user, or not possible here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The phone's share sheet (the Web Share API on the web). The plugin is loaded on first use. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private plugin: Promise<SharePluginModule | null> | null = null;

  /** Loads the plugin ahead of the first share, so the sheet opens straight from the tap. */
  preload(): void {
    void this.load();
  }

  async share(content: EventShare): Promise<ShareOutcome> {
    const share = (await this.load())?.Share;
    if (!share) return 'unavailable';
    try {
      if (!(await share.canShare()).value) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      await share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      // closing the sheet is no failure; a refused call (no user gesture, no permission) is
      const name = (error as { name?: unknown } | null)?.name;
      const message = String((error as { message?: unknown } | null)?.message ?? '');
      return name === 'AbortError' || /cancel/i.test(message) ? 'cancelled' : 'unavailable';
    }
  }

  private load(): Promise<SharePluginModule | null> {
    this.plugin ??= import('@capacitor/share').catch(() => null);
    return this.plugin;
  }
}
