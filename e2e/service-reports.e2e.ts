/*
 * Opens the reports from the menu and compares their tables, as rows of text, with rows asked from
 * the service directly. The two main reports are also followed into a detail screen and back,
 * where the choices made before must still stand. The remaining reports are checked for layout and
 * accessibility but not for their figures. The page and the session are shared, so the sign-in
 * comes first and the console check last.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, screenOf, signIn } from './app-page';
import { axeViolations } from './axe';
import { type BrowserSession, closePhone, openPhone, type RunningApp, waitForStart } from './harness';

// The service reports in Chromium at phone width against the reference service: employee 1001
// has five days already reported, so the current month's call report and missed call report
// have rows to drill into. Every figure on screen is checked against what the service holds.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

/**
 * getMonth counts from zero while the list and the service count from one, so March, index 2,
 * becomes '3'.
 */
const MONTH = String(new Date().getMonth() + 1);
const PUNE = '11';

beforeAll(async () => {
  ({ app, b, page } = await openPhone(false));
});

afterAll(() => closePhone(b, app));

/** The table on screen, row by row, as the texts shown. */
const tableText = () =>
  page
    .locator('#main table tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));

/**
 * The content is wider than the visible width exactly when the page can be scrolled sideways. A
 * table that scrolls inside its own box does not count.
 */
const pageScrollsSideways = () =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/**
 * The caption is matched in full, so one that merely contains the words is not tapped. Waiting for
 * the screen's name keeps the caller from filling in fields of the screen before.
 */
async function openFromMenu(caption: string, screen: string) {
  await page.locator('#hbReport').click();
  await expect.poll(() => screenOf(page)).toBe('MenuStatic');
  await page.getByText(caption, { exact: true }).click();
  await expect.poll(() => screenOf(page)).toBe(screen);
}

async function chooseMonthAndHq() {
  await page.locator('#drpMonth').selectOption(MONTH);
  await page.locator('#drpHQx').selectOption(PUNE);
}

/**
 * Both positions count from zero and row 0 holds the headings, so row 1 is the first line of data.
 * The cell must contain a button, which is what opens the detail.
 */
const tapCount = (row: number, col: number) =>
  page.locator('#main table tr').nth(row).locator('td').nth(col).locator('button').click();

describe('the service reports at 360 px', () => {
  it('start once employee 1001 has signed in', async () => {
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    await dismissMessages(page);
  });

  it('the call report of the month, a day’s doctors and back', async () => {
    await openFromMenu('Call Reports', 'CallReport');
    // it opens on the current month and the employee's own headquarters
    expect(await page.locator('#drpMonth').inputValue()).toBe(MONTH);
    await expect.poll(() => page.locator('#drpHQx option:checked').textContent()).toBe('Pune');
    await page.locator('#btnCallReport').click();
    // The table is expected to leave out days with no doctor calls, so they are filtered out
    // before anything is counted.
    const held = (
      await askService(app.url, 'GetCallReport', { UserID: PUNE, Month: MONTH, HQ: PUNE, Mode: 'MyReport' })
    ).filter((r) => Number(r.TotalDoc) > 0);
    expect(held.length).toBeGreaterThanOrEqual(5);
    const fieldwork = (r: Record<string, unknown>) => r.Worktype === 'fieldwork';
    // A day of another work type stays in the table, but with empty cells in place of its counts.
    const count = (r: Record<string, unknown>, f: string) => (fieldwork(r) ? String(r[f]) : '');
    // Adds up fieldwork days alone, in line with the blank cells: days of 6 and 8 doctors with a
    // meeting between them give '14', whatever count the meeting's row carries.
    const sum = (f: string) => String(held.reduce((s, r) => s + (fieldwork(r) ? Number(r[f]) : 0), 0));
    await expect
      .poll(tableText)
      .toEqual([
        ['Date', 'Type', 'Total Doctor', 'Total Chemist'],
        ...held.map((r) => [r.Date, r.Worktype, count(r, 'TotalDoc'), count(r, 'Totalchem')]),
        ['Total Calls', '', sum('TotalDoc'), sum('Totalchem')],
      ]);
    expect(await pageScrollsSideways()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);

    const day = held.at(-1)!;
    // The headings take row 0, so the last of five days is row 5, which is held.length. Column 2
    // is the doctor total, and its row must match the day used in the request below.
    await tapCount(held.length, 2);
    await expect.poll(() => screenOf(page)).toBe('DetailCallReport');
    const doctors = await askService(app.url, 'GetDetailCallReport', {
      workdate: String(day.DtDate),
      month: MONTH,
      worktype: 'fieldwork',
      UserId: PUNE,
      HQ: 'report',
    });
    // The total shown for the day and the number of doctors in its detail come from two different
    // answers, and they have to agree.
    expect(doctors).toHaveLength(Number(day.TotalDoc));
    // The closing row carries on the numbering: after six doctors it starts with '7' and gives the
    // total in its last cell.
    await expect
      .poll(tableText)
      .toEqual([
        ['Sr.No', 'Doctor', 'PatchNo'],
        ...doctors.map((d, i) => [String(i + 1), d.DoctorName, String(d.PatchNo)]),
        [String(doctors.length + 1), '', `Total Doctor :${doctors.length}`],
      ]);
    expect(await axeViolations(page)).toEqual([]);

    // Back keeps the choices and shows the month's table again
    await page.locator('#btnDetailCallReportBack').click();
    await expect.poll(() => screenOf(page)).toBe('CallReport');
    // The extra two rows are the headings and the totals. Polling allows for the table being
    // filled after the screen has changed.
    await expect.poll(async () => (await tableText()).length).toBe(held.length + 2);
    expect(await page.locator('#drpMonth').inputValue()).toBe(MONTH);
    expect(await page.locator('#drpHQx').inputValue()).toBe(PUNE);
  });

  it('the missed call report and the missed doctors of a patch', async () => {
    await openFromMenu('MissedCall', 'misscall');
    await chooseMonthAndHq();
    await page.locator('#btnSearch').click();
    const patches = await askService(app.url, 'GetMissedcall', {
      userid: PUNE,
      division: 'CARDIA',
      patch: '0',
      dsahq: 'Pune',
      date: MONTH,
    });
    expect(patches.length).toBeGreaterThan(0);
    // The headings are compared letter for letter with what the app shows, spelling included.
    await expect
      .poll(tableText)
      .toEqual([
        ['SrNo', 'Patchno', 'Call', 'Miised Call'],
        ...patches.map((p, i) => [
          String(i + 1),
          p.PatchNoPlanned,
          String(p.totcall),
          String(p.misseddoctor),
        ]),
      ]);
    expect(await pageScrollsSideways()).toBe(false);

    // Row 1 is the first patch and column 3 its missed calls, which is why the detail below is
    // asked for patches[0].
    await tapCount(1, 3);
    await expect.poll(() => screenOf(page)).toBe('MissedTotCall');
    const missed = await askService(app.url, 'GetMissedCalldetail', {
      userid: '1001',
      division: 'CARDIA',
      patch: String(patches[0].PatchNoPlanned),
      dsahq: 'Pune',
      date: MONTH,
    });
    expect(missed).toHaveLength(Number(patches[0].misseddoctor));
    await expect
      .poll(tableText)
      .toEqual([['Sr.No', 'Doctor'], ...missed.map((d, i) => [String(i + 1), d.NameOfDoctor])]);
    expect(await axeViolations(page)).toEqual([]);
    // The heading tells the two views apart: it reads 'Call' in the detail and must be 'Missed
    // Call' again after Back.
    expect(await page.locator('#main h1').textContent()).toBe('Call');

    await page.locator('#btnDetailCallReportBack').click();
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('Missed Call');
    // Just one row more than the patches, because this table has headings but no line of totals.
    await expect.poll(async () => (await tableText()).length).toBe(patches.length + 1);
    expect(await page.locator('#drpMonth').inputValue()).toBe(MONTH);
  });

  it.each([
    ['Last Date Reports', 'lastdateReport', '#btnCallReport'],
    ['Tour Report', 'TourReport', '#btnCallReport'],
    ['Campaign Report', 'Campaigndoctors', '#btnCallReport'],
    ['Pob-Secondary', 'showvelor', '#btnSearch'],
  ])('"%s" shows its table without sideways page scroll', async (caption, screen, show) => {
    await openFromMenu(caption, screen);
    // Not all of these screens need have a month list, so it is set only where it exists. count()
    // answers at once and does not wait for one to appear.
    if (await page.locator('#drpMonth').count()) await page.locator('#drpMonth').selectOption(MONTH);
    await dismissMessages(page);
    await page.locator(show).click();
    // a table, or the line saying the report has no rows (no store is chosen for the POB)
    await expect
      .poll(async () => (await tableText()).length + (await page.locator('#main .report-empty').count()))
      .toBeGreaterThan(0);
    expect(await pageScrollsSideways()).toBe(false);
    const box = await page.locator(show).boundingBox();
    // The same minimum of 44 px for a finger, measured on the button that shows the report.
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a month with no calls says so instead of showing a table of zeros', async () => {
    await openFromMenu('Call Reports', 'CallReport');
    // Picks the month half a year away, staying within 1 to 12: 3 gives 9, 8 gives 2 and 12 gives
    // 6. It can never be the current month, which has calls.
    const other = String(((Number(MONTH) + 5) % 12) + 1);
    await page.locator('#drpMonth').selectOption(other);
    await page.locator('#btnCallReport').click();
    await expect
      .poll(() => page.locator('#main .report-empty').textContent())
      .toBe('No calls recorded for this month');
    // Neither headings nor a row of totals may be left beside the message.
    expect(await tableText()).toEqual([]);
  });

  it('left no console error', () => {
    // The list has been filling since the session was opened, so this check has to stay the last
    // test.
    expect(b.errors).toEqual([]);
  });
});
