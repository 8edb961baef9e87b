/*
 * Checks the offline report against a test database holding rows that have not been sent yet. Each
 * test stores visits, day headers or one row of every upload kind, opens the report and reads its
 * three areas: visits, day headers and the counts of what else waits. One test runs a whole Sync
 * against the fake service first, to see the notice that nothing is left. The session has to carry
 * the sender's data before that Sync, so beforeEach fills it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURE_LINKS } from '../feature-links';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher } from '../shell/actions';
import { provideLinks } from '../shell/links';
import { byId, currentScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { insertRow, recordOneOfEach, SENDER } from '../test-support/upload-rows';
import { allSentState } from '../upload/all-sent';
import { syncToServer } from '../upload/driver';
import { openOfflineReport } from './offline-report';

let db: Database;
let svc: FakeService;

beforeEach(async () => {
  provideLinks(FEATURE_LINKS);
  db = await openTestDb();
  session.db = db;
  Object.assign(session, SENDER);
  svc = installFakeService();
  installMessageRecorder();
  installDispatcher();
  linkShellForTest();
});

afterEach(() => svc.restore());

/**
 * Gives an empty list when the area holds no table, which the tests use to show that nothing was
 * drawn there.
 */
const rowsOf = (id: string) =>
  [...(byId(id)?.querySelectorAll('tr') ?? [])].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.trim() ?? ''),
  );
const waiting = () =>
  [...(byId('divOfflineOthers')?.querySelectorAll('li') ?? [])].map((li) => li.textContent);

/** What the screen shows, top to bottom, as text. */
const screenText = () => byId('main')?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * The work type is matched with WorkType.ServerId by the report's join; a day without a match is
 * not listed but still counted.
 */
async function day(date: string, workType: string) {
  await insertRow(db, 'DailyReport', { DailyDate: date, WorkType: workType, Type: 'Doctor' });
}

/**
 * The doctor is stored by his ServerId, since the link in the visit list hands this value on as
 * the doctor to start a report for.
 */
async function visit(date: string, name: string, doctor: number, time: string) {
  await insertRow(db, 'DailyDoctorReport', {
    DailyDate: date,
    DoctorName: name,
    Doctor: doctor,
    PatchNo: '4',
    TimeIn: time,
    Type: 'Doctor',
  });
}

describe('the offline report', () => {
  it('lists the visits above the day headers, leaving out a day whose work type the phone lacks', async () => {
    // One work type has the id 0, so the first day shows that a zero id is matched like any other.
    // No row has the id 9, which keeps the second day out of the list.
    await db.transaction((tx) =>
      tx.executeMany('INSERT INTO WorkType (ServerId, WorkTypeName) VALUES (?, ?)', [
        [0, 'Fieldwork'],
        [5, 'Meeting'],
      ]),
    );
    await day('2026-03-09', '0');
    await day('2026-03-10', '9');
    await day('2026-03-11', '5');
    await visit('2026-03-09', 'Dr Mehta', 501, '9:5 AM');
    // The markup in the name must come back as plain text in the table cell.
    await visit('2026-03-10', '<b>Dr Shah</b>', 502, '10:15 AM');

    await openOfflineReport();

    expect(rowsOf('divOfflineVisits')).toEqual([
      ['Sr No.', 'Date', 'Name', 'Time IN'],
      ['1', '2026-03-09', 'Dr Mehta', '9:5 AM'],
      ['2', '2026-03-10', '<b>Dr Shah</b>', '10:15 AM'],
    ]);
    expect(rowsOf('divOfflineDays')).toEqual([
      ['Sr No.', 'Date', 'Worktype'],
      ['1', '2026-03-09', 'Fieldwork'],
      ['2', '2026-03-11', 'Meeting'],
    ]);
    const visits = byId('divOfflineVisits')!;
    // compareDocumentPosition returns a set of bits; the FOLLOWING bit is set when the day headers
    // come after the visits in the page.
    expect(
      visits.compareDocumentPosition(byId('divOfflineDays')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // the day the report does not list is still counted, so the report is not blank
    expect(waiting()).toEqual(['Day headers not listed above: 1']);
  });

  it('counts every other kind of row waiting for the Sync, by kind', async () => {
    await recordOneOfEach(db);
    // A second gift on top of the one already recorded: "Gifts handed over" must say 2 while the
    // other kinds stay at 1.
    await insertRow(db, 'GiftTransaction', {
      GiftID: 3,
      Quantity: 1,
      TransDate: '2026-03-10',
      Doctor: '501',
    });
    // downloaded doctors and chemists do not wait for anything
    await insertRow(db, 'Doctor', { ServerId: 77, DoctorName: 'Dr Listed', IsLocal: 'False' });

    await openOfflineReport();

    expect(byId('divOfflineOthers')?.querySelector('h2')?.textContent).toBe('Also waiting for the Sync');
    // The visit kind is absent because its rows are all listed in the table above. The day header
    // has no matching work type here, so 1 stored less 0 listed leaves 1, with the "not listed
    // above" wording.
    expect(waiting()).toEqual([
      'New doctors: 1',
      'Day headers not listed above: 1',
      'Gifts handed over: 2',
      'Samples handed over: 1',
      'Print inputs handed over: 1',
      'Store order bookings: 1',
      'Products detailed: 1',
      'Own brand prescriptions: 1',
      'Chemist orders: 1',
      'Competitor brand prescriptions: 1',
      'Orders booked: 1',
      'Campaign activities: 1',
      'Tour plan days: 1',
      'New chemists: 1',
      'Expense entries: 1',
    ]);
  });

  it('after a Sync the service accepted whole says under its heading that nothing waits, and since when', async () => {
    // Keeps anything an earlier test left in localStorage from affecting the result.
    localStorage.clear();
    await recordOneOfEach(db);
    await visit('2026-03-10', 'Dr Mehta', 501, '9:5 AM');
    // Only Date is faked. Real timers keep running, so waiting for the database, the service and
    // waitFor still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The 16:45 set here is the time the notice must show.
    vi.setSystemTime(new Date(2026, 2, 10, 16, 45));
    try {
      const report = await syncToServer();
      expect(report).toMatchObject({ kept: 0 });
      // The mark may be set a little after syncToServer has returned, and the report reads it
      // while opening, so the test waits for it first.
      await vi.waitFor(() => expect(allSentState().lastAllSent).toBeDefined());
      await openOfflineReport();
    } finally {
      vi.useRealTimers();
    }

    // The whole screen is compared, so a leftover table, list or heading between the title and
    // Back would fail the test.
    expect(screenText()).toBe(
      'Offline Call Report Not Submitted Nothing is waiting: everything was sent at 16:45 Back',
    );
    expect(rowsOf('divOfflineVisits')).toEqual([]);
    expect(waiting()).toEqual([]);
  });

  it('says so when the waiting rows cannot be counted, rather than look blank', async () => {
    // The counts come from one SELECT with a subquery per kind, so a single missing table makes
    // the whole count fail, not just its own line.
    await db.write('DROP TABLE expPlanActivity');
    await openOfflineReport();
    expect(byId('divOfflineOthers')?.textContent?.trim()).toBe(
      'The rows still waiting for the Sync could not be counted.',
    );
  });

  it('starts a call report from a visit and goes Back to the report menu', async () => {
    await visit('2026-03-10', 'Dr Mehta', 501, '9:5 AM');
    await openOfflineReport();
    byId('divOfflineVisits')!.querySelector('button')!.click();
    // The ids come back from the stored visit as text, although visit() was given the doctor as
    // the number 501.
    expect(session).toMatchObject({ SearchDoctorID: '501', drpPatch2: '4', type: 'Doctor' });
    expect(currentScreen()).toBe('Doctordsaplanner');

    // The click above left the report, so it has to be opened again before its Back button can be
    // used.
    await openOfflineReport();
    byId('btnTradeBack')!.click();
    expect(currentScreen()).toBe('MenuStatic');
  });
});
