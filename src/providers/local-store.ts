import { Injectable } from '@angular/core';
import { LocalKey } from './store-keys';

/**
 * The synchronous store of texts (the browser's local storage). Records and lists are kept as
 * JSON texts; a text that is not readable JSON reads as absent.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage: Storage | null = safeLocalStorage();
  /** Used when the browser refuses local storage (private mode), so the app still runs. */
  private readonly memory = new Map<string, string>();

  get(key: LocalKey): string | null {
    try {
      return this.storage ? this.storage.getItem(key) : (this.memory.get(key) ?? null);
    } catch {
      return this.memory.get(key) ?? null;
    }
  }

  set(key: LocalKey, value: string): void {
    try {
      if (this.storage) {
        this.storage.setItem(key, value);
        return;
      }
    } catch {
      // fall through to memory
    }
    this.memory.set(key, value);
  }

  remove(key: LocalKey): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored there
    }
    this.memory.delete(key);
  }

  /** The parsed JSON value of a key; null when absent or unreadable. */
  getJson<T>(key: LocalKey): T | null {
    const text = this.get(key);
    if (text == null || text === '') return null;
    try {
      const value = JSON.parse(text) as T;
      return value ?? null;
    } catch {
      return null;
    }
  }

  setJson(key: LocalKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
