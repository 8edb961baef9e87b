import { deviceId } from '../platform/device-id';
import type { Database, Param } from '../store/db';

// The Idempotency-Key of an upload: the same for every send of one row with the same values, so
// the service stores a repeat once (the answer lost on the way, the browser's own resend), and new
// when the row is edited, so the edit is sent as before. It is a SHA-256 over this phone's id, the
// table, the row's local key and the values as they go on the wire.

/** The wire text of each key in order, as the request sends them. */
export type WireText = readonly (readonly [string, string])[];

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
const encoder = new TextEncoder();

// A Sync makes one for every row it sends, on the page's own thread.
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  let hex = '';
  for (const b of digest) hex += HEX[b];
  return hex;
}

export async function baseKey(table: string, localKey: Param, wire: WireText): Promise<string> {
  return sha256Hex(JSON.stringify([await deviceId(), table, String(localKey), wire]));
}

/** The key a row takes when `base` belongs to `n` rows the service already took. */
const saltedKey = (base: string, n: number) => (n === 0 ? Promise.resolve(base) : sha256Hex(`${base}#${n}`));

const CHUNK = 500;

async function sentAmong(db: Database, keys: readonly string[]): Promise<Set<string>> {
  const sent = new Set<string>();
  for (let i = 0; i < keys.length; i += CHUNK) {
    const part = keys.slice(i, i + CHUNK);
    const rows = await db.read(
      `SELECT UploadKey FROM SentUpload WHERE UploadKey IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) sent.add(String(r.UploadKey));
  }
  return sent;
}

/**
 * The keys of rows about to be sent, from their base keys. A row id is free again once its table
 * is emptied, so a new row can share id and values with one the service already took: a base key
 * found among the sent ones moves on to the next salted key until it names no sent row.
 */
export async function keysToSend(db: Database, bases: readonly string[]): Promise<string[]> {
  const keys = [...bases];
  let open = keys.map((_, i) => i);
  for (let n = 1; open.length > 0; n++) {
    const sent = await sentAmong(
      db,
      open.map((i) => keys[i]),
    );
    open = open.filter((i) => sent.has(keys[i]));
    for (const i of open) keys[i] = await saltedKey(bases[i], n);
  }
  return keys;
}

/** Keys the service took more than this long ago are forgotten: by then a row's date tells it apart. */
const SENT_KEY_DAYS = 90;

export const RECORD_SENT_SQL = 'INSERT OR IGNORE INTO SentUpload (UploadKey, SentAt) VALUES (?, ?)';

export function forgetOldSentKeys(db: Database, now: Date): Promise<unknown> {
  const before = new Date(now.getTime() - SENT_KEY_DAYS * 86_400_000).toISOString();
  return db.write('DELETE FROM SentUpload WHERE SentAt < ?', [before]);
}
