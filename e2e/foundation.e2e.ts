/*
 * Checks start-up and storage at the lowest level, through the page's `data-db` attribute and
 * direct SQL on the phone's database, without signing in. One service serves the tests, but the
 * rows they write stay in a browser profile, so what one test stores is unseen by the next. Only
 * the restart test passes its own profile folder, since its data has to outlive a closed browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localRows, localWrite, screenOf } from './app-page';
import { openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// The app in a real Chromium against the reference service: it opens on the sign-in screen,
// what it stores survives a reload and a browser restart, and a second tab is told clearly
// that the app is already open.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

describe('the app in Chromium', () => {
  it('opens on the sign-in screen with no console error', async () => {
    const b = await openBrowser();
    try {
      await b.page.goto(app.url);
      await waitForStart(b.page);
      expect(await b.page.title()).toBe('TALMOREX');
      expect(await screenOf(b.page)).toBe('login-form');
      await expect.poll(() => b.page.locator('#loginNameField').isVisible()).toBe(true);
      // `waitForStart` also returns on 'failed', so this check is what shows that the database
      // opened.
      expect(await b.page.locator('html').getAttribute('data-db')).toBe('ready');
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('keeps stored rows across a reload and a browser restart', async () => {
    // `openBrowser` deletes only a profile it made itself; a folder passed in survives `close`,
    // and the test removes it at the end.
    const profile = await mkdtemp(join(tmpdir(), 'field-app-restart-'));
    try {
      let b = await openBrowser(profile);
      await b.page.goto(app.url);
      await waitForStart(b.page);
      await localWrite(b.page, 'INSERT INTO DailyReport (EmployeeID, DailyDate, Remarks) VALUES (?, ?, ?)', [
        '1001',
        '2026-12-22',
        "it's kept",
      ]);
      await b.page.reload();
      await waitForStart(b.page);
      expect(await localRows(b.page, 'SELECT DailyDate, Remarks FROM DailyReport')).toEqual([
        { DailyDate: '2026-12-22', Remarks: "it's kept" },
      ]);
      // Closed before the second launch, because Chromium lets only one running instance use a
      // profile folder.
      await b.close();

      b = await openBrowser(profile);
      await b.page.goto(app.url);
      await waitForStart(b.page);
      expect(await localRows(b.page, 'SELECT count(*) AS n FROM DailyReport')).toEqual([{ n: 1 }]);
      await b.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('tells a second tab that the app is already open, while the first keeps working', async () => {
    const b = await openBrowser();
    try {
      await b.page.goto(app.url);
      await waitForStart(b.page);
      // A page of the same context shares its storage, so both tabs compete for one database. The
      // first must have finished start-up by now, or either could win.
      const second = await b.context.newPage();
      await second.goto(app.url);
      await waitForStart(second);
      await expect
        .poll(() => second.locator('dialog.message-box p').textContent())
        .toBe('The app is already open in another tab.');
      expect(await second.locator('html').getAttribute('data-db')).toBe('failed');
      await localWrite(b.page, 'INSERT INTO lastdatesync (lastdate) VALUES (?)', ['x$y$z']);
      expect(await localRows(b.page, 'SELECT lastdate FROM lastdatesync')).toEqual([{ lastdate: 'x$y$z' }]);
    } finally {
      await b.close();
    }
  });
});
