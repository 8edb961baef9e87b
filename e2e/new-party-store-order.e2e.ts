/*
 * Follows a new doctor and a new store from entry on the phone to the service and back, comparing
 * the phone's local tables with the service's own database file. The ids the phone gives them
 * while offline link the visit and the order to them, and are looked up again in the service after
 * the Sync. The order of the stages matters: master data and the day's lists must be downloaded
 * before the line is cut, and the ids must be read before the Sync clears the local records.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { type BrowserSession, closePhone, openPhone, type RunningApp, waitForStart } from './harness';

// A representative meets a doctor and a store the master lists lack, with no signal: he adds
// both on the phone, records a visit to the new doctor and books a velor order for the new
// store, then Syncs once back online. The service must hold each of them exactly once, the phone
// none, and the next download of the headquarters brings both back with the service's ids.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

const PATCH = '3';
/**
 * Both names carry characters that are easily damaged in transit, such as Ö, &, / and ×. The later
 * queries compare by equality, so they find a row only if the name arrived unchanged.
 */
const DOCTOR = 'Dr Nikhil Öza & Sons';
const STORE = 'Shree Medico / 24×7';

beforeAll(async () => {
  ({ app, b, page } = await openPhone(false));
});

afterAll(() => closePhone(b, app));

/**
 * Opens a fresh read-only connection for each query, so it reads the current stored state and
 * cannot alter what the service holds. The finally block closes it even when the SQL fails.
 */
function serviceRows(sql: string, params: unknown[] = []) {
  const db = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** At 360 px the screen fits the width, and every control can be hit with a thumb. */
async function fitsPhone() {
  const layout = await page.evaluate(() => {
    // Elements that are not displayed have no offsetParent and are left out. The limit is applied
    // to the exact size, so a height of 43.7 is listed even though its rounded text says 44.
    const small = [...document.querySelectorAll<HTMLElement>('#main button, #main input, #main select')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ id: el.id, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ id, box }) => `${id} ${Math.round(box.width)}×${Math.round(box.height)}`);
    return { overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth, small };
  });
  // Comparing the whole object makes a failure name the controls concerned and the pixels of
  // overflow.
  expect(layout).toEqual({ overflow: 0, small: [] });
}

async function home() {
  await page.locator('#hbHome').click();
  await expect.poll(() => screenOf(page)).toBe('Dashboard');
}

/**
 * The lists are filled from data that may still be downloading, so the exact label has to be
 * present before it is selected.
 */
async function chooseLabel(selector: string, label: string) {
  const select = page.locator(selector);
  await expect.poll(() => select.locator('option').allTextContents(), { timeout: 30_000 }).toContain(label);
  await select.selectOption({ label });
}

describe('new doctor and store, booked offline and synced', () => {
  it('reach the service exactly once and come back with its ids', async () => {
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    // Multiplying the four counts gives zero while any table is still empty: 5 * 0 * 3 * 8 is 0.
    // One poll therefore waits for all of them, and the later offline forms depend on this data.
    await expect
      .poll(
        async () =>
          (
            await localRows(
              page,
              `SELECT (SELECT count(*) FROM HQTable) * (SELECT count(*) FROM DoctorSpeciality)
                    * (SELECT count(*) FROM DoctorCategory) * (SELECT count(*) FROM OrderBooking) AS n`,
            )
          )[0].n,
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await dismissMessages(page);

    // The day starts online: the header's headquarters downloads its doctors and chemists.
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    // Kept for the second day header further down, which must be for the same day.
    const date = await page.locator('#datepicker').inputValue();
    const [plan] = await askService(app.url, 'Gettourhq', {
      UserID: '1001',
      datex: date.replaceAll('-', '/'),
    });
    // The planned headquarters is used for the doctor, the store and both day headers, so the new
    // parties belong to the lists that are opened later.
    const hq = String(plan.TourPlanTypeID);
    await chooseLabel('#drpHQx', hq);
    await page.locator('#drpPatch').selectOption(PATCH);
    await page.locator('#btnDSA').click();
    expect(await dismissMessages(page)).toEqual(['Data Saved.']);
    // The line may be cut only after the chemists have arrived, since nothing more can be
    // downloaded until the Sync.
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM Chemist'))[0].n, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);

    await b.context.setOffline(true);

    // A new doctor on the day's patch and headquarters.
    await home();
    await page.locator('#btnaddition').click();
    await expect.poll(() => screenOf(page)).toBe('CreateForm');
    await fitsPhone();
    await page.locator('#drpCeate').selectOption('1');
    await page.locator('#btnNext').click();
    await expect.poll(() => screenOf(page)).toBe('CreateDoctor');
    await page.locator('#txtDoctorName').fill(DOCTOR);
    await chooseLabel('#drpHQx', hq);
    await page.locator('#drpSpeciality').selectOption({ index: 1 });
    await page.locator('#drpCategory').selectOption({ index: 1 });
    await page.locator('#drpPatch').selectOption(PATCH);
    await page.locator('#txtPhoneNo').fill('98220 11223');
    await fitsPhone();
    await page.locator('#btnCreateDoctor').click();
    expect(await nextMessage(page)).toBe('Doctor Added Successfully');
    // Pressing the button again on the same filled form must be refused, or the doctor would be
    // stored twice.
    await page.locator('#btnCreateDoctor').click();
    expect(await nextMessage(page)).toBe('This doctor is already saved.');
    const [doctor] = await localRows(page, "SELECT ServerId FROM Doctor WHERE IsLocal = 'True'");
    // Turned into text because it is compared with option values and with the text ids in the
    // service's upload tables.
    const doctorId = String(doctor.ServerId);

    // A new chemist: his immediate upload finds no line and he stays on the phone.
    await page.locator('#btnDoctorBack').click();
    // Choice 2 leads to the chemist form, where choice 1 led to the doctor form.
    await page.locator('#drpCeate').selectOption('2');
    await page.locator('#btnNext').click();
    await expect.poll(() => screenOf(page)).toBe('CreateChemist');
    await page.locator('#txtChemistName').fill(STORE);
    await chooseLabel('#drpHQx', hq);
    await page.locator('#txtarea').fill('Camp');
    await page.locator('#txtcity').fill('Pune');
    await fitsPhone();
    await page.locator('#btnCreateChemist').click();
    expect(await nextMessage(page)).toBe('Chemist Added Successfully');
    const [chemist] = await localRows(page, "SELECT ServerId FROM Chemist WHERE IsLocal = 'True'");
    const chemistId = String(chemist.ServerId);

    // A visit to the new doctor: the visit screen offers him on his patch.
    await home();
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    await page.locator('#datepicker').fill(date);
    await chooseLabel('#drpHQx', hq);
    await page.locator('#drpPatch').selectOption(PATCH);
    await page.locator('#btnDSA').click();
    await dismissMessages(page);
    await page.locator('#btnDSANext').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    // Compares option values rather than texts, which shows that the list offers this very record
    // by its local id.
    await expect
      .poll(() =>
        page.locator('#drpDoctor option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
      )
      .toContain(doctorId);
    await page.locator('#drpDoctor').selectOption(doctorId);
    await page.locator('#drpCampaign').selectOption({ index: 1 });
    await page.locator('#btnAddDoctor').click();
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).not.toBe('Doctordata');

    // A velor order for the new store.
    await home();
    await page.locator('#btnNotifications2').click();
    await expect.poll(() => screenOf(page)).toBe('velorOrderBookingbrand');
    // The store list adds the area in brackets, so the area typed on the chemist form is part of
    // the label.
    await chooseLabel('#drpDoctor', `${STORE}(Camp)`);
    await expect.poll(() => page.locator('#txtcity').inputValue()).toBe('Pune');
    const lines = await page.locator('#divNotification tbody tr').count();
    expect(lines).toBeGreaterThan(1);
    const price = Number(await page.locator('#txtprice0').textContent());
    await page.locator('#txtaqty0').fill('3');
    await page.locator('#txtaqty0').press('Tab');
    // The amount is worked out once the quantity field is left, hence the Tab. At a price of 50, a
    // quantity of 3 must give 150.
    await expect.poll(() => page.locator('#txtqty0').inputValue()).toBe(String(price * 3));
    // Changes the quantity before saving, so the service can later be checked for the last value
    // and not the first.
    await page.locator('#txtaqty0').fill('4');
    await page.locator('#txtaqty0').press('Tab');
    await fitsPhone();
    await page.locator('#btnstorefaqanswer').click();
    expect(await nextMessage(page)).toBe('Data Saved');
    // saved again after a correction: the order is replaced, not doubled
    await page.locator('#btnstorefaqanswer').click();
    expect(await nextMessage(page)).toBe('Data Saved');
    // One row of the table body is not a product. With 11 rows, 10 order lines are expected after
    // both saves, not 20; products without a typed quantity are stored as well.
    const products = lines - 1;
    expect(await localRows(page, 'SELECT count(*) AS n FROM OrderBookingTransactionvelor')).toEqual([
      { n: products },
    ]);

    // Back online, one Sync.
    await b.context.setOffline(false);
    await page.locator('#hbSync').click();
    const texts = await dismissMessages(page);
    expect(texts).toContain('Data Sync done Please check offline Report it should be blank');

    // The phone's id must appear once among the received uploads and once in the doctor list made
    // from them.
    expect(serviceRows('SELECT LocalID FROM up_local_doctor WHERE DoctorName = ?', [DOCTOR])).toEqual([
      { LocalID: doctorId },
    ]);
    expect(serviceRows('SELECT local_id FROM doctor WHERE name = ?', [DOCTOR])).toEqual([
      { local_id: doctorId },
    ]);
    // A new chemist can be stored in either of two upload tables, so their rows are joined before
    // counting. One row in each would mean he was sent twice.
    const chemistUploads = [
      ...serviceRows('SELECT LocalID FROM up_local_chemist WHERE ChemistName = ?', [STORE]),
      ...serviceRows('SELECT LocalID FROM up_local_chemist_new WHERE ChemistName = ?', [STORE]),
    ];
    expect(chemistUploads).toEqual([{ LocalID: chemistId }]);
    expect(serviceRows('SELECT local_id FROM chemist WHERE name = ?', [STORE])).toEqual([
      { local_id: chemistId },
    ]);
    // The Doctor column holds the store's local id here. Sorting by id puts the line edited on the
    // phone, the first product, at the front.
    const orders = serviceRows('SELECT aqty, Quantity FROM up_store_order WHERE Doctor = ? ORDER BY id', [
      chemistId,
    ]);
    expect(orders).toHaveLength(products);
    // The service keeps both values as text: with a price of 50 the line reads 4 and 200.
    expect(orders[0]).toEqual({ aqty: '4', Quantity: String(price * 4) });
    expect(
      serviceRows('SELECT count(*) AS n FROM up_daily_doctor_report WHERE Doctor = ?', [doctorId]),
    ).toEqual([{ n: 1 }]);

    // Counts cannot be negative, so a sum of zero proves that all three are zero.
    expect(
      await localRows(
        page,
        `SELECT (SELECT count(*) FROM Doctor WHERE IsLocal = 'True') + (SELECT count(*) FROM Chemist WHERE IsLocal = 'True')
              + (SELECT count(*) FROM OrderBookingTransactionvelor) AS n`,
      ),
    ).toEqual([{ n: 0 }]);

    // The next download of the headquarters brings both back, with the service's ids.
    await home();
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    // Moves to the first entry and then back, so that choosing the headquarters is a real change
    // of value.
    await page.locator('#drpHQx').selectOption({ index: 0 });
    await chooseLabel('#drpHQx', hq);
    const [served] = serviceRows('SELECT id FROM doctor WHERE name = ?', [DOCTOR]);
    const [servedChemist] = serviceRows('SELECT id FROM chemist WHERE name = ?', [STORE]);
    // Expecting a single row also rules out a leftover local copy beside the downloaded one. The
    // id must now be the service's, and the record no longer local.
    await expect
      .poll(() => localRows(page, 'SELECT ServerId, IsLocal FROM Doctor WHERE DoctorName = ?', [DOCTOR]), {
        timeout: 30_000,
      })
      .toEqual([{ ServerId: served.id, IsLocal: 'False' }]);
    await expect
      .poll(() => localRows(page, 'SELECT ServerId, IsLocal FROM Chemist WHERE ChemistName = ?', [STORE]), {
        timeout: 30_000,
      })
      .toEqual([{ ServerId: servedChemist.id, IsLocal: 'False' }]);
    // Chromium reports each request tried while the line was cut (the headquarters downloads, the
    // new chemist's upload); those are expected offline, anything else is a fault.
    expect(b.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
