// The demo user of the demo data: the seed creates it, and the backend's tests and the browser
// journeys sign in with it. Its password is the default of SORVIK_DEMO_PASSWORD (settings.ts).
export const DEMO_EMAIL = 'demo@sorvik.id';
export const DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'sorvik123';
