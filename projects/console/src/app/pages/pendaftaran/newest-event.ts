import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ConsoleApi } from '../../api/console-api';

/** "Pendaftaran" without an event opens the newest event's registrations. */
export const newestEventRedirect: CanActivateFn = async () => {
  const api = inject(ConsoleApi);
  const router = inject(Router);
  try {
    const { events } = await api.events();
    return events.length > 0 ? router.createUrlTree(['/pendaftaran', events[0].id]) : true;
  } catch {
    return true; // the page itself shows why the events could not be read
  }
};
