// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { getDatexPatch, getPatch, planSlot } from './planned-patch';

// March 2025 starts on a Saturday and ends on a Monday, so it spans weeks 0 to 5.
const plan: [string, string, string, ...string[]][] = [
  ['2025', '3', '0', 'w0-mon', 'w0-tue', 'w0-wed', 'w0-thu', 'w0-fri', 'w0-sat'],
  ['2025', '3', '2', 'old-mon', 'old-tue', 'old-wed', 'old-thu', 'old-fri', 'old-sat'],
  ['2025', '3', '2', 'w2-mon', 'w2-tue', 'w2-wed', 'w2-thu', 'w2-fri', 'w2-sat'],
  ['2025', '3', '5', 'w5-mon', 'w5-tue', 'w5-wed', 'w5-thu', 'w5-fri', 'w5-sat'],
  // written with a leading zero: the plan is compared as text, so this month never matches
  ['2025', '04', '0', 'x', 'x', 'x', 'x', 'x', 'x'],
];

let db: Database;

// One seeded database serves all the cases, since none of them writes to the plan. The rows go in
// as listed, and plannedPatch takes the last match by PatchPlanID, so the w2 row has to stay after
// the old one.
beforeAll(async () => {
  db = await openTestDb();
  await db.transaction((tx) =>
    tx.executeMany(
      `INSERT INTO PatchPlan (Year, Month, Week, Patch1, Patch2, Patch3, Patch4, Patch5, Patch6)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      plan,
    ),
  );
});

beforeEach(() => {
  session.db = db;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('planned patch', () => {
  // The third column is planSlot's week. For Wednesday the 12th it is ceil((12 - 1 - 3) / 7) =
  // ceil(8 / 7) = 2. For Saturday the 1st it is ceil(-6 / 7), a negative zero, which String turns
  // into '0'.
  it.each([
    ['Saturday the 1st', '2025-03-01', '0', 'w0-sat'],
    ['Sunday the 2nd', '2025-03-02', '1', 'previous'],
    ['Wednesday the 12th, last matching row wins', '2025-03-12', '2', 'w2-wed'],
    ['Monday the 31st', '2025-03-31', '5', 'w5-mon'],
    ['a week with no plan row', '2025-03-18', '3', 'previous'],
    ['a month stored as "04"', '2025-04-01', '0', 'previous'],
  ])('%s (%s) is week %s and reads %s', async (_what, iso, week, expected) => {
    const [y, m, d] = iso.split('-').map(Number);
    // Built from local parts: a bare ISO date string would be parsed as midnight UTC and could
    // fall on the day before in local time.
    const date = new Date(y, m - 1, d, 9, 30);
    expect(planSlot(date).week).toBe(week);

    // Timers stay real and just Date is faked, so the awaited database read cannot hang on a
    // stopped timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(date);
    // The word 'previous' shows whether the field was written: with no patch to give, getPatch
    // leaves it as it was.
    session.txtPatch = 'previous';
    await getPatch();
    expect(session.txtPatch).toBe(expected);

    session.TourPatchDate = 'previous';
    await getDatexPatch(iso);
    expect(session.TourPatchDate).toBe(expected);
  });

  it('every day of a month falls in weeks 0 to 5, the 1st always in week 0', () => {
    for (let year = 2024; year <= 2026; year++) {
      for (let month = 0; month < 12; month++) {
        expect(planSlot(new Date(year, month, 1)).week).toBe('0');
        // Day 0 of the next month is the last day of this one, so February 2024 runs to 29.
        const last = new Date(year, month + 1, 0).getDate();
        for (let day = 1; day <= last; day++) {
          const d = new Date(year, month, day);
          const prev = new Date(year, month, day - 1);
          const week = Number(planSlot(d).week);
          expect(week).toBeGreaterThanOrEqual(0);
          expect(week).toBeLessThanOrEqual(5);
          // a new week starts exactly on Sundays
          if (day > 1) expect(week - Number(planSlot(prev).week)).toBe(d.getDay() === 0 ? 1 : 0);
        }
      }
    }
  });
});
