// What the kill suite saves through the real screens, kind by kind: how to reach the screen from
// the dashboard and tap Save with a marker, how the app confirms the Save, and how the saves are
// counted afterwards on the phone and on the service. Here the shape of a kind and the visit
// kinds and store orders; the kinds that make new records are in kill-party-kinds.ts.
import type { Page } from 'playwright-core';
import { dismissMessages, localRows, nextMessage, screenOf } from '../../e2e/app-page';
import { type CreateLedger, counted, grouped, ReplaceLedger, serviceRows, until } from './ledgers';

/** Markers count up from here, so no other number in a table passes for one. */
export const FIRST_MARKER = 1000;

/** What one launch knows of the day it works. */
export interface Day {
  page: Page;
  /** The headquarters of the day's tour plan, as the selectors name it. */
  hq: string;
}

export interface KindFigures {
  tapped: number;
  confirmed: number;
  /** Confirmed saves gone (or replaced by an older value) afterwards. */
  lost: number;
  /** Saves stored more than once. */
  duplicates: number;
}

export async function goHome(page: Page) {
  await dismissMessages(page);
  await page.locator('#hbHome').click();
  await until(
    () => screenOf(page),
    (s) => s === 'Dashboard',
  );
}

export async function chooseLabel(page: Page, selector: string, label: string) {
  await until(
    () => page.locator(`${selector} option`).allTextContents(),
    (ts) => ts.includes(label),
  );
  await page.locator(selector).selectOption({ label });
}

/** One kind the suite saves. */
export interface KillKind {
  name: string;
  /** From the dashboard to the tap on Save; gives what confirms the Save, to await unless killed. */
  save(day: Day, marker: number): Promise<() => Promise<void>>;
  /** After a relaunch: the phone's rows (and the service's, where the Save sends at once). */
  checkPhone(page: Page, dataDir: string): Promise<{ lost: number; duplicates: number }>;
  /** After the final Sync: the service's rows, and what still waits on the phone. */
  checkService(
    page: Page,
    dataDir: string,
  ): Promise<{ lost: number; duplicates: number; stillOnPhone: number }>;
  figures: KindFigures;
}

export function figures(): KindFigures {
  return { tapped: 0, confirmed: 0, lost: 0, duplicates: 0 };
}

export const pendingCount = async (page: Page, sql: string) => Number((await localRows(page, sql))[0].n);

/** Waits for the message that confirms a Save, then goes back to the dashboard. */
export async function confirmedBy(page: Page, text: string, onConfirmed: () => void) {
  const said = await nextMessage(page);
  if (said !== text) throw new Error(`the Save said "${said}", not "${text}"`);
  onConfirmed();
  await goHome(page);
}

/** The checks of a kind whose saves each make one record: on the phone, and on the service after the Sync. */
export function createChecks(
  ledger: CreateLedger,
  phone: (page: Page) => Promise<(marker: string) => number>,
  serviceSql: string,
  column: string,
): Pick<KillKind, 'checkPhone' | 'checkService'> {
  return {
    checkPhone: async (page) => ledger.check(await phone(page)),
    async checkService(page, dataDir) {
      const service = counted(serviceRows(dataDir, serviceSql), column);
      const left = await phone(page);
      return { ...ledger.check(service), stillOnPhone: [...ledger.tapped].reduce((n, m) => n + left(m), 0) };
    },
  };
}

export interface VisitKind extends KillKind {
  /** Taps Save on a visit; the confirmation waits for the next screen, left open with `stay`. */
  saveVisit(
    day: Day,
    marker: number,
    stay: boolean,
  ): Promise<{ doctor: string; confirmed: () => Promise<void> }>;
}

export function visitKind(): VisitKind {
  const ledger = new ReplaceLedger();
  const phoneRows = (page: Page) =>
    localRows(
      page,
      "SELECT Doctor, CurrentRx FROM DailyDoctorReport WHERE Type = 'Doctor' ORDER BY DailyDoctorReportID",
    );
  let n = 0;
  const saveVisit = async ({ page }: Day, marker: number, stay: boolean) => {
    await page.locator('#btnCallDoctor').click();
    await until(
      () => screenOf(page),
      (s) => s === 'Doctordsaplanner',
    );
    await page.locator('#btnDSANext').click();
    await until(
      () => screenOf(page),
      (s) => s === 'Doctordata',
    );
    const doctors = await until(
      () =>
        page
          .locator('#drpDoctor option')
          .evaluateAll((os) =>
            os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '0' && v !== ''),
          ),
      (vs) => vs.length > 0,
    );
    await until(
      () => page.locator('#drpCampaign option').count(),
      (c) => c > 1,
    );
    const doctor = doctors[n++ % doctors.length];
    await page.locator('#drpDoctor').selectOption(doctor);
    const campaign = page.locator('#drpCampaign option').nth(1);
    await page.locator('#drpCampaign').selectOption(await campaign.getAttribute('value'));
    await page.locator('#txtCurrentRx').fill(String(marker));
    ledger.tapped(doctor, marker);
    await page.locator('#btnAddDoctor').click();
    const confirmed = async () => {
      await until(
        () => screenOf(page),
        (s) => s !== 'Doctordata',
      );
      ledger.confirm(doctor, marker);
      if (!stay) await goHome(page);
    };
    return { doctor, confirmed };
  };
  return {
    name: 'visits',
    figures: figures(),
    saveVisit,
    save: async (day, marker) => (await saveVisit(day, marker, false)).confirmed,
    async checkPhone(page) {
      const stored = grouped(await phoneRows(page), 'Doctor', 'CurrentRx');
      const found = ledger.check(stored);
      ledger.settle(stored);
      return found;
    },
    async checkService(page, dataDir) {
      const rows = serviceRows(
        dataDir,
        `SELECT Doctor, CurrentRx FROM up_daily_doctor_report
          WHERE Employee = '1001' AND Type = 'Doctor' AND CAST(CurrentRx AS INTEGER) >= ? ORDER BY id`,
        [FIRST_MARKER],
      );
      return {
        ...ledger.check(grouped(rows, 'Doctor', 'CurrentRx')),
        stillOnPhone: (await phoneRows(page)).length,
      };
    },
  };
}

/**
 * A product detailed on a visit: the visit is saved and confirmed first, then the item is added.
 * An item of a product the doctor's visit of the day has already is corrected, not added, so each
 * doctor and product holds one value, as a visit does per doctor.
 */
export function visitItemKind(visits: VisitKind): KillKind {
  const ledger = new ReplaceLedger();
  let n = 0;
  const PREFIX = 'Kill item ';
  const byVisitAndProduct = (rows: Record<string, unknown>[]) =>
    grouped(
      rows.map((r) => ({
        item: `${r.Doctor}:${r.ProductId}`,
        marker: Number(String(r.Description).slice(PREFIX.length)),
      })),
      'item',
      'marker',
    );
  const phoneRows = (page: Page) =>
    localRows(
      page,
      `SELECT Doctor, ProductId, Description FROM InputDetailing WHERE Description LIKE '${PREFIX}%' ORDER BY InputDetailingID`,
    );
  return {
    name: 'visit items',
    figures: figures(),
    async save(day, marker) {
      const { page } = day;
      const visit = await visits.saveVisit(day, marker, true);
      await visit.confirmed();
      await until(
        () => screenOf(page),
        (s) => s === 'InputDetailing-form',
      );
      const products = await until(
        () =>
          page
            .locator('#drpInputDetailing option')
            .evaluateAll((os) =>
              os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '0' && v !== ''),
            ),
        (vs) => vs.length > 0,
      );
      const product = products[n++ % products.length];
      await page.locator('#drpInputDetailing').selectOption(product);
      const description = `${PREFIX}${marker}`;
      await page.locator('#txtDescription').fill(description);
      const item = `${visit.doctor}:${product}`;
      ledger.tapped(item, marker);
      await page.locator('#btnAddInputDetailing').click();
      return async () => {
        // the list shows the item once it is stored
        await until(
          () => page.locator('#divP').textContent(),
          (text) => text?.includes(description) ?? false,
        );
        ledger.confirm(item, marker);
        await goHome(page);
      };
    },
    async checkPhone(page) {
      const stored = byVisitAndProduct(await phoneRows(page));
      const found = ledger.check(stored);
      ledger.settle(stored);
      return found;
    },
    async checkService(page, dataDir) {
      const rows = serviceRows(
        dataDir,
        `SELECT Doctor, ProductId, Description FROM up_input_detailing WHERE Description LIKE '${PREFIX}%' ORDER BY id`,
      );
      return { ...ledger.check(byVisitAndProduct(rows)), stillOnPhone: (await phoneRows(page)).length };
    },
  };
}

export function storeOrderKind(): KillKind {
  const ledger = new ReplaceLedger();
  let product: string | undefined;
  let n = 0;
  const phoneRows = (page: Page) =>
    localRows(page, 'SELECT Doctor, aqty FROM OrderBookingTransactionvelor WHERE BrandID = ?', [product]);
  return {
    name: 'store orders',
    figures: figures(),
    async save({ page }, marker) {
      await page.locator('#btnNotifications2').click();
      await until(
        () => screenOf(page),
        (s) => s === 'velorOrderBookingbrand',
      );
      await until(
        () => page.locator('#label0').count(),
        (c) => c === 1,
      );
      const [{ ServerId }] = await localRows(page, 'SELECT ServerId FROM OrderBooking WHERE Brand = ?', [
        await page.locator('#label0').textContent(),
      ]);
      product = String(ServerId);
      const stores = await until(
        () =>
          page
            .locator('#drpDoctor option')
            .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '0')),
        (vs) => vs.length > 1,
      );
      const store = stores[n++ % 2];
      await page.locator('#drpDoctor').selectOption(store);
      // the grid lays the store's own order first; typing before that would be overwritten
      await page.locator(`#divNotification[data-party="${store}"]`).waitFor();
      await page.locator('#txtaqty0').fill(String(marker));
      await page.locator('#txtaqty0').press('Tab');
      ledger.tapped(store, marker);
      await page.locator('#btnstorefaqanswer').click();
      return () => confirmedBy(page, 'Data Saved', () => ledger.confirm(store, marker));
    },
    async checkPhone(page) {
      if (product === undefined) return { lost: 0, duplicates: 0 };
      const stored = grouped(await phoneRows(page), 'Doctor', 'aqty');
      const found = ledger.check(stored);
      ledger.settle(stored);
      return found;
    },
    async checkService(page, dataDir) {
      if (product === undefined) return { lost: 0, duplicates: 0, stillOnPhone: 0 };
      const rows = serviceRows(
        dataDir,
        `SELECT Doctor, aqty FROM up_store_order
          WHERE BrandID = ? AND Employee = '1001' AND CAST(aqty AS INTEGER) >= ? ORDER BY id`,
        [product, FIRST_MARKER],
      );
      return {
        ...ledger.check(grouped(rows, 'Doctor', 'aqty')),
        stillOnPhone: (await phoneRows(page)).length,
      };
    },
  };
}
