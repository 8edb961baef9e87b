/*
 * Plays six scenarios against one service instance that the whole suite shares, while
 * `withBrowser` gives each scenario a browser that is closed when it ends. Most of them begin with
 * `startDay`, which signs in, saves the day header and waits until doctors are stored; `openVisit`
 * relies on that saved header, and `saveVisit` fills the screen that follows. Checks combine what
 * the page shows with rows read through `localRows` from the app's own database. Because saving
 * and downloading go on after a click returns, results are polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHandle,
  askService,
  choose,
  dismissMessages,
  localRows,
  nextMessage,
  screenOf,
  signIn,
} from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A representative's day in Chromium against the reference service, at the points where a new
// user tripped: the detailing description, "GET DATA FROM SERVER" before going offline, the
// order of the day header's messages, a blocked employee's screen, the exit in mid-visit, and
// the chemist order form's Save and Qty.

let app: RunningApp;

// One service serves all scenarios, so whatever a scenario sends to it is still there for the next
// one.
beforeAll(async () => {
  app = await startApp();
});

// The optional call matters when `startApp` has failed: `app` is then undefined, and a second
// error here would hide the first.
afterAll(async () => {
  await app?.dispose();
});

const PATCH = '3';

/**
 * Reads the date from the page, so the day header must be on screen. The service is asked with
 * slashes, for example 2024-05-09 becomes 2024/05/09. The first row's `TourPlanTypeID` is returned
 * as text because callers match it against the option labels of `#drpHQx`. An empty answer leaves
 * `plan` undefined and the next line throws.
 */
async function plannedHq(page: Page, id: string): Promise<string> {
  const date = await page.locator('#datepicker').inputValue();
  const [plan] = await askService(app.url, 'Gettourhq', { UserID: id, datex: date.replaceAll('-', '/') });
  return String(plan.TourPlanTypeID);
}

/** Signed in as 1001 with the day header saved for the planned headquarters and its doctors stored. */
async function startDay(page: Page): Promise<string> {
  await page.goto(app.url);
  await waitForStart(page);
  await signIn(page, '1001', '1234');
  // The table starts at a count of 0 and fills in the background after sign-in. The day header
  // needs its headquarters list, so nothing is clicked until a count other than 0 is seen.
  await expect
    .poll(() => localRows(page, 'SELECT count(*) AS n FROM HQTable'), { timeout: 30_000 })
    .not.toEqual([{ n: 0 }]);
  await dismissMessages(page);
  await page.locator('#btnCallDoctor').click();
  await page.locator('#drpHQx').waitFor();
  const hq = await plannedHq(page, '1001');
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(PATCH);
  await page.locator('#btnDSA').click();
  // The exact list matters: with the planned headquarters chosen, the save must give this one
  // message and no tour plan refusal.
  expect(await dismissMessages(page)).toEqual(['Data Saved.']);
  // "Data Saved." does not mean that the doctors have arrived, so their rows are awaited
  // separately. Without this, a visit could open with an empty doctor list.
  await expect
    .poll(() => localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]), {
      timeout: 30_000,
    })
    .not.toEqual([{ n: 0 }]);
  return hq;
}

async function openVisit(page: Page) {
  await page.locator('#btnDSANext').click();
  await expect.poll(() => screenOf(page)).toBe('Doctordata');
}

/**
 * Serves both the doctor and the chemist route. It does not wait for the next screen, since that
 * differs: callers poll for `InputDetailing-form` or `OrderBooking` themselves.
 */
async function saveVisit(page: Page) {
  await choose(page, '#drpDoctor');
  await choose(page, '#drpCampaign');
  await page.locator('#btnAddDoctor').click();
}

/**
 * The browser is closed even when an expectation fails, so a failed scenario leaves none running.
 * Opening it stays outside the `try` because there is nothing to close if that fails.
 */
async function withBrowser(test: (b: BrowserSession, page: Page) => Promise<void>) {
  const b = await openBrowser();
  try {
    await test(b, b.page);
  } finally {
    await b.close();
  }
}

describe('a new user’s day in Chromium', () => {
  it('product detailing stores for each product exactly the description the field shows', () =>
    withBrowser(async (b, page) => {
      await startDay(page);
      await openVisit(page);
      await saveVisit(page);
      await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('InputDetailing-form');
      const description = page.locator('#txtDescription');
      // `n` is the number of table rows expected after the click. Waiting for it keeps the next
      // product from being chosen while the previous one is still being stored.
      const add = async (n: number) => {
        await page.locator('#btnAddInputDetailing').click();
        await expect.poll(() => page.locator('#divP tbody tr').count()).toBe(n);
      };
      await choose(page, '#drpInputDetailing', 1);
      await description.fill('Discussed BP data');
      await add(1);
      // The second product is added without typing. The field must be empty by then, or the text
      // of the first product would be stored for the second one too.
      await choose(page, '#drpInputDetailing', 2);
      expect(await description.inputValue()).toBe('');
      await add(2);
      await choose(page, '#drpInputDetailing', 3);
      // Typed key by key, unlike the `fill` used for the first product, so both ways of entering
      // text are covered.
      await description.pressSequentially('Syrup for kids');
      await add(3);
      expect(
        (await localRows(page, 'SELECT Description FROM InputDetailing ORDER BY InputDetailingID')).map(
          (r) => r.Description,
        ),
      ).toEqual(['Discussed BP data', '', 'Syrup for kids']);
      expect(b.errors).toEqual([]);
    }));

  it('"GET DATA FROM SERVER" refills the day’s doctors, so they are still there offline', () =>
    withBrowser(async (b, page) => {
      const hq = await startDay(page);
      const before = await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]);
      await page.locator('#hbReport').click();
      // The wait is set up before the click; a fast answer could otherwise arrive before anyone
      // listens, and the test would hang until its timeout.
      const refilled = page.waitForResponse((r) => r.url().includes('GetDoctorHQWISEWithEmpID'));
      await page.locator('#hrMasterSync').click();
      await refilled;
      await dismissMessages(page);
      // The response arrives before its rows are written, so the count is polled until it equals
      // the one taken before the refill.
      await expect
        .poll(() => localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))
        .toEqual(before);
      await b.context.setOffline(true);
      await page.locator('#hbHome').click();
      await page.locator('#btnCallDoctor').click();
      await dismissMessages(page);
      await openVisit(page);
      // One option alone is the entry that stands ahead of the doctors, so more than one means
      // that at least one doctor is offered.
      await expect.poll(() => page.locator('#drpDoctor option').count()).toBeGreaterThan(1);
      expect(await dismissMessages(page)).not.toContain('No Doctor Present in this Patch');
      await b.context.setOffline(false);
    }));

  it('the day header says "Data Saved." before the tour plan’s refusal, however fast the answer', () =>
    withBrowser(async (_b, page) => {
      await startDay(page);
      const planned = await plannedHq(page, '1001');
      // Takes the first label that is neither the planned headquarters nor the "Select" entry, so
      // that saving it must provoke the refusal.
      const other = (await page.locator('#drpHQx option').allTextContents()).find(
        (t) => t !== planned && t !== 'Select',
      );
      await page.locator('#drpHQx').selectOption({ label: String(other) });
      // a long read ahead in the database's queue lets the tour plan answer before the save commits
      await page.evaluate(() => {
        const db = (window as unknown as { fieldApp: AppHandle }).fieldApp.session.db;
        // The promise is deliberately not awaited: `evaluate` returns while the count to 3,000,000
        // is still running. Awaiting it would empty the queue before the click and the order would
        // no longer be put to the test.
        void db.read(
          'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) FROM c',
        );
      });
      await page.locator('#btnDSA').click();
      expect(await dismissMessages(page)).toEqual([
        'Data Saved.',
        'PLease Select  HQ According  to Tour Plan',
      ]);
    }));

  it('a blocked employee keeps seeing why Save and Next are greyed', () =>
    withBrowser(async (_b, page) => {
      await page.goto(app.url);
      await waitForStart(page);
      // `startDay` cannot be used here, as it signs in as 1001 and expects the header to be saved.
      await signIn(page, '1003', '9999');
      await dismissMessages(page);
      await page.locator('#btnCallDoctor').click();
      const reason = await nextMessage(page);
      expect(reason).toMatch(/^Reporting blocked - /);
      await dismissMessages(page);
      await expect.poll(() => page.locator('#btnDSA').isDisabled()).toBe(true);
      // The reason first comes as a message that can be dismissed; the same text must stay on the
      // screen afterwards, next to the disabled button.
      expect(await page.locator('#dsaBlocked').textContent()).toBe(reason);
      expect(await page.locator('#dsaBlocked').isVisible()).toBe(true);
    }));

  it('the exit in mid-visit, after going round through Home, leaves no page error', () =>
    withBrowser(async (b, page) => {
      await startDay(page);
      await openVisit(page);
      await choose(page, '#drpDoctor');
      // The amount is left unsaved on purpose, so the screen is abandoned with input in it before
      // being opened a second time.
      await page.locator('#txtCurrentRx').fill('1500');
      await page.locator('#hbHome').click();
      await page.locator('#btnCallDoctor').click();
      await dismissMessages(page);
      await openVisit(page);
      await choose(page, '#drpDoctor');
      await page.locator('#hbExit').click();
      await expect.poll(() => page.locator('.closed-page').isVisible()).toBe(true);
      // late answers and reads of the screens left behind arrive after the exit
      await page.waitForTimeout(1500);
      expect(b.errors).toEqual([]);
    }));

  it('the chemist order: two quick taps on Save store each line once, and Qty takes digits only', () =>
    withBrowser(async (b, page) => {
      await startDay(page);
      await page.locator('#hbHome').click();
      await page.locator('#btnmedical').click();
      await dismissMessages(page);
      await saveVisit(page);
      await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('OrderBooking');
      await choose(page, '#drpProduct');
      await page.locator('#txtQty').fill('3');
      await page.locator('#btnAddOrderBooking').click();
      await expect.poll(() => page.locator('#divP tbody tr').count()).toBe(1);
      await page.locator('#btnOrderBookingNext').click();
      await expect.poll(() => page.locator('#divNotification tbody tr').count()).toBe(10);

      // Typed key by key so that each character meets the field's filter: 1 stays, a is dropped, 2
      // stays, the space and b are dropped, which leaves "12".
      await page.locator('#txtqty0').pressSequentially('1a2 b');
      expect(await page.locator('#txtqty0').inputValue()).toBe('12');
      await page.locator('#chqty0').check();
      // The double click fires Save twice in quick succession. If both took effect, the ten lines
      // would give twenty rows; the checks below want ten rows with ten different products.
      await page.locator('#btnfaqanswer').dblclick();
      await expect.poll(() => screenOf(page)).toBe('lastscreen');
      const lines = await localRows(page, 'SELECT ProductId, Description, Type FROM chorder');
      expect(lines).toHaveLength(10);
      expect(new Set(lines.map((l) => l.ProductId)).size).toBe(10);
      // Quantity and tick are stored as text, and just the line edited above may carry both "12"
      // and "true".
      expect(lines.filter((l) => l.Description === '12' && l.Type === 'true')).toHaveLength(1);
      expect(b.errors).toEqual([]);
    }));
});
