/*
 * Checks the keys that let the service recognise a repeated upload: how a base key follows from
 * phone, table, row and values, how keysToSend moves on from keys already recorded as sent, and
 * how old records are dropped. The device id is module state, set before each test and cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeviceId } from '../platform/device-id';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { baseKey, forgetOldSentKeys, keysToSend, RECORD_SENT_SQL } from './idempotency';

let db: Database;
beforeEach(async () => {
  setDeviceId('device-a');
  db = await openTestDb();
});
afterEach(() => setDeviceId(undefined));

const wire = [
  ['GiftID', '3'],
  ['Quantity', '2'],
] as const;

describe('upload keys', () => {
  it('are the same for the same row and values, and differ with any of phone, table, row or value', async () => {
    const key = await baseKey('GiftTransaction', 7, wire);
    // the SHA-256 of the phone, table, row and values, in lower-case hex: a key must not change with
    // an update of the app, or the service would store a resend made after it a second time
    expect(key).toBe('bfc6ab1b920d78712c14c57dda0d9c9a8ffb64ea005f9c7366820fe81da2748d');
    expect(await baseKey('GiftTransaction', 7, wire)).toBe(key);
    // Four variants here and one from another phone below make six different keys with the
    // original; the last of these four merely swaps the order of the values.
    const others = [
      await baseKey('SampleTransaction', 7, wire),
      await baseKey('GiftTransaction', 8, wire),
      await baseKey('GiftTransaction', 7, [wire[0], ['Quantity', '3']]),
      await baseKey('GiftTransaction', 7, [['Quantity', '2'], wire[0]]),
    ];
    setDeviceId('device-b');
    others.push(await baseKey('GiftTransaction', 7, wire));
    expect(new Set([key, ...others]).size).toBe(6);
  });

  it('a row that takes the id and values of one already sent gets a key of its own, the same at every send', async () => {
    const first = await baseKey('GiftTransaction', 1, wire);
    const other = await baseKey('GiftTransaction', 2, wire);
    expect(await keysToSend(db, [first, other])).toEqual([first, other]);

    await db.write(RECORD_SENT_SQL, [first, new Date().toISOString()]);
    const [second] = await keysToSend(db, [first]);
    expect(second).not.toBe(first);
    expect(await keysToSend(db, [first, other])).toEqual([second, other]);

    // Now both the base key and its first salted form are recorded, so the search takes a second
    // step and hashes the base with #2.
    await db.write(RECORD_SENT_SQL, [second, new Date().toISOString()]);
    const [third] = await keysToSend(db, [first]);
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('sent keys are forgotten after 90 days', async () => {
    const now = new Date('2026-12-23T12:00:00Z');
    // Ninety days before noon on 23 December is noon on 24 September (UTC), so the two rows lie on
    // either side of that limit.
    await db.write(RECORD_SENT_SQL, ['old', '2026-09-23T11:00:00.000Z']);
    await db.write(RECORD_SENT_SQL, ['recent', '2026-09-25T00:00:00.000Z']);
    await forgetOldSentKeys(db, now);
    expect(await db.read('SELECT UploadKey FROM SentUpload')).toEqual([{ UploadKey: 'recent' }]);
  });
});
