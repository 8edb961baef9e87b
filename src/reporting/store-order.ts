import '../styles/store-order.css';
import { showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { request } from '../service/client';
import { registerActions } from '../shell/actions';
import { fillSelect, selectedText, textOf } from '../shell/options';
import { byId, fieldValue, setText, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Row, Tx } from '../store/db';
import { requireDb } from '../store/require-db';
import { add, type Decimal, decimalText, leadingDecimal, multiply } from './items/amounts';

// The store order booking: quantities of the velor products of the division for one store
// (a chemist), each line's value at its price, and the total. A Save stores one row per line
// shown, in grid order, so reopening lays them back onto their lines. The same screen corrects
// a store's address on the service.

export const NO_DAY_DATE = 'Please Save dfwr Report date';
export const NO_STORE = 'No Store Present in this Patch';
export const NO_PARTY = 'Please Select Doctor';
export const DATA_SAVED = 'Data Saved';
export const STORE_UPDATED = 'Store Updated Successfully.';
export const STORE_NEEDED = 'Please select the store to update.';
export const STORE_NOT_UPDATED = 'The store could not be updated. Nothing was changed.';

interface GridProduct {
  serverId: unknown;
  price: string;
}

// The products the grid on screen shows, line by line; amounts and Save work on these, so a
// master refresh meanwhile cannot shift a quantity onto another product.
let grid: { area: HTMLElement; products: GridProduct[] } | undefined;

function shownProducts(): GridProduct[] {
  return grid?.area.isConnected ? grid.products : [];
}

function readVelorProducts(): Promise<Row[]> {
  const db = requireDb();
  if (!db) return Promise.resolve([]);
  return db
    .read(
      "SELECT ServerId, Brand, Price FROM OrderBooking WHERE Division = ? AND Brand LIKE '%velor%' ORDER BY BrandID",
      [session.txtDivision],
    )
    .catch(() => []);
}

function cell(...content: Node[]): HTMLTableCellElement {
  const td = document.createElement('td');
  td.append(...content);
  return td;
}

function field(id: string, editable: boolean, label: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.id = id;
  input.autocomplete = 'off';
  input.setAttribute('aria-label', label);
  if (editable) {
    input.inputMode = 'numeric';
    input.maxLength = 9;
    input.dataset.keyfilter = 'isNumberKey';
    input.dataset.change = 'calltotk';
  } else input.readOnly = true;
  return input;
}

function gridLine(row: Row, n: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const name = document.createElement('label');
  name.id = `label${n}`;
  name.htmlFor = `txtaqty${n}`;
  name.textContent = textOf(row.Brand);
  const price = document.createElement('span');
  price.id = `txtprice${n}`;
  price.textContent = textOf(row.Price);
  tr.append(
    cell(name),
    cell(field(`txtaqty${n}`, true, `POB Qty ${textOf(row.Brand)}`)),
    cell(price),
    cell(field(`txtqty${n}`, false, `POB Value ${textOf(row.Brand)}`)),
  );
  tr.cells[2].className = 'amount';
  return tr;
}

function placeGrid(area: HTMLElement, rows: Row[]) {
  const table = document.createElement('table');
  table.className = 'list store-grid';
  const headLine = document.createElement('tr');
  for (const title of ['Name', 'POB Qty', 'Price', 'POB Value']) {
    const th = document.createElement('th');
    th.scope = 'col';
    th.textContent = title;
    headLine.append(th);
  }
  const head = document.createElement('thead');
  head.append(headLine);
  const body = document.createElement('tbody');
  body.append(...rows.map(gridLine));
  const total = document.createElement('tr');
  total.append(
    cell(),
    cell(),
    cell(document.createTextNode('Total')),
    cell(field('txttotx', false, 'Total')),
  );
  body.append(total);
  table.append(head, body);
  area.replaceChildren(table);
  grid = { area, products: rows.map((r) => ({ serverId: r.ServerId, price: textOf(r.Price) })) };
}

/** The dashboard's "Velor Boooking". */
export async function openStoreOrder() {
  if (!session.txtDate) {
    void showMessage(NO_DAY_DATE);
    return;
  }
  showScreen('velorOrderBookingbrand');
  grid = undefined;
  const stores = fillStores();
  // No store is named until one is chosen here: the last party visited is not this order's.
  showStoreInHeader('');
  const area = byId('divNotification');
  area?.replaceChildren();
  const rows = await readVelorProducts();
  if (area?.isConnected && rows.length > 0) {
    placeGrid(area, rows);
    await laySavedRows();
  }
  await stores;
}

function showStoreInHeader(store: string) {
  setText('txtnameDSA', ` Name: ${session.loginName} Store :  ${store} ${session.drpHeadquarter}`);
}

/** Every chemist on the phone, whatever his headquarters, downloaded or made here. */
async function fillStores() {
  const db = requireDb();
  const holder = byId('drpDoctorx');
  if (!db || !holder) return;
  const rows = await db
    .read('SELECT ServerId, ChemistName, area FROM Chemist ORDER BY ChemistID')
    .catch(() => []);
  if (!holder.isConnected) return;
  const select = document.createElement('select');
  select.id = 'drpDoctor';
  select.name = 'drpDoctor';
  select.dataset.change = 'selDoctorDetails';
  const options = rows.map((r) => ({
    ServerId: r.ServerId,
    caption: `${textOf(r.ChemistName)}(${textOf(r.area)})`,
  }));
  fillSelect(select, options, 'ServerId', 'caption');
  if (rows.length === 0) void showMessage(NO_STORE);
  holder.replaceChildren(select);
}

const ADDRESS_FIELDS = [
  ['txtadd1', 'add1'],
  ['txtadd2', 'address2'],
  ['txtarea', 'area'],
  ['txtcity', 'city'],
  ['txtPincode', 'pincode'],
  ['txtEmailID', 'EmailID'],
  ['txtPhoneNo', 'Phone'],
] as const;

/** A store was chosen: he is the current party now, and his address shows. */
async function chooseStore() {
  const select = byId<HTMLSelectElement>('drpDoctor');
  const value = select?.value ?? '0';
  session.doctorID = value;
  session.doctorName = selectedText(select);
  showStoreInHeader(value === '0' ? '' : session.doctorName);
  const db = requireDb();
  if (!db) return;
  const rows = await db
    .read(`SELECT * FROM Chemist WHERE ServerId = ? ORDER BY ChemistID`, [value])
    .catch(() => []);
  for (const row of rows) for (const [id, column] of ADDRESS_FIELDS) setValue(id, textOf(row[column]));
}

/**
 * Each line with a quantity above 0 gets quantity times price as its value, which adds to the
 * total; other lines add nothing and keep what they showed. A price that is not a number gives
 * the line no value. Worked in exact decimals: 3 × 12.5 shows 37.5, 3 × 0.1 shows 0.3.
 */
function recomputeAmounts() {
  let total: Decimal = { units: 0n, places: 0 };
  for (const [n, product] of shownProducts().entries()) {
    const quantity = leadingDecimal(fieldValue(`txtaqty${n}`));
    if (!quantity || quantity.units <= 0n) continue;
    const price = leadingDecimal(product.price);
    if (!price) {
      setValue(`txtqty${n}`, '');
      continue;
    }
    const value = multiply(quantity, price);
    setValue(`txtqty${n}`, decimalText(value));
    total = add(total, value);
  }
  setValue('txttotx', decimalText(total));
}

const partyOfDay = () => [session.txtDate, textOf(session.doctorID), session.type];

/** The current party's rows of the day still on the phone, onto the lines by position. */
async function laySavedRows() {
  const db = requireDb();
  if (!db) return;
  const rows = await db
    .read(
      `SELECT Quantity, aqty FROM OrderBookingTransactionvelor
        WHERE TransDate = ? AND Doctor = ? AND Type = ? ORDER BY OrderBookingTransactionID`,
      partyOfDay(),
    )
    .catch(() => []);
  for (const [k, row] of rows.entries()) {
    setValue(`txtqty${k}`, textOf(row.Quantity));
    setValue(`txtaqty${k}`, textOf(row.aqty));
  }
  recomputeAmounts();
}

/** Runs `work` so that all of it is kept or none: a failed statement undoes the ones before it. */
async function allOrNothing(tx: Tx, work: () => Promise<void>) {
  await tx.execute('SAVEPOINT store_order');
  try {
    await work();
  } catch (error) {
    await tx.execute('ROLLBACK TO store_order').catch(() => {});
    throw error;
  } finally {
    await tx.execute('RELEASE store_order').catch(() => {});
  }
}

let saving = false;

/**
 * Save: the party's rows of the day and call type still on the phone are replaced by the grid's
 * lines, all in one transaction, so a corrected grid saved again does not double the order.
 * Rows already uploaded are gone from the phone, so a Save after a Sync is a new order.
 */
async function saveStoreOrder() {
  if (saving) return;
  const party = textOf(session.doctorID);
  if (party === '' || party === '0') {
    void showMessage(NO_PARTY);
    return;
  }
  const products = shownProducts();
  const db = requireDb();
  if (products.length === 0 || !db) return;
  // a quantity typed just before the tap may not have had its change yet
  recomputeAmounts();
  const lines = products.map((p, n) => [
    fieldValue(`txtqty${n}`),
    p.serverId as number,
    fieldValue(`txtaqty${n}`),
  ]);
  const [date, , type] = partyOfDay();
  const button = byId<HTMLButtonElement>('btnstorefaqanswer');
  saving = true;
  if (button) button.disabled = true;
  try {
    await db.transaction((tx) =>
      allOrNothing(tx, async () => {
        await tx.run(
          'DELETE FROM OrderBookingTransactionvelor WHERE TransDate = ? AND Doctor = ? AND Type = ?',
          [date, party, type],
        );
        for (const [value, productId, quantity] of lines)
          await tx.run(
            `INSERT INTO OrderBookingTransactionvelor (BrandID, TransDate, Quantity, aqty, Employee, Doctor, Type)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [productId, date, value, quantity, textOf(session.loggedInID), party, type],
          );
      }),
    );
  } catch (error) {
    await reportSaveFailure(error);
    return;
  } finally {
    saving = false;
    if (button) button.disabled = false;
  }
  await showMessage(DATA_SAVED);
}

/** Edit Store: the chosen store's address and contacts, corrected on the service and then here. */
async function editStore() {
  const serverid = fieldValue('drpDoctor');
  if (serverid === '' || serverid === '0') {
    void showMessage(STORE_NEEDED);
    return;
  }
  const values = {
    serverid,
    Phone: fieldValue('txtPhoneNo'),
    EmailID: fieldValue('txtEmailID'),
    add1: fieldValue('txtadd1'),
    address2: fieldValue('txtadd2'),
    area: fieldValue('txtarea'),
    city: fieldValue('txtcity'),
    pincode: fieldValue('txtPincode'),
  };
  const outcome = await request('editLocalDoctorsdivnew', values);
  if (!outcome.ok) {
    void showMessage(STORE_NOT_UPDATED);
    return;
  }
  // The service answers one element per store it corrected; an empty answer corrected none.
  if (!Array.isArray(outcome.answer) || outcome.answer.length === 0) return;
  const db = requireDb();
  if (!db) return;
  try {
    await db.write(
      `UPDATE Chemist SET Phone = ?, EmailID = ?, add1 = ?, address2 = ?, area = ?, city = ?, pincode = ?
        WHERE ServerId = ?`,
      [
        values.Phone,
        values.EmailID,
        values.add1,
        values.address2,
        values.area,
        values.city,
        values.pincode,
        serverid,
      ],
    );
  } catch (error) {
    await reportSaveFailure(error);
    return;
  }
  await showMessage(STORE_UPDATED);
}

declare module '../shell/actions' {
  interface Operations {
    AddvelorstoreOrderBooking: Handler;
    selDoctorDetails: Handler;
    calltotk: Handler;
    Sharestoreorderchvelor: Handler;
    editvelorstore: Handler;
  }
}

registerActions({
  AddvelorstoreOrderBooking: openStoreOrder,
  selDoctorDetails: chooseStore,
  calltotk: recomputeAmounts,
  Sharestoreorderchvelor: saveStoreOrder,
  editvelorstore: editStore,
});
