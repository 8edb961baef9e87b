/*
 * Plays one scenario across a browser page and the service's own database, sharing a single app
 * and browser session created before the test. Two visits and a gift are written straight into the
 * phone's local tables, exported with the service stopped, imported twice in this process and
 * finally synced after a restart. Each step relies on the state the previous one left, so their
 * order matters. A marker finds the rows again on the service: it stands in Remarks for visits and
 * in Doctor for gifts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFiles } from '../server/import-unsent';
import { databaseFile, openDatabase } from '../server/store/database';
import { SqliteRepository } from '../server/store/sqlite';
import { dismissMessages, localRows, localWrite, nextMessage, screenOf, signIn } from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A phone that cannot reach the service hands its waiting rows over as a file: downloaded from the
// report menu's screen, imported on the service, and the phone's Sync once the line is back stores
// nothing twice and empties the phone.

let app: RunningApp;
let b: BrowserSession;

beforeAll(async () => {
  app = await startApp();
  b = await openBrowser();
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before both variables were set,
  // so its own error is the one reported.
  await b?.close();
  await app?.dispose();
});

const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';

/** Rows the service holds that carry the marker, per table. */
function serviceRows(marker: string) {
  // Reads the service's file through a separate read-only connection, opened per call, so the same
  // check works while the service is stopped and after its restart.
  const db = new Database(databaseFile(app.dataDir), { readonly: true });
  try {
    return {
      visits: db.prepare('SELECT DoctorName FROM up_daily_doctor_report WHERE Remarks = ?').all(marker)
        .length,
      gifts: db.prepare('SELECT id FROM up_gift WHERE Doctor = ?').all(marker).length,
    };
  } finally {
    db.close();
  }
}

/**
 * Runs the importer in this process on the service's data folder and collects its output lines
 * instead of printing them. The repository is closed even on failure, before the service opens the
 * folder again.
 */
async function runImport(path: string): Promise<{ code: number; lines: string[] }> {
  const repo = new SqliteRepository(openDatabase(app.dataDir));
  const lines: string[] = [];
  try {
    const code = await importFiles([path], { repo, now: () => new Date() }, (l) => lines.push(l));
    return { code, lines };
  } finally {
    repo.close();
  }
}

describe('unsent work handed over as a file', () => {
  it('downloads from the screen with the service gone, imports once, and the later Sync stores nothing twice', async () => {
    const { page } = b;
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    await dismissMessages(page);
    const marker = 'handed-over';
    // The two visits differ in DoctorName alone, so a count of 2 on the service also shows that
    // neither was taken for a duplicate of the other.
    for (const name of ['Dr Export One', 'Dr Export Two'])
      await localWrite(
        page,
        `INSERT INTO DailyDoctorReport (Employee, TimeIn, TimeOut, Doctor, DailyDate, Remarks, Type, DoctorName)
         VALUES ('1001', '10:00', '10:20', '5', '22-12-2026', ?, 'Doctor', ?)`,
        [marker, name],
      );
    await localWrite(
      page,
      `INSERT INTO GiftTransaction (GiftID, TransDate, Quantity, Employee, Doctor, Type)
       VALUES (1, '22-12-2026', 2, '1001', ?, 'Doctor')`,
      [marker],
    );

    // Stopped before the export screen is opened, so the file has to come from what the phone
    // already holds.
    await app.stop();
    await page.locator('#hbReport').click();
    await page.locator('#hrExportUnsent').click();
    await expect.poll(() => screenOf(page)).toBe('ExportUnsent');
    const link = page.locator('#lnkExportDownload');
    await link.waitFor({ timeout: 15_000 });
    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toMatch(/^unsent-work-1001-\d{4}-\d{2}-\d{2}-\d{6}\.json$/);
    const path = join(app.dataDir, download.suggestedFilename());
    await download.saveAs(path);
    expect(await page.locator('#exportSummary').textContent()).toBe(
      `3 rows went into the file ${download.suggestedFilename()}:`,
    );
    expect(await page.locator('#exportCounts li').allTextContents()).toEqual([
      'Visits: 2',
      'Gifts handed over: 1',
    ]);
    const json = JSON.parse(await readFile(path, 'utf8'));
    // the representative's password (1234) is nowhere in it
    expect(Object.keys(json)).toEqual(['format', 'version', 'employeeId', 'exportedAt', 'checksum', 'rows']);
    expect(json.rows).toHaveLength(3);
    expect(json.rows.flatMap((r: { values: string[] }) => r.values)).not.toContain('1234');
    // The export leaves the phone's rows in place, which is why the later Sync offers the service
    // the same work again.
    expect(await localRows(page, 'SELECT COUNT(*) AS n FROM DailyDoctorReport')).toEqual([{ n: 2 }]);

    expect(await runImport(path)).toEqual({
      code: 0,
      lines: [expect.stringMatching(/employee 1001, .*3 rows$/), '  stored 3, already present 0, refused 0'],
    });
    // The second import of the same file turns 3 stored into 3 already present.
    expect((await runImport(path)).lines[1]).toBe('  stored 0, already present 3, refused 0');
    expect(serviceRows(marker)).toEqual({ visits: 2, gifts: 1 });

    await app.restart();
    await page.locator('#hbSync').click();
    let last = '';
    // Either ending leaves the loop, so a failed Sync shows up in the next expectation with its
    // message.
    while (last !== SYNC_DONE && !last.startsWith('Sync not complete')) last = await nextMessage(page);
    expect(last).toBe(SYNC_DONE);
    expect(serviceRows(marker)).toEqual({ visits: 2, gifts: 1 });
    expect(await localRows(page, 'SELECT COUNT(*) AS n FROM DailyDoctorReport')).toEqual([{ n: 0 }]);
    expect(await localRows(page, 'SELECT COUNT(*) AS n FROM GiftTransaction')).toEqual([{ n: 0 }]);
    // The stopped service makes the browser log failed requests; those are expected here, and
    // other errors still fail the test.
    const unexpected = b.errors.filter(
      (e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|fetching the script/.test(e),
    );
    expect(unexpected).toEqual([]);
  });
});
