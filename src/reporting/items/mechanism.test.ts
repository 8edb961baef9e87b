/*
 * Seven table entries describe the item screens, and one shared block puts each through opening, a
 * repeated ADD, edit and remove, comparing the drawn list with the rows stored. The later blocks
 * cover what is particular to some members: the conditions that stop an entry, the first check an
 * ADD fails, and a write the database refuses. A fixture is set up before each test and kept in
 * `fx`. A test then sets the flags and builds the drop-downs before it runs an entry, because the
 * entry looks at both before it renders anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isBusyShown } from '../../platform/busy';
import { installMessageRecorder } from '../../platform/message';
import type { OperationName } from '../../shell/actions';
import { session } from '../../shell/session';
import {
  buildReadyMade,
  change,
  choose,
  type Fixture,
  heading,
  leaving,
  listLines,
  run,
  type,
  type VisitOp,
  visitFixture,
} from '../../test-support/visit-fixture';

// The one item-screen mechanism, run through each of its seven members.

let fx: Fixture;
/**
 * Setting all six lets a test open one member's screen without walking through the screens before
 * it; the entry tests then clear a single flag.
 */
const FLAGS = ['inputdone', 'ourproduct', 'competdone', 'orderdone', 'giftdone', 'sampledone'] as const;

/**
 * The rows carry the same doctor, type and employee that the ADD test expects on a saved row, so
 * they belong to the visit under test.
 */
async function detailThree() {
  for (const id of [1, 2, 3])
    await fx.db.write(
      "INSERT INTO InputDetailing (ProductId, Description, TransDate, Doctor, Type, Employee) VALUES (?, '', ?, '101', 'Doctor', '7')",
      [id, session.txtDate],
    );
}

/**
 * What the shared tests need to know of a member: the operations to run, the fields to fill and
 * the table to look into.
 */
interface MemberCase {
  entry: VisitOp;
  heading: string;
  add: VisitOp;
  select: string;
  change?: OperationName;
  /**
   * Server ids: `item` is added twice to meet the duplicate check, `other` must differ from it so
   * that a second row is inserted. An `other` of 0 leaves the drop-down at "Select" and has `fill`
   * type a product name instead.
   */
  item: number;
  other: number;
  table: string;
  key: string;
  /** Form values of a first and a second ADD of the same item, and the column that shows them. */
  first: Record<string, string>;
  /**
   * The field shown by `column` must come first in this record, because the test compares the
   * column with the first value: for our own brand that is "5" from txtQty, not "6" from
   * txtPotQty.
   */
  second: Record<string, string>;
  column: string;
}

/**
 * The last three entries are derived from the master's name: Gift gives AddGift, drpGift,
 * GiftTransaction and GiftTransactionID. Headings, ADD operations and change handlers follow no
 * such pattern and are looked up.
 */
const MEMBERS: MemberCase[] = [
  {
    entry: 'AddInputDetailing',
    heading: 'Product Detailed',
    add: 'shareInputDetailing',
    select: 'drpInputDetailing',
    item: 2,
    other: 3,
    table: 'InputDetailing',
    key: 'InputDetailingID',
    first: { txtDescription: 'dosage' },
    second: { txtDescription: 'side effects' },
    column: 'Description',
  },
  {
    entry: 'AddOurBrandProduct',
    heading: 'Rx Our PRODUCT',
    add: 'shareOurBrandProduct',
    select: 'drpProduct',
    item: 1,
    other: 2,
    table: 'OurBrandTransaction',
    key: 'OurBrandTransactionID',
    first: { txtQty: '3', txtPotQty: '4' },
    second: { txtQty: '5', txtPotQty: '6' },
    column: 'Quantity',
  },
  {
    entry: 'AddCompProduct',
    heading: 'Rx Competitor PRODUCT',
    add: 'shareDoctorProduct',
    select: 'drpProduct',
    change: 'callProduct',
    item: 31,
    other: 0,
    table: 'CompetitorTransaction',
    key: 'CompetitorTransactionID',
    first: { txtQty: '3' },
    second: { txtQty: '8' },
    column: 'Quantity',
  },
  {
    entry: 'AddOrderBooking',
    heading: 'POB',
    add: 'shareOrderBooking',
    select: 'drpProduct',
    item: 41,
    other: 42,
    table: 'OrderBookingTransaction',
    key: 'OrderBookingTransactionID',
    first: { txtQty: '2' },
    second: { txtQty: '3' },
    column: 'Quantity',
  },
  ...(['Gift', 'Sample', 'Stationary'] as const).map((m) => ({
    entry: `Add${m}` as const,
    heading: { Gift: 'GIFT', Sample: 'Sample', Stationary: 'Print Inputs' }[m],
    add: (
      { Gift: 'shareDoctorgift', Sample: 'shareDoctorSample', Stationary: 'shareDoctorStationary' } as const
    )[m],
    select: `drp${m}`,
    change: ({ Gift: 'callgift', Sample: 'callsample', Stationary: 'callstat' } as const)[m],
    item: 51,
    other: 52,
    table: `${m}Transaction`,
    key: `${m}TransactionID`,
    first: { txtQty: '2' },
    second: { txtQty: '3' },
    column: 'Quantity',
  })),
];

/** Opens a member's screen the way the flow reaches it. */
async function open(entry: VisitOp) {
  for (const flag of FLAGS) session[flag] = '1';
  await buildReadyMade();
  if (entry === 'AddOurBrandProduct') await detailThree();
  // The competitor entry is refused while divP shows no row, and the sample entry while divG shows
  // none, so a filled list is put in place first.
  if (entry === 'AddCompProduct') leaving('divP', true);
  if (entry === 'AddSample') leaving('divG', true);
  await run(entry);
}

/**
 * The change handler is awaited before the fields are typed, so what it reads for the chosen item
 * is known by the time ADD runs its checks.
 */
async function fill(c: MemberCase, values: Record<string, string>, item = c.item) {
  choose(c.select, item);
  if (c.change) await change(c.change);
  if (c.entry === 'AddCompProduct' && item === 0) type('txtNewProduct', 'Typed Rival');
  for (const [id, text] of Object.entries(values)) type(id, text);
}

beforeEach(async () => {
  fx = await visitFixture();
});

describe.each(MEMBERS)('$heading', (c) => {
  it('opens with the visit in its label, an empty list and its drop-down', async () => {
    await open(c.entry);
    expect(heading()).toBe(c.heading);
    // Matched by prefix because a member's label is either lblValue or lblValuein.
    expect(document.querySelector('[id^="lblValue"]')?.textContent).toBe('Doctor Name : Dr Mehta (Gen)');
    expect((document.getElementById(c.select) as HTMLSelectElement).options[0].text).toBe('Select');
    // A member draws its list into divP or divG, so the one present on the screen is used.
    expect(listLines(document.getElementById('divP') ? 'divP' : 'divG')).toEqual([]);
    expect(isBusyShown()).toBe(false);
  });

  it('updates the row of the same item in place, and stores a new row for another item', async () => {
    await open(c.entry);
    const before = (await fx.rows(`SELECT * FROM ${c.table}`)).length;
    await fill(c, c.first);
    await run(c.add);
    await fill(c, c.second);
    await run(c.add);
    const rows = await fx.rows(`SELECT * FROM ${c.table} ORDER BY ${c.key}`);
    // Ordering by key puts new rows last, so cutting off the count taken beforehand leaves just
    // those this test added.
    const mine = rows.slice(before);
    if (c.entry === 'AddCompProduct') {
      // a competitor product added again is a second row
      expect(mine.map((r) => Number(r.Quantity))).toEqual([3, 8]);
    } else {
      // The second ADD found the first row through the member's duplicate columns and updated it,
      // so one row remains and holds the second value.
      expect(mine).toHaveLength(1);
      expect(String(mine[0][c.column])).toBe(Object.values(c.second)[0]);
    }
    expect(mine[0]).toMatchObject({ TransDate: '2026-05-04', Doctor: '101', Type: 'Doctor', Employee: '7' });
    const area = document.getElementById('divP') ? 'divP' : 'divG';
    // The list is measured against the whole table, so a row the fixture places there must show in
    // this visit's list too.
    expect(listLines(area)).toHaveLength(rows.length);
  });

  it('puts a row back into the form with its edit icon and removes exactly that row with its remove icon', async () => {
    await open(c.entry);
    const area = document.getElementById('divP') ? 'divP' : 'divG';
    const before = (await fx.rows(`SELECT ${c.key} AS k FROM ${c.table}`)).map((r) => r.k);
    await fill(c, c.first);
    await run(c.add);
    // A different item keeps the duplicate check from matching, which gives the two rows the
    // remove step needs.
    await fill(c, c.second, c.other);
    await run(c.add);
    const keys = (await fx.rows(`SELECT ${c.key} AS k FROM ${c.table} ORDER BY ${c.key}`))
      .map((r) => r.k)
      .filter((k) => !before.includes(k));
    expect(keys).toHaveLength(2);

    // Emptied so that the values found afterwards can only have come from the stored row.
    for (const id of Object.keys(c.first)) type(id, '');
    document.querySelector<HTMLButtonElement>(`#${area} tbody tr:first-child .row-edit`)!.click();
    // A click returns no promise, and the edit reads the database before it fills the form.
    await vi.waitFor(() => {
      for (const [id, text] of Object.entries(c.first))
        expect((document.getElementById(id) as HTMLInputElement).value).toBe(text);
    });
    expect((document.getElementById(c.select) as HTMLSelectElement).value).toBe(String(c.item));

    const lines = listLines(area).length;
    const removeFirst = () =>
      document.querySelector<HTMLButtonElement>(`#${area} tbody tr:first-child .row-remove`)!.click();
    // the remove icon asks first; Cancel keeps the row
    let answer = false;
    // The recorder calls back for each question, so changing `answer` later turns Cancel into
    // consent without installing it again.
    const asked = installMessageRecorder(() => answer);
    removeFirst();
    await vi.waitFor(() => expect(asked).toEqual(['Remove this line from the visit?']));
    expect(await fx.rows(`SELECT ${c.key} AS k FROM ${c.table} WHERE ${c.key} = ?`, [keys[0]])).toHaveLength(
      1,
    );
    expect(listLines(area)).toHaveLength(lines);
    answer = true;
    removeFirst();
    // Drawing empties the area before it reads the rows. With at least two lines at the start, the
    // expected count is at least 1, so that blank moment cannot pass for the result.
    await vi.waitFor(() => expect(listLines(area)).toHaveLength(lines - 1));
    const left = (await fx.rows(`SELECT ${c.key} AS k FROM ${c.table}`)).map((r) => r.k);
    expect(left).not.toContain(keys[0]);
    expect(left).toContain(keys[1]);
  });
});

describe('entry', () => {
  // Each entry is paired with the flag it depends on.
  it.each([
    ['AddOurBrandProduct', 'inputdone'],
    ['AddCompProduct', 'ourproduct'],
    ['AddOrderBooking', 'competdone'],
    ['AddGift', 'orderdone'],
    ['AddSample', 'giftdone'],
    ['AddStationary', 'sampledone'],
  ] as const)('%s stops silently while %s is not set', async (entry, flag) => {
    await buildReadyMade();
    await detailThree();
    for (const f of FLAGS) session[f] = '1';
    // With the other flags set, the drop-downs built and the previous list filled, this flag is
    // the one thing left that can stop the entry.
    session[flag] = '';
    leaving(entry === 'AddSample' ? 'divG' : 'divP', true);
    await run(entry);
    expect(document.querySelector('#main h1')).toBeNull();
    // No message tells this silent stop from a refusal, which would show one.
    expect(fx.texts).toEqual([]);
    expect(isBusyShown()).toBe(false);
  });

  // Each `spoil` undoes one precondition. It has to run after everything has been made ready, or
  // the preparation would put back what it broke.
  it.each<[VisitOp, string, () => unknown, string]>([
    [
      'AddInputDetailing',
      'product drop-down not built',
      () => (session.cmbInputDetailing = ''),
      'Please wait getting product.',
    ],
    ['AddCompProduct', 'own-brand list left empty', () => leaving('divP', false), 'Please Select RX Product'],
    [
      'AddCompProduct',
      'competitor drop-down not built',
      () => (session.cmbCompetitorProduct = ''),
      'Please wait getting competitor product.',
    ],
    [
      'AddOrderBooking',
      'order drop-down not built',
      () => (session.cmbOrderBookingProduct = ''),
      'Please wait getting POB.',
    ],
    ['AddOrderBooking', 'visit not saved', () => (session.clickSave1 = false), 'Please click on Save'],
    ['AddSample', 'gift list left empty', () => leaving('divG', false), 'Please Select Gift'],
  ])('%s with the %s shows its message and stays', async (entry, _what, spoil, message) => {
    for (const f of FLAGS) session[f] = '1';
    await buildReadyMade();
    leaving(entry === 'AddSample' ? 'divG' : 'divP', true);
    spoil();
    await run(entry);
    expect(fx.texts).toEqual([message]);
    expect(document.querySelector('#main h1')).toBeNull();
    expect(isBusyShown()).toBe(false);
  });

  // The drop-downs are not built for the first run, so detailing is refused after its flag was
  // set. Later, only competdone is set by hand: opening POB sets orderdone, which in turn lets the
  // gift screen open.
  it('sets each flag once its screen has been shown; product detailing sets its own even when it stops', async () => {
    await run('AddInputDetailing');
    expect(session.inputdone).toBe('1');
    expect(fx.texts).toEqual(['Please wait getting product.']);
    session.competdone = '1';
    await buildReadyMade();
    await run('AddOrderBooking');
    expect(session.orderdone).toBe('1');
    await run('AddGift');
    expect(session.giftdone).toBe('1');
  });

  it('lets a chemist visit into POB without the competitor flag', async () => {
    // Set before the drop-downs are built, so preparation and entry both see a chemist visit.
    session.type = 'Chemist';
    await buildReadyMade();
    await run('AddOrderBooking');
    expect(heading()).toBe('POB');
  });
});

describe('ADD checks, in order', () => {
  // ADD stops at the first failing check: our own brand with an empty form lacks a product and
  // both quantities, yet reports just the product. An undefined last value means that focus is not
  // asserted.
  it.each([
    ['AddInputDetailing', {}, 'Please Select Product', undefined],
    ['AddOurBrandProduct', {}, 'Please Select Product', undefined],
    ['AddOurBrandProduct', { drpProduct: '1' }, 'Please Enter Quantity', 'txtQty'],
    ['AddOurBrandProduct', { drpProduct: '1', txtQty: '2' }, 'Please Enter Potential Quantity', 'txtPotQty'],
    ['AddCompProduct', { txtQty: '2' }, 'Please Select Product Or Enter New Product', undefined],
    ['AddCompProduct', { txtNewProduct: 'Typed' }, 'Please Enter Quantity', 'txtQty'],
    ['AddOrderBooking', {}, 'Please Select Product', undefined],
    ['AddOrderBooking', { drpProduct: '41' }, 'Please Enter Quantity', 'txtQty'],
    ['AddGift', { txtQty: '1' }, 'Please Select Gift', undefined],
    ['AddGift', { drpGift: '51' }, 'Please Enter Quantity', 'txtQty'],
    ['AddSample', { txtQty: '1' }, 'Please Select Sample', undefined],
    ['AddStationary', { txtQty: '1' }, 'Please Select Sample', undefined],
    ['AddStationary', { drpStationary: '51', txtQty: '11' }, 'Invalid Qty.', undefined],
  ] as const)('%s with %o: %s, nothing stored', async (entry, form, message, focus) => {
    await open(entry);
    const c = MEMBERS.find((m) => m.entry === entry)!;
    const before = (await fx.rows(`SELECT * FROM ${c.table}`)).length;
    for (const [id, value] of Object.entries(form)) {
      if (id.startsWith('drp')) {
        choose(id, value);
        if (c.change) await change(c.change);
      } else type(id, value);
    }
    // Cleared in place so that messages from opening the screen or choosing an item do not count
    // as the ADD's.
    fx.texts.length = 0;
    await run(c.add);
    expect(fx.texts).toEqual([message]);
    if (focus) expect(document.activeElement?.id).toBe(focus);
    expect(await fx.rows(`SELECT * FROM ${c.table}`)).toHaveLength(before);
  });

  it('says the row could not be saved when the write fails, and leaves the screen as it is', async () => {
    await open('AddOrderBooking');
    choose('drpProduct', 41);
    type('txtQty', '2');
    await run('shareOrderBooking');
    // The trigger refuses updates, not inserts. It works here because the first ADD has already
    // stored product 41, so the next one takes the update path and is rolled back.
    await fx.db.write(
      'CREATE TRIGGER refuse BEFORE UPDATE ON OrderBookingTransaction BEGIN SELECT RAISE(ABORT, "full"); END',
    );
    type('txtQty', '9');
    await run('shareOrderBooking');
    expect(fx.texts).toEqual(['Could not save. Please try again.']);
    // Cell 4 is the quantity, after the two icons, the running number and the first member column.
    // It still reads 2 because a failed save returns before the list is redrawn.
    expect(listLines('divP')[0][4]).toBe('2');
    expect((document.getElementById('txtQty') as HTMLInputElement).value).toBe('9');
  });
});
