/** The app and shared stores on localStorage, one prefix per store, with a memory copy that never fails. */
import type { KeyValueStorage } from '../storage.ts';

const prefix = 'qiwuhui.';

export function createWebStorage(
  namespace: string,
  backend: Storage | undefined = safeLocalStorage(),
): KeyValueStorage {
  const keyPrefix = `${prefix}${namespace}.`;
  const memory = new Map<string, string>();
  if (backend) {
    for (let index = 0; index < backend.length; index++) {
      const name = backend.key(index);
      if (name?.startsWith(keyPrefix)) {
        const value = backend.getItem(name);
        if (value !== null) memory.set(name.slice(keyPrefix.length), value);
      }
    }
  }
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value);
      try {
        backend?.setItem(keyPrefix + key, value);
      } catch {
        // storage full or refused: the value still holds for this run
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backend?.removeItem(keyPrefix + key);
      } catch {
        // as above
      }
    },
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
