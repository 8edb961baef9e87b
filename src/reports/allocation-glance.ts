/*
 * Reads balances with one grouped query per kind of item, then renders a heading and a list for
 * each. The list of kinds drives both steps, so it fixes their order as well as the table names
 * used. Importing the module registers the action that opens the screen.
 */
import '../styles/reports.css';
import { html, render } from 'lit-html';
import { now } from '../platform/clock';
import { registerActions } from '../shell/actions';
import { isoDate } from '../shell/datetime';
import { requireDb } from '../shell/require-db';
import { byId, showScreen } from '../shell/screens';
import type { Database } from '../store/db';
import { query } from '../store/query';

// What is left of each gift, sample and print input allocated to the representative, and how
// much went out today and this month, from the phone's own rows: the allocation as downloaded,
// less what was handed over on the phone since.

type Master = 'Gift' | 'Sample' | 'Stationary';

/**
 * Each first entry is spliced into the SQL as table, column and ID prefix, so a new kind needs a
 * matching Transaction table too.
 */
export const KINDS: readonly (readonly [Master, string])[] = [
  ['Gift', 'Gifts'],
  ['Sample', 'Samples'],
  ['Stationary', 'Print inputs'],
];

export interface ItemBalance {
  name: string;
  allocated: number;
  today: number;
  /**
   * Includes today's quantity.
   */
  month: number;
  /**
   * Subtracts every hand-over row, whatever its date or Type, and goes below zero when more went
   * out than was allocated.
   */
  balance: number;
}

// The master names come from the constant list above, never from data.
const balanceSql = (master: Master) =>
  `SELECT m.${master} AS name, COALESCE(m.Quantity, 0) AS allocated,
     COALESCE(SUM(CASE WHEN t.TransDate = ? THEN t.Quantity END), 0) AS today,
     COALESCE(SUM(CASE WHEN t.TransDate LIKE ? THEN t.Quantity END), 0) AS month,
     COALESCE(m.Quantity, 0) - COALESCE(SUM(t.Quantity), 0) AS balance
   FROM ${master} m LEFT JOIN ${master}Transaction t ON t.${master}ID = m.ServerId
   GROUP BY m.${master}ID ORDER BY m.${master}ID`;

export async function readBalances(
  db: Database,
  today: Date = now(),
): Promise<Record<Master, ItemBalance[]>> {
  const day = isoDate(today);
  // The cast hides missing keys from the compiler; the loop fills them all only while KINDS lists
  // every Master.
  const result = {} as Record<Master, ItemBalance[]>;
  for (const [master] of KINDS) {
    // The first value matches one day exactly, the second a month prefix: 2026-12-25 becomes
    // 2026-12-%.
    const rows = await db.read(query<ItemBalance>(balanceSql(master)), [day, `${day.slice(0, 8)}%`]);
    result[master] = rows.map((r) => ({
      name: String(r.name ?? ''),
      allocated: Number(r.allocated),
      today: Number(r.today),
      month: Number(r.month),
      balance: Number(r.balance),
    }));
  }
  return result;
}

/** Everything left of a kind, for the dashboard's line. */
export const leftOf = (items: readonly ItemBalance[]) =>
  items.reduce((n, i) => n + Math.max(0, i.balance), 0);

/**
 * Shows the balance unclamped, so an overdrawn item reads as negative here while leftOf counts it
 * as 0.
 */
export const itemText = (i: ItemBalance) =>
  `${i.balance} left of ${i.allocated} · today ${i.today} · this month ${i.month}`;

/**
 * Kept between 0 and 1 so the bar stays inside its track; a zero allocation gives 0 instead of a
 * division by zero.
 */
const share = (i: ItemBalance) => (i.allocated > 0 ? Math.min(1, Math.max(0, i.balance / i.allocated)) : 0);

/**
 * The viewBox is 100 wide, so a share of 0.76 draws 76 units. lit-html inserts the name as text,
 * so markup in it is not interpreted.
 */
const itemView = (i: ItemBalance) =>
  html`<li class="balance-item">
    <span class="balance-name">${i.name}</span>
    <svg class="balance-bar" viewBox="0 0 100 8" preserveAspectRatio="none" aria-hidden="true">
      <rect class="bar-track" width="100" height="8"></rect>
      <rect class="bar-doctor" width=${share(i) * 100} height="8"></rect>
    </svg>
    <span class="balance-figures">${itemText(i)}</span>
  </li>`;

export async function openAllocationGlance() {
  const scope = showScreen('AllocationGlance');
  const area = byId('divAllocation');
  const db = requireDb();
  if (!area || !db) return;
  await scope.run(async (keep) => {
    const balances = await keep(readBalances(db));
    render(
      KINDS.map(
        ([master, caption]) => html`<h2>${caption}</h2>
          ${
            balances[master].length === 0
              ? html`<p class="msg">None allocated on this phone.</p>`
              : html`<ul class="balance-list">${balances[master].map(itemView)}</ul>`
          }`,
      ),
      area,
    );
  });
}

declare module '../shell/actions' {
  interface Operations {
    showAllocationGlance: Handler;
  }
}

registerActions({ showAllocationGlance: openAllocationGlance });
