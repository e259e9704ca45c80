/** Every key the app keeps on the device, in one place. */

/** Keys of the synchronous text store (`LocalStore`). */
export const LocalKeys = {
  token: 'token',
  currentUser: 'currentUser',
  expHistory: 'expHistory',
  experience: 'experience',
  achievement: 'achievement',
  /**
   * The backend's token for this device once it has signed in, kept through sign-out and the
   * one-time session reset: it lets this device sign in while others guess at the account.
   */
  deviceToken: 'deviceToken',
  /** "true" once the one-time session reset has run on this installation. */
  statusVersion: 'statusversion140',
} as const;

/** Keys of the asynchronous JSON store (`AppStorage`). */
export const AppKeys = {
  eventCheckin: 'eventcheckin',
  checkHari: 'checkhari',
  hasLoggedIn: 'hasLoggedIn',
  name: 'name',
  email: 'email',
  token: 'token',
  /** The e-tickets the user has seen, kept so they can be shown without a connection. */
  tickets: 'tickets',
} as const;

export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys];
export type AppKey = (typeof AppKeys)[keyof typeof AppKeys];
