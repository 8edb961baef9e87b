// What the kill suite saves through the real screens, kind by kind: how to reach the screen from
// the dashboard and tap Save with a marker, how the app confirms the Save, and how the saves are
// counted afterwards on the phone and on the service.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { dismissMessages, localRows, nextMessage, screenOf } from '../../e2e/app-page';

export async function until<T>(
  what: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await what();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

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

/**
 * Saves that replace what they saved before for the same party (a visit of the day, a store's
 * order): the stored value is sound when it is the one last confirmed or one tapped after it.
 */
export class ReplaceLedger {
  readonly confirmed = new Map<string, number>();
  readonly tappedSince = new Map<string, Set<number>>();
  tapped(party: string, marker: number) {
    const set = this.tappedSince.get(party) ?? new Set();
    set.add(marker);
    this.tappedSince.set(party, set);
  }
  confirm(party: string, marker: number) {
    this.confirmed.set(party, marker);
    this.tappedSince.set(party, new Set());
  }
  check(stored: Map<string, number[]>): { lost: number; duplicates: number } {
    let lost = 0;
    let duplicates = 0;
    for (const [, values] of stored) if (values.length > 1) duplicates += values.length - 1;
    for (const [party, marker] of this.confirmed) {
      const value = stored.get(party)?.[0];
      const later = this.tappedSince.get(party) ?? new Set();
      if (value === undefined || (value !== marker && !later.has(value))) lost++;
    }
    return { lost, duplicates };
  }
  /** What was found stored becomes the state the next saves build on. */
  settle(stored: Map<string, number[]>) {
    for (const [party, values] of stored) this.confirm(party, values[0]);
  }
}

/** Saves that each make a new record (a new doctor, a tour plan day): each must be there once. */
export class CreateLedger {
  readonly confirmed = new Set<string>();
  readonly tapped = new Set<string>();
  check(count: (marker: string) => number): { lost: number; duplicates: number } {
    let lost = 0;
    let duplicates = 0;
    for (const m of this.tapped) {
      const n = count(m);
      if (n > 1) duplicates += n - 1;
      if (n === 0 && this.confirmed.has(m)) lost++;
    }
    return { lost, duplicates };
  }
}

export function serviceRows(dataDir: string, sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const db = new Database(`${dataDir}/service.sqlite`, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const grouped = (rows: Record<string, unknown>[], party: string, value: string) => {
  const map = new Map<string, number[]>();
  for (const r of rows) map.set(String(r[party]), [...(map.get(String(r[party])) ?? []), Number(r[value])]);
  return map;
};

const counted = (rows: Record<string, unknown>[], column: string) => {
  const map = new Map<string, number>();
  for (const r of rows) map.set(String(r[column]), (map.get(String(r[column])) ?? 0) + 1);
  return (m: string) => map.get(m) ?? 0;
};

async function goHome(page: Page) {
  await dismissMessages(page);
  await page.locator('#hbHome').click();
  await until(
    () => screenOf(page),
    (s) => s === 'Dashboard',
  );
}

async function chooseLabel(page: Page, selector: string, label: string) {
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

function figures(): KindFigures {
  return { tapped: 0, confirmed: 0, lost: 0, duplicates: 0 };
}

const pendingCount = async (page: Page, sql: string) => Number((await localRows(page, sql))[0].n);

export interface VisitKind extends KillKind {
  /** Taps Save on a visit; the confirmation waits for the next screen, left open with `stay`. */
  saveVisit(day: Day, marker: number, stay: boolean): Promise<() => Promise<void>>;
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
    return async () => {
      await until(
        () => screenOf(page),
        (s) => s !== 'Doctordata',
      );
      ledger.confirm(doctor, marker);
      if (!stay) await goHome(page);
    };
  };
  return {
    name: 'visits',
    figures: figures(),
    saveVisit,
    save: (day, marker) => saveVisit(day, marker, false),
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

/** A product detailed on a visit: the visit is saved and confirmed first, then the item is added. */
export function visitItemKind(visits: VisitKind): KillKind {
  const ledger = new CreateLedger();
  let n = 0;
  const phone = async (page: Page) =>
    counted(
      await localRows(page, "SELECT Description FROM InputDetailing WHERE Description LIKE 'Kill item %'"),
      'Description',
    );
  return {
    name: 'visit items',
    figures: figures(),
    async save(day, marker) {
      const { page } = day;
      await (await visits.saveVisit(day, marker, true))();
      await until(
        () => screenOf(page),
        (s) => s === 'InputDetailing-form',
      );
      const products = await until(
        () => page.locator('#drpInputDetailing option').count(),
        (c) => c > 1,
      );
      await page.locator('#drpInputDetailing').selectOption({ index: 1 + (n++ % (products - 1)) });
      const description = `Kill item ${marker}`;
      await page.locator('#txtDescription').fill(description);
      const before = await page.locator('#divP tbody tr').count();
      ledger.tapped.add(description);
      await page.locator('#btnAddInputDetailing').click();
      return async () => {
        await until(
          () => page.locator('#divP tbody tr').count(),
          (c) => c === before + 1,
        );
        ledger.confirmed.add(description);
        await goHome(page);
      };
    },
    async checkPhone(page) {
      return ledger.check(await phone(page));
    },
    async checkService(page, dataDir) {
      const service = counted(
        serviceRows(
          dataDir,
          "SELECT Description FROM up_input_detailing WHERE Description LIKE 'Kill item %'",
        ),
        'Description',
      );
      const left = await phone(page);
      return { ...ledger.check(service), stillOnPhone: [...ledger.tapped].reduce((s, m) => s + left(m), 0) };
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
      return async () => {
        const said = await nextMessage(page);
        if (said !== 'Data Saved') throw new Error(`the store order Save said ${said}`);
        ledger.confirm(store, marker);
        await goHome(page);
      };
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

async function openNewParty(page: Page, kind: '1' | '2', screen: string) {
  await page.locator('#btnaddition').click();
  await until(
    () => screenOf(page),
    (s) => s === 'CreateForm',
  );
  await page.locator('#drpCeate').selectOption(kind);
  await page.locator('#btnNext').click();
  await until(
    () => screenOf(page),
    (s) => s === screen,
  );
}

export function newDoctorKind(): KillKind {
  const ledger = new CreateLedger();
  const phone = async (page: Page) =>
    counted(
      await localRows(
        page,
        "SELECT DoctorName FROM Doctor WHERE IsLocal = 'True' AND DoctorName LIKE 'Kill Dr %'",
      ),
      'DoctorName',
    );
  return {
    name: 'new doctors',
    figures: figures(),
    async save({ page, hq }, marker) {
      await openNewParty(page, '1', 'CreateDoctor');
      const name = `Kill Dr ${marker}`;
      await page.locator('#txtDoctorName').fill(name);
      await chooseLabel(page, '#drpHQx', hq);
      await page.locator('#drpSpeciality').selectOption({ index: 1 });
      await page.locator('#drpCategory').selectOption({ index: 1 });
      ledger.tapped.add(name);
      await page.locator('#btnCreateDoctor').click();
      return async () => {
        const said = await nextMessage(page);
        if (said !== 'Doctor Added Successfully') throw new Error(`the new doctor Save said ${said}`);
        ledger.confirmed.add(name);
        await goHome(page);
      };
    },
    async checkPhone(page) {
      return ledger.check(await phone(page));
    },
    async checkService(page, dataDir) {
      const service = counted(
        serviceRows(dataDir, "SELECT name FROM doctor WHERE name LIKE 'Kill Dr %'"),
        'name',
      );
      const left = await phone(page);
      return { ...ledger.check(service), stillOnPhone: [...ledger.tapped].reduce((s, m) => s + left(m), 0) };
    },
  };
}

export function newChemistKind(): KillKind {
  const ledger = new CreateLedger();
  const phone = async (page: Page) =>
    counted(
      await localRows(
        page,
        "SELECT ChemistName FROM Chemist WHERE IsLocal = 'True' AND ChemistName LIKE 'Kill Chem %'",
      ),
      'ChemistName',
    );
  const service = (dataDir: string) =>
    counted(serviceRows(dataDir, "SELECT name FROM chemist WHERE name LIKE 'Kill Chem %'"), 'name');
  return {
    name: 'new chemists',
    figures: figures(),
    async save({ page, hq }, marker) {
      await openNewParty(page, '2', 'CreateChemist');
      const name = `Kill Chem ${marker}`;
      await page.locator('#txtChemistName').fill(name);
      await chooseLabel(page, '#drpHQx', hq);
      await page.locator('#txtcity').fill('Pune');
      ledger.tapped.add(name);
      await page.locator('#btnCreateChemist').click();
      return async () => {
        const said = await nextMessage(page);
        if (said !== 'Chemist Added Successfully') throw new Error(`the new chemist Save said ${said}`);
        ledger.confirmed.add(name);
        await goHome(page);
      };
    },
    // The Save sends him at once: he is on the phone until the service takes him, then there. Killed
    // while on his way he may be in both for a while, so each side is counted on its own.
    async checkPhone(page, dataDir) {
      const onPhone = await phone(page);
      const served = service(dataDir);
      let duplicates = 0;
      for (const m of ledger.tapped) duplicates += Math.max(0, onPhone(m) - 1) + Math.max(0, served(m) - 1);
      const lost = [...ledger.confirmed].filter((m) => onPhone(m) + served(m) === 0).length;
      return { lost, duplicates };
    },
    async checkService(page, dataDir) {
      const left = await phone(page);
      return {
        ...ledger.check(service(dataDir)),
        stillOnPhone: [...ledger.tapped].reduce((s, m) => s + left(m), 0),
      };
    },
  };
}

export function tourPlanKind(): KillKind {
  const ledger = new CreateLedger();
  const phone = async (page: Page) =>
    counted(
      await localRows(
        page,
        "SELECT CreateTypeID FROM TourPlanActivity WHERE CreateTypeID LIKE 'Kill tour %'",
      ),
      'CreateTypeID',
    );
  return {
    name: 'tour plan days',
    figures: figures(),
    async save({ page, hq }, marker) {
      await page.locator('#btnCallAlerts').click();
      await until(
        () => screenOf(page),
        (s) => s === 'TourPlanerForm',
      );
      const remark = `Kill tour ${marker}`;
      await page.locator('#txtTourDate').fill('2027-01-15');
      await chooseLabel(page, '#drpHQx', hq);
      await page.locator('#txtTourcomment').fill(remark);
      ledger.tapped.add(remark);
      await page.locator('#btnAddTour').click();
      return async () => {
        const said = await nextMessage(page);
        if (said !== 'Tour Plan Activity Added.') throw new Error(`the tour plan Save said ${said}`);
        ledger.confirmed.add(remark);
        await goHome(page);
      };
    },
    async checkPhone(page) {
      return ledger.check(await phone(page));
    },
    async checkService(page, dataDir) {
      const service = counted(
        serviceRows(dataDir, "SELECT CreateTypeID FROM up_tour_plan WHERE CreateTypeID LIKE 'Kill tour %'"),
        'CreateTypeID',
      );
      const left = await phone(page);
      return { ...ledger.check(service), stillOnPhone: [...ledger.tapped].reduce((s, m) => s + left(m), 0) };
    },
  };
}

/** The day header, saved at every launch: the day must have exactly one, on the phone and on the service. */
export function dayHeaderChecks() {
  let confirmedDate: string | undefined;
  const f = figures();
  return {
    figures: f,
    async confirm(page: Page) {
      const [row] = await localRows(
        page,
        'SELECT DailyDate FROM DailyReport ORDER BY DailyReportID DESC LIMIT 1',
      );
      confirmedDate = String(row.DailyDate);
      f.tapped++;
      f.confirmed++;
    },
    async checkPhone(page: Page) {
      if (!confirmedDate) return { lost: 0, duplicates: 0 };
      const [row] = await localRows(page, 'SELECT count(*) AS n FROM DailyReport WHERE DailyDate = ?', [
        confirmedDate,
      ]);
      const n = Number(row.n);
      return { lost: n === 0 ? 1 : 0, duplicates: Math.max(0, n - 1) };
    },
    async checkService(page: Page, dataDir: string) {
      if (!confirmedDate) return { lost: 0, duplicates: 0, stillOnPhone: 0 };
      const [{ n }] = serviceRows(
        dataDir,
        "SELECT count(*) AS n FROM up_daily_report WHERE EmployeeID = '1001' AND DailyDate = ?",
        [confirmedDate],
      ) as { n: number }[];
      return {
        lost: n === 0 ? 1 : 0,
        duplicates: Math.max(0, n - 1),
        stillOnPhone: await pendingCount(page, 'SELECT count(*) AS n FROM DailyReport'),
      };
    },
  };
}
