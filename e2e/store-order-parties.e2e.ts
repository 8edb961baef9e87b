/*
 * Runs one long scenario on a single page: sign in, save the day's plan, take two stores from the
 * drop-down, then walk the STEPS table and compare the grid with the expected lines after each
 * step. Steps build on each other, since each starts from the screen, the chosen store and the
 * saved orders the one before it left, so they cannot be reordered or run alone. The stores are
 * known once the booking screen has been opened, so the steps refer to them by index and look them
 * up when they run. At the end a Sync sends the orders, and the service's own SQLite file is read
 * to see what arrived.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { type BrowserSession, closePhone, openPhone, type RunningApp, waitForStart } from './harness';

// Two stores' velor orders on one phone, booked as a representative does it: each store's order
// must stay exactly what was typed for it, through reopenings, a store chosen after another, a
// product-list refresh that puts a new product first, a cleared quantity and a Sync.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, b, page } = await openPhone(false));
});

afterAll(() => closePhone(b, app));

function serviceDb(readonly: boolean) {
  return new Database(join(app.dataDir, 'service.sqlite'), { readonly });
}

function serviceRows(sql: string, params: unknown[] = []) {
  // Each query opens a fresh read-only connection and closes it even when the SQL fails, so a
  // check cannot change the service's data.
  const db = serviceDb(true);
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** The grid's lines that hold a quantity, as product name → quantity and value. */
const grid = () =>
  page.evaluate(() => {
    const lines: Record<string, string> = {};
    // The loop stops at the first missing label, so it relies on the lines being numbered from 0
    // without a gap.
    for (let n = 0; document.getElementById(`label${n}`); n++) {
      const qty = (document.getElementById(`txtaqty${n}`) as HTMLInputElement).value;
      const value = (document.getElementById(`txtqty${n}`) as HTMLInputElement).value;
      // Either field is enough to report the line. If clearing a quantity of 3 left its value
      // behind, the line would show as " = 360" and fail the comparison instead of going
      // unnoticed.
      if (qty !== '' || value !== '')
        lines[document.getElementById(`label${n}`)!.textContent ?? ''] = `${qty} = ${value}`;
    }
    return lines;
  });

async function typeQty(product: string, qty: string) {
  // Without exact, the label would match as a substring and regardless of case, too loose for
  // product names that differ in such details.
  const field = page.getByLabel(`POB Qty ${product}`, { exact: true });
  await field.fill(qty);
  // Tab moves the focus on as a user would, so handlers tied to leaving the field run too; fill
  // alone keeps the focus there.
  await field.press('Tab');
}

async function openBooking() {
  // Going by the home button first lets a step call this from the booking screen itself, which
  // then has to be opened anew.
  await page.locator('#hbHome').click();
  await expect.poll(() => screenOf(page)).toBe('Dashboard');
  await page.locator('#btnNotifications2').click();
  await expect.poll(() => screenOf(page)).toBe('velorOrderBookingbrand');
  // Waits for the first grid line, because grid() would read a screen that has not been filled yet
  // as an order without quantities.
  await expect.poll(() => page.locator('#label0').count()).toBe(1);
  // no store is named in the header until one is chosen here
  expect(await page.locator('#txtnameDSA').textContent()).toMatch(/^ Name: .* Store : {3}\S/);
}

/** Scrolls the grid to its far right: the product column stays in view, every column is reachable. */
async function firstColumnStays() {
  const moved = await page.locator('#divNotification').evaluate((area) => {
    const first = area.querySelector('tbody td') as HTMLElement;
    const before = first.getBoundingClientRect().left;
    // The browser clamps this to the furthest position possible. Reading a rectangle afterwards
    // forces a new layout, so the second measurement already reflects the scroll.
    area.scrollLeft = area.scrollWidth;
    const after = first.getBoundingClientRect().left;
    const last = area.querySelector('tbody tr td:last-child') as HTMLElement;
    // One pixel of tolerance covers fractional column widths.
    const visible = last.getBoundingClientRect().right <= area.getBoundingClientRect().right + 1;
    area.scrollLeft = 0;
    return { scrolls: area.scrollWidth > area.clientWidth, stays: before === after, visible };
  });
  // The scrolls flag keeps the check meaningful: in a grid that fits its area nothing moves, and
  // the first column would stay put trivially.
  expect(moved).toEqual({ scrolls: true, stays: true, visible: true });
}

let stores: { value: string; caption: string }[] = [];

async function chooseStore(n: number) {
  await page.locator('#drpDoctor').selectOption(stores[n].value);
  await expect.poll(() => page.locator('#txtnameDSA').textContent()).toContain(stores[n].caption);
  // The header naming the store is not enough; the grid area must carry the store's value too, so
  // the next step does not read or type while it is still marked for the previous one.
  await page.locator(`#divNotification[data-party="${stores[n].value}"]`).waitFor();
}

async function save() {
  await page.locator('#btnstorefaqanswer').click();
  expect(await nextMessage(page)).toBe('Data Saved');
}

/** A product the service lists before every other one, as a refreshed list would bring it. */
function addProductFirst(name: string, price: string) {
  const db = serviceDb(false);
  try {
    // The division is copied from a product already there, so the new one belongs to the same
    // list. If that product were absent, get() would return undefined and the destructuring would
    // throw.
    const { division_id } = db
      .prepare("SELECT division_id FROM product WHERE name = 'velor Gel 30g'")
      .get() as {
      division_id: number;
    };
    db.prepare("INSERT INTO product (id, division_id, kind, name, price) VALUES (0, ?, 'order', ?, ?)").run(
      division_id,
      name,
      price,
    );
  } finally {
    db.close();
  }
}

async function refreshMasters() {
  await page.locator('#hbReport').click();
  await page.locator('#hrMasterSync').click();
  // Waits for the product that addProductFirst put in, so that call has to come first. The count
  // must be exactly 1: a refresh that stored the product twice would never satisfy the poll.
  await expect
    .poll(() => localRows(page, "SELECT count(*) AS n FROM OrderBooking WHERE Brand = 'Velor Drops 15ml'"), {
      timeout: 30_000,
    })
    .toEqual([{ n: 1 }]);
  // The main loop expects no message box after a step, so those the refresh raises are cleared
  // here.
  await dismissMessages(page);
}

const A = 0;
const B = 1;
/**
 * The expected values follow from the unit prices: 7 syrups at 85.5 make 598.5, 3 forte at 120
 * make 360 and 5 gels at 64.25 make 321.25.
 */
const SYRUP = 'Velor Syrup 100ml';
const FORTE = 'VELOR Forte Tablets 10s';
const GEL = 'velor Gel 30g';

// Each step as the representative does it, then what the grid shows: the lines with a quantity.
const STEPS: [string, () => Promise<void>, Record<string, string>][] = [
  [
    'store A: 7 and 3, saved',
    async () => {
      await chooseStore(A);
      await typeQty(SYRUP, '7');
      await typeQty(FORTE, '3');
      await save();
    },
    { [SYRUP]: '7 = 598.5', [FORTE]: '3 = 360' },
  ],
  [
    'opened again, store B has no order yet',
    async () => {
      await openBooking();
      await firstColumnStays();
      await chooseStore(B);
    },
    {},
  ],
  [
    'store B: 5 on a third line, saved',
    async () => {
      // Store B is still chosen from the step before, so no store is picked here.
      await typeQty(GEL, '5');
      await save();
    },
    { [GEL]: '5 = 321.25' },
  ],
  ['store A again shows his own order', () => chooseStore(A), { [SYRUP]: '7 = 598.5', [FORTE]: '3 = 360' }],
  ['and B his', () => chooseStore(B), { [GEL]: '5 = 321.25' }],
  [
    'after a refresh that lists a new product first, A reopened',
    async () => {
      // The product must be in the service before the refresh, and the screen is reopened after it
      // so that the grid is built from the new list. The new line moves the others down by one, so
      // an order remembered by line position would now show its 7 beside the wrong product.
      addProductFirst('Velor Drops 15ml', '20');
      await refreshMasters();
      await openBooking();
      await chooseStore(A);
    },
    { [SYRUP]: '7 = 598.5', [FORTE]: '3 = 360' },
  ],
  [
    "A's 3 cleared and saved",
    async () => {
      await typeQty(FORTE, '');
      // This save happens with the new product in the list and covers four lines, while B was last
      // saved with three. That is why the service ends up with 4 rows for A and 3 for B.
      await save();
      // Reopening makes the grid show what was stored and not what was left on the screen.
      await openBooking();
      await chooseStore(A);
    },
    { [SYRUP]: '7 = 598.5' },
  ],
  ['B untouched by it all', () => chooseStore(B), { [GEL]: '5 = 321.25' }],
];

describe("two stores' velor orders", () => {
  it('stay what was typed for each, through reopenings, a list refresh and a Sync', async () => {
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM OrderBooking'))[0].n, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await dismissMessages(page);
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    const date = await page.locator('#datepicker').inputValue();
    // The service is asked with slashes in the date, so 2030-01-15 would go out as 2030/01/15. Its
    // answer names the headquarters to pick, which is selected by label once the option has
    // loaded.
    const [plan] = await askService(app.url, 'Gettourhq', {
      UserID: '1001',
      datex: date.replaceAll('-', '/'),
    });
    const hq = String(plan.TourPlanTypeID);
    await expect.poll(() => page.locator('#drpHQx option').allTextContents()).toContain(hq);
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#drpPatch').selectOption('3');
    await page.locator('#btnDSA').click();
    expect(await dismissMessages(page)).toEqual(['Data Saved.']);
    // At least two rows are needed, since two different stores are taken from the list below.
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM Chemist'))[0].n, {
        timeout: 30_000,
      })
      .toBeGreaterThan(1);

    await openBooking();
    // The first option is passed over and the next two become stores A and B.
    stores = await page
      .locator('#drpDoctor option')
      .evaluateAll((os) =>
        os.slice(1, 3).map((o) => ({ value: (o as HTMLOptionElement).value, caption: o.textContent ?? '' })),
      );
    for (const [what, step, shown] of STEPS) {
      await step();
      // The step's name stands on both sides, so it never causes a mismatch but shows in the
      // failure which step went wrong.
      await expect.poll(async () => ({ what, shown: await grid() })).toEqual({ what, shown });
      expect(await dismissMessages(page)).toEqual([]);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      // The grid may scroll inside its own area, but the page as a whole must not grow wider than
      // the window.
      expect(overflow).toBe(0);
    }

    await page.locator('#hbSync').click();
    expect(await dismissMessages(page)).toContain(
      'Data Sync done Please check offline Report it should be blank',
    );
    const booked = serviceRows(
      `SELECT Doctor, p.name AS product, aqty, Quantity FROM up_store_order o JOIN product p ON p.id = o.BrandID
        WHERE aqty <> '' OR Quantity <> ''`,
    );
    // arrayContaining ignores order and tolerates extra rows, so the length check is what rules
    // out a third one.
    expect(booked).toHaveLength(2);
    expect(booked).toEqual(
      expect.arrayContaining([
        { Doctor: stores[B].value, product: GEL, aqty: '5', Quantity: '321.25' },
        { Doctor: stores[A].value, product: SYRUP, aqty: '7', Quantity: '598.5' },
      ]),
    );
    // every product line of each store went once, the cleared one empty
    expect(
      serviceRows('SELECT Doctor, count(*) AS n FROM up_store_order GROUP BY Doctor ORDER BY Doctor', []),
    ).toEqual(
      [stores[A].value, stores[B].value]
        .sort()
        .map((Doctor) => ({ Doctor, n: Doctor === stores[A].value ? 4 : 3 })),
    );
    expect(await localRows(page, 'SELECT count(*) AS n FROM OrderBookingTransactionvelor')).toEqual([
      { n: 0 },
    ]);
    expect(b.errors).toEqual([]);
  });
});
