/*
 * Runs the item screens against a real test database and a page, so each case drives a screen the
 * way taps do and then reads back the page, the recorded messages or the stored rows. Every case
 * starts from a new fixture with the product lists built and the step flags set, which lets it
 * enter a screen directly. Screens that look at the list being left get one from leaving or from
 * rows added before. The cases share the session and itemState, so the setup must put both back
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shell/session';
import {
  buildReadyMade,
  change,
  choose,
  type Fixture,
  heading,
  heads,
  leaving,
  listLines,
  run,
  type,
  visitFixture,
} from '../../test-support/visit-fixture';
import { orderAmounts } from './amounts';
import { build } from './ready-made';
import { itemState } from './state';

// What each member does differently: allocations, the detailing minimum, competitor products,
// order amounts, the list's party column, and the way Back and Next chain the screens.

let fx: Fixture;

// The order matters: visitFixture opens the database and empties the four product lists, and the
// lists are then built from that database.
beforeEach(async () => {
  fx = await visitFixture();
  await buildReadyMade();
  // These flags normally come from walking through the screens. With all of them at '1', a refusal
  // seen in a case comes from a list, a count or a master, not from a step left out.
  for (const flag of [
    'inputdone',
    'ourproduct',
    'competdone',
    'orderdone',
    'giftdone',
    'sampledone',
  ] as const)
    session[flag] = '1';
});

/**
 * Writes straight to the table, past the quantity check, so a case can set up gifts of other
 * visits. The item is always 51, "Gift One", with an allocation of 10.
 */
const insertGift = (qty: number | string, doctor: string, date: string) =>
  fx.db.write(
    "INSERT INTO GiftTransaction (GiftID, TransDate, Quantity, Employee, Doctor, Type) VALUES (51, ?, ?, '7', ?, 'Doctor')",
    [date, qty, doctor],
  );

/**
 * The captions carry the quantity left in brackets, so they show the balance as well as the name.
 */
const captions = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.text);

/**
 * Waits for the drop-down's change before adding, so the balance of Gift One is known when the
 * quantity is checked.
 */
async function addGift(qty: string) {
  choose('drpGift', 51);
  await change('callgift');
  type('txtQty', qty);
  await run('shareDoctorgift');
}

describe('allocation', () => {
  // Gift One starts with 10. The rows of doctors 900 and 901 take 3 and 4, which leaves 3, though
  // neither row belongs to this visit. A quantity of 4 is therefore refused and 3 is accepted,
  // which brings the balance to 0.
  it('counts every local row of the item against its allocation, whatever the visit', async () => {
    await insertGift(3, '900', '2026-04-01');
    await insertGift(4, '901', '2026-05-02');
    await run('AddGift');
    expect(captions('drpGift')).toEqual(['Select', 'Gift One(3)', 'Gift Two(5)']);

    const balance = () => document.getElementById('lblBalance')!;
    await addGift('4');
    expect(fx.texts).toEqual(['Invalid Qty.']);
    // the balance stands beside the quantity, not only inside the drop-down's caption
    expect([balance().textContent, balance().hidden]).toEqual(['Balance 3', false]);
    // After a save the drop-down is back at "Select", so the balance label now has to name the
    // gift it speaks of. It is hidden only when "Select" is chosen.
    await addGift('3');
    expect(captions('drpGift')[1]).toBe('Gift One(0)');
    expect((document.getElementById('drpGift') as HTMLSelectElement).value).toBe('0');
    expect(balance().textContent).toBe('Gift One — Balance 0');
    choose('drpGift', 0);
    await change('callgift');
    expect(balance().hidden).toBe(true);
    // Only this visit's row is listed; the two rows inserted above count against the allocation
    // but belong to other doctors and dates.
    expect(listLines('divG')).toEqual([['', '', '1', 'Gift One', '3', 'MCL-77']]);

    // the upload deletes the rows it has sent
    await fx.db.write('DELETE FROM GiftTransaction');
    // With the local rows gone nothing is subtracted, so the full master quantity of 10 shows
    // again.
    await run('fillGift');
    expect(captions('drpGift')[1]).toBe('Gift One(10)');
  });

  // Negative, non-numeric, fractional and zero quantities all get the same message, and none of
  // them may leave a row behind.
  it.each(['-2', 'abc', '1.5', '0'])('refuses a quantity of %s', async (qty) => {
    await run('AddGift');
    await addGift(qty);
    expect(fx.texts).toEqual(['Invalid Qty.']);
    expect(await fx.rows('SELECT * FROM GiftTransaction')).toEqual([]);
  });

  // The first ADD uses up all 10 of Gift One. Choosing Gift Two sets totalGift to 5, and the edit
  // icon brings Gift One back into the drop-down without changing that number. The 4 is compared
  // with 5 and accepted, and the existing row goes from 10 to 4 instead of a second row being
  // added.
  it('compares with the quantity left at the last change of the drop-down, not the edited row', async () => {
    await run('AddGift');
    await addGift('10');
    choose('drpGift', 52);
    await change('callgift');
    expect(itemState.totalGift).toBe(5);
    document.querySelector<HTMLButtonElement>('#divG .row-edit')!.click();
    // The edit icon fills the fields asynchronously; typing before it has finished could have the
    // 4 overwritten by the row's own quantity.
    await vi.waitFor(() =>
      expect((document.getElementById('drpGift') as HTMLSelectElement).value).toBe('51'),
    );
    type('txtQty', '4');
    await run('shareDoctorgift');
    expect(fx.texts).toEqual([]);
    expect((await fx.rows('SELECT Quantity FROM GiftTransaction')).map((r) => r.Quantity)).toEqual([4]);
  });

  // choose only sends the change event and does not wait for its handler, so ADD starts while the
  // balance may still be on its way. 5 is exactly the allocation of Gift Two, so a comparison with
  // a balance of 0 would refuse it.
  it('checks an ADD tapped right after the choice against the item just chosen', async () => {
    await run('AddGift');
    choose('drpGift', 52);
    type('txtQty', '5');
    await run('shareDoctorgift');
    expect(fx.texts).toEqual([]);
    expect(await fx.rows('SELECT GiftID, Quantity FROM GiftTransaction')).toEqual([
      { GiftID: 52, Quantity: 5 },
    ]);
  });

  it.each([
    ['AddGift', 'Gift', 'No Gift Present.'],
    ['AddSample', 'Sample', 'No Sample Present.'],
    ['AddStationary', 'Stationary', 'No Print Inputs Present.'],
  ] as const)('%s with an empty master says so and offers "Select" alone', async (entry, master, message) => {
    await fx.db.write(`DELETE FROM ${master}`);
    // A filled gift list stands on the page so that no message about the list being left joins the
    // one about the empty master.
    leaving('divG', true);
    await run(entry);
    expect(fx.texts).toEqual([message]);
    expect(captions(`drp${master}`)).toEqual(['Select']);
  });
});

describe('minimum detailing', () => {
  // Details products 1 to n, which are the ids of the fixture's own division, so n can be at most
  // 3. Each product has its own row, so n is also the count the gate finds.
  const detail = async (n: number) => {
    await run('AddInputDetailing');
    for (let id = 1; id <= n; id++) {
      choose('drpInputDetailing', id);
      await run('shareInputDetailing');
    }
  };

  // With no rows two messages appear: the warning about the empty list, shown at once, and then
  // the count. With two rows the list is not empty, so only the count is shown. Either way the
  // screen stays.
  it.each([
    [0, ['Please Select Input Product', 'Please  detail  atleast 3 product prodcut detailed 0']],
    [2, ['Please  detail  atleast 3 product prodcut detailed 2']],
  ])('with %i rows Next stays and shows %o', async (n, messages) => {
    await detail(n);
    document.getElementById('btnInputDetailingNext')!.click();
    await vi.waitFor(() => expect(fx.texts).toEqual(messages));
    expect(heading()).toBe('Product Detailed');
  });

  it('with three rows Next opens "Rx Our PRODUCT"', async () => {
    await detail(3);
    document.getElementById('btnInputDetailingNext')!.click();
    await vi.waitFor(() => expect(heading()).toBe('Rx Our PRODUCT'));
    expect(fx.texts).toEqual([]);
  });

  // The missing competitor list only warns. The count of 3 still passes the gate, so the own-brand
  // screen opens behind the message.
  it('warns before the count when the competitor drop-down is not ready', async () => {
    await detail(3);
    session.cmbCompetitorProduct = '';
    await run('AddOurBrandProduct');
    expect(fx.texts).toEqual(['Please wait getting comp product.']);
    expect(heading()).toBe('Rx Our PRODUCT');
  });

  it('keeps the detailing drop-down unbuilt for a division without own brands', async () => {
    // The list has to be emptied first, because build returns at once for a list that is already
    // there. The division "none" has no master rows, and needsRows then leaves the value empty.
    session.cmbInputDetailing = '';
    session.txtDivision = 'none';
    await build('cmbInputDetailing');
    expect(session.cmbInputDetailing).toBe('');
    await build('cmbOurProduct');
    expect(session.cmbOurProduct).not.toBe('');
  });
});

describe('product detailing descriptions', () => {
  // Product 2 is added without typing anything, so a text left over from product 1 would show up
  // in its row.
  it('stores for each product what the field shows, and starts the next product with an empty field', async () => {
    await run('AddInputDetailing');
    const field = () => document.getElementById('txtDescription') as HTMLInputElement;
    choose('drpInputDetailing', 1);
    type('txtDescription', 'Discussed BP data');
    await run('shareInputDetailing');
    expect(field().value).toBe('');
    choose('drpInputDetailing', 2);
    await run('shareInputDetailing');
    choose('drpInputDetailing', 3);
    // type replaces the whole field, so the present content is put in front to act like a user
    // typing onto its end. A field that was not emptied would give a joined text here.
    type('txtDescription', `${field().value}Syrup for kids`);
    await run('shareInputDetailing');
    expect(
      await fx.rows('SELECT ProductId, Description FROM InputDetailing ORDER BY InputDetailingID'),
    ).toEqual([
      { ProductId: 1, Description: 'Discussed BP data' },
      { ProductId: 2, Description: '' },
      { ProductId: 3, Description: 'Syrup for kids' },
    ]);
  });
});

describe('own-brand and competitor prescriptions', () => {
  // The stored row has the type "Chemist" while the visit is a doctor's. The key holds only
  // product, date and doctor, so ADD finds this row and changes its two quantities; the type stays
  // as it was because it is not among the updated columns.
  it('own brand updates the row of the same doctor and date whatever its visit type', async () => {
    await fx.db.write(
      "INSERT INTO OurBrandTransaction (OurBrandID, TransDate, Quantity, PotQuantity, Employee, Doctor, Type, ChemdoctorID) VALUES (1, '2026-05-04', 1, 1, '7', '101', 'Chemist', '0')",
    );
    leaving('divP', true);
    // Three detailed products are what the gate of the own-brand screen asks for; without them the
    // screen would not open.
    await fx.db.write(
      "INSERT INTO InputDetailing (ProductId, TransDate, Doctor, Type) VALUES (1, '2026-05-04', '101', 'Doctor'), (2, '2026-05-04', '101', 'Doctor'), (3, '2026-05-04', '101', 'Doctor')",
    );
    await run('AddOurBrandProduct');
    choose('drpProduct', 1);
    type('txtQty', '6');
    type('txtPotQty', '9');
    await run('shareOurBrandProduct');
    expect(
      await fx.rows('SELECT Quantity, PotQuantity, Type, ChemdoctorID FROM OurBrandTransaction'),
    ).toEqual([{ Quantity: 6, PotQuantity: 9, Type: 'Chemist', ChemdoctorID: '0' }]);
  });

  it('stores a typed competitor product with id 0, and "Select" shows the typing row again', async () => {
    // The competitor screen refuses to open unless the list being left shows a row.
    leaving('divP', true);
    await run('AddCompProduct');
    choose('drpProduct', 31);
    expect(document.getElementById('ulNew')!.hidden).toBe(true);
    choose('drpProduct', 0);
    expect(document.getElementById('ulNew')!.hidden).toBe(false);
    type('txtNewProduct', 'Local Tonic');
    type('txtQty', '2');
    await run('shareDoctorProduct');
    // The second ADD adds a row of its own: no row is marked for editing, and the key is the
    // marked row's id, not the product. The name of a chosen product is stored beside its id.
    choose('drpProduct', 31);
    type('txtQty', '4');
    await run('shareDoctorProduct');
    expect(
      await fx.rows(
        'SELECT CompetitorBrandID, NewProduct, Quantity, ChemdoctorID FROM CompetitorTransaction',
      ),
    ).toEqual([
      { CompetitorBrandID: 0, NewProduct: 'Local Tonic', Quantity: 2, ChemdoctorID: '0' },
      { CompetitorBrandID: 31, NewProduct: 'Rival A', Quantity: 4, ChemdoctorID: '0' },
    ]);
    // The list takes the name from the row itself, so a typed product with id 0 is listed although
    // no master knows it.
    expect(listLines('divP').map((l) => l[3])).toEqual(['Local Tonic', 'Rival A']);
  });

  it('an edited competitor row takes the next quantity; the mark ends when the screen is entered again', async () => {
    leaving('divP', true);
    await run('AddCompProduct');
    choose('drpProduct', 31);
    type('txtQty', '2');
    await run('shareDoctorProduct');
    document.querySelector<HTMLButtonElement>('#divP .row-edit')!.click();
    // The mark is set only once the edit has run, and it decides whether the next ADD changes the
    // row or adds one.
    await vi.waitFor(() => expect(itemState.CompetitorTransactionID).toBeGreaterThan(0));
    expect((document.getElementById('txtNewProduct') as HTMLInputElement).value).toBe('Rival A');
    type('txtQty', '7');
    await run('shareDoctorProduct');
    expect((await fx.rows('SELECT Quantity FROM CompetitorTransaction')).map((r) => r.Quantity)).toEqual([7]);
    // The save that changed the marked row also clears the mark, so a further ADD would insert.
    expect(itemState.CompetitorTransactionID).toBe(0);

    document.querySelector<HTMLButtonElement>('#divP .row-edit')!.click();
    await vi.waitFor(() => expect(itemState.CompetitorTransactionID).toBeGreaterThan(0));
    // Entering the screen again drops the second mark. The quantity 1 therefore becomes a new row
    // beside the 7 instead of replacing it.
    await run('AddCompProduct');
    choose('drpProduct', 31);
    type('txtQty', '1');
    await run('shareDoctorProduct');
    expect((await fx.rows('SELECT Quantity FROM CompetitorTransaction')).map((r) => r.Quantity)).toEqual([
      7, 1,
    ]);
  });
});

describe('order booking amounts', () => {
  // Amounts are rounded for display, while the total is rounded once from the exact sum. In the
  // first case 37.5 and 0.5 show as 38 and 1, but the total is 38, not 39. In the third, two
  // amounts of 0.25 each show as 0 and yet total 1. A price that is not a number counts as 0.
  it.each([
    [
      [
        ['3', '12.5'],
        ['1', '0.5'],
      ],
      ['38', '1'],
      '38',
    ],
    [[['10', '1.15']], ['12'], '12'],
    [
      [
        ['1', '0.25'],
        ['1', '0.25'],
      ],
      ['0', '0'],
      '1',
    ],
    [[['2', 'n/a']], ['0'], '0'],
  ])('%o gives amounts %o and total %s', (lines, amounts, total) => {
    expect(orderAmounts(lines.map(([quantity, price]) => ({ quantity, price })))).toEqual({ amounts, total });
  });

  // The prices 12.5 and 0.5 come from the order master, not from the stored lines, which hold only
  // the quantities.
  it('lists each line with its amount and a total line', async () => {
    await run('AddOrderBooking');
    for (const [id, qty] of [
      [41, '3'],
      [42, '1'],
    ] as const) {
      choose('drpProduct', id);
      type('txtQty', qty);
      await run('shareOrderBooking');
    }
    expect(heads('divP')).toEqual(['Edit', 'Remove', 'Sr No.', 'Product', 'Qty', 'Amount', 'MCL']);
    expect(listLines('divP')).toEqual([
      ['', '', '1', 'Syrup', '3', '38', 'MCL-77'],
      ['', '', '2', 'Drops', '1', '1', 'MCL-77'],
    ]);
    // The caption spans the five columns before Amount, which are Edit, Remove, Sr No., Product
    // and Qty. The total then stands under Amount, and an empty cell fills the party column.
    const total = document.querySelector('#divP tfoot tr')!;
    expect([...total.children].map((td) => [td.textContent, (td as HTMLTableCellElement).colSpan])).toEqual([
      ['Total Amount', 5],
      ['38', 1],
      ['', 1],
    ]);
  });
});

describe('lists', () => {
  it('shows names from the database as text', async () => {
    // The name is markup that would create an image and call alert if it were put on the page as
    // HTML. Both the list and the drop-down have to show it letter by letter.
    await fx.db.write("UPDATE Gift SET Gift = '<img src=x onerror=alert(1)>' WHERE ServerId = 51");
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await run('AddGift');
    await addGift('1');
    expect(listLines('divG')[0][3]).toBe('<img src=x onerror=alert(1)>');
    expect(captions('drpGift')[1]).toBe('<img src=x onerror=alert(1)>(9)');
    expect(document.querySelector('#main img')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // On a doctor visit this column is headed "MCL" and holds the doctor's code; here it is headed
  // "Chemist" and holds the party's name.
  it('heads the party column with the visit type on a chemist visit', async () => {
    Object.assign(session, { type: 'Chemist', doctorName: 'City Pharma' });
    await run('AddOrderBooking');
    choose('drpProduct', 41);
    type('txtQty', '2');
    await run('shareOrderBooking');
    expect(heads('divP').at(-1)).toBe('Chemist');
    expect(listLines('divP')[0].at(-1)).toBe('City Pharma');
  });

  it('leaves out rows whose master is missing but keeps them stored', async () => {
    // The row carries this visit's own doctor, employee, date and type, so only the missing master
    // 99 can keep it out of the list.
    await fx.db.write(
      "INSERT INTO GiftTransaction (GiftID, TransDate, Quantity, Employee, Doctor, Type) VALUES (99, '2026-05-04', 1, '7', '101', 'Doctor')",
    );
    await run('AddGift');
    await addGift('2');
    expect(listLines('divG').map((l) => l[3])).toEqual(['Gift One']);
    expect(await fx.rows('SELECT GiftID FROM GiftTransaction ORDER BY GiftID')).toEqual([
      { GiftID: 51 },
      { GiftID: 99 },
    ]);
  });
});

describe('Back and Next', () => {
  // Back enters the competitor screen through its usual refusal, which asks for a row in the list
  // being left. That list is the order list here, so one order line is enough.
  it('POB of a doctor visit goes back to competitors only with an order line', async () => {
    await run('AddOrderBooking');
    document.getElementById('btnOrderBookingBack')!.click();
    await vi.waitFor(() => expect(fx.texts).toEqual(['Please Select RX Product']));
    expect(heading()).toBe('POB');
    choose('drpProduct', 41);
    type('txtQty', '1');
    await run('shareOrderBooking');
    document.getElementById('btnOrderBookingBack')!.click();
    await vi.waitFor(() => expect(heading()).toBe('Rx Competitor PRODUCT'));
  });

  it('POB of a chemist visit goes back to the visit screen and on to the order form', async () => {
    session.type = 'Chemist';
    await run('AddOrderBooking');
    document.getElementById('btnOrderBookingBack')!.click();
    // The call is recorded within the click itself, so there is nothing to wait for.
    expect(fx.calls).toEqual(['AddDoctor']);
    await run('AddOrderBooking');
    document.getElementById('btnOrderBookingNext')!.click();
    await vi.waitFor(() => expect(document.getElementById('main')!.dataset.screen).toBe('orderForm'));
  });

  // Each refusal leaves the current screen in place. The messages pile up in one array, so the
  // later checks look at the last one only.
  it('print inputs go back to samples only with a print-input row, and the gift list needs a row to go on', async () => {
    await run('AddStationary');
    document.getElementById('btnStationaryBack')!.click();
    await vi.waitFor(() => expect(fx.texts).toEqual(['Please Select Gift']));
    document.getElementById('btnStationaryNext')!.click();
    await vi.waitFor(() => expect(fx.texts.at(-1)).toBe('Please Select PrintInputs'));
    expect(heading()).toBe('Print Inputs');

    await run('AddGift');
    await addGift('1');
    document.querySelector<HTMLButtonElement>('#divG .row-remove')!.click();
    // Next must wait for the removal to reach the page, since a row still shown would count as a
    // filled list.
    await vi.waitFor(() => expect(listLines('divG')).toEqual([]));
    document.getElementById('btnGiftNext')!.click();
    await vi.waitFor(() => expect(fx.texts.at(-1)).toBe('Please Select Gift'));
    expect(heading()).toBe('GIFT');
  });

  it('product detailing goes back to the visit screen', async () => {
    await run('AddInputDetailing');
    document.getElementById('btnInputDetailingBack')!.click();
    expect(fx.calls).toEqual(['AddDoctor']);
  });
});
