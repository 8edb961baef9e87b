/*
 * Drives the expense plan screen through its exported functions against a fresh test database.
 * Each test opens the screen, changes the head or the date directly in the page, saves, and then
 * compares three results: the rows in expPlanActivity, the recorded messages and the list drawn in
 * divDocTour. The save cases centre on which amount goes with which head, since the amount is read
 * asynchronously and Save may come before that read has ended.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher } from '../shell/actions';
import { byId } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { listLines } from '../test-support/plan-lists';
import { openExpensePlan, saveExpensePlan, showHeadAmount } from './expense-plan';

let db: Database;
let texts: string[];

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  session.loggedInID = 1001;
  texts = installMessageRecorder();
  installDispatcher();
  // The rows are given no id and number themselves 1 to 3 in this order, so the tests choose
  // Travel as '2' and Hotel as '3'.
  await db.write(
    `INSERT INTO expense (HQIDID, CreateTypeID, TourPlanTypeID) VALUES
      ('Daily allowance', '', '250'), ('Travel', '', '480'), ('Hotel', '', '1200')`,
  );
});

/**
 * Looked up anew at each call because opening the screen is what places the selector; with an
 * empty list of heads there is none and the tests must not call this.
 */
const head = () => byId<HTMLSelectElement>('drpHQx')!;
const amount = () => byId<HTMLInputElement>('txtLastWorkedDate')!.value;
const stored = () =>
  db.read(
    `SELECT TourPlanActivityDate, HQIDID, CreateTypeID, TourPlanTypeID, Employee, hq, fromw, tow, townworked
      FROM expPlanActivity ORDER BY TourPlanActivityID`,
  );

/**
 * Sets the fields without firing events, which is enough because Save reads them at the tap. It
 * replaces the current date that opening the screen put in.
 */
function fill(date: string, remark = '') {
  byId<HTMLInputElement>('txtTourDate')!.value = date;
  byId<HTMLInputElement>('txtTourcomment')!.value = remark;
}

describe('opening the expense plan', () => {
  it('selects the first head and shows its amount', async () => {
    await openExpensePlan();
    expect(session.CallType).toBe('ExpPlan');
    expect([...head().options].map((o) => o.text)).toEqual(['Daily allowance', 'Travel', 'Hotel']);
    expect(head().selectedIndex).toBe(0);
    expect(amount()).toBe('250');
  });

  it('without heads places no selector, leaves Amt empty and Save stores nothing', async () => {
    await db.write('DELETE FROM expense');
    await openExpensePlan();
    expect(byId('drpHQ')!.childElementCount).toBe(0);
    expect(amount()).toBe('');
    // With a date filled in, Save passes its date check and stops at the absent selector, which
    // returns false without a message.
    fill('2026-05-12');
    expect(await saveExpensePlan()).toBe(false);
    expect(texts).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe('saving an expense', () => {
  it("stores the chosen head's name twice, its amount, the remark and empty places", async () => {
    await openExpensePlan();
    head().value = '2';
    // Setting a value from script fires no change event, so the handler is called by hand here.
    await showHeadAmount();
    expect(amount()).toBe('480');
    fill('2026-05-12', 'Pune to Nashik');
    expect(await saveExpensePlan()).toBe(true);
    expect(await stored()).toEqual([
      {
        TourPlanActivityDate: '2026-05-12',
        HQIDID: 'Travel',
        CreateTypeID: 'Pune to Nashik',
        TourPlanTypeID: '480',
        Employee: '1001',
        hq: 'Travel',
        fromw: '',
        tow: '',
        townworked: '',
      },
    ]);
    expect(texts).toEqual(['Expemse Added.']);
    expect(listLines('divDocTour')).toEqual([
      ['Sr No.', 'Date', 'Expense Type', 'From', 'To', 'TownWorked', 'Comment', 'Amt'],
      ['1', '2026-05-12', 'Travel', '', '', '', 'Pune to Nashik', '480'],
    ]);
    expect(byId('divDocTour')!.querySelector('button')).toBeNull();
  });

  // In the first case the event has started the read for head 3 and Save waits for that same
  // promise. In the second the remembered head is still 1, so Save sees the mismatch and reads the
  // amount of head 3 itself.
  it.each([
    ['its amount is still being read', () => head().dispatchEvent(new Event('change', { bubbles: true }))],
    ['no change was signalled', () => {}],
  ])("right after choosing another head stores that head's amount when %s", async (_when, signal) => {
    await openExpensePlan();
    head().value = '3';
    signal();
    fill('2026-05-12');
    await saveExpensePlan();
    expect((await stored()).map((r) => [r.hq, r.TourPlanTypeID])).toEqual([['Hotel', '1200']]);
    // Save writes the amount it stored back into Amt, so the field is right even when no change
    // was signalled.
    expect(amount()).toBe('1200');
  });

  it('twice with the same head and date gives two entries', async () => {
    await openExpensePlan();
    fill('2026-05-12');
    await saveExpensePlan();
    await saveExpensePlan();
    expect((await stored()).map((r) => r.hq)).toEqual(['Daily allowance', 'Daily allowance']);
    // Three lines are the heading and two entries.
    expect(listLines('divDocTour')).toHaveLength(3);
  });

  // The amount 250 was read at opening and is remembered with head 1, so deleting the row does not
  // matter to Save. Head 99 differs from the remembered one, its read finds no row, and the
  // undefined amount leads to the refusal.
  it('keeps the amount shown for a head removed since, and refuses a head it never knew', async () => {
    await openExpensePlan();
    await db.write("DELETE FROM expense WHERE HQIDID = 'Daily allowance'");
    fill('2026-05-12');
    await saveExpensePlan();
    head().append(Object.assign(document.createElement('option'), { value: '99', textContent: 'Gone' }));
    head().value = '99';
    expect(await saveExpensePlan()).toBe(false);
    expect((await stored()).map((r) => [r.hq, r.TourPlanTypeID])).toEqual([['Daily allowance', '250']]);
    expect(texts).toEqual(['Expemse Added.', 'Please select Expense Type.']);
  });

  it('without a date asks for one; a refused write says so instead of "Added"', async () => {
    await openExpensePlan();
    fill('');
    expect(await saveExpensePlan()).toBe(false);
    // The trigger makes each insert into expPlanActivity fail from here on; the save before it
    // stopped at the missing date and never reached the database.
    await db.write(
      "CREATE TRIGGER refuse BEFORE INSERT ON expPlanActivity BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    fill('2026-05-12');
    expect(await saveExpensePlan()).toBe(false);
    // an I/O error of the phone's database is what a full storage gives
    expect(texts).toEqual([
      'Please Select Date',
      "Could not save: the phone's storage is full. What you entered is still on the screen. Sync your work, free some space on the phone (delete photos, videos or apps you do not need), then tap Save again.",
    ]);
    // Opening found no entries and drew no table, and neither failed save redraws the list.
    expect(byId('divDocTour')!.childElementCount).toBe(0);
  });
});
