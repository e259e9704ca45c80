/*
 * Maps the console's addresses to its pages. Apart from sign-in, the pages are children of one
 * parent route, so they render inside the shell component and pass staffGuard before their own
 * roleGuard check. The empty child address has no page and is sent on by startRedirect, while an
 * unknown address falls to the last entry and goes back to the empty path. The router takes the
 * first entry that matches, so the order of the list matters.
 */
import { Routes } from '@angular/router';
import { MasukPage } from './pages/masuk/masuk';
import { newestEventRedirect } from './registrations/newest-event';
import { PAGE_ROLES, roleGuard, signedOutGuard, staffGuard, startRedirect } from './session/auth';

// Sign-in comes with the first load; the pages behind it load when first opened.
export const routes: Routes = [
  { path: 'masuk', component: MasukPage, canActivate: [signedOutGuard], title: 'Masuk · Konsol Sorvik' },
  {
    path: '',
    // staffGuard stands twice because moving between two child pages keeps the shell active and
    // does not run its canActivate again; canActivateChild covers those moves.
    loadComponent: () => import('./shell/shell').then((m) => m.ShellComponent),
    canActivate: [staffGuard],
    canActivateChild: [staffGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: startRedirect },
      {
        path: 'checkin',
        canActivate: [roleGuard(PAGE_ROLES.door)],
        loadComponent: () => import('./door/checkin').then((m) => m.CheckinPage),
        title: 'Check-in · Konsol Sorvik',
      },
      {
        path: 'checkin/:eventId',
        canActivate: [roleGuard(PAGE_ROLES.door)],
        // By default the router reuses a page only within the same route entry: going from checkin
        // to checkin/7 builds a new CheckinPage, while going from checkin/7 to checkin/8 keeps the
        // instance and changes its parameter.
        loadComponent: () => import('./door/checkin').then((m) => m.CheckinPage),
        title: 'Check-in · Konsol Sorvik',
      },
      {
        path: 'verifikasi',
        canActivate: [roleGuard(PAGE_ROLES.payments)],
        loadComponent: () => import('./verification/verifikasi').then((m) => m.VerifikasiPage),
        title: 'Verifikasi Pembayaran · Konsol Sorvik',
      },
      {
        path: 'pendaftaran',
        canActivate: [roleGuard(PAGE_ROLES.payments), newestEventRedirect],
        // When both guards turn the navigation away, the router follows the one listed first, so
        // the role check has to stay ahead of newestEventRedirect.
        loadComponent: () => import('./registrations/pendaftaran').then((m) => m.PendaftaranPage),
        title: 'Pendaftaran · Konsol Sorvik',
      },
      {
        path: 'pendaftaran/:eventId',
        canActivate: [roleGuard(PAGE_ROLES.payments)],
        loadComponent: () => import('./registrations/pendaftaran').then((m) => m.PendaftaranPage),
        title: 'Pendaftaran · Konsol Sorvik',
      },
      {
        path: 'event',
        canActivate: [roleGuard(PAGE_ROLES.content)],
        loadComponent: () => import('./content/event-list').then((m) => m.EventListPage),
        title: 'Event · Konsol Sorvik',
      },
      {
        path: 'event/baru',
        canActivate: [roleGuard(PAGE_ROLES.content)],
        // Must stay before event/:id, which would otherwise match this address with "baru" as the
        // id.
        loadComponent: () => import('./content/event-form').then((m) => m.EventFormPage),
        title: 'Event Baru · Konsol Sorvik',
      },
      {
        path: 'event/:id',
        canActivate: [roleGuard(PAGE_ROLES.content)],
        loadComponent: () => import('./content/event-form').then((m) => m.EventFormPage),
        title: 'Event · Konsol Sorvik',
      },
      {
        path: 'berita',
        canActivate: [roleGuard(PAGE_ROLES.content)],
        loadComponent: () => import('./content/berita').then((m) => m.BeritaPage),
        title: 'Berita · Konsol Sorvik',
      },
      {
        path: 'iklan',
        canActivate: [roleGuard(PAGE_ROLES.content)],
        loadComponent: () => import('./content/iklan').then((m) => m.IklanPage),
        title: 'Iklan · Konsol Sorvik',
      },
      {
        path: 'registrasi/:id',
        canActivate: [roleGuard(PAGE_ROLES.payments)],
        loadComponent: () => import('./registrations/registrasi').then((m) => m.RegistrasiPage),
        title: 'Detail Pendaftaran · Konsol Sorvik',
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
