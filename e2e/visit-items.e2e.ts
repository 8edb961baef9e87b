/*
 * Walks two visits through the real screens and then compares the rows they leave in the phone's
 * local tables, and for the doctor visit also in the service's database. Both tests begin with
 * signInWithHeader, which signs in, waits for the master tables and saves the day header; the date
 * it returns is what the stored rows must carry. saveVisit then opens the visit and returns the
 * party's value, while addItem and next carry the test from one item screen to the following one.
 * The service is shared by the tests, but each opens and closes its own browser.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  askService,
  choose,
  dismissMessages,
  localRows,
  nextMessage,
  screenOf,
  signIn,
  splitWords,
} from './app-page';
import { axeViolations } from './axe';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// Whole visits in Chromium against the reference service: a doctor visit from the visit screen
// through the seven item screens, the feedback and the closing screen back to an empty visit
// screen; then a chemist visit through the order booking and the chemist order form.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

const PATCH = '3';

// A long feedback in an Indian script: 2,000 letters, nine characters each on the wire.
const CONSONANTS = 'कखगघङचछजझञटठडढणतथदधनपफबभमयरलवशषसह';
/**
 * Repeats the 33 consonants in turn, so letter 34 is the first one again. Each takes three bytes
 * in UTF-8 and nine characters when percent-encoded, which makes 18,000 characters for the whole
 * text.
 */
const LONG_FEEDBACK = Array.from({ length: 2000 }, (_, i) => CONSONANTS[i % CONSONANTS.length]).join('');
const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';

/**
 * The query must name its figure n; without a row or that column the answer is 0.
 */
const count = async (page: Page, sql: string, params: unknown[] = []) =>
  Number((await localRows(page, sql, params))[0]?.n ?? 0);

/**
 * Leaves the page on the day header screen with the header saved, and returns the header's date
 * for comparison with TransDate in the stored rows.
 */
async function signInWithHeader(page: Page, id: string, password: string) {
  await page.goto(app.url);
  await waitForStart(page);
  await signIn(page, id, password);
  // the item screens need the product and allocation masters of the sign-in download
  const masters = [
    'HQTable',
    'Campaign',
    'OurBrand',
    'CompetitorBrand',
    'OrderBooking',
    'Gift',
    'Sample',
    'Stationary',
    'orderBrand',
  ];
  // The smallest count is above zero only when every table has rows: counts of 12, 3 and 0 give 0,
  // and the poll goes on.
  await expect
    .poll(
      async () =>
        Math.min(...(await Promise.all(masters.map((t) => count(page, `SELECT count(*) AS n FROM ${t}`))))),
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  await dismissMessages(page);

  await page.locator('#btnCallDoctor').click();
  await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
  await page.locator('#drpHQx').waitFor();
  // A soft expectation records an accessibility violation and lets the visit continue, so one run
  // can report several screens.
  expect.soft(await axeViolations(page)).toEqual([]);
  const date = await page.locator('#datepicker').inputValue();
  // Asks the service for the plan of the very date on screen, with slashes for dashes: 22-12-2026
  // would be sent as 22/12/2026. The plan's TourPlanTypeID is then the label to select.
  const [plan] = await askService(app.url, 'Gettourhq', { UserID: id, datex: date.replaceAll('-', '/') });
  const hq = String(plan.TourPlanTypeID);
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(PATCH);
  await page.locator('#btnDSA').click();
  expect(await dismissMessages(page)).toEqual(['Data Saved.']);
  // The doctors of the chosen HQName must be on the phone before a visit can pick one, and they
  // may arrive after the header is saved.
  await expect
    .poll(() => count(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]), { timeout: 30_000 })
    .toBeGreaterThan(0);
  return date;
}

/**
 * Serves both kinds of visit, since the doctor and the chemist are picked from the same
 * #drpDoctor. It does not wait for the following screen, because that differs: InputDetailing-form
 * for a doctor, OrderBooking for a chemist. The returned value is what the Doctor column must
 * hold.
 */
async function saveVisit(page: Page, type: string): Promise<string> {
  await expect
    .poll(() => page.locator('#visitHeading').textContent())
    .toBe(`${type.toUpperCase()} REPORTING`);
  const party = await choose(page, '#drpDoctor');
  // Waits for the label to name the chosen party before going on; for type Doctor it begins
  // "Doctor Name : ".
  await expect.poll(() => page.locator('#lblValue').textContent()).toBe(`${type} Name : ${party.caption}`);
  expect.soft(await axeViolations(page)).toEqual([]);
  await choose(page, '#drpCampaign');
  await page.locator('#btnAddDoctor').click();
  return party.value;
}

/** One "ADD" on the current item screen; waits until the list shows the new line count. */
async function addItem(
  page: Page,
  button: string,
  area: string,
  lines: number,
  fill: () => Promise<unknown>,
) {
  await fill();
  await page.locator(button).click();
  // The number is the total in the list after this ADD, not how many were added, so the third
  // product passes 3.
  await expect.poll(() => page.locator(`#${area} tbody tr`).count()).toBe(lines);
  expect.soft(await axeViolations(page)).toEqual([]);
}

/**
 * Waiting for the screen's name matters because item screens reuse ids such as #txtQty and #divP;
 * filling too early could reach the screen being left.
 */
async function next(page: Page, button: string, screenName: string) {
  await page.locator(button).click();
  await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe(screenName);
  expect.soft(await axeViolations(page)).toEqual([]);
}

describe('visits through their item screens in Chromium', () => {
  it('a doctor visit from the visit screen to "Save Data" and back to an empty visit screen', async () => {
    const b: BrowserSession = await openBrowser();
    const page = b.page;
    await page.setViewportSize({ width: 360, height: 740 });
    try {
      const date = await signInWithHeader(page, '1001', '1234');
      await page.locator('#btnDSANext').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordata');
      const doctor = await saveVisit(page, 'Doctor');
      await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('InputDetailing-form');

      // three products detailed, the minimum to go on
      await page.locator('#btnInputDetailingNext').click();
      expect(await dismissMessages(page)).toEqual([
        'Please Select Input Product',
        'Please  detail  atleast 3 product prodcut detailed 0',
      ]);
      // n is both the choice made in the drop-down and the line count expected after it.
      for (const n of [1, 2, 3])
        await addItem(page, '#btnAddInputDetailing', 'divP', n, async () => {
          await choose(page, '#drpInputDetailing', n);
          await page.locator('#txtDescription').fill(`point ${n}`);
        });
      // product names wrap between words only, never inside one
      expect(await splitWords(page, '#divP td')).toEqual([]);
      await next(page, '#btnInputDetailingNext', 'OurBrand-form');

      // The two quantities differ, so values stored in each other's columns would be noticed
      // below.
      await addItem(page, '#btnAddOurBrand', 'divP', 1, async () => {
        await choose(page, '#drpProduct');
        await page.locator('#txtQty').fill('4');
        await page.locator('#txtPotQty').fill('9');
      });
      await next(page, '#btnOurBrandNext', 'DoctorProduct');

      // Only a typed name is given and no listed product is chosen, which is why the row is later
      // expected with CompetitorBrandID 0.
      await addItem(page, '#btnAddDoctorProduct', 'divP', 1, async () => {
        await page.locator('#txtNewProduct').fill('Local Tonic');
        await page.locator('#txtQty').fill('2');
      });
      await next(page, '#btnCompProductNext', 'OrderBooking');

      await addItem(page, '#btnAddOrderBooking', 'divP', 1, async () => {
        await choose(page, '#drpProduct');
        await page.locator('#txtQty').fill('2');
      });
      // Polled because the footer may be redrawn after the line appears; all three cells are
      // compared, the last one being empty.
      await expect
        .poll(() => page.locator('#divP tfoot td').allTextContents())
        .toEqual(['Total Amount', '171', '']);
      await next(page, '#btnOrderBookingNext', 'Doctorgift');

      // the caption carries what is left of the allocation
      const [pen] = await localRows(page, 'SELECT Gift, Quantity FROM Gift ORDER BY GiftID LIMIT 1');
      // Taken from the local table before any gift is given, so the checks follow the data. With
      // an allocation of 10, 11 is refused and giving 2 leaves 8.
      const allocated = Number(pen.Quantity);
      await expect
        .poll(() => page.locator('#drpGift option').nth(1).textContent())
        .toBe(`${pen.Gift}(${allocated})`);
      await choose(page, '#drpGift');
      // One more than the allocation is the smallest quantity that must be refused.
      await page.locator('#txtQty').fill(String(allocated + 1));
      await page.locator('#btnAddGift').click();
      expect(await nextMessage(page)).toBe('Invalid Qty.');
      // the balance stands under the quantity, not only in the drop-down's caption
      await expect.poll(() => page.locator('#lblBalance').textContent()).toBe(`Balance ${allocated}`);
      // textContent also returns the text of a hidden element, so visibility needs its own check.
      expect(await page.locator('#lblBalance').isVisible()).toBe(true);
      // An expected count of one line also proves that the refused quantity added nothing.
      await addItem(page, '#btnAddGift', 'divG', 1, async () => {
        await choose(page, '#drpGift');
        await page.locator('#txtQty').fill('2');
      });
      await expect
        .poll(() => page.locator('#drpGift option').nth(1).textContent())
        .toBe(`${pen.Gift}(${allocated - 2})`);
      await expect
        .poll(() => page.locator('#lblBalance').textContent())
        .toBe(`${pen.Gift} — Balance ${allocated - 2}`);
      await next(page, '#btnGiftNext', 'SampleScreen');

      await addItem(page, '#btnAddSample', 'divG', 1, async () => {
        await choose(page, '#drpSample');
        await page.locator('#txtQty').fill('5');
      });
      await next(page, '#btnSampleNext', 'StationaryScreen');

      await addItem(page, '#btnAddStationary', 'divG', 1, async () => {
        await choose(page, '#drpStationary');
        await page.locator('#txtQty').fill('1');
      });
      await next(page, '#btnStationaryNext', 'feedback');

      await page.locator('#txtFeedback').fill(LONG_FEEDBACK);
      await page.locator('#txtSpecialInfo').fill('Mornings only');
      await next(page, '#btnDoctorFeedback', 'lastscreen');
      await page.locator('#btnlast').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordata');
      // Save Report says in a word that the visit is stored, and how much waits for the Sync
      await expect
        .poll(() => page.locator('#stepNote').textContent())
        .toMatch(/^Visit saved — \d+ rows waiting$/);
      await expect.poll(() => page.locator('#visitHeading').textContent()).toBe('DOCTOR REPORTING');
      // Value 0 means that no doctor is selected, so the finished visit has not carried over into
      // the new one.
      expect(await page.locator('#drpDoctor').inputValue()).toBe('0');

      // The columns shared by the item tables, spread into each expected row. They tie every item
      // to the same party, date, type and employee.
      const visit = { Doctor: doctor, TransDate: date, Type: 'Doctor', Employee: '1001' };
      // The local rows are read before the Sync, since a completed Sync takes rows off the phone.
      expect(
        await localRows(page, 'SELECT ProductId, Description, Doctor, TransDate, Type FROM InputDetailing'),
      ).toHaveLength(3);
      expect(
        await localRows(
          page,
          'SELECT Quantity, PotQuantity, ChemdoctorID, Doctor, TransDate, Type, Employee FROM OurBrandTransaction',
        ),
      ).toEqual([{ Quantity: 4, PotQuantity: 9, ChemdoctorID: '0', ...visit }]);
      expect(
        await localRows(
          page,
          'SELECT CompetitorBrandID, NewProduct, Quantity, Doctor, TransDate, Type, Employee FROM CompetitorTransaction',
        ),
      ).toEqual([{ CompetitorBrandID: 0, NewProduct: 'Local Tonic', Quantity: 2, ...visit }]);
      // The const assertion keeps each entry a pair of table name and quantity; without it both
      // would be typed as string or number.
      for (const [table, qty] of [
        ['OrderBookingTransaction', 2],
        ['GiftTransaction', 2],
        ['SampleTransaction', 5],
        ['StationaryTransaction', 1],
      ] as const)
        expect(
          await localRows(page, `SELECT Quantity, Doctor, TransDate, Type, Employee FROM ${table}`),
        ).toEqual([{ Quantity: qty, ...visit }]);
      expect(
        await localRows(page, 'SELECT Remarks, SpecialInfo FROM DailyDoctorReport WHERE Type = ?', [
          'Doctor',
        ]),
      ).toEqual([{ Remarks: `${LONG_FEEDBACK}$undefined$undefined`, SpecialInfo: 'Mornings only' }]);

      // The whole visit goes with one Sync, the long feedback exactly as typed.
      await page.locator('#hbSync').click();
      // Each attempt dismisses the messages then on screen and looks for the closing one among
      // them, as others may come first. Dismissed messages are gone, so the check has to be made
      // on the returned list.
      await expect
        .poll(async () => (await dismissMessages(page)).includes(SYNC_DONE), { timeout: 30_000 })
        .toBe(true);
      // A read-only connection beside the running service, closed in the finally block even when
      // the comparison fails.
      const service = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
      try {
        expect(
          service
            .prepare("SELECT Remarks FROM up_daily_doctor_report WHERE Doctor = ? AND Type = 'Doctor'")
            .all(doctor),
        ).toEqual([{ Remarks: `${LONG_FEEDBACK}$undefined$undefined` }]);
      } finally {
        service.close();
      }
      expect(b.errors).toEqual([]);
    } finally {
      // Closes the browser when an expectation throws too, as no afterAll does it for this
      // session.
      await b.close();
    }
  });

  it('a chemist visit through POB and the chemist order form', async () => {
    const b: BrowserSession = await openBrowser();
    const page = b.page;
    try {
      const date = await signInWithHeader(page, '1001', '1234');
      // signInWithHeader ends on the day header screen, while the button for a chemist visit is
      // pressed on the Dashboard.
      await page.locator('#hbHome').click();
      await expect.poll(() => screenOf(page)).toBe('Dashboard');
      await page.locator('#btnmedical').click();
      expect(await nextMessage(page)).toBe('Data Saved.');
      const chemist = await saveVisit(page, 'Chemist');
      await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('OrderBooking');
      await expect.poll(() => page.locator('#lblValue').textContent()).toMatch(/^Chemist Name : /);

      await addItem(page, '#btnAddOrderBooking', 'divP', 1, async () => {
        await choose(page, '#drpProduct', 2);
        await page.locator('#txtQty').fill('3');
      });
      expect(await page.locator('#divP thead th').last().textContent()).toBe('Chemist');
      await next(page, '#btnOrderBookingNext', 'orderForm');

      // The form's rows must be drawn before the first is filled in; their ids end in a row number
      // that starts at 0.
      await expect.poll(() => page.locator('#divNotification tbody tr').count()).toBe(10);
      await page.locator('#chqty0').check();
      await page.locator('#txtqty0').fill('12');
      await next(page, '#btnfaqanswer', 'lastscreen');
      await page.locator('#btnlast').click();
      // The closing screen leads back to the same kind of visit, so the heading still says
      // chemist.
      await expect.poll(() => page.locator('#visitHeading').textContent()).toBe('CHEMIST REPORTING');

      // BrandID is read but not compared, because toMatchObject ignores properties it was not
      // given. The array length still counts, so a second order line would fail.
      expect(
        await localRows(
          page,
          'SELECT BrandID, Quantity, Doctor, TransDate, Type FROM OrderBookingTransaction',
        ),
      ).toMatchObject([{ Quantity: 3, Doctor: chemist, TransDate: date, Type: 'Chemist' }]);
      // The form stores all ten of its lines, not just the ticked one. In chorder, Type holds the
      // tick as the text true or false, unlike the other tables, where it names the kind of visit.
      // Sorting by InputDetailingID puts the ticked first line at index 0.
      const lines = await localRows(
        page,
        'SELECT Description, Doctor, Type, TransDate, Employee FROM chorder ORDER BY InputDetailingID',
      );
      expect(lines).toHaveLength(10);
      expect(lines[0]).toEqual({
        Description: '12',
        Doctor: chemist,
        Type: 'true',
        TransDate: date,
        Employee: '1001',
      });
      // The nine lines left alone must be stored with an empty Description and an unticked Type.
      expect(lines.slice(1).every((l) => l.Description === '' && l.Type === 'false')).toBe(true);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
