import { computed, Injectable, signal } from '@angular/core';
import { LoginReply, Role, Staff } from '../api/records';

/** Where the console keeps its staff session in the browser. */
export const SESSION_KEY = 'sorvik.console.session';

/**
 * Where the console keeps the backend's token for this browser, once a staff member signed in
 * on it: apart from the session, and kept when the session ends.
 */
export const DEVICE_TOKEN_KEY = 'sorvik.console.device-token';

export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';

export interface StoredSession {
  token: string;
  staff: Staff;
  expires_at: string;
}

const ROLE_NAMES: Readonly<Record<Role, string>> = { admin: 'Admin', kasir: 'Kasir', pintu: 'Pintu' };

export function roleName(role: Role | string): string {
  return ROLE_NAMES[role as Role] ?? role;
}

function read(): StoredSession | null {
  try {
    const value = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as StoredSession | null;
    return value && typeof value.token === 'string' && value.staff ? value : null;
  } catch {
    return null;
  }
}

/** The signed-in staff member and the token of the session, kept across reloads until it expires. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly stored = signal<StoredSession | null>(read());
  /** Why the last session ended, shown on the sign-in page. */
  readonly notice = signal<string | null>(null);

  readonly staff = computed(() => this.stored()?.staff ?? null);

  /** The token, while the session has not expired by the clock. */
  token(): string | null {
    const session = this.stored();
    if (!session) return null;
    const ends = Date.parse(session.expires_at);
    if (Number.isFinite(ends) && ends <= Date.now()) return null;
    return session.token;
  }

  active(): boolean {
    return this.token() !== null;
  }

  /** The device token this browser holds, if any. */
  deviceToken(): string | null {
    try {
      return localStorage.getItem(DEVICE_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  start(reply: LoginReply): void {
    const session: StoredSession = { token: reply.token, staff: reply.staff, expires_at: reply.expires_at };
    localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    if (typeof reply.device_token === 'string' && reply.device_token) localStorage.setItem(DEVICE_TOKEN_KEY, reply.device_token);
    this.stored.set(session);
    this.notice.set(null);
  }

  updateStaff(staff: Staff): void {
    const session = this.stored();
    if (!session) return;
    const next = { ...session, staff };
    localStorage.setItem(SESSION_KEY, JSON.stringify(next));
    this.stored.set(next);
  }

  /** Ends the session on this browser (its device token stays); `notice` says why, on the sign-in page. */
  end(notice: string | null = null): void {
    localStorage.removeItem(SESSION_KEY);
    this.stored.set(null);
    this.notice.set(notice);
  }
}
