import { Injectable } from '@angular/core';
import type { Event } from '../records';

/**
 * Adds an event to the phone's calendar: its iCalendar file, which a phone's browser hands to
 * the calendar and a desktop browser downloads. The calendar code is loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  /** False when the event has no readable date or the file could not be made. */
  async addEvent(event: Event, link: string): Promise<boolean> {
    let file;
    try {
      const { eventCalendarFile } = await import('../domain/event-calendar');
      file = eventCalendarFile(event, link);
    } catch {
      return false;
    }
    if (!file) return false;
    const blob = new Blob([file.text], { type: 'text/calendar;charset=utf-8' });
    const address = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.download = file.fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // the browser has taken the file by the next turn; the address is not needed after that
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return true;
  }
}
