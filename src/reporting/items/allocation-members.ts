/*
 * Builds three item screens from one factory, which derives the table, key and column names from
 * the allocation's master and takes the rest from the caller. The screens are chained by session
 * flags: gift needs orderdone and names giftdone, sample needs that and names sampledone, and
 * stationary needs sampledone. Saving the visit's feedback clears these flags again.
 */
import { textOf } from '../../shell/options';
import { session } from '../../shell/session';
import { ALLOCATIONS, type AllocationDef, allowedQuantity, chosenRemaining } from './allocation';
import { listShowsRows, type Member, type MemberOf } from './mechanism';
import { blank, hasMaster, named, noItem, ofVisit, visitParams } from './member-parts';
import { itemState } from './state';

// Gifts, samples and print inputs: the same screen over three allocation masters.

function allocationMember(
  def: AllocationDef,
  screen: Pick<Member, 'step' | 'template' | 'buttons' | 'allowed' | 'refusal' | 'sets'>,
  choose: string,
  listHead: string,
): MemberOf<'GiftTransaction' | 'SampleTransaction' | 'StationaryTransaction'> {
  // This name goes straight into the SQL text, so it must come from the fixed ALLOCATIONS entries.
  // A master of Gift gives GiftTransaction, GiftTransactionID and GiftID.
  const m = def.master;
  return {
    ...screen,
    label: 'lblValue',
    list: 'divG',
    dropdown: { allocation: def },
    itemSelect: def.selectId,
    table: `${m}Transaction` as const,
    key: `${m}TransactionID` as const,
    itemColumn: `${m}ID` as const,
    checks: [
      noItem(choose),
      blank('txtQty', 'Please Enter Quantity'),
      {
        // An undefined result means the quantity is refused. The total is read from itemState when
        // the check runs, not when the member is built.
        fails: (f) => allowedQuantity(f.text('txtQty'), itemState[def.total]) === undefined,
        message: 'Invalid Qty.',
      },
    ],
    settled: () => chosenRemaining(def),
    // The same call as in the check, so what is stored is the quantity that was checked, not the
    // raw text.
    values: (f) => ({ Quantity: allowedQuantity(f.text('txtQty'), itemState[def.total]) }),
    // Quantity is left out of the match: the same item for the same visit counts as a duplicate
    // whatever its quantity.
    duplicate: (r) => [
      [`${m}ID`, r[`${m}ID`]],
      ['TransDate', r.TransDate],
      ['Doctor', r.Doctor],
      ['Type', r.Type],
    ],
    updates: ['Quantity'],
    listSql:
      `SELECT t.${m}TransactionID, ${named(m, m, `${m}ID`)} AS name, t.Quantity FROM ${m}Transaction t ` +
      `WHERE ${ofVisit} AND ${hasMaster(m, `${m}ID`)} ORDER BY t.${m}TransactionID`,
    listParams: visitParams,
    columns: [listHead, 'Qty'],
    // The cells follow the order of columns: name first, then quantity.
    cells: (rows) => rows.map((r) => [textOf(r.name), textOf(r.Quantity)]),
    editFields: [['Quantity', 'txtQty']],
  };
}

export const gift = allocationMember(
  ALLOCATIONS.Gift,
  {
    step: 'gift',
    template: 'Doctorgift',
    buttons: { add: 'btnAddGift', back: 'btnGiftBack', next: 'btnGiftNext' },
    allowed: () => session.orderdone === '1',
    sets: 'giftdone',
  },
  'Please Select Gift',
  'Gift',
);

export const sample = allocationMember(
  ALLOCATIONS.Sample,
  {
    step: 'sample',
    template: 'SampleScreen',
    buttons: { add: 'btnAddSample', back: 'btnSampleBack', next: 'btnSampleNext' },
    allowed: () => session.giftdone === '1',
    // All three screens use divG for their list, so this has to be asked while the gift list is
    // still the one on the page.
    refusal: () => (listShowsRows('divG') ? undefined : 'Please Select Gift'),
    sets: 'sampledone',
  },
  'Please Select Sample',
  'Sample',
);

export const stationary = allocationMember(
  ALLOCATIONS.Stationary,
  {
    step: 'stationary',
    template: 'StationaryScreen',
    buttons: { add: 'btnAddStationary', back: 'btnStationaryBack', next: 'btnStationaryNext' },
    // No flag is named in sets, because the feedback screen that follows looks at the rows in divG
    // instead.
    allowed: () => session.sampledone === '1',
  },
  'Please Select Sample',
  'Sample',
);
