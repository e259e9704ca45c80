import { inject, Injectable } from '@angular/core';
import { Api, ListReply, UserReply } from './api';
import { AppStorage } from './app-storage';
import { AuthServiceProvider } from './auth-service/auth-service';
import { BackendReply } from './backend-client';
import { LocalStore } from './local-store';
import { KeptReplies } from './platform/kept-replies';
import { Achievement, ExpHistoryEntry, ExpLevel, Kehadiran, User } from './records';
import { AppKeys, LocalKeys } from './store-keys';
import { NumLike, sameId } from './domain/values';

/** What "checkhari" holds when the history has no daily check-in. */
export const NO_CHECK_IN = 'sesuatu';
const DAILY_CHECK_IN = 'Daily Check-in';

/** The user's own history entries, whole and in reply order. */
export function ownHistory(histories: ExpHistoryEntry[] | null | undefined, user: User | null): ExpHistoryEntry[] {
  if (!Array.isArray(histories) || !user) return [];
  return histories.filter((entry) => sameId(entry?.id_user, user.id));
}

/** The date of the first daily check-in of the own history, or "sesuatu". */
export function checkInDate(own: ExpHistoryEntry[]): string {
  const entry = own.find((e) => e?.judul === DAILY_CHECK_IN);
  if (!entry) return NO_CHECK_IN;
  const stamp = String(entry.updated_at ?? '');
  const blank = stamp.indexOf(' ');
  return blank < 0 ? stamp : stamp.slice(0, blank);
}

/** The user's own achievements, matched by user name. */
export function ownAchievements(list: Achievement[], user: User | null): Achievement[] {
  if (!user) return [];
  return list.filter((a) => a?.username != null && a.username === user.username);
}

/** The ids of the events the user attended, in reply order. */
export function attendedEvents(list: Kehadiran[], user: User | null): NumLike[] {
  if (!user) return [];
  return list.filter((k) => sameId(k?.id_user, user.id)).map((k) => k.id_event);
}

/** The device side of the session: who is signed in, and the lists kept for them. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly local = inject(LocalStore);
  private readonly appStorage = inject(AppStorage);
  private readonly auth = inject(AuthServiceProvider);
  private readonly api = inject(Api);
  private readonly kept = inject(KeptReplies);

  /** The signed-in user as stored; null when absent or unreadable. */
  currentUser(): User | null {
    const user = this.local.getJson<User>(LocalKeys.currentUser);
    return user && typeof user === 'object' && !Array.isArray(user) ? user : null;
  }

  hasToken(): boolean {
    return this.local.get(LocalKeys.token) != null;
  }

  /** Stores the signed-in user's record as it now is (after an edit of the profile). */
  storeCurrentUser(user: User): void {
    this.local.setJson(LocalKeys.currentUser, user);
  }

  /** The user's own achievements as held; null when none are held or they are unreadable. */
  heldAchievements(): Achievement[] | null {
    const list = this.local.getJson<unknown>(LocalKeys.achievement);
    return Array.isArray(list) ? (list as Achievement[]) : null;
  }

  /** Whether the level table is held on this device (it is fetched only when it is not). */
  holdsLevelTable(): boolean {
    return this.local.get(LocalKeys.experience) != null;
  }

  /**
   * The user of a held session, or null when none is held. A token without a readable user
   * record cannot be carried on (nobody would know whose data to load): it is dropped, and
   * the sign-in form shows.
   */
  heldSession(): User | null {
    if (!this.hasToken()) return null;
    const user = this.currentUser();
    if (!user) this.local.remove(LocalKeys.token);
    return user;
  }

  /** Ends, once per installation, a session an earlier version of the app left behind. */
  oneTimeReset(): void {
    const flag = this.local.get(LocalKeys.statusVersion);
    if (flag == null || flag === '' || flag === 'false') {
      this.local.remove(LocalKeys.token);
      this.local.set(LocalKeys.statusVersion, 'true');
    }
  }

  /** Stores a fresh sign-in: the user first, the token right after. */
  storeSignIn(user: User | undefined, token: string | undefined): void {
    this.local.setJson(LocalKeys.currentUser, user ?? null);
    this.local.set(LocalKeys.token, token ?? '');
  }

  /** Keeps the device token a sign-in gave; it stays through sign-out and the one-time reset. */
  storeDeviceToken(device: unknown): void {
    if (typeof device === 'string' && device !== '') this.local.set(LocalKeys.deviceToken, device);
  }

  /**
   * Asks the backend to end the held session. Nothing waits for the answer and a failure is not
   * reported, so signing out never waits on the network; call it before the sign-out clearing,
   * which removes the token the request carries.
   */
  endServerSession(): void {
    if (this.hasToken()) void this.api.logout();
  }

  /** Sign-out clearing; the caller then makes the sign-in screen the root of the app. */
  signOutClearing(): void {
    this.auth.logout();
    this.local.remove(LocalKeys.token);
    this.local.remove(LocalKeys.currentUser);
    void this.appStorage.remove(AppKeys.eventCheckin);
    void this.appStorage.remove(AppKeys.checkHari);
    // The replies and pictures the app's worker kept for offline use are this user's.
    void this.kept.forget();
  }

  applyUserRecord(reply: BackendReply<UserReply>): void {
    const user = reply.json?.currentuser;
    if (reply.ok && user && typeof user === 'object') this.local.setJson(LocalKeys.currentUser, user);
  }

  /** Stores the user's own entries of a history reply as "expHistory"; null when the request failed. */
  storeOwnHistory(reply: ListReply<ExpHistoryEntry>, user: User | null): ExpHistoryEntry[] | null {
    if (!reply.ok) return null;
    const own = ownHistory(reply.list, user);
    this.local.setJson(LocalKeys.expHistory, own);
    return own;
  }

  applyHistory(reply: ListReply<ExpHistoryEntry>): void {
    const own = this.storeOwnHistory(reply, this.currentUser());
    if (own) void this.appStorage.set(AppKeys.checkHari, checkInDate(own));
  }

  // The other lists replace what is held only when a new list came.
  applyExps(reply: ListReply<ExpLevel>): void {
    if (reply.hasList) this.local.setJson(LocalKeys.experience, reply.list);
  }

  applyAchievements(reply: ListReply<Achievement>): void {
    if (reply.hasList) this.local.setJson(LocalKeys.achievement, ownAchievements(reply.list, this.currentUser()));
  }

  applyKehadirans(reply: ListReply<Kehadiran>): void {
    if (reply.hasList) void this.appStorage.set(AppKeys.eventCheckin, attendedEvents(reply.list, this.currentUser()));
  }

  /**
   * The five refresh requests of a start-up with a held session, sent together; each reply
   * writes its own key whenever it comes. Resolves when all have answered (for tests).
   */
  refreshHeldSession(user: User): Promise<unknown> {
    const pending = [this.api.userEdit(user.id).then((r) => this.applyUserRecord(r)), ...this.fetchSessionLists(true)];
    return Promise.all(pending);
  }

  /** The data requests after a sign-in; the level table only when it was not held before. */
  fetchSignInData(fetchLevelTable: boolean): Promise<unknown> {
    return Promise.all(this.fetchSessionLists(fetchLevelTable));
  }

  private fetchSessionLists(withExps: boolean): Promise<void>[] {
    const pending = [this.api.history().then((r) => this.applyHistory(r))];
    if (withExps) pending.push(this.api.exps().then((r) => this.applyExps(r)));
    pending.push(this.api.achievements().then((r) => this.applyAchievements(r)));
    pending.push(this.api.kehadirans().then((r) => this.applyKehadirans(r)));
    return pending;
  }
}
