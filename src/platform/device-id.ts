// A random id for this phone's copy of the app, made once and kept in IndexedDB beside the
// credential store. Uploads derive their idempotency keys from it, so two phones that record the
// same values never share a key. It holds nothing secret.

const DB_NAME = 'field-app-device';
const STORE = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function fromIndexedDb(): Promise<string> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const idb = await request(open);
  try {
    const store = () => idb.transaction(STORE, 'readwrite').objectStore(STORE);
    const found = (await request(store().get('id'))) as string | undefined;
    if (found) return found;
    // `add` refuses when another start wrote an id meanwhile; that one is then read back.
    await request(store().add(crypto.randomUUID(), 'id')).catch(() => undefined);
    return (await request(store().get('id'))) as string;
  } finally {
    idb.close();
  }
}

let id: Promise<string> | undefined;

/**
 * This phone's id. Where IndexedDB is missing or refuses (tests, some private windows) an id lives
 * in memory for the page's life: a repeat after a reload then gets a new key, as before keys existed.
 */
export function deviceId(): Promise<string> {
  id ??= (typeof indexedDB === 'undefined' ? Promise.reject() : fromIndexedDb()).catch(() =>
    crypto.randomUUID(),
  );
  return id;
}

/** For tests: the id to use, or undefined to make or read one again. */
export function setDeviceId(value: string | undefined) {
  id = value === undefined ? undefined : Promise.resolve(value);
}
