/*
 * Checks the two ways the app speaks about storage: the text for a save that failed, and the
 * warning at start-up. The save tests provoke real SQLite failures on a test database and also
 * feed in error values by hand. The start-up tests pass in the answers on persistence and usage as
 * functions, then read the resulting bar and header mark from the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../test-support/db';
import { checkStorage, saveFailedMessage } from './storage';

const SAVE_FAILED = 'Could not save. Please try again.';
const SAVE_FAILED_FULL =
  "Could not save: the phone's storage is full. What you entered is still on the screen. Sync your work, free some space on the phone (delete photos, videos or apps you do not need), then tap Save again.";
const STORAGE_NEARLY_FULL =
  'The phone’s storage is nearly full. Sync your work and free some space, or new records may not be saved.';
const STORAGE_NOT_KEPT =
  'This browser may clear the app’s data when the phone runs short of space. Sync your work often.';

const MB = 1024 * 1024;
const estimateOf = (usage: number, quota: number) => async () => ({ usage, quota });
/**
 * Null means that no bar is on the page, which is how the tests below express "no warning".
 */
const noticeText = () => document.querySelector('#storageNotice .notice-text')?.textContent ?? null;

// Each test starts as a phone with nothing remembered, so a warning closed in one test cannot
// silence the next.
beforeEach(() => localStorage.clear());

/** A real database that may not grow any more: a phone with no space left. */
async function fullDb() {
  const db = await openTestDb();
  const [row] = await db.read('PRAGMA page_count');
  await db.read(`PRAGMA max_page_count = ${Number(Object.values(row)[0])}`);
  return db;
}
/**
 * 65,536 characters; a row with two of them needs 131,072 bytes, more than any single SQLite page
 * holds, so the insert must ask for new pages.
 */
const BIG = 'x'.repeat(64 * 1024);
const INSERT_USER = 'INSERT INTO User (FirstName, LastName) VALUES (?, ?)';

describe('a save rejected by the database', () => {
  it('says the storage is full when SQLite runs out of room, and stores nothing', async () => {
    const db = await fullDb();
    // Turns the rejection into a value to inspect. A write that wrongly succeeded would give
    // undefined and fail the next check.
    const error = await db.write(INSERT_USER, [BIG, BIG]).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(saveFailedMessage(error)).toBe(SAVE_FAILED_FULL);
    expect(await db.read('SELECT count(*) AS n FROM User')).toEqual([{ n: 0 }]);
  });

  it("names the full storage when the statement's own handler already caught the failure", async () => {
    const db = await fullDb();
    const seen: string[] = [];
    const error = await db
      .transaction((tx) => {
        // The statement's failure is swallowed here and not awaited, so the callback itself ends
        // normally. The error judged below is the one the transaction rejects with, and it must
        // still lead to the storage-full text.
        void tx.execute(INSERT_USER, [BIG, BIG]).catch((e: Error) => seen.push(e.message));
      })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(seen).toHaveLength(1);
    expect(saveFailedMessage(error)).toBe(SAVE_FAILED_FULL);
  });

  it('tells what to do when the storage is full', () => {
    expect(saveFailedMessage('database or disk is full')).toBe(
      "Could not save: the phone's storage is full. What you entered is still on the screen. Sync your work, " +
        'free some space on the phone (delete photos, videos or apps you do not need), then tap Save again.',
    );
  });

  it('keeps the plain text for other failures', async () => {
    const db = await openTestDb();
    const error = await db.write('INSERT INTO NoSuchTable VALUES (1)').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(saveFailedMessage(error)).toBe(SAVE_FAILED);
  });

  // The error may arrive as a DOMException, a bare string, an Error or nothing at all, and each
  // form must give a text without throwing.
  it.each([
    [
      'a browser quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      SAVE_FAILED_FULL,
    ],
    ['a disk-full text', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full', SAVE_FAILED_FULL],
    // what the browser database gives for a write refused for want of room, estimate or not
    [
      'an I/O error of the browser database',
      new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      SAVE_FAILED_FULL,
    ],
    ['a constraint failure', new Error('UNIQUE constraint failed: User.UserId'), SAVE_FAILED],
    ['nothing useful', undefined, SAVE_FAILED],
  ])('%s', (_label, error, text) => {
    expect(saveFailedMessage(error)).toBe(text);
  });
});

describe('the storage check at start-up', () => {
  // With a quota of 100 MB, 95 MB used counts as nearly full and 10 MB does not; the exact limit
  // is not pinned here. The third row fixes the priority: when both troubles apply, only the
  // nearly-full text shows.
  it.each([
    ['refused persistence, room to spare', false, 10 * MB, STORAGE_NOT_KEPT],
    ['persistent, nearly full', true, 95 * MB, STORAGE_NEARLY_FULL],
    ['refused and nearly full', false, 95 * MB, STORAGE_NEARLY_FULL],
    ['persistent with room', true, 10 * MB, null],
  ])('%s', async (_label, persisted, usage, text) => {
    await checkStorage(async () => persisted, estimateOf(usage, 100 * MB));
    expect(noticeText()).toBe(text);
  });

  it('warns once on this phone, and again only for a new kind of trouble', async () => {
    await checkStorage(async () => false, estimateOf(1 * MB, 100 * MB));
    // Pressing the bar's button closes it; the same check repeated then stays silent.
    document.querySelector<HTMLButtonElement>('#storageNotice button')!.click();
    expect(noticeText()).toBeNull();

    await checkStorage(async () => false, estimateOf(1 * MB, 100 * MB));
    expect(noticeText()).toBeNull();

    // Usage rises from 1 to 99 of 100 MB: a different warning, so the earlier dismissal does not
    // cover it.
    await checkStorage(async () => false, estimateOf(99 * MB, 100 * MB));
    expect(noticeText()).toBe(STORAGE_NEARLY_FULL);
  });

  it('keeps a small mark in the header while persistence is refused, and drops it once granted', async () => {
    // The header exists for this test alone and is removed in the finally block, even when an
    // expectation fails.
    document.body.insertAdjacentHTML('afterbegin', '<header id="header-bar"></header>');
    const mark = () => document.getElementById('storageMark');
    try {
      await checkStorage(async () => false, estimateOf(1 * MB, 100 * MB));
      document.querySelector<HTMLButtonElement>('#storageNotice button')!.click();
      await checkStorage(async () => false, estimateOf(1 * MB, 100 * MB));
      expect(noticeText()).toBeNull();
      // The mark outlasts the dismissed bar, so the trouble stays visible without interrupting
      // again.
      expect(mark()?.hidden).toBe(false);
      expect(mark()?.getAttribute('aria-label')).toBe(STORAGE_NOT_KEPT);
      await checkStorage(async () => true, estimateOf(1 * MB, 100 * MB));
      // The mark must still be in the page but hidden; a removed one would give undefined and
      // fail.
      expect(mark()?.hidden).toBe(true);
    } finally {
      document.getElementById('header-bar')?.remove();
    }
  });

  it('judges by persistence alone when the browser gives no estimate', async () => {
    await checkStorage(
      async () => false,
      () => Promise.reject(new Error('no estimate')),
    );
    expect(noticeText()).toBe(STORAGE_NOT_KEPT);
  });
});
