// The demo user and the console's demo admin of the demo data: the seed creates them, and the
// backend's tests and the browser journeys sign in with them. Their passwords are the defaults of
// SORVIK_DEMO_PASSWORD and SORVIK_DEMO_STAFF_PASSWORD (settings.ts).
export const DEMO_EMAIL = 'demo@sorvik.id';
export const DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'sorvik123';

/** The console's admin of the demo data (a staff account, not an app user). */
export const DEMO_ADMIN = { email: 'admin@sorvik.id', name: 'Admin Sorvik', role: 'admin' } as const;
export const DEFAULT_DEMO_STAFF_PASSWORD = 'sorvikadmin';
