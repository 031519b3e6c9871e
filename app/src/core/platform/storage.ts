import type { KeyValueStore } from './types';

// Private browsing and full quotas make localStorage throw; the token then lives
// for this run only, which is the best the browser allows.
export function browserStorage(store: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return store?.getItem(key) ?? memory.get(key) ?? '';
      } catch {
        return memory.get(key) ?? '';
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        store?.setItem(key, value);
      } catch {
        /* kept in memory */
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        store?.removeItem(key);
      } catch {
        /* nothing stored */
      }
    },
  };
}
