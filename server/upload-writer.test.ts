// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDatabase, databaseFile, openDatabase } from './store/database';
import { type TestService, testService } from './test-helpers';

// With its database in a file, the SQLite service writes uploads on a thread and connection of
// their own, beside the connection that answers everything else.

let dir: string;
// Vitest runs this outer hook before a describe's own beforeEach, so `dir` is already set when the
// service below is started on it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'upload-writer-'));
});
// The inner afterEach hooks run first, so the service has closed its database before the directory
// is deleted.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only GiftID follows `n`: gift(3) sent twice has equal values, while gift(99) differs from
 * gift(5) in that one field.
 */
const gift = (n: number) => ({
  GiftID: String(n),
  TransDate: '2025-03-12',
  Quantity: '1',
  Employee: '1001',
  Doctor: '5',
  Type: 'Doctor',
});
/**
 * The quotes belong to the header's value and not to the key that is stored, which is why the LIKE
 * 'c%' count further down finds its rows.
 */
const keyed = (key: string) => ({ 'Idempotency-Key': `"${key}"` });

describe('a transaction of the service', () => {
  it('holds the write lock from its start, so no other commit comes between its read and its write', () => {
    const db = openDatabase(dir);
    const other = connectDatabase(databaseFile(dir));
    // Both connections run on this one thread, so waiting for the lock could never succeed: the
    // transaction that holds it cannot go on meanwhile. With a timeout of 0 the insert fails at
    // once.
    other.pragma('busy_timeout = 0');
    try {
      const seen = db.transaction(() => {
        // The transaction has only read so far. The lock must already be held here for the other
        // connection's insert to be turned away.
        db.prepare('SELECT COUNT(*) FROM up_gift').get();
        let outcome = 'committed';
        try {
          other.prepare("INSERT INTO up_gift (received_at, GiftID) VALUES ('x', 'other')").run();
        } catch (err) {
          outcome = (err as { code: string }).code;
        }
        db.prepare("INSERT INTO up_gift (received_at, GiftID) VALUES ('x', 'mine')").run();
        return outcome;
      })();
      expect(seen).toBe('SQLITE_BUSY');
      expect(db.prepare('SELECT GiftID FROM up_gift').all()).toEqual([{ GiftID: 'mine' }]);
    } finally {
      other.close();
      db.close();
    }
  });
});

describe('uploads written on their own thread', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await testService({ dataDir: dir });
  });
  // The closing test has closed the service itself by the time this runs, so close() has to bear a
  // second call.
  afterEach(async () => {
    await s.app.close();
  });

  it('stores each key once, answers repeats like the first and refuses a key sent with other values', async () => {
    // Positions matter below: 0 to 39 are the first sends, 40 and 41 repeat k3 and k4, and 42
    // sends k5 with GiftID 99 where the first send had 5.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => s.call('AddGiftTransaction', gift(i), keyed(`k${i}`))),
      // repeats in the same burst as their first send, and one key with other values
      s.call('AddGiftTransaction', gift(3), keyed('k3')),
      s.call('AddGiftTransaction', gift(4), keyed('k4')),
      s.call('AddGiftTransaction', gift(99), keyed('k5')),
    ]);
    expect(answers.slice(0, 40).every((a) => a.status === 200)).toBe(true);
    expect(answers[40].body).toEqual(answers[3].body);
    expect(answers[41].body).toEqual(answers[4].body);
    expect(answers[42].status).toBe(422);
    // 43 calls less two repeats and one refusal leave 40 rows. Equal counts of rows and distinct
    // keys show that no key was stored twice.
    const rows = await s.sql(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT idempotency_key) AS keys FROM up_gift WHERE idempotency_key IS NOT NULL',
    );
    expect(rows).toEqual([{ n: 40, keys: 40 }]);
  });

  it('creates a new doctor from its upload and answers his server id', async () => {
    const values = {
      DoctorName: 'Dr. Thread',
      PatchNo: '3',
      HQName: 'Pune',
      LocalID: '77',
      emp: '1001',
    };
    const a = await s.call('AddLocalDoctorsdiv', values, keyed('doc-77'));
    expect(a.status).toBe(200);
    const id = (a.body as { ServerId: number }).ServerId;
    expect(await s.sql('SELECT name FROM doctor WHERE id = ?', id)).toEqual([{ name: 'Dr. Thread' }]);
  });

  it('lets the other connection write meanwhile: sessions open while uploads commit', async () => {
    const [uploads, sessions] = await Promise.all([
      Promise.all(
        Array.from({ length: 200 }, (_, i) => s.call('AddGiftTransaction', gift(i), keyed(`b${i}`))),
      ),
      Promise.all(Array.from({ length: 20 }, () => s.sessionOf(1001))),
    ]);
    expect(uploads.filter((a) => a.status !== 200)).toEqual([]);
    // A set drops duplicates, so 20 means that each call opened a session of its own.
    expect(new Set(sessions).size).toBe(20);
  });

  it('answers and keeps the uploads still on their way when the service closes', async () => {
    const sent = Array.from({ length: 30 }, (_, i) => s.call('AddGiftTransaction', gift(i), keyed(`c${i}`)));
    // One turn of the event loop lets the calls get under way before close() begins.
    await new Promise((resolve) => setImmediate(resolve));
    const closing = s.app.close();
    const answers = await Promise.all(sent);
    await closing;
    expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));
    // The count is read from the file through a fresh connection after the close, so it shows what
    // was really committed.
    const file = new Database(databaseFile(dir), { readonly: true });
    try {
      const keys = file.prepare("SELECT COUNT(*) AS n FROM up_gift WHERE idempotency_key LIKE 'c%'").get();
      expect(keys).toEqual({ n: 30 });
    } finally {
      file.close();
    }
  });
});
