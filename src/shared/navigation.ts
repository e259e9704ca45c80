import type { NavOptions } from '@ionic/core/components';
import type { AppNav } from '../providers/platform/app-nav';
import type { TabNav } from '../providers/platform/tab-nav';

/**
 * The moves back up the app's screen tree: a screen made the root of the app or of a tab's
 * stack again. The target screen is the one that led, directly or not, to the screen asking
 * for the move, so it is loaded on demand here instead of imported: a screen file never
 * imports the screens that lead to it.
 */

/** Opens the tab shell as the root of the app; the shell and its screens load on demand. */
export async function openTabShell(appNav: AppNav, animated: boolean): Promise<void> {
  const { TabsPage } = await import('../pages/tabs/tabs');
  await appNav.setRoot(TabsPage, undefined, animated ? undefined : { animated: false });
}

/** Makes a fresh sign-in screen the root of the app. */
export async function openSignIn(appNav: AppNav, opts?: NavOptions): Promise<void> {
  const { LoginPage } = await import('../pages/login/login');
  await appNav.setRoot(LoginPage, undefined, opts);
}

/** Makes the event list the root of the Event tab's stack. */
export async function showEventList(nav: TabNav): Promise<void> {
  const { EventPage } = await import('../pages/event/event');
  await nav.setRoot(EventPage);
}

/** Makes the profile the root of the Profile tab's stack. */
export async function showProfile(nav: TabNav): Promise<void> {
  const { ProfilePage } = await import('../pages/profile/profile');
  await nav.setRoot(ProfilePage);
}

/** Makes the event list the root of the Event tab's stack, with the user's tickets over it. */
export async function showTickets(nav: TabNav): Promise<void> {
  const [{ EventPage }, { TiketPage }] = await Promise.all([import('../pages/event/event'), import('../pages/tiket/tiket')]);
  await nav.setPages([{ component: EventPage }, { component: TiketPage }]);
}
