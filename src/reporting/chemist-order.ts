import { reportSaveFailure } from '../platform/storage';
import { bindTap } from '../shell/actions';
import { callDashboard } from '../shell/dashboard';
import { oneAtATime } from '../shell/one-at-a-time';
import { requireDb } from '../shell/require-db';
import { byId, setText, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { type Cell, dataTable } from '../shell/table';
import { setWords } from '../shell/words';
import { type QueryRow, selectFrom } from '../store/query';
import { noteSaved } from './saved-note';
import { goNext } from './visit-flow';

// A chemist or stockist visit ends with the order form: for each order product of the division
// whether the party has it and how much it orders, one row per line.

const ORDER_PRODUCTS = selectFrom('orderBrand', ['ServerId', 'OurBrand'], 'ORDER BY OurBrandID');

function readProducts(): Promise<QueryRow<typeof ORDER_PRODUCTS>[]> {
  const db = requireDb();
  if (!db) return Promise.resolve([]);
  return db.read(ORDER_PRODUCTS).catch(() => []);
}

function gridLine(row: QueryRow<typeof ORDER_PRODUCTS>, n: number): Cell[] {
  const label = document.createElement('label');
  label.id = `label${n}`;
  label.htmlFor = `txtqty${n}`;
  setWords(label, String(row.OurBrand ?? ''));
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = `chqty${n}`;
  box.setAttribute('aria-label', 'Available');
  const tick = document.createElement('label');
  tick.className = 'tick';
  tick.append(box);
  const field = document.createElement('input');
  field.type = 'text';
  field.id = `txtqty${n}`;
  field.autocomplete = 'off';
  field.maxLength = 20;
  field.inputMode = 'numeric';
  // the ordered quantity is uploaded as it stands, so only digits may be typed
  field.dataset.keyfilter = 'isNumberKey';
  return [label, tick, field];
}

/** The order form of a chemist or stockist visit. */
export async function openChemistOrder() {
  const scope = showScreen('orderForm');
  setText('txtnameDSA', ` Name: ${session.loginName}   ${session.doctorName} ${session.drpHeadquarter}`);
  bindTap(byId('btnfaqanswer'), 'chemist order Save', () => saveChemistOrder());
  bindTap(byId('btnNotificationBack'), 'chemist order Back', () => callDashboard());
  const area = byId('divNotification');
  area?.replaceChildren();
  const rows = await scope.run((keep) => keep(readProducts()));
  if (!area || !rows || rows.length === 0) return;
  area.replaceChildren(
    dataTable({ className: 'list order-grid', head: ['Name', 'Available', 'Qty'], body: rows.map(gridLine) }),
  );
}

const INSERT_LINE =
  'INSERT INTO chorder (ProductId, TransDate, Description, Doctor, Type, Employee) VALUES (?, ?, ?, ?, ?, ?)';

// The lines each Save stored, by call type, party, day and employee, so that the next Save of
// the same order replaces them. chorder keeps no call type, and a chemist and a stockist can
// share a server id, so the lines are known by their row ids rather than looked up by party.
const savedLines = new Map<string, number[]>();

/** For tests: a fresh start of the app. */
export function forgetSavedOrders() {
  savedLines.clear();
}

/**
 * The order form's Save: every line in one transaction that first removes the lines an earlier
 * Save of the same order left on the phone (those already uploaded are gone and stay untouched).
 * A second tap while it runs does nothing, so an order is never stored twice.
 */
export const saveChemistOrder = oneAtATime(storeChemistOrder, { button: 'btnfaqanswer' });

async function storeChemistOrder() {
  const db = requireDb();
  if (!db) return;
  const rows = await readProducts();
  if (rows.length === 0) return;
  const party = String(session.doctorID);
  const day = String(session.txtDate);
  const employee = String(session.loggedInID);
  const lines = rows.map((row, n) => [
    row.ServerId as number,
    day,
    byId<HTMLInputElement>(`txtqty${n}`)?.value ?? '',
    party,
    // `Type` carries the availability as "true"/"false"
    byId<HTMLInputElement>(`chqty${n}`)?.checked ?? false,
    employee,
  ]);
  const order = `${session.type}|${party}|${day}|${employee}`;
  const earlier = savedLines.get(order) ?? [];
  const stored: number[] = [];
  try {
    await db.transaction(async (tx) => {
      for (const id of earlier)
        await tx.execute(
          'DELETE FROM chorder WHERE InputDetailingID = ? AND Doctor = ? AND TransDate = ? AND Employee = ?',
          [id, party, day, employee],
        );
      for (const line of lines) stored.push((await tx.run(INSERT_LINE, line)).insertId);
    });
  } catch (error) {
    // Whatever a failed Save left (the earlier lines or its own) is replaced by the next one,
    // so saving again from the same form never adds to it.
    savedLines.set(order, [...earlier, ...stored]);
    await reportSaveFailure(error);
    return;
  }
  savedLines.set(order, stored);
  void noteSaved('Order saved');
  goNext('chemistOrder');
}
