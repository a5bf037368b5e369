/**
 * The secure credential storage: values are encrypted with AES-GCM under a key that cannot be exported and
 * lives in IndexedDB, so no password is ever in web storage in the clear.
 */
import type { SecureStorage } from '../storage.ts';

/**
 * One database holds two stores: the single master key under a fixed name, and the sealed values
 * under the callers' names.
 */
const databaseName = 'qiwuhui-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';

/**
 * What is stored for a value. The iv is no secret but decryption needs the same one; `data` ends
 * with GCM's 16-byte tag, so 8 bytes of text make 24.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * `set` seals a value and stores it, `get` reads and opens it; both wait for the same key. The
 * database is opened and the key fetched on first use, and their promises are kept so that later
 * calls share them.
 */
export function createWebSecureStorage(): SecureStorage {
  let opened: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  const database = () => (opened ??= openDatabase());

  function key(): Promise<CryptoKey> {
    // Keeping the promise, not the key, stops two overlapping first calls from each generating a
    // key.
    masterKey ??= database().then(async (db) => {
      const existing = await request<CryptoKey | undefined>(db, keyStore, 'readonly', (store) =>
        store.get(masterKeyName),
      );
      if (existing) return existing;
      // `false` makes the key non-extractable; IndexedDB can still store the key object itself.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is handed out: if this write fails, nothing gets sealed under a key that
      // would be lost.
      await request(db, keyStore, 'readwrite', (store) => store.put(created, masterKeyName));
      return created;
    });
    return masterKey;
  }

  return {
    async get(name) {
      const db = await database();
      const sealed = await request<Sealed | undefined>(db, valueStore, 'readonly', (store) =>
        store.get(name),
      );
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined; // sealed under a key that is gone: as good as absent
      }
    },
    async set(name, value) {
      // GCM must never reuse an iv under one key, so every write draws a new one, even for the
      // same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      const db = await database();
      await request(db, valueStore, 'readwrite', (store) => store.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const db = await database();
      await request(db, valueStore, 'readwrite', (store) => store.delete(name));
    },
  };
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    // Runs only when the database is new or its version rises, so another store needs a higher
    // version than 1. The stores have no key path, which is why `put` is given the name
    // separately.
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(keyStore);
      opening.result.createObjectStore(valueStore);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('secure storage unavailable'));
  });
}

/**
 * Runs one action in a transaction of its own. Callers do their crypto outside it, since a
 * transaction commits by itself once it has no requests pending.
 */
function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const pending = act(transaction.objectStore(storeName));
    // Waits for the whole transaction, not just the request, so a finished write is really
    // committed.
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('secure storage failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('secure storage failed'));
  });
}
