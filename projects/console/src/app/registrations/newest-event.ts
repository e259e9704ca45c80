import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ConsoleApi } from '../api/console-api';

/** "Pendaftaran" without an event opens the newest event's registrations. */
export const newestEventRedirect: CanActivateFn = async () => {
  const api = inject(ConsoleApi);
  const router = inject(Router);
  try {
    const { events } = await api.events();
    const newest = events[0];
    return newest ? router.createUrlTree(['/pendaftaran', newest.id]) : true;
  } catch {
    return true; // the page itself shows why the events could not be read
  }
};
