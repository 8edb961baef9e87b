import type { OperationName } from '../../shell/actions';
import { fillSelect } from '../../shell/options';
import { requireDb } from '../../shell/require-db';
import { byId } from '../../shell/screens';
import { session } from '../../shell/session';
import type { TableName } from '../../store/schema';

// The four product drop-downs are read once from the product masters of the signed-in division
// and reused by every visit of the run. What is kept is the list of options (as text in the
// session value, so "not built yet" is simply the empty text); each screen makes its own
// <select> from it.

export type ReadyName =
  'cmbInputDetailing' | 'cmbOurProduct' | 'cmbCompetitorProduct' | 'cmbOrderBookingProduct';

interface ReadyDef {
  table: TableName;
  nameColumn: string;
  order: string;
  selectId: string;
  container: string;
  change?: OperationName;
  /** With no master row the drop-down stays unbuilt instead of holding "Select" alone. */
  needsRows?: boolean;
}

export const READY: Record<ReadyName, ReadyDef> = {
  cmbInputDetailing: {
    table: 'OurBrand',
    nameColumn: 'OurBrand',
    order: 'OurBrandID',
    selectId: 'drpInputDetailing',
    container: 'drpInputDetailingx',
    needsRows: true,
  },
  cmbOurProduct: {
    table: 'OurBrand',
    nameColumn: 'OurBrand',
    order: 'OurBrandID',
    selectId: 'drpProduct',
    container: 'drpProductx',
  },
  cmbCompetitorProduct: {
    table: 'CompetitorBrand',
    nameColumn: 'CompetitorBrand',
    order: 'CompetitorBrandID',
    selectId: 'drpProduct',
    container: 'drpProductx',
    change: 'callProduct',
  },
  cmbOrderBookingProduct: {
    table: 'OrderBooking',
    nameColumn: 'Brand',
    order: 'BrandID',
    selectId: 'drpProduct',
    container: 'drpProductx',
  },
};

type Option = [value: string, caption: string];

const building = new Map<ReadyName, Promise<void>>();

export function isBuilt(name: ReadyName): boolean {
  return session[name] !== '';
}

/** Reads the master once; a second call while the first read runs waits for the same read. */
export function build(name: ReadyName): Promise<void> {
  if (isBuilt(name)) return Promise.resolve();
  const running = building.get(name);
  if (running) return running;
  const db = requireDb();
  if (!db) return Promise.resolve();
  const def = READY[name];
  // Table and column names come from the constant table above, never from data.
  const sql = `SELECT ServerId, ${def.nameColumn} AS caption FROM ${def.table} WHERE Division = ? ORDER BY ${def.order}`;
  const work = db
    .read(sql, [session.txtDivision])
    .then((rows) => {
      if (rows.length === 0 && def.needsRows) return;
      const options: Option[] = rows.map((r) => [String(r.ServerId ?? ''), String(r.caption ?? '')]);
      session[name] = JSON.stringify(options);
    })
    .catch(() => {})
    .finally(() => building.delete(name));
  building.set(name, work);
  return work;
}

function optionsOf(name: ReadyName): Option[] {
  try {
    const parsed = JSON.parse(session[name] || '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Puts a fresh drop-down made from the ready-made options into its container on the screen. */
export function place(name: ReadyName) {
  const def = READY[name];
  const container = byId(def.container);
  if (!container || !isBuilt(name)) return;
  const select = document.createElement('select');
  select.id = def.selectId;
  if (def.change) select.dataset.change = def.change;
  const rows = optionsOf(name).map(([value, caption]) => ({ value, caption }));
  fillSelect(select, rows, 'value', 'caption');
  container.replaceChildren(select);
}
