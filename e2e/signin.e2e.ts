/*
 * Drives the real page in a browser and checks both what it shows and what it leaves in its local
 * database. One running app serves the whole suite, while each test opens a browser session of its
 * own and closes it in a finally block, so a failed assertion does not leave it open. The helpers
 * at the top read through the page: one counts rows of a local table, one collects the texts a
 * user can see. Sign-in work goes on after the click, so results are mostly polled with a generous
 * limit.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, localRows, screenOf, signIn, submitSignIn } from './app-page';
import { axeViolations } from './axe';
import { openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// Signing in with Chromium against the reference service: the first time online, which caches
// the employee and fills the master lists; after a reload the form is prefilled; with the
// network cut the cached employee still signs in. The dashboard and report menu follow the
// designation and fit a 360 px wide phone.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // The hook also runs when startApp has thrown; app is then still undefined, and without the ?. a
  // second error would join the real one.
  await app?.dispose();
});

/**
 * The table name is spliced into the SQL because an identifier cannot be a bound parameter, so
 * pass fixed names from this file.
 */
const count = async (page: Page, table: string) =>
  Number((await localRows(page, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * An element is dropped when it or any ancestor has the hidden attribute, so an entry in a hidden
 * section does not count. Texts come back in document order, which makes the toEqual checks below
 * check the order too.
 */
const visibleTexts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els.filter((el) => !el.closest('[hidden]')).map((el) => el.textContent?.trim() ?? ''),
    );

async function open(page: Page) {
  await page.goto(app.url);
  await waitForStart(page);
}

const MASTER_TABLES = [
  'WorkType',
  'UserType',
  'Gift',
  'Sample',
  'OurBrand',
  'PatchPlan',
  'HQTable',
  'Campaign',
];

describe('sign-in in Chromium', () => {
  it('signs in online, is prefilled after a reload and signs in again with the network cut', async () => {
    const b = await openBrowser();
    try {
      const { page, context } = b;
      await open(page);
      await signIn(page, '1001', '1234');
      for (const table of MASTER_TABLES) {
        // The tables are awaited one after another, each with its own 30 seconds; the message puts
        // the table's name into a timeout failure.
        await expect.poll(() => count(page, table), { timeout: 30_000, message: table }).toBeGreaterThan(0);
      }
      await expect.poll(() => count(page, 'Employee'), { timeout: 30_000 }).toBe(1);
      const [employee] = await localRows(page, 'SELECT ServerId, MobileNo, RememberFlag FROM Employee');
      expect(employee.ServerId).toBe(1001);
      expect(employee.RememberFlag).toBe('true');
      // The stored value has to begin with the scheme name and a number between dollar signs. The
      // number itself is left open, so changing it does not break the test.
      expect(String(employee.MobileNo)).toMatch(/^pbkdf2-sha256\$\d+\$/);
      expect(String(employee.MobileNo)).not.toContain('1234');

      // Checked before the network is cut, while no error is expected yet; the check at the end
      // has to let disconnection errors through.
      expect(b.errors).toEqual([]);

      await page.reload();
      await waitForStart(page);
      await expect.poll(() => page.locator('#loginNameField').inputValue()).toBe('1001');
      await expect.poll(() => page.locator('#loginPasswordField').inputValue()).toBe('1234');

      await context.setOffline(true);
      // Nothing is typed here: the button is pressed on the prefilled fields, so this step depends
      // on the two polls above having seen them filled.
      await page.locator('#login-button').click();
      await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe('Dashboard');
      const signedIn = await page.evaluate(
        () => (window as unknown as { fieldApp: AppHandle }).fieldApp.session.loggedInID,
      );
      expect(signedIn).toBe(1001);
      await context.setOffline(false);
      // The headquarters download of an offline sign-in fails, and the browser says so itself.
      expect(b.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('refuses another employee on a phone that has one cached, without the service', async () => {
    const b = await openBrowser();
    try {
      const { page, context } = b;
      await open(page);
      await submitSignIn(page, '1001', '1234');
      // The row must be there before the reload and the cut, otherwise the attempt below would
      // meet a phone with nobody cached.
      await expect.poll(() => count(page, 'Employee'), { timeout: 30_000 }).toBe(1);
      await page.reload();
      await waitForStart(page);
      await context.setOffline(true);
      await submitSignIn(page, '1002', '5678');
      const box = page.locator('dialog.message-box[open]');
      await box.waitFor({ timeout: 30_000 });
      expect(await box.locator('p').textContent()).toBe('Incorrect Phone No. or password');
      // Runs while the message box is still open, so the box itself is part of what is examined.
      expect(await axeViolations(page)).toEqual([]);
      await box.locator('button').click();
      expect(await screenOf(page)).toBe('login-form');
      await context.setOffline(false);
    } finally {
      await b.close();
    }
  });

  it('shows a DSA nine tiles and ten menu entries, laid out on a 360 px wide screen', async () => {
    const b = await openBrowser();
    try {
      const { page } = b;
      // Set before the page is opened, so the first layout is already made at phone width.
      await page.setViewportSize({ width: 360, height: 740 });
      await open(page);
      await signIn(page, '1002', '5678');
      const tiles = await visibleTexts(page, '.tile .tile-caption');
      expect(tiles).toEqual([
        'Doctor',
        'Chemist',
        'Add',
        'Stockist',
        'Trade Scheme',
        'E-QUEST',
        'Velor Boooking',
        'Campaign',
        'Exp.Entry',
      ]);
      const layout = await page.evaluate(() => {
        // A hidden tile that is not rendered measures as a box of zeros; as the first box it would
        // spoil the row comparison below, so hidden tiles are left out.
        const boxes = [...document.querySelectorAll('.tile')]
          .filter((t) => !(t as HTMLElement).hidden)
          .map((t) => t.getBoundingClientRect());
        // Tiles count as the first row when their top is within 1 px of the first tile's, which
        // forgives fractional positions. The right edge is measured as well because a clipping
        // container could cut a tile off without widening the page.
        return {
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          firstRow: boxes.filter((r) => Math.abs(r.top - boxes[0].top) < 1).length,
          rightmost: Math.max(...boxes.map((r) => r.right)),
        };
      });
      // The difference can be negative: innerWidth includes a vertical scrollbar and scrollWidth
      // does not, so 345 - 360 = -15 is still a page without sideways scrolling.
      expect(layout.overflow).toBeLessThanOrEqual(0);
      expect(layout.firstRow).toBe(3);
      expect(layout.rightmost).toBeLessThanOrEqual(360);

      await page.locator('#hbReport').click();
      await expect.poll(() => screenOf(page)).toBe('MenuStatic');
      expect(await visibleTexts(page, '.menu-entry')).toEqual([
        'Call Reports',
        'Offline Report',
        'Doctor Call History',
        'MissedCall',
        'Campaign Report',
        'Allocation at a glance',
        'Last Date Reports',
        'Pob-Secondary',
        'GET DATA FROM SERVER',
        'Export unsent work',
      ]);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
