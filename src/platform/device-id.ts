// A random id for this phone's copy of the app, made once and kept in IndexedDB beside the
// credential store. Uploads derive their idempotency keys from it, so two phones that record the
// same values never share a key. It holds nothing secret.

import { idbResult } from './credentials';

const DB_NAME = 'field-app-device';
const STORE = 'device';

async function fromIndexedDb(): Promise<string> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const idb = await idbResult(open);
  try {
    const store = () => idb.transaction(STORE, 'readwrite').objectStore(STORE);
    const found = (await idbResult(store().get('id'))) as string | undefined;
    if (found) return found;
    // `add` refuses when another start wrote an id meanwhile; that one is then read back.
    await idbResult(store().add(crypto.randomUUID(), 'id')).catch(() => undefined);
    return (await idbResult(store().get('id'))) as string;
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
