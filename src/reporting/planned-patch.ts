import { now } from '../platform/clock';
import { requireDb } from '../shell/require-db';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import type { ColumnName } from '../store/schema';

// The patch plan gives, per year, month and week of the month, one patch for each working day.

type PatchColumn = Extract<ColumnName<'PatchPlan'>, `Patch${number}`>;

export interface PlanSlot {
  year: string;
  month: string;
  week: string;
  /** Patch1 (Monday) to Patch6 (Saturday); undefined on a Sunday, which has no patch. */
  column: PatchColumn | undefined;
}

/**
 * Where a date falls in the plan. Weeks run Sunday to Saturday and the one holding the 1st is
 * week 0, so a month spans weeks 0 to 5.
 */
export function planSlot(d: Date): PlanSlot {
  const day = d.getDate();
  const weekday = d.getDay();
  return {
    year: String(d.getFullYear()),
    month: String(d.getMonth() + 1),
    week: String(Math.ceil((day - 1 - weekday) / 7)),
    column: weekday === 0 ? undefined : (`Patch${weekday}` as PatchColumn),
  };
}

/** The planned patch for a date; undefined on a Sunday or when the plan has no row for it. */
async function plannedPatch(d: Date): Promise<string | undefined> {
  const slot = planSlot(d);
  const db = requireDb();
  if (!db || !slot.column) return undefined;
  const rows = await db.read(
    selectFrom('PatchPlan', '*', 'WHERE Year = ? AND Month = ? AND Week = ? ORDER BY PatchPlanID'),
    [slot.year, slot.month, slot.week],
  );
  const last = rows.at(-1);
  if (!last) return undefined;
  const value = last[slot.column];
  return value === null || value === undefined ? '' : String(value);
}

/** Today's planned patch into `txtPatch`; kept as it was when the plan has nothing for today. */
export async function getPatch(): Promise<void> {
  const patch = await plannedPatch(now()).catch(() => undefined);
  if (patch !== undefined) session.txtPatch = patch;
}

/** The planned patch of a YYYY-MM-DD date into `TourPatchDate`, for the tour plan. */
export async function getDatexPatch(date: string): Promise<void> {
  const [y, m, d] = String(date ?? '')
    .split('-')
    .map(Number);
  if (!y || !m || !d) return;
  const patch = await plannedPatch(new Date(y, m - 1, d)).catch(() => undefined);
  if (patch !== undefined) session.TourPatchDate = patch;
}
