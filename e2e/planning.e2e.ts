/*
 * Carries one plan from the phone to the service and back in a single long test. Online, it waits
 * for the master data and fetches one headquarters' doctors; offline, it records entries on three
 * screens; online again, one Sync empties the local tables. The same `hq`, `days`, `head`,
 * `campaign` and `doctors` values that were entered are then looked for in the reports and in the
 * service's database. The order is fixed, since the offline part can use just what was downloaded
 * before the connection was cut.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { axeViolations } from './axe';
import { type BrowserSession, closePhone, openPhone, type RunningApp } from './harness';

// A representative plans with no signal: two days of the tour, an expense and two doctors for a
// campaign, on a 360 px phone. Back in coverage one Sync sends it all, and the service's tour
// report and campaign report show it.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

/**
 * This text ends the loop that collects the Sync messages, so it must match the app's wording to
 * the letter.
 */
const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';
/**
 * The query must name its result `n`, as that column of the first row is read.
 */
const count = async (sql: string, params: unknown[] = []) =>
  Number((await localRows(page, sql, params))[0].n);

beforeAll(async () => {
  ({ app, b, page } = await openPhone());
});

afterAll(() => closePhone(b, app));

/** The page scrolls no sideways and every control of the screen is a 44 px target. */
async function fitsThePhone() {
  const layout = await page.evaluate(() => {
    // Hidden controls have no `offsetParent` and would measure 0 by 0, so they are left out before
    // the size check. The id, or else the class, is returned to name the culprit in a failure.
    const small = [...document.querySelectorAll<HTMLElement>('#main button, #main select, #main input')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ id: el.id || el.className, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ id }) => id);
    return { wide: document.documentElement.scrollWidth > window.innerWidth, small };
  });
  expect(layout).toEqual({ wide: false, small: [] });
}

async function openFromMenu(caption: string, screen: string) {
  await page.locator('#hbReport').click();
  await expect.poll(() => screenOf(page)).toBe('MenuStatic');
  await page.getByText(caption, { exact: true }).click();
  await expect.poll(() => screenOf(page)).toBe(screen);
}

/** The table on screen, row by row, as the texts shown. */
const tableText = () =>
  page
    .locator('#main table tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));

/**
 * Goes through Home first, so it works from whichever screen the previous step ended on.
 */
async function openTile(tile: string, screen: string) {
  await page.locator('#hbHome').click();
  await expect.poll(() => screenOf(page)).toBe('Dashboard');
  await page.locator(`#${tile}`).click();
  await expect.poll(() => screenOf(page)).toBe(screen);
}

/**
 * Expenses are read straight from the service's file, read-only, and in order of `id`.
 */
function serviceExpenses() {
  const db = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT TourPlanActivityDate, HQIDID, CreateTypeID, TourPlanTypeID, Employee, fromw, tow, townworked
          FROM up_expense ORDER BY id`,
      )
      .all();
  } finally {
    db.close();
  }
}

describe('planning with no connection', () => {
  it('keeps two tour days, an expense and two campaign doctors, and one Sync reports them', async () => {
    await signIn(page, '1001', '1234');
    // Multiplying the counts waits for both tables with one query: 12 expense heads and 0
    // campaigns still give 0, so the result is above 0 when neither table is empty.
    await expect
      .poll(() => count('SELECT (SELECT count(*) FROM expense) * (SELECT count(*) FROM Campaign) AS n'), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await dismissMessages(page);

    // Online once: choosing a headquarters on the campaign screen fetches its doctors.
    await openTile('btnCompaign', 'CampaignForm');
    await expect.poll(() => page.locator('#drpHQx option').count()).toBeGreaterThan(1);
    // Option 0 is skipped. The label is kept because the tour, the campaign and both report checks
    // use the same headquarters.
    const hq = (await page.locator('#drpHQx option').nth(1).textContent()) ?? '';
    await page.locator('#drpHQx').selectOption({ label: hq });
    // At least two doctors are needed, as the campaign part picks two different ones after the
    // connection is cut.
    await expect
      .poll(() => count('SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]), { timeout: 30_000 })
      .toBeGreaterThan(1);
    await dismissMessages(page);

    // The cut affects this browser context; the service itself keeps running and can be reached
    // again without a restart.
    await b.context.setOffline(true);
    try {
      // The tour plan: two days of this month at that headquarters.
      await openTile('btnCallAlerts', 'TourPlanerForm');
      await expect.poll(() => page.locator('#drpHQx option').count()).toBeGreaterThan(1);
      // The month comes from the date the screen proposes: "2024-05-14" gives "2024-05". Days 27
      // and 28 exist in every month, February included.
      const month = (await page.locator('#txtTourDate').inputValue()).slice(0, 7);
      const days = [`${month}-27`, `${month}-28`];
      for (const [i, day] of days.entries()) {
        await page.locator('#txtTourDate').fill(day);
        await page.locator('#drpHQx').selectOption({ label: hq });
        await page.locator('#txtTourcomment').fill(`Plan day ${i + 1}`);
        await page.locator('#btnAddTour').click();
        expect(await nextMessage(page)).toBe('Tour Plan Activity Added.');
      }
      await expect.poll(() => page.locator('#divDocTour tbody tr').count()).toBe(2);
      await expect.poll(() => page.locator('#txtLastWorkedDate').inputValue()).toBe(days[0]);
      await fitsThePhone();

      // One expense: the amount of the head chosen.
      await openTile('btnexpentry', 'Expenseplan');
      await expect.poll(() => page.locator('#txtLastWorkedDate').inputValue()).not.toBe('');
      const heads = await localRows(
        page,
        'SELECT HQIDID, TourPlanTypeID FROM expense ORDER BY TourPlanActivityID',
      );
      // `HQIDID` serves as the option's label here, and the same row supplies the amount expected
      // in the service at the end.
      const head = heads.at(-1)!;
      await page.locator('#drpHQx').selectOption({ label: String(head.HQIDID) });
      // The ampersand is there on purpose: it has to reach the service as typed, which the final
      // check compares.
      await page.locator('#txtTourcomment').fill('Bus & taxi');
      await page.locator('#btnAddTour').click();
      expect(await nextMessage(page)).toBe('Expemse Added.');
      await expect.poll(() => page.locator('#divDocTour tbody tr').count()).toBe(1);
      await fitsThePhone();
      // the list's scroll area can be reached by keyboard, and its icon column is named
      expect(await axeViolations(page)).toEqual([]);

      // Two doctors for a campaign.
      await openTile('btnCompaign', 'CampaignForm');
      await expect.poll(() => page.locator('#drpCampaign option').count()).toBeGreaterThan(1);
      // a Save with nothing chosen says what is missing
      await page.locator('#btnAddCamp').click();
      expect(await nextMessage(page)).toBe('Please select Campaign.');
      const campaign = (await page.locator('#drpCampaign option').nth(1).getAttribute('value')) ?? '';
      await page.locator('#drpCampaign').selectOption(campaign);
      await page.locator('#drpHQx').selectOption({ label: hq });
      await page.locator('#drpCeate').selectOption('11');
      // Options 1 and 2 are chosen below, so three must be present, counting the skipped first
      // one.
      await expect.poll(() => page.locator('#drpCampaigntype option').count()).toBeGreaterThan(2);
      const doctors: string[] = [];
      for (const n of [1, 2]) {
        const option = page.locator('#drpCampaigntype option').nth(n);
        // The label adds a bracketed part after two spaces, while the report shows the bare name:
        // "A B  (XY)" becomes "A B".
        doctors.push(((await option.textContent()) ?? '').replace(/ {2}\(.*\)$/, ''));
        await page.locator('#drpCampaigntype').selectOption((await option.getAttribute('value')) ?? '');
        await page.locator('#btnAddCamp').click();
        expect(await nextMessage(page)).toBe('Campaign Activity Added.');
      }
      // The second column numbers the entries, so "1" and "2" show that both were added and in
      // which order.
      await expect
        .poll(() => page.locator('#divDocCampaign tbody tr td:nth-child(2)').allTextContents())
        .toEqual(['1', '2']);
      await fitsThePhone();
      expect(await page.locator('#btnAddCamp').isVisible()).toBe(true);

      // Back in coverage.
      await b.context.setOffline(false);
      await page.locator('#hbSync').click();
      const texts: string[] = [];
      // Sync may show several messages before its closing one. The list starts empty, so `at(-1)`
      // is undefined and at least one message is read.
      while (texts.at(-1) !== SYNC_DONE) texts.push(await nextMessage(page));
      // Entries leave these tables when they have been sent; a remaining row would mean that
      // something is still waiting on the phone.
      for (const table of ['TourPlanActivity', 'expPlanActivity', 'CampaignActivity']) {
        expect(await count(`SELECT count(*) AS n FROM ${table}`)).toBe(0);
      }

      // The service's reports, as the report menu shows them.
      const dmy = (d: string) => d.split('-').reverse().join('-');
      await openFromMenu('Tour Report', 'TourReport');
      // `slice(5)` takes "05" from "2024-05", and the conversion to a number drops the leading
      // zero, as the option's value is "5".
      await page.locator('#drpMonth').selectOption(String(Number(month.slice(5))));
      await page.locator('#btnCallReport').click();
      // The month may hold other rows, so those of the two planned days are picked out by date.
      // The third column can hold any text.
      await expect
        .poll(async () => (await tableText()).filter((r) => days.map(dmy).includes(r[0])))
        .toEqual(days.map((d, i) => [dmy(d), hq, expect.any(String), `Plan day ${i + 1}`]));
      await openFromMenu('Campaign Report', 'Campaigndoctors');
      await page.locator('#drpCampaign').selectOption(campaign);
      await page.locator('#btnCallReport').click();
      // Other doctors may be listed for the campaign too; the two just added must be among them.
      await expect.poll(tableText).toEqual(expect.arrayContaining(doctors.map((name) => [hq, name])));
      // The list is compared whole, so an expense sent twice would fail here.
      expect(serviceExpenses()).toEqual([
        {
          TourPlanActivityDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          HQIDID: head.HQIDID,
          CreateTypeID: 'Bus & taxi',
          TourPlanTypeID: head.TourPlanTypeID,
          Employee: '1001',
          fromw: '',
          tow: '',
          townworked: '',
        },
      ]);
    } finally {
      // Repeats the switch made before Sync, for the case that a step failed while the page was
      // still offline.
      await b.context.setOffline(false);
    }
    // the downloads tried while offline fail as expected; nothing else may reach the console
    const unexpected = b.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));
    expect(unexpected).toEqual([]);
  });
});
