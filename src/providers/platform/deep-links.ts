import { Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';
import { eventLink, EventLinkTarget, parseEventLink } from '../domain/event-link';

/** The path the app is served under: its page's base address, "/" as a rule. */
function basePath(): string {
  const base = document.querySelector('base')?.getAttribute('href');
  try {
    return base ? new URL(base, location.href).pathname : '/';
  } catch {
    return '/';
  }
}

/**
 * The event address the app was opened on ("/event/<id>"), kept until the event list takes it
 * after sign-in, and the links that lead to an event in the app's web build.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private pending: EventLinkTarget | null = parseEventLink(location.pathname, basePath());

  /** Whether the app was opened on an event address that has not been shown yet. */
  hasPendingEvent(): boolean {
    return this.pending !== null;
  }

  /**
   * Takes the event address, once: later calls give null. The address bar goes back to the
   * app's own address, so that reloading does not open the event again.
   */
  takePendingEvent(): EventLinkTarget | null {
    const target = this.pending;
    this.pending = null;
    if (target) {
      try {
        history.replaceState(history.state, '', basePath());
      } catch {
        // an address bar that cannot be changed keeps the event address; nothing is lost
      }
    }
    return target;
  }

  /** The link to an event in the app's web build; null for an event without a usable id. */
  linkToEvent(eventId: unknown): string | null {
    return eventLink(eventId, SETTINGS.webAppUrl || new URL(basePath(), location.origin).href);
  }
}
