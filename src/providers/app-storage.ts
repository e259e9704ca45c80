import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';
import { loadOnce } from './platform/load-once';
import { AppKey } from './store-keys';

/**
 * The asynchronous store of JSON values (IndexedDB through @ionic/storage). Nobody in the app
 * waits for a write; reads of a missing or broken value give null.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  /**
   * The store's code loads on first use, so the sign-in screen does not wait for it. A load that
   * failed (no connection) is tried again on the next use.
   */
  private readonly store: () => Promise<Storage> = loadOnce(() =>
    import('@ionic/storage-angular').then(({ Storage }) => new Storage({ name: 'sorvik' }).create()),
  );

  async get<T = unknown>(key: AppKey): Promise<T | null> {
    try {
      const value = await (await this.store()).get(key);
      return (value ?? null) as T | null;
    } catch {
      return null;
    }
  }

  async set(key: AppKey, value: unknown): Promise<void> {
    try {
      await (await this.store()).set(key, value);
    } catch {
      // the device refused the write; the value is only used by later sessions
    }
  }

  async remove(key: AppKey): Promise<void> {
    try {
      await (await this.store()).remove(key);
    } catch {
      // nothing to remove
    }
  }
}
