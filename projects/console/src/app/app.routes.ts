import { Routes } from '@angular/router';
import { MasukPage } from './pages/masuk/masuk';
import { newestEventRedirect } from './pages/pendaftaran/newest-event';
import { signedOutGuard, staffGuard } from './session/auth';

// Sign-in comes with the first load; the pages behind it load when first opened.
export const routes: Routes = [
  { path: 'masuk', component: MasukPage, canActivate: [signedOutGuard], title: 'Masuk · Konsol Sorvik' },
  {
    path: '',
    loadComponent: () => import('./shell/shell').then((m) => m.ShellComponent),
    canActivate: [staffGuard],
    canActivateChild: [staffGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'verifikasi' },
      {
        path: 'verifikasi',
        loadComponent: () => import('./pages/verifikasi/verifikasi').then((m) => m.VerifikasiPage),
        title: 'Verifikasi Pembayaran · Konsol Sorvik',
      },
      {
        path: 'pendaftaran',
        canActivate: [newestEventRedirect],
        loadComponent: () => import('./pages/pendaftaran/pendaftaran').then((m) => m.PendaftaranPage),
        title: 'Pendaftaran · Konsol Sorvik',
      },
      {
        path: 'pendaftaran/:eventId',
        loadComponent: () => import('./pages/pendaftaran/pendaftaran').then((m) => m.PendaftaranPage),
        title: 'Pendaftaran · Konsol Sorvik',
      },
      {
        path: 'registrasi/:id',
        loadComponent: () => import('./pages/registrasi/registrasi').then((m) => m.RegistrasiPage),
        title: 'Detail Pendaftaran · Konsol Sorvik',
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
