import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { type BrowserSession, closePhone, openPhone, type RunningApp } from './harness';

// A doctor found by part of his name is reported at once, his visit shows in the offline report
// until the Sync, and afterwards the report is blank and his call history holds the visit. Every
// screen on the way is used on a 360 px wide phone.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';

beforeAll(async () => {
  ({ app, b, page } = await openPhone());
});

afterAll(() => closePhone(b, app));

/** The page scrolls sideways when its content is wider than the screen. */
const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);

/** Links and buttons of the screen smaller than a thumb (44 × 44 px), by their text. */
const smallTargets = () =>
  page.locator('#main a, #main button').evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => el.textContent),
  );

/** Fits a 360 px screen: no sideways page scroll and thumb-sized targets. */
async function expectPhoneFit() {
  expect(await pageWidth()).toBeLessThanOrEqual(360);
  expect(await smallTargets()).toEqual([]);
}

/** Texts of a result area's rows, header row first. */
const tableOf = (selector: string) =>
  page
    .locator(`${selector} tr`)
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim() ?? '')));

async function openReportEntry(id: string, screen: string) {
  await page.locator('#hbReport').click();
  await expect.poll(() => screenOf(page)).toBe('MenuStatic');
  await page.locator(id).click();
  await expect.poll(() => screenOf(page)).toBe(screen);
}

async function chooseHq(): Promise<string> {
  const select = page.locator('#drpHQx');
  await expect.poll(() => select.locator('option').count(), { timeout: 30_000 }).toBeGreaterThan(1);
  const hq = (await select.locator('option').nth(1).textContent()) ?? '';
  await select.selectOption({ label: hq });
  return hq;
}

describe('doctor search to offline report', () => {
  it('finds a doctor by part of his name, reports him, and the offline report is blank after the Sync', async () => {
    await signIn(page, '1002', '5678');
    await dismissMessages(page);

    // the search's headquarters drop-down downloads that headquarters' doctors
    await page.locator('#hbDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('DoctorSearch');
    const hq = await chooseHq();
    await expect
      .poll(
        async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThan(10);
    const [doctor] = await localRows(
      page,
      'SELECT ServerId, DoctorName, DoctorSpciality, PatchNo, DoctorCode FROM Doctor WHERE HQName = ? ORDER BY DoctorID LIMIT 1 OFFSET 4',
      [hq],
    );
    const name = String(doctor.DoctorName);
    const caption = `${name}(${doctor.DoctorSpciality})`;
    const patch = String(doctor.PatchNo);
    // namesakes on other patches are listed too; his code tells his row apart
    const hisRow = (area: string) =>
      page.locator(`${area} tr`, { hasText: String(doctor.DoctorCode) }).locator('button');
    // a name nobody has says so, rather than showing an empty table
    await page.locator('#txtDoctorName').fill('Nobody Of This Name');
    await page.locator('#btnSearch').click();
    await expect
      .poll(() => page.locator('#divDocSearch').textContent())
      .toBe('No doctor found with this name');
    expect(await page.locator('#divDocSearch table').count()).toBe(0);

    // a middle part of his name, in other letter cases
    await page.locator('#txtDoctorName').fill(name.slice(4, 11).toUpperCase());
    await page.locator('#btnSearch').click();
    const link = hisRow('#divDocSearch');
    await link.waitFor();
    expect(await link.textContent()).toBe(caption);
    await expectPhoneFit();

    // before the day header is saved the tap opens the header, on the doctor's patch
    await link.click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    await expect.poll(() => page.locator('#drpPatch').inputValue()).toBe(patch);
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#btnDSA').click();
    expect(await dismissMessages(page)).toEqual(['Data Saved.']);

    // afterwards the same tap opens the visit with him chosen
    await page.locator('#hbDoctor').click();
    await page.locator('#txtDoctorName').fill(name.slice(4, 11).toLowerCase());
    await page.locator('#btnSearch').click();
    await hisRow('#divDocSearch').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    await expect.poll(() => page.locator('#drpDoctor').inputValue()).toBe(String(doctor.ServerId));
    await expect.poll(() => page.locator('#lblValue').textContent()).toBe(`Doctor Name : ${caption}`);
    const campaign = page.locator('#drpCampaign');
    await expect.poll(() => campaign.locator('option').count()).toBeGreaterThan(1);
    await campaign.selectOption({ index: 1 });
    await page.locator('#btnAddDoctor').click();
    await expect.poll(() => screenOf(page)).not.toBe('Doctordata');
    const [visit] = await localRows(page, 'SELECT DailyDate, DoctorName, TimeIn FROM DailyDoctorReport');

    // the visit waits in the offline report; its field-work day header has no work type the
    // phone knows, so the count below the tables tells of it
    await openReportEntry('#hrOfflineReport', 'TradePriceListReport');
    await expect
      .poll(() => tableOf('#divOfflineVisits'))
      .toEqual([
        ['Sr No.', 'Date', 'Name', 'Time IN'],
        ['1', visit.DailyDate, visit.DoctorName, visit.TimeIn],
      ]);
    // the count comes after the two tables' reads
    await expect
      .poll(() => page.locator('#divOfflineOthers li').allTextContents())
      .toEqual(['Day headers not listed above: 1']);
    await expectPhoneFit();

    await page.locator('#hbSync').click();
    const texts: string[] = [];
    while (texts.at(-1) !== SYNC_DONE) texts.push(await nextMessage(page));
    expect(texts).toContain('Report Sent');

    await openReportEntry('#hrOfflineReport', 'TradePriceListReport');
    await expect
      .poll(() => page.locator('#main').evaluate((m) => m.textContent?.replace(/\s+/g, ' ').trim()))
      .toMatch(
        /^Offline Call Report Not Submitted Nothing is waiting: everything was sent at \d\d:\d\d Back$/,
      );
    await page.locator('#btnTradeBack').click();
    await expect.poll(() => screenOf(page)).toBe('MenuStatic');

    // the service now holds the visit in his call history
    await page.locator('#hrDoctorHistory').click();
    await expect.poll(() => screenOf(page)).toBe('CampaignReport');
    await page.locator('#txtDoctorName').fill(name);
    await page.locator('#btnSearch').click();
    const historyRow = page
      .locator('#divDocSearch tr')
      .filter({ hasText: caption })
      .filter({ has: page.locator('td:nth-child(2)', { hasText: new RegExp(`^${patch}$`) }) });
    await historyRow.locator('button').first().click();
    await expect.poll(() => screenOf(page)).toBe('CampaignDetailReport');
    await expect.poll(async () => (await tableOf('#divCampaignDetailReport')).length).toBeGreaterThan(1);
    expect((await tableOf('#divCampaignDetailReport'))[0]).toEqual([
      'Date',
      'Gift',
      'Sample',
      'feedback',
      'Campaign',
    ]);
    await expectPhoneFit();
    await page.locator('#btnCampaignDetailBack').click();
    await expect.poll(() => screenOf(page)).toBe('CampaignReport');

    // the patch doctor list of his patch lists him too
    await page.locator('#hbPatch').click();
    await expect.poll(() => screenOf(page)).toBe('DSAReport');
    await page.locator('#drpPatch').selectOption(patch);
    await page.locator('#btnReport').click();
    await hisRow('#divDocRemainingReport').waitFor();
    expect(await page.locator('#divDocNo').isVisible()).toBe(true);
    await expectPhoneFit();

    expect(b.errors).toEqual([]);
  });
});
