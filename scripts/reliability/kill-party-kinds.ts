// The kill suite's kinds that make new records: new doctors and chemists, tour plan days, and the
// day header saved at every launch.
import type { Page } from 'playwright-core';
import { localRows, screenOf } from '../../e2e/app-page';
import { chooseLabel, confirmedBy, createChecks, figures, type KillKind, pendingCount } from './kill-kinds';
import { CreateLedger, counted, serviceRows, until } from './ledgers';

/**
 * Starts from the dashboard. The kind and the screen must belong together, as '1' with
 * CreateDoctor and '2' with CreateChemist do below, or the last wait never sees the screen it
 * expects.
 */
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

/**
 * Each save makes one doctor whose name carries the marker, such as "Kill Dr 1000". The save and
 * both checks share one ledger, keyed by that name.
 */
export function newDoctorKind(): KillKind {
  const ledger = new CreateLedger();
  // Gives a lookup from name to number of rows, the form createChecks takes. Only local doctors
  // count, so one the service has handed back is not taken for an unsent one.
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
      // Noted before the click, because a kill may strike during the Save and the record may still
      // be stored. It joins the confirmed names only when the app's message has been seen.
      ledger.tapped.add(name);
      await page.locator('#btnCreateDoctor').click();
      // Returned rather than awaited, so that the caller can kill the app instead of waiting for
      // the message.
      return () => confirmedBy(page, 'Doctor Added Successfully', () => ledger.confirmed.add(name));
    },
    ...createChecks(ledger, phone, "SELECT name FROM doctor WHERE name LIKE 'Kill Dr %'", 'name'),
  };
}

/**
 * Shared by the check after a relaunch and the one after the Sync, so both count the same names.
 */
const CHEMISTS_SERVED = "SELECT name FROM chemist WHERE name LIKE 'Kill Chem %'";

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
  const service = (dataDir: string) => counted(serviceRows(dataDir, CHEMISTS_SERVED), 'name');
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
      return () => confirmedBy(page, 'Chemist Added Successfully', () => ledger.confirmed.add(name));
    },
    // The Save sends him at once: he is on the phone until the service takes him, then there. Killed
    // while on his way he may be in both for a while, so each side is counted on its own.
    async checkPhone(page, dataDir) {
      // The phone is read first: a chemist who moves to the service between the two reads is then
      // still seen at least once. The other way round he could be missed on both sides and counted
      // as lost.
      const onPhone = await phone(page);
      const served = service(dataDir);
      let duplicates = 0;
      // One row on each side adds nothing; one on the phone and two on the service add 1. Names
      // tapped but never confirmed are included, since they too may have been stored twice.
      for (const m of ledger.tapped) duplicates += Math.max(0, onPhone(m) - 1) + Math.max(0, served(m) - 1);
      // Lost only when neither side has him, and only if his Save was confirmed.
      const lost = [...ledger.confirmed].filter((m) => onPhone(m) + served(m) === 0).length;
      return { lost, duplicates };
    },
    checkService: createChecks(ledger, phone, CHEMISTS_SERVED, 'name').checkService,
  };
}

/**
 * The remark typed on the form is looked for in CreateTypeID, on the phone and on the service
 * alike, and so serves as the marker.
 */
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
      // Every save uses the same date, so the remark alone tells the entries apart.
      await page.locator('#txtTourDate').fill('2027-01-15');
      await chooseLabel(page, '#drpHQx', hq);
      await page.locator('#txtTourcomment').fill(remark);
      ledger.tapped.add(remark);
      await page.locator('#btnAddTour').click();
      return () => confirmedBy(page, 'Tour Plan Activity Added.', () => ledger.confirmed.add(remark));
    },
    ...createChecks(
      ledger,
      phone,
      "SELECT CreateTypeID FROM up_tour_plan WHERE CreateTypeID LIKE 'Kill tour %'",
      'CreateTypeID',
    ),
  };
}

/** The day header, saved at every launch: the day must have exactly one, on the phone and on the service. */
export function dayHeaderChecks() {
  // Holds the date confirmed last; until there is one, both checks report zeros.
  let confirmedDate: string | undefined;
  const f = figures();
  return {
    figures: f,
    // To be called once the header is saved: it takes the newest row's date, and throws if the
    // table is empty. Both counters rise together, once per call, although the day keeps a single
    // header.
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
      // No row gives lost 1, one row is right, and three rows give duplicates 2.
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
      // A header missing from the service counts as lost even if it still waits on the phone. The
      // waiting figure is given separately and covers headers of all dates.
      return {
        lost: n === 0 ? 1 : 0,
        duplicates: Math.max(0, n - 1),
        stillOnPhone: await pendingCount(page, 'SELECT count(*) AS n FROM DailyReport'),
      };
    },
  };
}
