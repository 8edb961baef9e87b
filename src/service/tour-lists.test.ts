/*
 * Drives the background keeping of headquarters lists against a test database and a fake service,
 * then takes the service away to see what the kept lists still give. The same planned tour is laid
 * down before each test, part in the database and part in the fake's answers, and the clock stands
 * still so that the seven-day window has known ends. The table at the end checks the storage
 * sentence alone, from plain figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { ADDDSADOCTORS } from './master-data';
import { keepTourLists, tourStorage, tourStorageText } from './tour-lists';

let db: Database;
let svc: FakeService;

const doctor = (id: number, name: string, hq: string) => ({
  DoctorID: id,
  DoctorName: name,
  PatchNo: 2,
  DoctorSpciality: 'GP',
  HeadQuater: hq,
});

beforeEach(async () => {
  // Only Date is faked; timers stay real, so awaited work that rests on one still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 25 December 2026 and day 7 falls on 1 January 2027, across a
  // month and a year end.
  vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
  db = await openTestDb();
  // A run keeps nothing while session.db is unset or loggedInID is 0, so both are filled here.
  session.db = db;
  Object.assign(session, { loggedInID: 1001, loginName: 'Asha', Desig: 'MR' });
  svc = installFakeService();
  // the office planned Nashik for the 28th; the phone holds a plan for Satara on the 1st, not yet
  // sent; each headquarters has two doctors and (by the fallback answer) no chemist or stockist
  svc.answer('Gettourhq', (req) => ({
    json: req.values.datex === '2026/12/28' ? [{ TourPlanTypeID: 'Nashik' }] : [],
  }));
  // The names carry the headquarters asked for, so the Doctor table shows whose list was stored.
  svc.answer('GetDoctorHQWISEWithEmpID', (req) => ({
    json: [
      doctor(1, `Dr A of ${req.values.HQ}`, req.values.HQ),
      doctor(2, `Dr B of ${req.values.HQ}`, req.values.HQ),
    ],
  }));
  await db.write(
    "INSERT INTO TourPlanActivity (TourPlanActivityDate, HQIDID, hq) VALUES ('2027-01-01', '14', 'Satara'), ('2027-01-05', '15', 'Sangli')",
  );
});

afterEach(() => {
  svc.restore();
  vi.useRealTimers();
});

const doctors = async () =>
  (await db.read('SELECT DoctorName FROM Doctor ORDER BY ServerId')).map((r) => r.DoctorName);

describe('the lists kept for the tour', () => {
  it('keeps the lists of the headquarters planned today to day 7, and uses them with no connection', async () => {
    // Two headquarters times three lists; an empty chemist or stockist answer is still an array
    // and counts as kept.
    expect(await keepTourLists()).toBe(6);
    expect(svc.named('Gettourhq').map((r) => r.values.datex)).toEqual([
      '2026/12/25',
      '2026/12/26',
      '2026/12/27',
      '2026/12/28',
      '2026/12/29',
      '2026/12/30',
      '2026/12/31',
      '2027/01/01',
    ]);
    // Sangli, on the 5th, is beyond the seven days
    expect(svc.named('GetDoctorHQWISEWithEmpID').map((r) => r.values.HQ)).toEqual(['Satara', 'Nashik']);
    expect(await tourStorage(db)).toMatchObject({ hqs: 2, parties: 4 });

    // The doctor list has an answer of its own from the setup, so it is cut off separately from
    // the fallback.
    svc.fallback = { networkError: true };
    svc.answer('GetDoctorHQWISEWithEmpID', { networkError: true });
    expect(await ADDDSADOCTORS('Nashik')).toBe(true);
    expect(await doctors()).toEqual(['Dr A of Nashik', 'Dr B of Nashik']);
    // a headquarters not planned has nothing kept: the list on the phone stays as it was
    expect(await ADDDSADOCTORS('Pune')).toBe(false);
    expect(await doctors()).toEqual(['Dr A of Nashik', 'Dr B of Nashik']);
  });

  it('lets go of a headquarters no longer planned, and keeps all when the plan cannot be read', async () => {
    await keepTourLists();
    await db.write("DELETE FROM TourPlanActivity WHERE hq = 'Satara'");
    await keepTourLists();
    expect((await db.read('SELECT DISTINCT HQName FROM TourList')).map((r) => r.HQName)).toEqual(['Nashik']);
    // One unreadable day makes plannedHqs undefined, and the run returns 0 before its closing
    // DELETE, so Nashik's two doctors remain.
    svc.answer('Gettourhq', { networkError: true });
    expect(await keepTourLists()).toBe(0);
    expect(await tourStorage(db)).toMatchObject({ hqs: 1, parties: 2 });
  });
});

// 300 bytes round to 0 KB and are lifted to 1; 3 MB and 200,000 bytes come to 3.19, shown as 3.2.
it.each([
  [
    { hqs: 0, parties: 0, bytes: 0 },
    'Kept for the tour: nothing (no other headquarters planned in the coming 7 days).',
  ],
  [{ hqs: 1, parties: 1, bytes: 300 }, 'Kept for the tour: 1 headquarters, 1 party, 1 KB.'],
  [
    { hqs: 3, parties: 2400, bytes: 3 * 1024 * 1024 + 200_000 },
    'Kept for the tour: 3 headquarters, 2400 parties, 3.2 MB.',
  ],
])('tells %o as %s', (storage, text) => {
  expect(tourStorageText(storage)).toBe(text);
});
