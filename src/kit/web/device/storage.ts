/**
 * Key-value storage on the browser's local storage under a prefix: a missing key reads "", a failed write
 * throws to the caller, and the async write reports on a later task once stored.
 */
import type { KitStorage } from '../../types';

export const STORAGE_PREFIX = 'tamsel:';

export function createStorage(backing: Storage, prefix = STORAGE_PREFIX): KitStorage {
  const storage: KitStorage = {
    getSync: (key) => backing.getItem(prefix + key) ?? '',
    setSync: (key, value) => backing.setItem(prefix + key, String(value)),
    removeSync: (key) => backing.removeItem(prefix + key),
    set(key, value, callbacks) {
      setTimeout(() => {
        try {
          storage.setSync(key, value);
        } catch (error) {
          callbacks?.fail?.(error);
          return;
        }
        callbacks?.success?.();
      }, 0);
    },
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
  return storage;
}
