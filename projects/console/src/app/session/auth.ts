import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { CONSOLE_API, isPublicConsolePath } from '../api/console-api';
import { Role } from '../api/records';
import { SESSION_ENDED, StaffSession } from './staff-session';

export const SIGN_IN_PATH = '/masuk';
export const START_PATH = '/verifikasi';
/** The door's page, the start of staff who work the door. */
export const DOOR_PATH = '/checkin';

/** Where a staff member starts: the door for the door's role, the verification queue otherwise. */
export function startPathFor(role: Role | undefined | null): string {
  return role === 'pintu' ? DOOR_PATH : START_PATH;
}

/** Who may open which pages (the backend checks the same on every call). */
export const PAGE_ROLES = {
  payments: ['admin', 'kasir'],
  door: ['admin', 'pintu'],
  /** events, news and advertisements */
  content: ['admin'],
} as const satisfies Record<string, readonly Role[]>;

/** A page for some roles only: other staff go to their own start. */
export function roleGuard(roles: readonly Role[]): CanActivateFn {
  return () => {
    const session = inject(StaffSession);
    const role = session.staff()?.role;
    return role && roles.includes(role) ? true : inject(Router).parseUrl(startPathFor(role));
  };
}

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
export const signedOutGuard: CanActivateFn = () => {
  const session = inject(StaffSession);
  return session.active() ? inject(Router).parseUrl(startPathFor(session.staff()?.role)) : true;
};

/** The signed-in frame's own address: each staff member's start. */
export const startRedirect = (): string => startPathFor(inject(StaffSession).staff()?.role);
