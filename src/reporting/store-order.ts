import '../styles/store-order.css';
import { hideBusy, showBusy } from '../platform/busy';
import { confirmAction, showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { request } from '../service/client';
import { registerActions } from '../shell/actions';
import { oneAtATime } from '../shell/one-at-a-time';
import { fillSelect, selectedText, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { Keep, ScreenScope } from '../shell/screen-scope';
import { byId, fieldValue, screenScope, setText, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { type Cell, dataTable } from '../shell/table';
import { setWords } from '../shell/words';
import type { Tx } from '../store/db';
import { type QueryRow, query, selectFrom } from '../store/query';
import { withdrawFromUploads } from '../upload/driver';
import { add, type Decimal, decimalText, leadingDecimal, multiply } from './items/amounts';

// The store order booking: quantities of the velor products of the division for one store
// (a chemist), each line's value at its price, and the total. The grid always shows one party's
// order of the day: a Save replaces that party's rows by one row per line, and reopening or
// choosing the store lays them back onto their lines by product. The same screen corrects a
// store's address on the service.

export const NO_DAY_DATE = 'Please Save dfwr Report date';
export const NO_STORE = 'No Store Present in this Patch';
export const NO_PARTY = 'Please Select Doctor';
export const DATA_SAVED = 'Data Saved';
export const STORE_UPDATED = 'Store Updated Successfully.';
export const STORE_NEEDED = 'Please select the store to update.';
export const STORE_NOT_UPDATED = 'The store could not be updated. Nothing was changed.';
export const ORDER_EXISTS =
  'This store already has an order today. Replace it with the quantities you typed, or show the saved order instead?';
export const REPLACE = 'Replace';
export const SHOW_ORDER = 'Show order';
export const SENT_MEANWHILE =
  "The Sync has sent this store's order since it was shown here, so nothing was saved now: it would have been booked twice. Check the quantities, and Save again to book them as a further order.";
export const unlistedKept = (n: number) =>
  n === 1
    ? "1 line of this store's order today is for a product no longer listed. It is kept as it was and will be sent."
    : `${n} lines of this store's order today are for products no longer listed. They are kept as they were and will be sent.`;

interface GridProduct {
  serverId: unknown;
  price: string;
}

// The products the grid on screen shows, line by line; amounts and Save work on these, so a
// master refresh meanwhile cannot shift a quantity onto another product.
let grid: { area: HTMLElement; products: GridProduct[] } | undefined;

function shownProducts(): GridProduct[] {
  return grid?.products ?? [];
}

/** One stored row of a party's order, as read. */
interface SavedLine {
  id: number;
  BrandID: unknown;
  Quantity: unknown;
  aqty: unknown;
}

// Whose order the grid shows and books for, and the stored rows it was laid from: a Save replaces
// exactly these. `laid` is what each line's quantity showed then, to tell whether anything was
// typed since.
let order: { party: string; rows: SavedLine[]; laid: string[] } | undefined;

/** Sets whose order the grid books for; the grid carries it as data-party, so a driver can tell once it is laid. */
function bookFor(next: NonNullable<typeof order>) {
  order = next;
  if (grid?.area.isConnected) grid.area.dataset.party = next.party;
}

const sameProduct = (brandId: unknown, product: GridProduct) => String(brandId) === String(product.serverId);
const isListed = (row: SavedLine) => shownProducts().some((p) => sameProduct(row.BrandID, p));
const quantities = () => shownProducts().map((_, n) => fieldValue(`txtaqty${n}`));
const typedSinceLaid = () => order !== undefined && quantities().some((q, n) => q !== (order!.laid[n] ?? ''));

const VELOR_PRODUCTS = selectFrom(
  'OrderBooking',
  ['ServerId', 'Brand', 'Price'],
  "WHERE Division = ? AND Brand LIKE '%velor%' ORDER BY BrandID",
);

type VelorProduct = QueryRow<typeof VELOR_PRODUCTS>;

function readVelorProducts(): Promise<VelorProduct[]> {
  const db = requireDb();
  if (!db) return Promise.resolve([]);
  return db.read(VELOR_PRODUCTS, [session.txtDivision]).catch(() => []);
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

function gridLine(row: VelorProduct, n: number): Cell[] {
  const name = document.createElement('label');
  name.id = `label${n}`;
  name.htmlFor = `txtaqty${n}`;
  setWords(name, textOf(row.Brand));
  const price = document.createElement('span');
  price.id = `txtprice${n}`;
  price.textContent = textOf(row.Price);
  return [
    name,
    field(`txtaqty${n}`, true, `POB Qty ${textOf(row.Brand)}`),
    { content: price, className: 'amount' },
    field(`txtqty${n}`, false, `POB Value ${textOf(row.Brand)}`),
  ];
}

function placeGrid(scope: ScreenScope, area: HTMLElement, rows: VelorProduct[]) {
  const total = ['', '', 'Total', field('txttotx', false, 'Total')];
  area.replaceChildren(
    dataTable({
      className: 'list store-grid',
      head: ['Name', 'POB Qty', 'Price', 'POB Value'],
      body: [...rows.map(gridLine), total],
    }),
  );
  const placed = { area, products: rows.map((r) => ({ serverId: r.ServerId, price: textOf(r.Price) })) };
  grid = placed;
  // the grid goes with its screen
  scope.signal.addEventListener('abort', () => {
    if (grid === placed) grid = undefined;
  });
}

/** The dashboard's "Velor Boooking". */
export async function openStoreOrder() {
  if (!session.txtDate) {
    void showMessage(NO_DAY_DATE);
    return;
  }
  const scope = showScreen('velorOrderBookingbrand');
  grid = undefined;
  order = undefined;
  const stores = fillStores(scope);
  // No store is named until one is chosen here: the last party visited is not this order's.
  showStoreInHeader('');
  const area = byId('divNotification');
  area?.replaceChildren();
  await scope.run(async (keep) => {
    const rows = await keep(readVelorProducts());
    if (area && rows.length > 0) {
      placeGrid(scope, area, rows);
      await laySavedRows(keep, textOf(session.doctorID));
    }
  });
  await stores;
}

function showStoreInHeader(store: string) {
  setText('txtnameDSA', ` Name: ${session.loginName} Store :  ${store} ${session.drpHeadquarter}`);
}

/** Every chemist on the phone, whatever his headquarters, downloaded or made here. */
async function fillStores(scope: ScreenScope) {
  const db = requireDb();
  const holder = byId('drpDoctorx');
  if (!db || !holder) return;
  const rows = await scope.run((keep) =>
    keep(
      db
        .read(selectFrom('Chemist', ['ServerId', 'ChemistName', 'area'], 'ORDER BY ChemistID'))
        .catch(() => []),
    ),
  );
  if (rows === undefined) return; // the screen was left
  const select = document.createElement('select');
  select.id = 'drpDoctor';
  select.name = 'drpDoctor';
  select.dataset.change = 'selDoctorDetails';
  const options = rows.map((r) => ({
    ServerId: r.ServerId,
    caption: `${textOf(r.ChemistName)}(${textOf(r.area)})`,
  }));
  holder.replaceChildren(select);
  fillSelect(select, options, 'ServerId', 'caption');
  if (rows.length === 0) void showMessage(NO_STORE);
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

/**
 * A store was chosen: he is the current party now, his address shows, and the grid books for him.
 * Untouched, the grid shows his own order of the day. With quantities typed, they stay and are
 * booked for him, unless he has an order today already: then the representative says whether
 * they replace it or the saved order is shown.
 */
async function chooseStore() {
  const select = byId<HTMLSelectElement>('drpDoctor');
  const value = select?.value ?? '0';
  session.doctorID = value;
  session.doctorName = selectedText(select);
  showStoreInHeader(value === '0' ? '' : session.doctorName);
  const db = requireDb();
  if (!db) return;
  // of two quick choices only the later one's answers count
  await screenScope()
    .latest('store choice')
    .run(async (keep) => {
      const rows = await keep(
        db.read(selectFrom('Chemist', '*', 'WHERE ServerId = ? ORDER BY ChemistID'), [value]).catch(() => []),
      );
      for (const row of rows) for (const [id, column] of ADDRESS_FIELDS) setValue(id, textOf(row[column]));
      if (shownProducts().length === 0) return;
      const theirs = await keep(readOrder(value));
      // looked at once his order is read: what was typed meanwhile is typed too
      if (!typedSinceLaid()) return layRows(value, theirs);
      if (
        theirs.filter(isListed).length > 0 &&
        !(await keep(confirmAction(ORDER_EXISTS, REPLACE, SHOW_ORDER)))
      )
        return layRows(value, theirs);
      // What was typed stays on the grid and is booked for him, over his order if he has one.
      bookFor({ party: value, rows: theirs.filter(isListed), laid: order?.laid ?? [] });
    });
}

/**
 * Each line with a quantity above 0 gets quantity times price as its value, which adds to the
 * total; a line without one has no value, so a cleared quantity is never stored or sent with the
 * value it had. A price that is not a number gives the line no value. Worked in exact decimals:
 * 3 × 12.5 shows 37.5, 3 × 0.1 shows 0.3.
 */
function recomputeAmounts() {
  let total: Decimal = { units: 0n, places: 0 };
  for (const [n, product] of shownProducts().entries()) {
    const quantity = leadingDecimal(fieldValue(`txtaqty${n}`));
    if (!quantity || quantity.units <= 0n) {
      setValue(`txtqty${n}`, '');
      continue;
    }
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

const dayOf = (party: string) => [session.txtDate, party, session.type];

const ORDER_SQL =
  query<SavedLine>(`SELECT OrderBookingTransactionID AS id, BrandID, Quantity, aqty FROM OrderBookingTransactionvelor
                    WHERE TransDate = ? AND Doctor = ? AND Type = ? ORDER BY OrderBookingTransactionID`);

/** A party's rows of the day and call type still on the phone. */
async function readOrder(party: string): Promise<SavedLine[]> {
  const db = requireDb();
  if (!db) return [];
  return db.read(ORDER_SQL, dayOf(party)).catch(() => []);
}

/** The party's rows of the day still on the phone, onto the lines of their products. */
async function laySavedRows(keep: Keep, party: string) {
  layRows(party, await keep(readOrder(party)));
}

/**
 * Lays a party's rows onto the grid, each on the line of its product; lines without a row are
 * empty. Where Save was tapped more than once in older versions, the latest row of a product wins.
 * A row for a product the grid no longer lists is left alone, and the representative hears of it.
 */
function layRows(party: string, rows: SavedLine[]) {
  const products = shownProducts();
  for (const n of products.keys()) {
    setValue(`txtqty${n}`, '');
    setValue(`txtaqty${n}`, '');
  }
  for (const row of rows) {
    const n = products.findIndex((p) => sameProduct(row.BrandID, p));
    if (n < 0) continue;
    setValue(`txtqty${n}`, textOf(row.Quantity));
    setValue(`txtaqty${n}`, textOf(row.aqty));
  }
  recomputeAmounts();
  bookFor({ party, rows: rows.filter(isListed), laid: quantities() });
  const unlisted = rows.length - rows.filter(isListed).length;
  if (unlisted > 0) void showMessage(unlistedKept(unlisted));
}

/** Runs `work` so that all of it is kept or none: a failed statement undoes the ones before it. */
async function allOrNothing<T>(tx: Tx, work: () => Promise<T>): Promise<T> {
  await tx.execute('SAVEPOINT store_order');
  try {
    return await work();
  } catch (error) {
    await tx.execute('ROLLBACK TO store_order').catch(() => {});
    throw error;
  } finally {
    await tx.execute('RELEASE store_order').catch(() => {});
  }
}

/** The Sync took rows the grid was laid from while a Save waited for it. */
class SentMeanwhile extends Error {}

/** Rows on their way to the service: the Save must wait for them and look again. */
class OnTheirWay extends Error {
  constructor(readonly settled: Promise<void>) {
    super('rows on their way to the service');
  }
}

const sameRow = (a: SavedLine, b: SavedLine) =>
  a.id === b.id && String(a.BrandID) === String(b.BrandID) && textOf(a.aqty) === textOf(b.aqty);

/**
 * Save: the rows of the party the grid shows, for the products it lists, are replaced by the
 * grid's lines, all in one transaction, so a corrected grid saved again does not double the order.
 * A Sync sending those rows at that moment is waited for: replacing a row the service is taking
 * would book it twice. If the Sync took them meanwhile, nothing is saved and the representative
 * is told, since the grid's lines are on the service already.
 */
const saveStoreOrder = oneAtATime(storeOrder, { button: 'btnstorefaqanswer' });

async function storeOrder() {
  const party = order?.party ?? textOf(session.doctorID);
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
  const [date, , type] = dayOf(party);
  const laidFrom = order?.party === party ? order.rows : [];
  let stored: SavedLine[] | undefined;
  try {
    for (;;) {
      try {
        stored = await db.transaction((tx) =>
          allOrNothing(tx, async () => {
            const now = await tx.execute(ORDER_SQL, [date, party, type]);
            if (laidFrom.some((r) => !now.some((c) => sameRow(r, c)))) throw new SentMeanwhile();
            const replaced = now.filter((r) => products.some((p) => sameProduct(r.BrandID, p)));
            const onTheirWay = withdrawFromUploads(
              'OrderBookingTransactionvelor',
              replaced.map((r) => r.id),
            );
            if (onTheirWay) throw new OnTheirWay(onTheirWay);
            for (const r of replaced)
              await tx.run('DELETE FROM OrderBookingTransactionvelor WHERE OrderBookingTransactionID = ?', [
                r.id,
              ]);
            const rows: SavedLine[] = [];
            for (const [value, productId, quantity] of lines) {
              const r = await tx.run(
                `INSERT INTO OrderBookingTransactionvelor (BrandID, TransDate, Quantity, aqty, Employee, Doctor, Type)
                 VALUES (?, ?, ?, ?, ?, ?, ?)`,
                [productId, date, value, quantity, textOf(session.loggedInID), party, type],
              );
              rows.push({ id: r.insertId, BrandID: productId, Quantity: value, aqty: quantity });
            }
            return rows;
          }),
        );
        break;
      } catch (error) {
        if (!(error instanceof OnTheirWay)) throw error;
        showBusy();
        await error.settled.finally(hideBusy);
      }
    }
  } catch (error) {
    if (error instanceof SentMeanwhile) {
      // The grid keeps what was typed; the rows left on the phone are what a Save now replaces.
      const left = await readOrder(party);
      bookFor({ party, rows: left.filter(isListed), laid: order?.laid ?? [] });
      void showMessage(SENT_MEANWHILE);
    } else await reportSaveFailure(error);
    return;
  }
  bookFor({ party, rows: stored ?? [], laid: quantities() });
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
