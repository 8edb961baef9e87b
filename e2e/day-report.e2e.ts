import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A day's report in Chromium against the reference service: sign in, open the day header from
// the Doctor tile, save it, go on to the visit screen, which lists the doctors of the chosen
// headquarters and patch, and store a visit; then the same for a chemist and a stockist. An
// employee whose reporting is blocked is told so and cannot save the header.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

const PATCH = '3';

async function signInForHeader(page: Page, id: string, password: string) {
  await page.goto(app.url);
  await waitForStart(page);
  await signIn(page, id, password);
  // the header's drop-downs need the downloaded headquarters and campaigns
  await expect
    .poll(
      async () =>
        (
          await localRows(
            page,
            'SELECT (SELECT count(*) FROM HQTable) * (SELECT count(*) FROM Campaign) AS n',
          )
        )[0].n,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
}

/** Chooses the first real entry of a drop-down; returns its caption. */
async function chooseFirst(page: Page, selector: string): Promise<string> {
  const select = page.locator(selector);
  await expect.poll(() => select.locator('option').count(), { timeout: 30_000 }).toBeGreaterThan(1);
  const option = select.locator('option').nth(1);
  await select.selectOption(await option.getAttribute('value'));
  return (await option.textContent()) ?? '';
}

async function saveVisit(page: Page, type: string) {
  await expect
    .poll(() => page.locator('#visitHeading').textContent())
    .toBe(`${type.toUpperCase()} REPORTING`);
  const party = await chooseFirst(page, '#drpDoctor');
  await expect.poll(() => page.locator('#lblValue').textContent()).toBe(`${type} Name : ${party}`);
  await chooseFirst(page, '#drpCampaign');
  if (type === 'Doctor') await page.locator('#txtCurrentRx').fill('1500');
  await page.locator('#btnAddDoctor').click();
  await expect.poll(() => screenOf(page), { timeout: 15_000 }).not.toBe('Doctordata');
  const rows = await localRows(page, 'SELECT * FROM DailyDoctorReport WHERE Type = ?', [type]);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ DoctorName: party, PatchPlanned: PATCH });
  return rows[0];
}

describe('the day report in Chromium', () => {
  it.each([
    ['1001', '1234', 'MR'],
    ['1002', '5678', 'DSA'],
  ])('employee %s: header, then a doctor, a chemist and a stockist visit', async (id, password, desig) => {
    const b: BrowserSession = await openBrowser();
    const page = b.page;
    try {
      await signInForHeader(page, id, password);
      await dismissMessages(page);
      await page.locator('#btnCallDoctor').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
      await page.locator('#drpHQx').waitFor();

      // the day verification presets the date; the tour plan of that date names the HQ to work
      const date = await page.locator('#datepicker').inputValue();
      const [plan] = await askService(app.url, 'Gettourhq', { UserID: id, datex: date.replaceAll('-', '/') });
      const hq =
        desig === 'DSA'
          ? ((await page.locator('#drpHQx option').nth(1).textContent()) ?? '')
          : String(plan.TourPlanTypeID);
      await page.locator('#drpHQx').selectOption({ label: hq });
      await page.locator('#drpPatch').selectOption(PATCH);
      await page.locator('#btnDSA').click();
      expect(await dismissMessages(page)).toEqual(['Data Saved.']);
      expect(await screenOf(page)).toBe('Doctordsaplanner');
      expect(await localRows(page, 'SELECT Type, DailyDate, PatchNoPlanned, HQ FROM DailyReport')).toEqual([
        { Type: 'Doctor', DailyDate: date, PatchNoPlanned: PATCH, HQ: hq },
      ]);

      // wait for the chosen HQ's doctors, then the visit screen offers exactly those of the patch
      const served = await askService(app.url, 'GetDoctorHQWISEWithEmpID', {
        Designation: desig,
        Name: id,
        HQ: hq,
      });
      const expected = served
        .filter((d) => String(d.PatchNo) === PATCH)
        .map((d) => `${d.DoctorName}(${d.DoctorSpciality})`);
      expect(expected.length).toBeGreaterThan(0);
      await expect
        .poll(
          async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
          {
            timeout: 30_000,
          },
        )
        .toBe(served.length);
      await page.locator('#btnDSANext').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordata');
      await expect
        .poll(async () => (await page.locator('#drpDoctor option').allTextContents()).slice(1))
        .toEqual(expected);
      const visit = await saveVisit(page, 'Doctor');
      expect(visit).toMatchObject({ Employee: id, DailyDate: date, CurrentRx: '1500', HQName: hq });

      // once a header is saved, the Chemist tile stores its header and goes straight to visits
      await page.locator('#hbHome').click();
      await expect.poll(() => screenOf(page)).toBe('Dashboard');
      await page.locator('#btnmedical').click();
      expect(await nextMessage(page)).toBe('Data Saved.');
      await saveVisit(page, 'Chemist');

      await page.locator('#hbHome').click();
      await expect.poll(() => screenOf(page)).toBe('Dashboard');
      await page.locator('#btnstockist').click();
      await saveVisit(page, 'Stockist');
      expect(
        (await localRows(page, 'SELECT Type FROM DailyReport ORDER BY DailyReportID')).map((r) => r.Type),
      ).toEqual(['Doctor', 'Chemist']);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('employee 1003 is told reporting is blocked and cannot save the header', async () => {
    const b = await openBrowser();
    const page = b.page;
    try {
      await signInForHeader(page, '1003', '9999');
      await dismissMessages(page);
      await page.locator('#btnCallDoctor').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
      const message = await nextMessage(page);
      expect(message).toMatch(
        /^Reporting blocked - \d{2}-\d{2}-\d{4} \d{2}:\d{2} Please do Continious {2}Reporting Contact Administrator to unlock$/,
      );
      await expect.poll(() => page.locator('#btnDSA').isDisabled()).toBe(true);
      expect(await page.locator('#btnDSANext').isDisabled()).toBe(true);
      await page.locator('#btnDSA').click({ force: true });
      expect(await dismissMessages(page)).toEqual([]);
      expect(await localRows(page, 'SELECT * FROM DailyReport')).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
