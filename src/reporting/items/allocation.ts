import { showMessage } from '../../platform/message';
import type { OperationName } from '../../shell/actions';
import { fillSelect } from '../../shell/options';
import { requireDb } from '../../shell/require-db';
import { byId } from '../../shell/screens';
import { itemState } from './state';

// Gifts, samples and print inputs are handed out from a quantity allocated to the employee.
// What is left of an item is its allocation minus every row recorded for it on the phone,
// whatever the visit; rows leave that sum only when the upload deletes them.

export type Master = 'Gift' | 'Sample' | 'Stationary';

export interface AllocationDef {
  master: Master;
  container: string;
  selectId: string;
  change: OperationName;
  none: string;
  chosen: 'giftname' | 'samplename' | 'statname';
  total: 'totalGift' | 'totalSample' | 'totalStat';
}

export const ALLOCATIONS: Record<Master, AllocationDef> = {
  Gift: {
    master: 'Gift',
    container: 'drpGiftx',
    selectId: 'drpGift',
    change: 'callgift',
    none: 'No Gift Present.',
    chosen: 'giftname',
    total: 'totalGift',
  },
  Sample: {
    master: 'Sample',
    container: 'drpSamplex',
    selectId: 'drpSample',
    change: 'callsample',
    none: 'No Sample Present.',
    chosen: 'samplename',
    total: 'totalSample',
  },
  Stationary: {
    master: 'Stationary',
    container: 'drpStationaryx',
    selectId: 'drpStationary',
    change: 'callstat',
    none: 'No Print Inputs Present.',
    chosen: 'statname',
    total: 'totalStat',
  },
};

// Master names come from the constant table above, never from data.
function remainingSql(master: Master, oneItem: boolean): string {
  return (
    `SELECT m.ServerId AS ServerId, m.${master} AS name, COALESCE(m.Quantity, 0) - COALESCE(` +
    `(SELECT SUM(t.Quantity) FROM ${master}Transaction t WHERE t.${master}ID = m.ServerId), 0) AS remaining ` +
    `FROM ${master} m${oneItem ? ' WHERE m.ServerId = ?' : ''} ORDER BY m.${master}ID`
  );
}

/** "Balance 15" under the quantity for the item chosen, named when the drop-down no longer shows it. */
function showBalance(remaining: number | undefined, item = '') {
  const label = byId('lblBalance');
  if (!label) return;
  const text = `Balance ${remaining}`;
  label.textContent = remaining === undefined ? '' : item ? `${item} — ${text}` : text;
  label.hidden = remaining === undefined;
}

/**
 * Builds the item drop-down anew, each caption carrying what is left in brackets. The drop-down
 * starts again at "Select"; after an ADD (`afterAdd`) the balance of the item just given stays
 * in view, brought up to date.
 */
export async function fillAllocation(def: AllocationDef, afterAdd = false): Promise<void> {
  const db = requireDb();
  if (!db) return;
  let rows: Awaited<ReturnType<typeof db.read>>;
  try {
    rows = await db.read(remainingSql(def.master, false));
  } catch {
    return;
  }
  const select = document.createElement('select');
  select.id = def.selectId;
  select.dataset.change = def.change;
  if (rows.length === 0) void showMessage(def.none);
  const options = rows.map((r) => ({ ServerId: r.ServerId, caption: `${r.name ?? ''}(${r.remaining})` }));
  fillSelect(select, options, 'ServerId', 'caption');
  byId(def.container)?.replaceChildren(select);
  const given = afterAdd ? rows.find((r) => String(r.ServerId) === itemState[def.chosen]) : undefined;
  showBalance(given ? Number(given.remaining) || 0 : undefined, String(given?.name ?? ''));
}

const choosing = new Map<Master, Promise<void>>();

/** Change of the item drop-down: remembers what is left of the item chosen. */
export function chooseAllocation(def: AllocationDef): Promise<void> {
  const read = readRemaining(def);
  choosing.set(def.master, read);
  return read;
}

/**
 * The remaining quantity of the last choice, once its read has finished: an "ADD" tapped right
 * after choosing must not be checked against the item chosen before.
 */
export function chosenRemaining(def: AllocationDef): Promise<void> {
  return choosing.get(def.master) ?? Promise.resolve();
}

async function readRemaining(def: AllocationDef): Promise<void> {
  const value = byId<HTMLSelectElement>(def.selectId)?.value ?? '0';
  itemState[def.chosen] = value;
  if (value === '0' || value === '') {
    showBalance(undefined);
    return;
  }
  const db = requireDb();
  if (!db) return;
  try {
    const rows = await db.read(remainingSql(def.master, true), [value]);
    for (const r of rows) itemState[def.total] = Number(r.remaining) || 0;
    if (byId<HTMLSelectElement>(def.selectId)?.value === value)
      showBalance(rows.length ? itemState[def.total] : undefined);
  } catch {
    // the last known quantity stays
  }
}

/**
 * A quantity handed out must be a whole number from 1 up to what is left: anything else would
 * raise the remaining allocation or send text to the service.
 */
export function allowedQuantity(text: string, remaining: number): number | undefined {
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const qty = Number(text);
  return qty >= 1 && qty <= remaining ? qty : undefined;
}
