import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// Signing in with Chromium against the reference service: the first time online, which caches
// the employee and fills the master lists; after a reload the form is prefilled; with the
// network cut the cached employee still signs in. The dashboard and report menu follow the
// designation and fit a 360 px wide phone.

type AppHandle = {
  session: Record<string, unknown> & {
    db: { read(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> };
  };
};

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

const read = (page: Page, sql: string) =>
  page.evaluate((s) => (window as unknown as { fieldApp: AppHandle }).fieldApp.session.db.read(s), sql);

const count = async (page: Page, table: string) =>
  Number((await read(page, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);

const screen = (page: Page) => page.locator('#main').getAttribute('data-screen');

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

async function signIn(page: Page, id: string, password: string) {
  await page.locator('#loginNameField').fill(id);
  await page.locator('#loginPasswordField').fill(password);
  await page.locator('#login-button').click();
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
      await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('Dashboard');
      for (const table of MASTER_TABLES) {
        await expect.poll(() => count(page, table), { timeout: 30_000, message: table }).toBeGreaterThan(0);
      }
      await expect.poll(() => count(page, 'Employee'), { timeout: 30_000 }).toBe(1);
      const [employee] = await read(page, 'SELECT ServerId, MobileNo, RememberFlag FROM Employee');
      expect(employee.ServerId).toBe(1001);
      expect(employee.RememberFlag).toBe('true');
      expect(String(employee.MobileNo)).toMatch(/^pbkdf2-sha256\$\d+\$/);
      expect(String(employee.MobileNo)).not.toContain('1234');

      expect(b.errors).toEqual([]);

      await page.reload();
      await waitForStart(page);
      await expect.poll(() => page.locator('#loginNameField').inputValue()).toBe('1001');
      await expect.poll(() => page.locator('#loginPasswordField').inputValue()).toBe('1234');

      await context.setOffline(true);
      await page.locator('#login-button').click();
      await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('Dashboard');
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
      await signIn(page, '1001', '1234');
      await expect.poll(() => count(page, 'Employee'), { timeout: 30_000 }).toBe(1);
      await page.reload();
      await waitForStart(page);
      await context.setOffline(true);
      await signIn(page, '1002', '5678');
      const box = page.locator('dialog.message-box[open]');
      await box.waitFor({ timeout: 30_000 });
      expect(await box.locator('p').textContent()).toBe('Incorrect Phone No. or password');
      await box.locator('button').click();
      expect(await screen(page)).toBe('login-form');
      await context.setOffline(false);
    } finally {
      await b.close();
    }
  });

  it('shows a DSA nine tiles and eight menu entries, laid out on a 360 px wide screen', async () => {
    const b = await openBrowser();
    try {
      const { page } = b;
      await page.setViewportSize({ width: 360, height: 740 });
      await open(page);
      await signIn(page, '1002', '5678');
      await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('Dashboard');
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
        const boxes = [...document.querySelectorAll('.tile')]
          .filter((t) => !(t as HTMLElement).hidden)
          .map((t) => t.getBoundingClientRect());
        return {
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          firstRow: boxes.filter((r) => Math.abs(r.top - boxes[0].top) < 1).length,
          rightmost: Math.max(...boxes.map((r) => r.right)),
        };
      });
      expect(layout.overflow).toBeLessThanOrEqual(0);
      expect(layout.firstRow).toBe(3);
      expect(layout.rightmost).toBeLessThanOrEqual(360);

      await page.locator('#hbReport').click();
      await expect.poll(() => screen(page)).toBe('MenuStatic');
      expect(await visibleTexts(page, '.menu-entry')).toEqual([
        'Call Reports',
        'Offline Report',
        'Doctor Call History',
        'MissedCall',
        'Campaign Report',
        'Last Date Reports',
        'Pob-Secondary',
        'GET DATA FROM SERVER',
      ]);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
