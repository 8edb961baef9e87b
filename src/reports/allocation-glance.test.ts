/*
 * Drives the allocation screen through its registered action and checks the names, figures and bar
 * widths it renders. The setup seeds gifts and a sample with dated hand-overs but no print inputs,
 * so filled lists and the empty message appear in one run.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installDispatcher, runAction } from '../shell/actions';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { linkShellForTest } from '../test-support/shell-links';
import './allocation-glance';

let db: Database;

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  installDispatcher();
  linkShellForTest();
  await db.write(
    "INSERT INTO Gift (ServerId, Gift, Quantity) VALUES (1, 'Pen', 50), (2, '<i>Diary</i>', 10)",
  );
  await db.write("INSERT INTO Sample (ServerId, Sample, Quantity) VALUES (7, 'Velor 10', 20)");
  const hand = (table: string, column: string, id: number, day: string, n: number) =>
    db.write(`INSERT INTO ${table} (${column}, TransDate, Quantity, Type) VALUES (?, ?, ?, 'Doctor')`, [
      id,
      day,
      n,
    ]);
  await hand('GiftTransaction', 'GiftID', 1, '2026-12-25', 3);
  await hand('GiftTransaction', 'GiftID', 1, '2026-12-02', 4);
  // The November row separates the sums: it lowers the Pen balance, 50 - 3 - 4 - 5 = 38, but stays
  // out of the December total, 3 + 4 = 7.
  await hand('GiftTransaction', 'GiftID', 1, '2026-11-30', 5);
  await hand('SampleTransaction', 'SampleID', 7, '2026-12-25', 2);
});

afterEach(() => vi.useRealTimers());

it('lists each item: left of allocated, today and this month, with a bar of the share left', async () => {
  // Only Date is faked, so real timers still run for the awaited work. Month 11 is December,
  // matching the seeded days.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0));
  await runAction('showAllocationGlance', document.body, new Event('click'));
  const items = [...document.querySelectorAll('#divAllocation .balance-item')].map((li) => [
    li.querySelector('.balance-name')?.textContent,
    li.querySelector('.balance-figures')?.textContent,
    li.querySelectorAll('rect')[1]?.getAttribute('width'),
  ]);
  // The second rect is the filled bar: 38 / 50 gives 76. The tags in the Diary name must come back
  // as plain text.
  expect(items).toEqual([
    ['Pen', '38 left of 50 · today 3 · this month 7', '76'],
    ['<i>Diary</i>', '10 left of 10 · today 0 · this month 0', '100'],
    ['Velor 10', '18 left of 20 · today 2 · this month 2', '90'],
  ]);
  expect(
    [...document.querySelectorAll('#divAllocation h2, #divAllocation p')].map((e) => e.textContent),
  ).toEqual(['Gifts', 'Samples', 'Print inputs', 'None allocated on this phone.']);
});
