/*
 * Describes four item screens of a visit as plain objects: when a screen may open, what it checks
 * and stores, which existing row a save changes, and how its list is read and shown. On a doctor
 * visit the screens form a chain through session flags: detailing sets inputdone, which the
 * own-brand screen asks for, and ourproduct and competdone do the same for the competitor and POB
 * screens. Some entries also look at the list still on the page from the screen being left, so
 * they must be asked before that page is replaced. The competitor screen alone uses itemState, to
 * remember the row being edited.
 */
import { showMessage } from '../../platform/message';
import { selectedText, textOf } from '../../shell/options';
import { requireDb } from '../../shell/require-db';
import { byId, setValue } from '../../shell/screens';
import { session } from '../../shell/session';
import type { Row } from '../../store/db';
import { query } from '../../store/query';
import { gift, sample, stationary } from './allocation-members';
import { orderAmounts } from './amounts';
import { type Form, listShowsRows, type Member, type MemberOf, visitKeys } from './mechanism';
import { blank, hasMaster, named, noItem, ofVisit, visitParams } from './member-parts';
import { isBuilt } from './ready-made';
import { itemState } from './state';

// The seven item screens of a visit, each told by what makes it different; the three allocation
// screens are in allocation-members.ts.

export const inputDetailing: MemberOf<'InputDetailing'> = {
  step: 'inputDetailing',
  template: 'InputDetailing-form',
  label: 'lblValuein',
  list: 'divP',
  buttons: { add: 'btnAddInputDetailing', back: 'btnInputDetailingBack', next: 'btnInputDetailingNext' },
  // The flag says only that detailing was started, not that enough products were detailed;
  // minimumDetailing counts those when the next screen is entered.
  starting: () => {
    session.inputdone = '1';
  },
  // A returned text is the message to show, and undefined means nothing stands in the way. A
  // division without own brands keeps getting this message, because its list is never marked as
  // built.
  refusal: () => (isBuilt('cmbInputDetailing') ? undefined : 'Please wait getting product.'),
  opened: () => byId('txtDescription')?.focus(),
  dropdown: { ready: 'cmbInputDetailing' },
  itemSelect: 'drpInputDetailing',
  table: 'InputDetailing',
  key: 'InputDetailingID',
  itemColumn: 'ProductId',
  checks: [noItem('Please Select Product')],
  // No check covers the description, so an empty one is stored as an empty text.
  values: (f) => ({ Description: f.text('txtDescription') }),
  // Each product's description is its own: left in the field, it would be stored again for the
  // next product, or have the next one typed onto its end.
  afterSave: () => setValue('txtDescription', ''),
  // Adding the same product again for this doctor, date and type changes its description instead
  // of adding a row. This is why the count in minimumDetailing stands for different products:
  // adding product 2 twice still counts as one.
  duplicate: (r) => [
    ['Type', r.Type],
    ['ProductId', r.ProductId],
    ['TransDate', r.TransDate],
    ['Doctor', r.Doctor],
  ],
  updates: ['Description'],
  listSql:
    `SELECT t.InputDetailingID, ${named('OurBrand', 'OurBrand', 'ProductId')} AS name, t.Description ` +
    `FROM InputDetailing t WHERE t.Doctor = ? AND t.Type = ? AND t.TransDate = ? ` +
    `AND ${hasMaster('OurBrand', 'ProductId')} ORDER BY t.InputDetailingID`,
  // The order must follow the question marks in listSql, where the type comes before the date.
  // visitParams has another order and also an employee, so it does not fit here.
  listParams: (v) => [v.Doctor, v.Type, v.TransDate],
  columns: ['Product', 'Description'],
  cells: (rows) => rows.map((r) => [textOf(r.name), textOf(r.Description)]),
  editFields: [['Description', 'txtDescription']],
};

/** Entry of the own-brand screen: at least three products must have been detailed. */
async function minimumDetailing(): Promise<boolean> {
  const db = requireDb();
  // Without a database nothing can be counted, so the screen stays closed.
  if (!db) return false;
  const v = visitKeys();
  const counting = db.read(
    query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM InputDetailing WHERE Type = ? AND TransDate = ? AND Doctor = ?',
    ),
    [v.Type, v.TransDate, v.Doctor],
  );
  // These two only warn; they are shown before the count is known, as the tap happens.
  if (!listShowsRows('divP')) void showMessage('Please Select Input Product');
  else if (!isBuilt('cmbCompetitorProduct')) void showMessage('Please wait getting comp product.');
  let count: number;
  try {
    // There is no await between starting the read and this line, so a failing read is met by this
    // catch.
    count = Number((await counting)[0]?.n ?? 0);
  } catch {
    // A failed read counts as not enough: the screen does not open, and no count is shown because
    // none is known.
    return false;
  }
  // The warnings above do not decide anything. With three rows the screen opens even if one of
  // them was shown.
  if (count >= 3) return true;
  void showMessage(`Please  detail  atleast 3 product prodcut detailed ${count}`);
  return false;
}

export const ourBrand: MemberOf<'OurBrandTransaction'> = {
  step: 'ourBrand',
  template: 'OurBrand-form',
  label: 'lblValue',
  list: 'divP',
  buttons: { add: 'btnAddOurBrand', back: 'btnOurBrandBack', next: 'btnOurBrandNext' },
  // This is the cheap test on the flag; the count from the database is left to the gate.
  allowed: () => session.inputdone === '1',
  gate: minimumDetailing,
  sets: 'ourproduct',
  dropdown: { ready: 'cmbOurProduct' },
  itemSelect: 'drpProduct',
  table: 'OurBrandTransaction',
  key: 'OurBrandTransactionID',
  itemColumn: 'OurBrandID',
  checks: [
    noItem('Please Select Product'),
    blank('txtQty', 'Please Enter Quantity'),
    blank('txtPotQty', 'Please Enter Potential Quantity'),
  ],
  // ChemdoctorID is written only with a new row. It is not among the updates, so an existing row
  // keeps its own.
  values: (f) => ({ Quantity: f.text('txtQty'), PotQuantity: f.text('txtPotQty'), ChemdoctorID: 0 }),
  // The visit type is not part of this key.
  duplicate: (r) => [
    ['OurBrandID', r.OurBrandID],
    ['TransDate', r.TransDate],
    ['Doctor', r.Doctor],
  ],
  updates: ['Quantity', 'PotQuantity'],
  listSql:
    `SELECT t.OurBrandTransactionID, ${named('OurBrand', 'OurBrand', 'OurBrandID')} AS name, t.Quantity, ` +
    `t.PotQuantity FROM OurBrandTransaction t WHERE ${ofVisit} AND ${hasMaster('OurBrand', 'OurBrandID')} ` +
    'ORDER BY t.OurBrandTransactionID',
  listParams: visitParams,
  columns: ['Product', 'Qty', 'POT-Qty'],
  cells: (rows) => rows.map((r) => [textOf(r.name), textOf(r.Quantity), textOf(r.PotQuantity)]),
  editFields: [
    ['Quantity', 'txtQty'],
    ['PotQuantity', 'txtPotQty'],
  ],
};

/** Change of the competitor drop-down: "Select" offers the field for a product typed in. */
export function chooseCompetitorProduct() {
  const select = byId<HTMLSelectElement>('drpProduct');
  // The caption is kept because the row stores the product's name as well as its id; values reads
  // it from here at the next ADD.
  session.CProductName = selectedText(select);
  const typed = byId('ulNew');
  // A missing drop-down is treated like "Select", so the typing row is shown.
  if (typed) typed.hidden = (select?.value ?? '0') !== '0';
  // Emptied at each change, so a name typed before another choice is not stored when the user
  // comes back to "Select".
  setValue('txtNewProduct', '');
}

export const competitor: MemberOf<'CompetitorTransaction'> = {
  step: 'competitor',
  template: 'DoctorProduct',
  label: 'lblValue',
  list: 'divP',
  buttons: { add: 'btnAddDoctorProduct', back: 'btnCompProductBack', next: 'btnCompProductNext' },
  allowed: () => session.ourproduct === '1',
  // divP is still the list of the screen being left: own brands on the way forward, order lines on
  // the way back from POB.
  refusal: () => {
    if (!listShowsRows('divP')) return 'Please Select RX Product';
    if (!isBuilt('cmbCompetitorProduct')) return 'Please wait getting competitor product.';
    return undefined;
  },
  // A mark left by an edit icon on an earlier screen visit must not make this visit's "ADD"
  // change an old row.
  opened: () => {
    itemState.CompetitorTransactionID = 0;
  },
  sets: 'competdone',
  dropdown: { ready: 'cmbCompetitorProduct' },
  itemSelect: 'drpProduct',
  table: 'CompetitorTransaction',
  key: 'CompetitorTransactionID',
  itemColumn: 'CompetitorBrandID',
  checks: [
    {
      // Either a chosen product or a typed name is enough; only when both are missing is the ADD
      // refused.
      fails: (f: Form) => (f.item === '0' || f.item === '') && f.text('txtNewProduct').trim() === '',
      message: 'Please Select Product Or Enter New Product',
    },
    blank('txtQty', 'Please Enter Quantity'),
  ],
  // NewProduct is filled in both cases: choosing 31 stores the caption "Rival A", and "Select"
  // with "Local Tonic" typed stores that name under id 0. The list can therefore show each row
  // without looking at the master.
  values: (f) => ({
    Quantity: f.text('txtQty'),
    ChemdoctorID: 0,
    NewProduct: f.item !== '0' && f.item !== '' ? session.CProductName : f.text('txtNewProduct'),
  }),
  // The key is the marked row, not the product, so adding the same product twice gives two rows.
  // With no mark the id is 0, which matches no row, and the save inserts.
  duplicate: () => [['CompetitorTransactionID', itemState.CompetitorTransactionID]],
  updates: ['Quantity'],
  // Once the marked row has been changed the mark has done its work; kept, it would turn the next
  // ADD into another change of that row.
  afterSave: (matched) => {
    if (matched) itemState.CompetitorTransactionID = 0;
  },
  listSql:
    `SELECT t.CompetitorTransactionID, t.NewProduct, t.Quantity FROM CompetitorTransaction t WHERE ${ofVisit} ` +
    'ORDER BY t.CompetitorTransactionID',
  listParams: visitParams,
  columns: ['Product', 'Qty'],
  cells: (rows) => rows.map((r) => [textOf(r.NewProduct), textOf(r.Quantity)]),
  editFields: [
    ['Quantity', 'txtQty'],
    ['NewProduct', 'txtNewProduct'],
  ],
  // CProductName is set along with the mark, because values takes the name from there whenever a
  // product is selected.
  edited: (row) => {
    session.CProductName = textOf(row.NewProduct);
    itemState.CompetitorTransactionID = Number(row.CompetitorTransactionID);
  },
};

const doctorVisit = () => session.type === 'Doctor';

export const orderBooking: MemberOf<'OrderBookingTransaction'> = {
  step: 'orderBooking',
  template: 'OrderBooking',
  label: 'lblValue',
  list: 'divP',
  buttons: { add: 'btnAddOrderBooking', back: 'btnOrderBookingBack', next: 'btnOrderBookingNext' },
  // A chemist visit has no competitor step before POB, so only a doctor visit needs the flag.
  allowed: () => !doctorVisit() || session.competdone === '1',
  // The product list is asked for first, so the request to save is shown only once that list is
  // ready.
  refusal: () => {
    if (!isBuilt('cmbOrderBookingProduct')) return 'Please wait getting POB.';
    if (!session.clickSave1) return 'Please click on Save';
    return undefined;
  },
  sets: 'orderdone',
  dropdown: { ready: 'cmbOrderBookingProduct' },
  itemSelect: 'drpProduct',
  table: 'OrderBookingTransaction',
  key: 'OrderBookingTransactionID',
  itemColumn: 'BrandID',
  checks: [noItem('Please Select Product'), blank('txtQty', 'Please Enter Quantity')],
  values: (f) => ({ Quantity: f.text('txtQty') }),
  // The type is part of this key, unlike the own-brand one, so a doctor and a chemist with the
  // same id keep separate order rows.
  duplicate: (r) => [
    ['BrandID', r.BrandID],
    ['TransDate', r.TransDate],
    ['Doctor', r.Doctor],
    ['Type', r.Type],
  ],
  updates: ['Quantity'],
  listSql:
    `SELECT t.OrderBookingTransactionID, ${named('OrderBooking', 'Brand', 'BrandID')} AS name, t.Quantity, ` +
    `${named('OrderBooking', 'Price', 'BrandID')} AS price FROM OrderBookingTransaction t WHERE ${ofVisit} ` +
    `AND ${hasMaster('OrderBooking', 'BrandID')} ORDER BY t.OrderBookingTransactionID`,
  listParams: visitParams,
  columns: ['Product', 'Qty', 'Amount'],
  cells: (rows) => {
    // All rows go in together, and the amounts come back in the same order, so index i belongs to
    // row i.
    const { amounts } = orderAmounts(rows.map((r) => ({ quantity: r.Quantity, price: r.price })));
    return rows.map((r, i) => [textOf(r.name), textOf(r.Quantity), amounts[i]]);
  },
  // Must not be replaced by adding up the shown amounts: 37.5 and 0.5 show as 38 and 1, but their
  // total is 38.
  total: (rows: Row[]) => orderAmounts(rows.map((r) => ({ quantity: r.Quantity, price: r.price }))).total,
  editFields: [['Quantity', 'txtQty']],
};

/**
 * The first four stand in the order a doctor visit goes through them.
 */
export const MEMBERS: readonly Member[] = [
  inputDetailing,
  ourBrand,
  competitor,
  orderBooking,
  gift,
  sample,
  stationary,
];
