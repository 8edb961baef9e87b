// The protected store for remembered passwords. Each secret is sealed with AES-GCM under a key
// that WebCrypto will not export; key and sealed entries live in IndexedDB, never in
// localStorage or the app's database.

export interface CredentialStore {
  /**
   * Resolves to undefined when nothing is stored under the id; the IndexedDB store answers the
   * same for an entry it cannot decrypt.
   */
  get(id: string): Promise<string | undefined>;
  set(id: string, secret: string): Promise<void>;
  /** Forgets the entry; nothing happens when there is none. */
  delete(id: string): Promise<void>;
}

const DB_NAME = 'field-app-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';

/** An IndexedDB request as a promise. */
export function idbResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openStore(): Promise<IDBDatabase> {
  // The upgrade handler runs before the open succeeds, and only when the browser has no database
  // of this version yet. The object stores have no key path, so every put must pass its key
  // explicitly.
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return idbResult(req);
}

/**
 * Reads the one key kept under 'main', or makes and stores it on first use. The write opens a
 * transaction of its own, because an IndexedDB transaction ends by itself while generateKey is
 * awaited.
 */
async function sealingKey(idb: IDBDatabase): Promise<CryptoKey> {
  const found = await idbResult(idb.transaction(KEYS).objectStore(KEYS).get('main'));
  if (found) return found as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idbResult(idb.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'));
  return key;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const indexedDbCredentialStore: CredentialStore = {
  async get(id) {
    const idb = await openStore();
    try {
      const sealed = (await idbResult(idb.transaction(ENTRIES).objectStore(ENTRIES).get(id))) as
        | Sealed
        | undefined;
      if (!sealed) return undefined;
      const key = await sealingKey(idb);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A failed read or decryption counts as no remembered password. A failure to open the
      // database still rejects, since openStore runs before the try.
      return undefined;
    } finally {
      idb.close();
    }
  },
  async set(id, secret) {
    const idb = await openStore();
    try {
      const key = await sealingKey(idb);
      // A new 12-byte IV for every save: AES-GCM loses its protection when an IV repeats under the
      // same key. It is stored beside the data because get needs it to decrypt.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(secret),
      );
      const sealed: Sealed = { iv, data };
      // The transaction opens only after encryption is done, so it has no foreign promise to
      // outlive. An earlier entry with this id is replaced, and a failure reaches the caller.
      await idbResult(idb.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put(sealed, id));
    } finally {
      idb.close();
    }
  },
  async delete(id) {
    const idb = await openStore();
    try {
      await idbResult(idb.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(id));
    } finally {
      idb.close();
    }
  },
};

/** A store that lives in memory only: for tests and platforms without IndexedDB. */
export function memoryCredentialStore(): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async get(id) {
      return entries.get(id);
    },
    async set(id, secret) {
      entries.set(id, secret);
    },
    async delete(id) {
      entries.delete(id);
    },
  };
}

let active: CredentialStore | undefined;

export function credentialStore(): CredentialStore {
  // Chosen on first use and then kept, so a memory store holds its entries between calls. Passing
  // undefined to useCredentialStore makes the next call choose again.
  active ??= typeof indexedDB === 'undefined' ? memoryCredentialStore() : indexedDbCredentialStore;
  return active;
}

export function useCredentialStore(store: CredentialStore | undefined) {
  active = store;
}
