import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { askService, dismissMessages, localRows, screenOf } from './app-page';

// A representative's day through the real screens: the day header, then a doctor visit.

/** The headquarters the tour plan names for today's date on the day header screen. */
export async function plannedHq(page: Page, serviceUrl: string): Promise<{ date: string; hq: string }> {
  const date = await page.locator('#datepicker').inputValue();
  const [plan] = await askService(serviceUrl, 'Gettourhq', {
    UserID: '1001',
    datex: date.replaceAll('-', '/'),
  });
  return { date, hq: String(plan.TourPlanTypeID) };
}

/** From the dashboard, the day header screen. */
export async function openDayHeader(page: Page) {
  await dismissMessages(page);
  await page.locator('#btnCallDoctor').click();
  await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
}

/**
 * On the day header screen: the day for `hq` and `patch` (on `date` when given), saved; answers the
 * messages that followed the save.
 */
export async function saveDayHeader(page: Page, hq: string, patch: string, date?: string): Promise<string[]> {
  if (date) await page.locator('#datepicker').fill(date);
  await expect.poll(() => page.locator('#drpHQx option').count(), { timeout: 30_000 }).toBeGreaterThan(1);
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(patch);
  await page.locator('#btnDSA').click();
  return dismissMessages(page);
}

/** Waits until the day header's download has put the doctors of `hq` on the phone. */
export async function waitForDoctorsOf(page: Page, hq: string) {
  await expect
    .poll(
      async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
}

/** From a saved day header: a visit to the first doctor of the list under the first campaign. */
export async function visitFirstDoctor(page: Page) {
  await page.locator('#btnDSANext').click();
  await expect.poll(() => screenOf(page)).toBe('Doctordata');
  const doctors = page.locator('#drpDoctor option');
  await expect.poll(() => doctors.count()).toBeGreaterThan(1);
  await page.locator('#drpDoctor').selectOption(await doctors.nth(1).getAttribute('value'));
  const campaigns = page.locator('#drpCampaign option');
  await expect.poll(() => campaigns.count()).toBeGreaterThan(1);
  await page.locator('#drpCampaign').selectOption(await campaigns.nth(1).getAttribute('value'));
  await page.locator('#btnAddDoctor').click();
  await expect.poll(() => screenOf(page), { timeout: 15_000 }).not.toBe('Doctordata');
}
