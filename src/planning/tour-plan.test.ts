import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { changeHeadquarters } from '../service/selectors';
import { byId, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { installFakeService } from '../test-support/fake-service';
import { listLines, tapDelete } from '../test-support/plan-lists';
import { openTourPlan, saveTourPlan } from './tour-plan';

let db: Database;
let texts: string[];
let answer: boolean;

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  session.loggedInID = 1001;
  answer = true;
  texts = installMessageRecorder(() => answer);
  installFakeService();
  await db.write("INSERT INTO WorkType (ServerId, WorkTypeName) VALUES (5, 'Leave'), (6, 'Meeting')");
  await db.write("INSERT INTO HQTable (ServerId, HQName) VALUES (21, 'Pune'), (22, 'Nashik')");
});

const hqSelect = () => byId<HTMLSelectElement>('drpHQx')!;
const stored = () =>
  db.read(
    `SELECT TourPlanActivityDate, HQIDID, CreateTypeID, TourPlanTypeID, Employee, hq
      FROM TourPlanActivity ORDER BY TourPlanActivityID`,
  );

function fill(date: string, entry: string, remark = '') {
  byId<HTMLInputElement>('txtTourDate')!.value = date;
  hqSelect().selectedIndex = [...hqSelect().options].findIndex((o) => o.text === entry);
  byId<HTMLInputElement>('txtTourcomment')!.value = remark;
}

describe('opening the tour plan', () => {
  it('presets today and offers the work types, then the headquarters, with no "Select"', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 7, 9, 0), toFake: ['Date'] });
    await openTourPlan();
    vi.useRealTimers();
    expect(session.CallType).toBe('TourPlan');
    expect(byId<HTMLInputElement>('txtTourDate')!.value).toBe('2026-05-07');
    expect([...hqSelect().options].map((o) => [o.value, o.text])).toEqual([
      ['0', 'Leave'],
      ['0', 'Meeting'],
      ['21', 'Pune'],
      ['22', 'Nashik'],
    ]);
    expect(hqSelect().selectedIndex).toBe(0);
    expect(byId('txtLastWorkedDate')!.hidden).toBe(true);
    expect(byId('txtDatePatch')!.hidden).toBe(true);
  });

  it('without headquarters places no selector, even with work types, and Save stores nothing', async () => {
    await db.write('DELETE FROM HQTable');
    await openTourPlan();
    expect(byId('drpHQ')!.childElementCount).toBe(0);
    expect(await saveTourPlan()).toBe(false);
    expect(texts).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe('saving an entry', () => {
  it.each([
    ['a work type', 'Leave', { HQIDID: '0', hq: 'Leave' }],
    ['a headquarters', 'Nashik', { HQIDID: '22', hq: 'Nashik' }],
  ])('for %s stores its value and text, and the remark twice', async (_what, entry, expected) => {
    await openTourPlan();
    fill('2026-05-12', entry, 'Ward <b>round</b>');
    expect(await saveTourPlan()).toBe(true);
    expect(await stored()).toEqual([
      {
        TourPlanActivityDate: '2026-05-12',
        CreateTypeID: 'Ward <b>round</b>',
        TourPlanTypeID: 'Ward <b>round</b>',
        Employee: '1001',
        ...expected,
      },
    ]);
    expect(texts).toEqual(['Tour Plan Activity Added.']);
    expect(listLines('divDocTour')).toEqual([
      ['Sr No.', 'Delete', 'TourPlanActivityDate', 'HQName', 'Comment'],
      ['1', '', '2026-05-12', entry, 'Ward <b>round</b>'],
    ]);
    expect(byId('divDocTour')!.querySelector('b')).toBeNull();
  });

  it('twice for the same date gives two entries and two lines', async () => {
    await openTourPlan();
    fill('2026-05-12', 'Pune');
    await saveTourPlan();
    fill('2026-05-12', 'Nashik');
    await saveTourPlan();
    expect((await stored()).map((r) => [r.TourPlanActivityDate, r.hq])).toEqual([
      ['2026-05-12', 'Pune'],
      ['2026-05-12', 'Nashik'],
    ]);
    expect(
      listLines('divDocTour')
        .slice(1)
        .map((l) => l[0]),
    ).toEqual(['1', '2']);
  });

  it('without a date asks for one and stores nothing', async () => {
    await openTourPlan();
    fill('', 'Pune');
    expect(await saveTourPlan()).toBe(false);
    expect(texts).toEqual(['Please Select Date']);
    expect(await stored()).toEqual([]);
  });

  it('that the database refuses says so instead of "Added", and lists nothing new', async () => {
    await openTourPlan();
    await db.write(
      "CREATE TRIGGER refuse BEFORE INSERT ON TourPlanActivity BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    fill('2026-05-12', 'Pune');
    expect(await saveTourPlan()).toBe(false);
    // an I/O error of the phone's database is what a full storage gives
    expect(texts).toEqual([
      "Could not save: the phone's storage is full. What you entered is still on the screen. Sync your work, free some space on the phone (delete photos, videos or apps you do not need), then tap Save again.",
    ]);
    expect(byId('divDocTour')!.childElementCount).toBe(0);
  });
});

describe('deleting an entry', () => {
  it('asks first; "no" keeps it, "yes" deletes it and the emptied list goes', async () => {
    await openTourPlan();
    fill('2026-05-12', 'Pune');
    await saveTourPlan();
    answer = false;
    await tapDelete('divDocTour', 0);
    expect(await stored()).toHaveLength(1);
    answer = true;
    await tapDelete('divDocTour', 0);
    await vi.waitFor(() => expect(byId('divDocTour')!.childElementCount).toBe(0));
    expect(await stored()).toEqual([]);
    expect(texts.slice(1)).toEqual(['Delete this tour plan entry?', 'Delete this tour plan entry?']);
  });

  it('that the database refuses says so and keeps the line', async () => {
    await openTourPlan();
    fill('2026-05-12', 'Pune');
    await saveTourPlan();
    await db.write(
      "CREATE TRIGGER refuse BEFORE DELETE ON TourPlanActivity BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await tapDelete('divDocTour', 0);
    await vi.waitFor(() => expect(texts.at(-1)).toBe('Could not delete. Please try again.'));
    expect(await stored()).toHaveLength(1);
    expect(listLines('divDocTour')).toHaveLength(2);
  });
});

describe('a change of headquarters on the tour plan', () => {
  beforeEach(async () => {
    // May 2026: the 12th is a Tuesday of week 2 of the month
    await db.write(
      "INSERT INTO PatchPlan (ServerID, Year, Month, Week, Patch1, Patch2) VALUES (1, '2026', '5', '2', '7', '9')",
    );
  });

  it('shows the date of the entry added last, not the latest date, and the patch of the chosen date', async () => {
    await openTourPlan();
    fill('2026-05-10', 'Pune');
    await saveTourPlan();
    fill('2026-05-05', 'Nashik');
    await saveTourPlan();
    fill('2026-05-12', 'Pune');
    await changeHeadquarters(hqSelect());
    await vi.waitFor(() => expect(byId<HTMLInputElement>('txtDatePatch')!.value).toBe('9'));
    expect(byId<HTMLInputElement>('txtLastWorkedDate')!.value).toBe('2026-05-05');
    for (const id of ['lblLastDate', 'txtLastWorkedDate', 'lblPatch', 'txtDatePatch']) {
      expect(byId(id)!.hidden).toBe(false);
    }
    expect(session.CampaignHQ).toBe('Pune');
  });

  it('with no entries fills the patch only', async () => {
    await openTourPlan();
    fill('2026-05-12', 'Nashik');
    await changeHeadquarters(hqSelect());
    await vi.waitFor(() => expect(byId<HTMLInputElement>('txtDatePatch')!.value).toBe('9'));
    expect(byId<HTMLInputElement>('txtLastWorkedDate')!.value).toBe('');
  });

  it('without a date asks for one and downloads nothing', async () => {
    const svc = installFakeService();
    await openTourPlan();
    fill('', 'Pune');
    await changeHeadquarters(hqSelect());
    expect(texts).toEqual(['Please Select Date']);
    expect(svc.requests).toEqual([]);
    expect(byId('txtDatePatch')!.hidden).toBe(true);
  });

  it('on another screen opened later leaves the tour plan steps out, even one with a date field', async () => {
    const svc = installFakeService();
    await openTourPlan();
    // the expense plan has a date field of the same name; it is not the tour plan's
    showScreen('Expenseplan');
    byId<HTMLInputElement>('txtTourDate')!.value = '';
    byId('drpHQ')!.append(Object.assign(document.createElement('select'), { id: 'drpHQx' }));
    await changeHeadquarters(hqSelect());
    expect(texts).toEqual([]);
    expect(svc.requests.map((r) => r.name)).toEqual(['GetDoctorHQWISEWithEmpID', 'ChemistListHQ']);
  });
});
