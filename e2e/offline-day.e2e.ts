import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, localRows, screenOf, signIn } from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A representative in a waiting room with no signal: after one online day start on this phone,
// the app starts with the network cut, signs in against the cached employee and records a
// doctor visit, which waits on the phone.

let app: RunningApp;
let b: BrowserSession;
const PATCH = '3';

beforeAll(async () => {
  app = await startApp();
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
  await app?.dispose();
});

describe('a day recorded with no connection', () => {
  it('starts, signs in and stores a visit with the network cut', async () => {
    const { page, context } = b;
    await page.goto(app.url);
    await waitForStart(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await signIn(page, '1001', '1234');
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM Employee'))[0].n, {
        timeout: 30_000,
      })
      .toBe(1);

    // Online once: the day header downloads the doctors of the headquarters of the tour plan.
    await dismissMessages(page);
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    await expect.poll(() => page.locator('#drpHQx option').count(), { timeout: 30_000 }).toBeGreaterThan(1);
    const date = await page.locator('#datepicker').inputValue();
    const [plan] = await askService(app.url, 'Gettourhq', {
      UserID: '1001',
      datex: date.replaceAll('-', '/'),
    });
    const hq = String(plan.TourPlanTypeID);
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#drpPatch').selectOption(PATCH);
    await page.locator('#btnDSA').click();
    expect(await dismissMessages(page)).toEqual(['Data Saved.']);
    await expect
      .poll(
        async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThan(0);

    await context.setOffline(true);
    await app.stop();
    try {
      await page.reload();
      await waitForStart(page);
      expect(await screenOf(page)).toBe('login-form');
      await signIn(page, '1001', '1234');
      await dismissMessages(page);
      await page.locator('#btnCallDoctor').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
      await page.locator('#datepicker').fill(date);
      await expect.poll(() => page.locator('#drpHQx option').count()).toBeGreaterThan(1);
      await page.locator('#drpHQx').selectOption({ label: hq });
      await page.locator('#drpPatch').selectOption(PATCH);
      await page.locator('#btnDSA').click();
      expect(await dismissMessages(page)).toContain('Data Saved.');
      await page.locator('#btnDSANext').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordata');

      const doctors = page.locator('#drpDoctor option');
      await expect.poll(() => doctors.count()).toBeGreaterThan(1);
      const doctor = page.locator('#drpDoctor');
      await doctor.selectOption(await doctors.nth(1).getAttribute('value'));
      const campaigns = page.locator('#drpCampaign option');
      await expect.poll(() => campaigns.count()).toBeGreaterThan(1);
      await page.locator('#drpCampaign').selectOption(await campaigns.nth(1).getAttribute('value'));
      await page.locator('#btnAddDoctor').click();
      await expect.poll(() => screenOf(page), { timeout: 15_000 }).not.toBe('Doctordata');

      expect(await localRows(page, 'SELECT DailyDate, Type, HQName FROM DailyDoctorReport')).toEqual([
        { DailyDate: date, Type: 'Doctor', HQName: hq },
      ]);
      expect(await localRows(page, 'SELECT count(*) AS n FROM DailyReport')).toEqual([{ n: 1 }]);
      await expect.poll(() => page.locator('#syncBadge').textContent()).toBe('2');
    } finally {
      await context.setOffline(false);
      await app.restart();
    }
  });
});
