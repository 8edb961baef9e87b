/*
 * Checks the card's sentences against figures read from a test database, and the Sync line against
 * plain state objects. The session and localStorage outlive a single test, so both are reset
 * before each one; a test then writes its own header, visits or plan, reads the figures and
 * compares the finished text. Together the cases walk the sources of the day line in their order
 * of preference: stored header, session, patch plan.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { allocationText, dayText, readTodayFigures, syncText, visitsText } from './today-at-a-glance';
import { noteVisit } from './visits-today';

let db: Database;
/**
 * Date counts months from 0, so 11 is December and this matches the '2026-12-25' in the rows
 * below.
 */
const TODAY = new Date(2026, 11, 25, 11, 30);

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  // Blank fields and clickSave false keep a saved header or planned patch of an earlier test from
  // leaking into the day line.
  Object.assign(session, { loggedInID: 41, clickSave: false, txtDate: '', drpPatch2: '', txtPatch: '' });
  localStorage.clear();
  // Three doctors in patch 3 and one in patch 5 give the totals after "of" in the visits line.
  for (const [id, patch] of [
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 5],
  ])
    await db.write("INSERT INTO Doctor (ServerId, DoctorName, PatchNo, HQName) VALUES (?, 'Dr', ?, 'Pune')", [
      id,
      patch,
    ]);
  await db.write("INSERT INTO WorkType (ServerId, WorkTypeName) VALUES (7, 'Meeting')");
});

const visit = (type: string, party: string, day = '2026-12-25') =>
  db.write('INSERT INTO DailyDoctorReport (Employee, Doctor, DailyDate, Type) VALUES (41, ?, ?, ?)', [
    party,
    day,
    type,
  ]);

const header = (workType: string, patch = '3') =>
  db.write(
    "INSERT INTO DailyReport (EmployeeID, HQ, DailyDate, WorkType, PatchNoPlanned, Type) VALUES ('41', 'Pune', '2026-12-25', ?, ?, 'Doctor')",
    [workType, patch],
  );

describe("today's figures from the phone", () => {
  it('counts the day recorded: header, visits by kind, doctors of the patch', async () => {
    await header('0');
    await visit('Doctor', '1');
    await visit('Doctor', '2');
    await visit('Chemist', '9');
    await visit('Doctor', '3', '2026-12-24'); // another day
    // 5 pens less the 2 handed out leave 3, and the 1 pad makes the 4 gifts expected.
    await db.write("INSERT INTO Gift (ServerId, Gift, Quantity) VALUES (1, 'Pen', 5), (2, 'Pad', 1)");
    await db.write("INSERT INTO GiftTransaction (GiftID, TransDate, Quantity) VALUES (1, '2026-12-25', 2)");
    await db.write("INSERT INTO Sample (ServerId, Sample, Quantity) VALUES (7, 'Velor', 1)");
    const figures = await readTodayFigures(db, TODAY);
    expect(allocationText(figures)).toBe('Left to hand out: 4 gifts · 1 sample · 0 print inputs');
    expect(dayText(figures.day)).toBe('Pune · patch 3 · Fieldwork');
    expect(visitsText(figures)).toBe('Visits: 2 of 3 doctors in patch 3 · 1 chemist · 0 stockists');
  });

  it('keeps the count and the header once the Sync has taken the rows', async () => {
    await header('0');
    await visit('Doctor', '1');
    await visit('Stockist', '5');
    // The result is dropped but the call matters: the doctor and the stockist seen here are still
    // counted after their rows are deleted.
    await readTodayFigures(db, TODAY);
    // the Sync empties both tables; the header stays in the session
    await db.write('DELETE FROM DailyDoctorReport');
    await db.write('DELETE FROM DailyReport');
    Object.assign(session, {
      clickSave: true,
      txtDate: '2026-12-25',
      drpPatch2: '3',
      drpHeadquarter: 'Pune',
    });
    // No row is written for this chemist, so the 1 chemist expected comes from this note alone.
    noteVisit('Chemist', '8', '2026-12-25');
    const figures = await readTodayFigures(db, TODAY);
    expect(dayText(figures.day)).toBe('Pune · patch 3 · Fieldwork');
    expect(visitsText(figures)).toBe('Visits: 1 of 3 doctors in patch 3 · 1 chemist · 1 stockist');
  });

  it('names another kind of work without a patch', async () => {
    // The helper still stores patch 3, but work type 7 is not fieldwork, so the patch is left out
    // and the visits line has no "of".
    await header('7');
    const figures = await readTodayFigures(db, TODAY);
    expect(dayText(figures.day)).toBe('Pune · Meeting');
    expect(visitsText(figures)).toBe('Visits: 0 doctors · 0 chemists · 0 stockists');
  });

  it("falls back to today's planned patch when no header was saved", async () => {
    // 25 December 2026 is a Friday in week 3 of the month: Patch5
    await db.write("INSERT INTO PatchPlan (Year, Month, Week, Patch5) VALUES ('2026', '12', '3', '5')");
    const figures = await readTodayFigures(db, TODAY);
    // Patch 5 holds a single doctor, hence the singular in "0 of 1 doctor" below.
    expect(dayText(figures.day)).toBe('Planned: patch 5 — day header not saved');
    expect(visitsText(figures)).toBe('Visits: 0 of 1 doctor in patch 5 · 0 chemists · 0 stockists');
  });
});

it.each([
  [{ waiting: 0, lastAllSent: new Date(2026, 11, 25, 15, 46) }, 'All sent 15:46'],
  [
    { waiting: 12, lastAllSent: new Date(2026, 11, 24, 18, 10) },
    '12 rows waiting — last Sync yesterday 18:10',
  ],
  [{ waiting: 1, lastAllSent: new Date(2026, 11, 25, 9, 5) }, '1 row waiting — last Sync today 09:05'],
  [
    { waiting: 3, lastAllSent: new Date(2026, 11, 20, 8, 0) },
    '3 rows waiting — last Sync 08:00 on 20/12/2026',
  ],
  [{ waiting: 3, lastAllSent: undefined }, '3 rows waiting — not synced yet on this phone'],
  [{ waiting: 0, lastAllSent: undefined }, 'Nothing waiting for the Sync'],
])('the Sync line of %o reads %s', (state, text) => {
  // With the clock fixed at 16:00 on the 25th, the 24th reads as yesterday and the 20th needs its
  // full date.
  expect(syncText(state, new Date(2026, 11, 25, 16, 0))).toBe(text);
});
