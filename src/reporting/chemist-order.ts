import { reportSaveFailure } from '../platform/storage';
import { callDashboard } from '../shell/dashboard';
import { byId, setText, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Row } from '../store/db';
import { requireDb } from '../store/require-db';
import { goNext } from './visit-flow';

// A chemist or stockist visit ends with the order form: for each order product of the division
// whether the party has it and how much it orders. Every Save adds one row per line.

function readProducts(): Promise<Row[]> {
  const db = requireDb();
  if (!db) return Promise.resolve([]);
  return db.read('SELECT ServerId, OurBrand FROM orderBrand ORDER BY OurBrandID').catch(() => []);
}

function gridLine(row: Row, n: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const name = document.createElement('td');
  const label = document.createElement('label');
  label.id = `label${n}`;
  label.htmlFor = `txtqty${n}`;
  label.textContent = String(row.OurBrand ?? '');
  name.append(label);
  const available = document.createElement('td');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = `chqty${n}`;
  box.setAttribute('aria-label', 'Available');
  available.append(box);
  const qty = document.createElement('td');
  const field = document.createElement('input');
  field.type = 'text';
  field.id = `txtqty${n}`;
  field.autocomplete = 'off';
  qty.append(field);
  tr.append(name, available, qty);
  return tr;
}

/** The order form of a chemist or stockist visit. */
export async function openChemistOrder() {
  showScreen('orderForm');
  setText('txtnameDSA', ` Name: ${session.loginName}   ${session.doctorName} ${session.drpHeadquarter}`);
  byId('btnfaqanswer')?.addEventListener('click', () => void saveChemistOrder());
  byId('btnNotificationBack')?.addEventListener('click', () => callDashboard());
  const area = byId('divNotification');
  area?.replaceChildren();
  const rows = await readProducts();
  if (!area?.isConnected || rows.length === 0) return;
  const table = document.createElement('table');
  table.className = 'list order-grid';
  const head = document.createElement('thead');
  const headLine = document.createElement('tr');
  for (const title of ['Name', 'Available', 'Qty']) {
    const th = document.createElement('th');
    th.textContent = title;
    headLine.append(th);
  }
  head.append(headLine);
  const body = document.createElement('tbody');
  body.append(...rows.map((row, n) => gridLine(row, n)));
  table.append(head, body);
  area.replaceChildren(table);
}

/** One order line in a transaction of its own; `Type` carries the availability as "true"/"false". */
export function storeOrderLine(quantity: string, productId: unknown, available: boolean) {
  const db = requireDb();
  if (!db) return Promise.reject(new Error('no database'));
  return db.write(
    'INSERT INTO chorder (ProductId, TransDate, Description, Doctor, Type, Employee) VALUES (?, ?, ?, ?, ?, ?)',
    [
      productId as number,
      String(session.txtDate),
      quantity,
      String(session.doctorID),
      available,
      String(session.loggedInID),
    ],
  );
}

export async function saveChemistOrder() {
  const rows = await readProducts();
  if (rows.length === 0) return;
  const writes = rows.map((row, n) =>
    storeOrderLine(
      byId<HTMLInputElement>(`txtqty${n}`)?.value ?? '',
      row.ServerId,
      byId<HTMLInputElement>(`chqty${n}`)?.checked ?? false,
    ),
  );
  // The closing screen follows only once every line is stored, so a failure can still be seen
  // and the order saved again from the same form.
  const outcomes = await Promise.allSettled(writes);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) {
    await reportSaveFailure(failed.reason);
    return;
  }
  goNext('chemistOrder');
}
