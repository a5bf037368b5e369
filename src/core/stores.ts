import type { KeyValueStorage, SecureStorage } from '../platform/storage.ts';
import { runOnlySharedKeys, type AppKey, type ScreenKey, type SecureKey, type SharedKey } from './keys.ts';

/** A store of texts; a removed key reads as absent, which differs from the empty text. */
export interface Store<K extends string> {
  get(key: K): string | undefined;
  set(key: K, value: string): void;
  remove(key: K): void;
}

export interface SecureStore {
  get(key: SecureKey): Promise<string | undefined>;
  set(key: SecureKey, value: string): Promise<void>;
  remove(key: SecureKey): Promise<void>;
}

export interface Stores {
  app: Store<AppKey>;
  shared: Store<SharedKey>;
  secure: SecureStore;
}

export function createStores(
  storage: (namespace: 'app' | 'shared') => KeyValueStorage,
  secure: SecureStorage,
): Stores {
  return { app: storage('app'), shared: keptForTheRun(storage('shared'), runOnlySharedKeys), secure };
}

/** A screen's own store: it starts empty with the screen and is dropped with it. */
export function createScreenStore(): Store<ScreenKey> {
  const values = new Map<ScreenKey, string>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/** Logout, in one step: the session keys stay with empty values, the sign-in flags go. */
export function clearLoginSession(stores: Stores): void {
  for (const key of ['token', 'tokenAuth', 'tokentwo', 'authTokentwo', 'textWord', 'disabled'] as const) {
    stores.shared.set(key, '');
  }
  forgetSignIn(stores);
}

/**
 * Which login session the stores hold now, as one text: what a screen showed for one session it must not go on
 * showing under another (a logout, or another user's login).
 */
export function sessionMark(stores: Stores): string {
  return `${stores.shared.get('token') ?? ''}\n${stores.shared.get('tokenAuth') ?? ''}`;
}

/** What a logout and a rejected profile load both take away. */
export function forgetSignIn(stores: Stores): void {
  for (const key of ['recharge', 'indexLogin', 'userName'] as const) stores.app.remove(key);
}

/** The store with some of its keys held in memory only; what earlier runs wrote under them is removed. */
function keptForTheRun<K extends string>(storage: KeyValueStorage, keys: ReadonlySet<K>): Store<K> {
  const memory = new Map<string, string>();
  for (const key of keys) storage.remove(key);
  return {
    get: (key) => (keys.has(key) ? memory.get(key) : storage.get(key)),
    set(key, value) {
      if (keys.has(key)) memory.set(key, value);
      else storage.set(key, value);
    },
    remove(key) {
      if (keys.has(key)) memory.delete(key);
      else storage.remove(key);
    },
  };
}
