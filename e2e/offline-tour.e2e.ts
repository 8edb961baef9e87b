import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { type BrowserSession, closePhone, openPhone, type RunningApp, waitForStart } from './harness';

// A tour to another headquarters with no signal on the day: planned online for tomorrow, the
// phone keeps that headquarters' lists in the background; offline, choosing it on the day header
// brings its doctors, and the visit screen offers them.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

beforeAll(async () => {
  ({ app, b, page } = await openPhone(false));
});

afterAll(() => closePhone(b, app));

const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const doctorsAt = async (hq: string) =>
  (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n;

describe('a tour planned online', () => {
  it('works offline: the planned headquarters’ doctors are on the phone', async () => {
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    await dismissMessages(page);

    await page.locator('#btnCallAlerts').click();
    await expect.poll(() => screenOf(page)).toBe('TourPlanerForm');
    await expect.poll(() => page.locator('#drpHQx option').count(), { timeout: 30_000 }).toBeGreaterThan(2);
    // a headquarters other than the employee's own
    const names = (await page.locator('#drpHQx option').allTextContents())
      .slice(1)
      .filter((n) => n !== 'Pune');
    const hq = names.at(-1)!;
    await page.locator('#txtTourDate').fill(tomorrow());
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#txtTourcomment').fill('Tour');
    await page.locator('#btnAddTour').click();
    expect(await nextMessage(page)).toBe('Tour Plan Activity Added.');

    const served = await askService(app.url, 'GetDoctorHQWISEWithEmpID', {
      Designation: 'MR',
      Name: '1001',
      HQ: hq,
    });
    expect(served.length).toBeGreaterThan(0);
    await expect
      .poll(
        async () =>
          (
            await localRows(page, 'SELECT Parties FROM TourList WHERE HQName = ? AND Endpoint = ?', [
              hq,
              'GetDoctorHQWISEWithEmpID',
            ])
          )[0]?.Parties,
        { timeout: 30_000 },
      )
      .toBe(served.length);
    // the tour planner fetched that headquarters' lists; the day header, online, brings back the
    // employee's own, so none of the planned one's doctors are in the list any more
    await page.locator('#hbHome').click();
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    await expect.poll(() => page.locator('#drpHQx option').count(), { timeout: 30_000 }).toBeGreaterThan(2);
    await page.locator('#drpHQx').selectOption({ label: 'Pune' });
    await expect.poll(() => doctorsAt('Pune'), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await doctorsAt(hq)).toBe(0);

    await b.context.setOffline(true);
    try {
      await page.locator('#drpHQx').selectOption({ label: hq });
      await expect.poll(() => doctorsAt(hq), { timeout: 15_000 }).toBe(served.length);

      const patch = String(served[0].PatchNo);
      await page.locator('#drpPatch').selectOption(patch);
      await page.locator('#btnDSA').click();
      expect(await nextMessage(page)).toBe('Data Saved.');
      await dismissMessages(page);
      await page.locator('#btnDSANext').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordata');
      const inPatch = served
        .filter((d) => String(d.PatchNo) === patch)
        .map((d) => `${d.DoctorName}(${d.DoctorSpciality})`);
      await expect
        .poll(async () => (await page.locator('#drpDoctor option').allTextContents()).slice(1))
        .toEqual(inPatch);
    } finally {
      await b.context.setOffline(false);
    }
    // the requests tried offline fail as they should; nothing else may
    expect(b.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
