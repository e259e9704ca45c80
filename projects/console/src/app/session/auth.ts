import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { CONSOLE_API, isPublicConsolePath } from '../api/console-api';
import { SESSION_ENDED, StaffSession } from './staff-session';

export const SIGN_IN_PATH = '/masuk';
export const START_PATH = '/verifikasi';

/**
 * Console calls carry the staff token; a 401 on them ends the session and goes back to
 * sign-in with the backend's message.
 */
export const staffAuthInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(`${CONSOLE_API}/`) || isPublicConsolePath(req.url)) return next(req);
  const session = inject(StaffSession);
  const router = inject(Router);
  const token = session.token();
  const sent = token ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : req;
  return next(sent).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        const message = (error.error as { message?: unknown } | null)?.message;
        session.end(typeof message === 'string' && message ? message : SESSION_ENDED);
        void router.navigateByUrl(SIGN_IN_PATH);
      }
      return throwError(() => error);
    }),
  );
};

/** Pages behind sign-in. A session that expired by the clock goes to sign-in with its notice. */
export const staffGuard: CanActivateFn = () => {
  const session = inject(StaffSession);
  if (session.active()) return true;
  if (session.staff()) session.end(SESSION_ENDED);
  return inject(Router).parseUrl(SIGN_IN_PATH);
};

/** The sign-in page, only while nobody is signed in. */
export const signedOutGuard: CanActivateFn = () => (inject(StaffSession).active() ? inject(Router).parseUrl(START_PATH) : true);
