/*
 * Exercises how a reported day is kept in localStorage and brought back into an emptied session.
 * The cases that resume a day save one through the session, empty the session as a restart would,
 * and sign an employee in again first, because the storage key is built from loggedInID. The clock
 * is fixed, so "today" changes only where a case moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { resetSession, session } from '../shell/session';
import { openTestDb } from '../test-support/db';
import { continueVisitText, keepDay, keepVisit, resumeDay, todaysKeptDay } from './day-resume';

// The kept day comes back only for the employee who saved it and only on the day it was saved.

function saveDayAs(employee: number) {
  resetSession();
  Object.assign(session, {
    loggedInID: employee,
    txtDate: '2026-12-25',
    type: 'Doctor',
    drpLeave: '0',
    drpPatch2: '3',
    strPatchPlanned: '3',
    strHQID: '7',
    strHQName: 'Pune',
    drpHeadquarter: 'Pune',
    drpFieldWork1: 'Ex-HQ',
  });
  // keepDay copies its values out of the session, so the fields above must be assigned first.
  keepDay();
}

beforeEach(() => {
  localStorage.clear();
  // Only Date is replaced; real timers keep running for the awaited work.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December and this matches the txtDate 2026-12-25.
  vi.setSystemTime(new Date(2026, 11, 25, 9, 30));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the day kept on the phone', () => {
  it('restores the header state for the same employee on the same day', async () => {
    saveDayAs(1001);
    resetSession();
    session.loggedInID = 1001;
    const opened: unknown[] = [];
    await resumeDay((v) => opened.push(v));
    expect(session).toMatchObject({
      clickSave: true,
      txtDate: '2026-12-25',
      drpPatch2: '3',
      strHQID: '7',
      strHQName: 'Pune',
      drpHeadquarter: 'Pune',
      drpFieldWork1: 'Ex-HQ',
      calltype1: 'Doctor',
    });
    // No visit was kept with this day, so resumeDay returns before it looks in the database or
    // asks anything.
    expect(opened).toEqual([]);
  });

  // The two cases miss for different reasons: employee 1002 reads another key and finds nothing,
  // while on 26 December the entry is found but its savedOn is still 2026-12-25.
  it.each([
    ['another employee', 1002, new Date(2026, 11, 25, 18, 0)],
    ['the next day', 1001, new Date(2026, 11, 26, 8, 0)],
  ])('is not taken up by %s', async (_what, employee, when) => {
    saveDayAs(1001);
    resetSession();
    vi.setSystemTime(when);
    session.loggedInID = employee;
    expect(todaysKeptDay()).toBeUndefined();
    await resumeDay(() => {});
    expect(session.clickSave).toBe(false);
    expect(session.drpPatch2).toBe('');
  });

  it('forgets the visit begun once it is closed', () => {
    saveDayAs(1001);
    keepVisit({ type: 'Doctor', id: '12', name: 'Asha Rao(Cardiology)' });
    expect(todaysKeptDay()?.visit).toEqual({ type: 'Doctor', id: '12', name: 'Asha Rao(Cardiology)' });
    // a later header of the same day keeps the visit begun
    keepDay();
    expect(todaysKeptDay()?.visit?.id).toBe('12');
    // JSON.stringify drops a property that is undefined, so the rewritten entry has no visit while
    // the day itself stays kept.
    keepVisit(undefined);
    expect(todaysKeptDay()?.visit).toBeUndefined();
  });

  // Only a doctor loses the closing brackets; a chemist's "(Main Road)" is part of the name and
  // stays.
  it.each([
    [{ type: 'Doctor', id: '1', name: 'Asha Rao(Cardiology)' }, 'Continue the visit to Dr Asha Rao?'],
    [
      { type: 'Chemist', id: '2', name: 'City Medicals (Main Road)' },
      'Continue the visit to City Medicals (Main Road)?',
    ],
  ])('asks to continue %o as "%s"', (visit, text) => {
    expect(continueVisitText(visit)).toBe(text);
  });

  it.each([
    ['still on the phone', true, ['Continue the visit to Dr Asha Rao?'], 1],
    ['sent by a Sync meanwhile', false, [], 0],
  ])('offers the visit begun when its row is %s', async (_what, stored, asked, opened) => {
    const texts = installMessageRecorder();
    saveDayAs(1001);
    keepVisit({ type: 'Doctor', id: '12', name: 'Asha Rao(Cardiology)' });
    const db = await openTestDb();
    // The row must match the kept visit in doctor, report date and type, or the visit counts as
    // gone.
    if (stored)
      await db.write(
        "INSERT INTO DailyDoctorReport (Doctor, DailyDate, Type) VALUES ('12', '2026-12-25', 'Doctor')",
      );
    resetSession();
    session.loggedInID = 1001;
    session.db = db;
    const opens: unknown[] = [];
    await resumeDay((v) => opens.push(v));
    expect(texts).toEqual(asked);
    // One opening means the recorder answered the question with yes; a refusal would clear the
    // visit and open nothing.
    expect(opens).toHaveLength(opened);
  });
});
