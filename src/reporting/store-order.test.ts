/*
 * Drives the store order screen from the tap to the stored row: actions are run by name,
 * quantities are typed into the fields, and the outcome is read from the page, the recorded
 * messages, the database and the requests that reached a fake service. The session is shared by
 * the whole module, so it is filled again before each test, along with a new database and message
 * list. A test has to open the screen before it types, because the grid's fields do not exist
 * until then. The later groups hold a Sync in mid-flight while a Save runs, and correct a store's
 * address through the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../contract/endpoints';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher, runAction } from '../shell/actions';
import { showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { choose, type } from '../test-support/visit-fixture';
import '../features';
import { setOnlineOverride } from '../platform/network';
import { syncToServer } from '../upload/driver';

/**
 * Has to match the constant of the same name in store-order.ts word for word, as the messages are
 * compared as whole texts.
 */
const STORE_NOT_UPDATED = 'The store could not be updated. Nothing was changed.';

let db: Database;
let svc: FakeService;
let texts: string[];

/**
 * Runs the handler by its action name with the body as the element, so no test depends on where a
 * button sits. Awaiting it lets the handler's reads and writes finish before the checks.
 */
const tap = (name: Parameters<typeof runAction>[0]) => runAction(name, document.body, new Event('click'));
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const open = () => tap('AddvelorstoreOrderBooking');

/** Types a quantity as a representative would: the field's change recomputes the amounts. */
async function qty(line: number, text: string) {
  const field = document.getElementById(`txtaqty${line}`) as HTMLInputElement;
  field.value = text;
  // Setting a value from code fires no change event, so one is sent by hand. It bubbles so that a
  // listener higher up the page can pick it up and run the field's calltotk action.
  field.dispatchEvent(new Event('change', { bubbles: true }));
  await Promise.resolve();
}

/**
 * Read in the order the rows were inserted, which is how the tests see line order and which party
 * was saved last. The row ids are left out because each Save deletes the old rows and inserts new
 * ones.
 */
const saved = () =>
  db.read(
    'SELECT BrandID, TransDate, Quantity, aqty, Employee, Doctor, Type FROM OrderBookingTransactionvelor ORDER BY OrderBookingTransactionID',
  );

beforeEach(async () => {
  db = await openTestDb();
  // Store 230 is the current party from the start, so opening the screen lays and books his order
  // even though the store list still stands on "Select".
  Object.assign(session, {
    db,
    loggedInID: 7,
    loginName: 'Asha Rao',
    txtDivision: 'D1',
    drpHeadquarter: 'Pune',
    txtDate: '2026-05-04',
    type: 'Chemist',
    doctorID: 230,
    doctorName: 'City Pharma(Camp)',
  });
  await db.transaction(async (tx) => {
    await tx.execute(
      `INSERT INTO OrderBooking (ServerId, Brand, Division, Price) VALUES
         (71, 'velor Gel 30g', 'D1', '12.5'), (72, 'Syrup', 'D1', '3'), (73, 'VELOR <b>Cream</b>', 'D1', '0.1'),
         (74, 'velor Other', 'D2', '9'), (75, 'Velor Spray', 'D1', 'n/a')`,
    );
    await tx.execute(
      `INSERT INTO Chemist (ServerId, ChemistName, area, add1, city, Phone, IsLocal) VALUES
         (230, 'City Pharma', 'Camp', 'MG Road 1', 'Pune', '111', 'False'),
         (231, 'Care & Cure', 'Kothrud', 'Lane 2', 'Pune', '222', 'False')`,
    );
  });
  svc = installFakeService();
  texts = installMessageRecorder();
  installDispatcher();
  linkShellForTest();
});

afterEach(() => svc.restore());

describe('opening the store order booking', () => {
  it('needs a saved day header', async () => {
    session.txtDate = '';
    showScreen('Dashboard');
    await open();
    expect(texts).toEqual(['Please Save dfwr Report date']);
    expect(document.getElementById('main')!.dataset.screen).toBe('Dashboard');
  });

  it("names no store before one is chosen, lists every store, and a grid of the division's velor products in any letter case", async () => {
    await open();
    // The store's place stays blank although the session already holds City Pharma: the header
    // names a store once it is chosen on this screen.
    expect(document.getElementById('txtnameDSA')!.textContent).toBe(' Name: Asha Rao Store :   Pune');
    expect(
      [...document.querySelectorAll('#drpDoctor option')].map((o) => [
        o.getAttribute('value'),
        o.textContent,
      ]),
    ).toEqual([
      ['0', 'Select'],
      ['230', 'City Pharma(Camp)'],
      ['231', 'Care & Cure(Kothrud)'],
    ]);
    expect([...document.querySelectorAll('#divNotification th')].map((th) => th.textContent)).toEqual([
      'Name',
      'POB Qty',
      'Price',
      'POB Value',
    ]);
    expect([0, 1, 2].map((n) => document.getElementById(`label${n}`)!.textContent)).toEqual([
      'velor Gel 30g',
      'VELOR <b>Cream</b>',
      'Velor Spray',
    ]);
    // The markup in "VELOR <b>Cream</b>" has to appear as plain characters; a b element here would
    // mean the name had been parsed as HTML.
    expect(document.querySelector('#divNotification b')).toBeNull();
    expect(document.getElementById('txtprice0')!.textContent).toBe('12.5');
    expect(document.getElementById('label3')).toBeNull();
    expect(document.querySelector('#divNotification tbody tr:last-child')!.textContent).toBe('Total');
    expect(texts).toEqual([]);
  });

  it('with no chemist on the phone says so and lists only "Select"', async () => {
    await db.write('DELETE FROM Chemist');
    await open();
    expect(texts).toEqual(['No Store Present in this Patch']);
    expect(document.querySelectorAll('#drpDoctor option')).toHaveLength(1);
  });

  // With no products no grid is placed, so storeOrder finds a party but no lines and returns
  // before it writes or shows a message.
  it('with no velor product leaves the grid empty, and Save saves nothing and says nothing', async () => {
    await db.write("DELETE FROM OrderBooking WHERE Brand LIKE '%velor%'");
    await open();
    expect(document.getElementById('divNotification')!.children).toHaveLength(0);
    await tap('Sharestoreorderchvelor');
    expect(await saved()).toEqual([]);
    expect(texts).toEqual([]);
  });
});

describe('line values and total', () => {
  // Each case gives the quantities typed, step by step over the three lines, then the values
  // expected per line and the total. For "exact decimals", 3 × 12.5 + 3 × 0.1 = 37.5 + 0.3 = 37.8,
  // where binary floating point would make the second product 0.30000000000000004.
  it.each([
    ['3 at 12.5', [['3', '', '']], ['37.5', '', ''], '37.5'],
    ['exact decimals', [['3', '3', '']], ['37.5', '0.3', ''], '37.8'],
    ['a price that is not a number', [['2', '', '4']], ['25', '', ''], '25'],
    ['a quantity of 0 or none adds nothing', [['0', '', '']], ['', '', ''], '0'],
    [
      'cleared after 37.5: the value goes with it, and the total',
      [
        ['3', '', ''],
        ['', '', ''],
      ],
      ['', '', ''],
      '0',
    ],
    [
      'set to 0 after 37.5: no value either',
      [
        ['3', '', ''],
        ['0', '', ''],
      ],
      ['', '', ''],
      '0',
    ],
  ])('%s', async (_case, steps, values, total) => {
    await open();
    // Every step types into all three lines, blanks included, so a second step overwrites the
    // first and shows whether an old value is left behind.
    for (const step of steps) for (const [n, text] of step.entries()) await qty(n, text);
    expect([0, 1, 2].map((n) => value(`txtqty${n}`))).toEqual(values);
    expect(value('txttotx')).toBe(total);
  });
});

describe('Save', () => {
  it('stores every line in grid order, empty ones too, and reopening lays them back onto their lines', async () => {
    await open();
    await qty(0, '3');
    await qty(2, '4');
    await tap('Sharestoreorderchvelor');
    expect(texts).toEqual(['Data Saved']);
    const row = { TransDate: '2026-05-04', Employee: '7', Doctor: '230', Type: 'Chemist' };
    // Typed quantities come back as numbers, while empty ones stay ''. Product 75 keeps its
    // quantity of 4 but has no value, as its price cannot be read as a number.
    expect(await saved()).toEqual([
      { BrandID: 71, Quantity: 37.5, aqty: 3, ...row },
      { BrandID: 73, Quantity: '', aqty: '', ...row },
      { BrandID: 75, Quantity: '', aqty: 4, ...row },
    ]);
    await open();
    expect([0, 1, 2].map((n) => [value(`txtaqty${n}`), value(`txtqty${n}`)])).toEqual([
      ['3', '37.5'],
      ['', ''],
      ['4', ''],
    ]);
    expect(value('txttotx')).toBe('37.5');
  });

  it("replaces the party's rows of the day and call type still on the phone, and only those", async () => {
    const other = (doctor: string, type: string, date = '2026-05-04') =>
      db.write(
        `INSERT INTO OrderBookingTransactionvelor (BrandID, TransDate, Quantity, aqty, Employee, Doctor, Type)
         VALUES (71, ?, 5, 1, '7', ?, ?)`,
        [date, doctor, type],
      );
    // Each of these three rows differs from the saved order in one part of its key: the store, the
    // call type or the date. A delete that ignored one of them would lose a row here.
    await other('231', 'Chemist');
    await other('230', 'Stockist');
    await other('230', 'Chemist', '2026-05-03');
    await open();
    await qty(0, '1');
    await tap('Sharestoreorderchvelor');
    await qty(0, '2');
    await tap('Sharestoreorderchvelor');
    const rows = await db.read(
      'SELECT Doctor, Type, TransDate, aqty FROM OrderBookingTransactionvelor ORDER BY OrderBookingTransactionID',
    );
    // Three foreign rows plus the three lines of the second Save. Had the first Save's lines not
    // been replaced, there would be nine rows, and the Sync would send the order twice.
    expect(rows).toEqual([
      { Doctor: '231', Type: 'Chemist', TransDate: '2026-05-04', aqty: 1 },
      { Doctor: '230', Type: 'Stockist', TransDate: '2026-05-04', aqty: 1 },
      { Doctor: '230', Type: 'Chemist', TransDate: '2026-05-03', aqty: 1 },
      { Doctor: '230', Type: 'Chemist', TransDate: '2026-05-04', aqty: 2 },
      { Doctor: '230', Type: 'Chemist', TransDate: '2026-05-04', aqty: '' },
      { Doctor: '230', Type: 'Chemist', TransDate: '2026-05-04', aqty: '' },
    ]);
  });

  it('is all lines or none: a line refused leaves the earlier order as it was', async () => {
    await open();
    await qty(0, '1');
    await tap('Sharestoreorderchvelor');
    // Product 75 is the last line of the grid, so the refusal comes after the old rows were
    // deleted and two new lines inserted. The savepoint has to undo all of that to bring back the
    // quantity 1.
    await db.write(
      "CREATE TRIGGER refuse BEFORE INSERT ON OrderBookingTransactionvelor WHEN NEW.BrandID = 75 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await qty(0, '9');
    await tap('Sharestoreorderchvelor');
    expect(texts).toEqual(['Data Saved', 'Could not save. Please try again.']);
    expect((await saved()).map((r) => r.aqty)).toEqual([1, '', '']);
    expect(document.getElementById('main')!.dataset.screen).toBe('velorOrderBookingbrand');
  });

  it('ignores a second tap while the first is saving', async () => {
    await open();
    await qty(0, '1');
    await Promise.all([tap('Sharestoreorderchvelor'), tap('Sharestoreorderchvelor')]);
    // The single message is the telling check: a second run could also end with three rows,
    // because it would replace those of the first.
    expect(texts).toEqual(['Data Saved']);
    expect(await saved()).toHaveLength(3);
  });

  it('needs a store: after start-up, or with "Select" chosen', async () => {
    // A party of 0 stands for no store, the same value "Select" has in the list. storeOrder
    // refuses it before it looks at the lines, so no order is stored without a store.
    session.doctorID = 0;
    session.doctorName = '';
    await open();
    expect(document.getElementById('txtnameDSA')!.textContent).toBe(' Name: Asha Rao Store :   Pune');
    await tap('Sharestoreorderchvelor');
    choose('drpDoctor', 231);
    choose('drpDoctor', 0);
    await tap('Sharestoreorderchvelor');
    await vi.waitFor(() => expect(texts).toEqual(['Please Select Doctor', 'Please Select Doctor']));
    expect(await saved()).toEqual([]);
  });

  it('for a store chosen on the screen books for him, keeping the quantities typed', async () => {
    await open();
    await qty(0, '2');
    choose('drpDoctor', 231);
    await tap('selDoctorDetails');
    // The id is a string now because it was taken from the list's value, where the session began
    // with the number 230. Parties are therefore compared as text.
    expect([session.doctorID, session.doctorName]).toEqual(['231', 'Care & Cure(Kothrud)']);
    expect(document.getElementById('txtnameDSA')!.textContent).toBe(
      ' Name: Asha Rao Store :  Care & Cure(Kothrud) Pune',
    );
    expect([value('txtadd1'), value('txtcity'), value('txtPhoneNo')]).toEqual(['Lane 2', 'Pune', '222']);
    expect(value('txtaqty0')).toBe('2');
    await tap('Sharestoreorderchvelor');
    expect((await saved()).map((r) => [r.Doctor, r.aqty])).toEqual([
      ['231', 2],
      ['231', ''],
      ['231', ''],
    ]);
  });
});

describe('choosing a store', () => {
  const lines = () => [0, 1, 2].map((n) => value(`txtaqty${n}`));
  const pick = async (store: number) => {
    choose('drpDoctor', store);
    await tap('selDoctorDetails');
  };
  // Drops the lines with an empty quantity, so a test can list just what was really ordered, as
  // store, product and quantity.
  const booked = async () =>
    (await saved()).map((r) => [r.Doctor, r.BrandID, r.aqty]).filter(([, , q]) => q !== '');

  it("shows each store's own order, empty lines where it has none, and a Save books only for the store shown", async () => {
    await open();
    await qty(0, '7');
    await qty(1, '3');
    await tap('Sharestoreorderchvelor');
    await open();
    await pick(231);
    expect(lines()).toEqual(['', '', '']);
    expect(value('txttotx')).toBe('0');
    expect(document.getElementById('txtnameDSA')!.textContent).toBe(
      ' Name: Asha Rao Store :  Care & Cure(Kothrud) Pune',
    );
    await qty(2, '5');
    await tap('Sharestoreorderchvelor');
    await pick(230);
    expect(lines()).toEqual(['7', '3', '']);
    await tap('Sharestoreorderchvelor');
    await pick(231);
    expect(lines()).toEqual(['', '', '5']);
    // Store 231 comes first although 230 was ordered first: the second Save for 230 deleted his
    // rows and inserted them again behind those of 231.
    expect(await booked()).toEqual([
      ['231', 75, 5],
      ['230', 71, 7],
      ['230', 73, 3],
    ]);
  });

  // The answer function stands for the representative's reply: true replaces the saved order,
  // false shows it. Then come the lines expected on the grid and the rows expected after a Save.
  // When replacing, the 5 of product 75 must be gone, not merely joined by the new 2.
  it.each([
    ['replaces his order with what was typed', () => true, ['2', '', ''], [['231', 71, 2]]],
    ['shows his order instead', () => false, ['', '', '5'], [['231', 75, 5]]],
  ])('typed first, for a store with an order today, asks and %s', async (_case, answer, shown, after) => {
    await open();
    await pick(231);
    await qty(2, '5');
    await tap('Sharestoreorderchvelor');
    await pick(230);
    // A new recorder starts an empty list, so the "Data Saved" from the set-up does not mix with
    // the question checked below.
    texts = installMessageRecorder(answer);
    await qty(0, '2');
    await pick(231);
    expect(texts).toEqual([
      'This store already has an order today. Replace it with the quantities you typed, or show the saved order instead?',
    ]);
    expect(lines()).toEqual(shown);
    await tap('Sharestoreorderchvelor');
    expect(await booked()).toEqual(after);
  });

  it('lays a saved line back onto its product after a list refresh, and keeps one no longer listed', async () => {
    await open();
    await qty(0, '7');
    await qty(1, '3');
    await qty(2, '1');
    await tap('Sharestoreorderchvelor');
    // the refresh brings a product in first and drops Velor Spray
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM OrderBooking');
      await tx.execute(
        `INSERT INTO OrderBooking (ServerId, Brand, Division, Price) VALUES
           (70, 'velor New', 'D1', '2'), (71, 'velor Gel 30g', 'D1', '12.5'), (73, 'VELOR Cream', 'D1', '0.1')`,
      );
    });
    await open();
    expect(lines()).toEqual(['', '7', '3']);
    expect(texts.at(-1)).toBe(
      "1 line of this store's order today is for a product no longer listed. It is kept as it was and will be sent.",
    );
    await qty(0, '4');
    await tap('Sharestoreorderchvelor');
    // The row of product 75 survives the Save because just the rows of listed products are
    // replaced. It stays in front, as it was inserted before the others.
    expect(await booked()).toEqual([
      ['230', 75, 1],
      ['230', 70, 4],
      ['230', 71, 7],
      ['230', 73, 3],
    ]);
  });

  it('stores a cleared quantity with no value', async () => {
    await open();
    await qty(0, '3');
    await tap('Sharestoreorderchvelor');
    await open();
    await qty(0, '');
    await tap('Sharestoreorderchvelor');
    expect((await saved())[0]).toMatchObject({ BrandID: 71, Quantity: '', aqty: '' });
  });
});

describe('a Save while a Sync sends the order', () => {
  const storeOrders = () => svc.named('AddOrderBookingTransactionvelor');
  let release: () => void;
  // The promise runs its function at once, so release is set when gate returns. Requests of that
  // name then stay unanswered until release is called, which keeps the Sync in mid-flight.
  const gate = (name: 'AddOrderBookingTransactionvelor' | 'AddGiftTransaction') => {
    const opened = new Promise<void>((r) => (release = r));
    svc.answer(name, async () => {
      await opened;
      return { json: { ok: true } };
    });
  };

  beforeEach(() => setOnlineOverride(true));
  afterEach(() => setOnlineOverride(undefined));

  it('waits for the rows on their way and then books nothing twice', async () => {
    await open();
    await qty(0, '3');
    await tap('Sharestoreorderchvelor');
    gate('AddOrderBookingTransactionvelor');
    const sync = syncToServer();
    // All three rows must be with the service before the Save starts; otherwise it could withdraw
    // those still waiting and would test the other path.
    await vi.waitFor(() => expect(storeOrders()).toHaveLength(3));
    // Not awaited here: this Save waits for the rows on their way, so awaiting it before release
    // would never end.
    const save = tap('Sharestoreorderchvelor');
    release();
    await Promise.all([sync, save]);
    expect(texts).toContain(
      "The Sync has sent this store's order since it was shown here, so nothing was saved now: it would have been booked twice. Check the quantities, and Save again to book them as a further order.",
    );
    expect(await saved()).toEqual([]);
    expect(storeOrders().map((r) => r.values.aqty)).toEqual(['3', '', '']);
    // told so, the representative may still book a further order
    await tap('Sharestoreorderchvelor');
    // The refused Save set the rows it was laid from to those still on the phone, here none. The
    // next Save therefore misses nothing and stores its three lines.
    expect(await saved()).toHaveLength(3);
  });

  it('takes back rows not sent yet: the Sync leaves them and the next one sends the new order once', async () => {
    await open();
    await qty(0, '3');
    await tap('Sharestoreorderchvelor');
    // gifts go before store orders and keep every line of the Sync busy
    for (let i = 0; i < 6; i++)
      await db.write(
        "INSERT INTO GiftTransaction (GiftID, TransDate, Quantity, Employee, Doctor, Type) VALUES (1, '2026-05-04', ?, '7', '230', 'Chemist')",
        [i + 1],
      );
    gate('AddGiftTransaction');
    const sync = syncToServer();
    await vi.waitFor(() => expect(svc.named('AddGiftTransaction')).toHaveLength(6));
    await qty(0, '4');
    // This Save can finish while the gifts are still held, because the store order's rows have not
    // left yet and are withdrawn instead of waited for.
    await tap('Sharestoreorderchvelor');
    release();
    await sync;
    // The running Sync must send neither the old rows, which are deleted, nor the new ones, which
    // were stored after it started.
    expect(storeOrders()).toEqual([]);
    svc.answer('AddGiftTransaction', { json: { ok: true } });
    await syncToServer();
    expect(storeOrders().map((r) => r.values.aqty)).toEqual(['4', '', '']);
    expect(await saved()).toEqual([]);
  });
});

describe('Edit Store', () => {
  async function editCareAndCure() {
    await open();
    choose('drpDoctor', 231);
    await tap('selDoctorDetails');
    // The comma, quotes, ampersand and slash all need encoding in a query. An unencoded & would
    // end add1 early and start another key.
    type('txtadd1', 'Shop 5, "Lotus" & Co/2');
    type('txtPincode', '411038');
    await tap('editvelorstore');
  }

  const careAndCure = () => db.read('SELECT add1, pincode, Phone FROM Chemist WHERE ServerId = 231');

  it('sends the keys in order, percent-encoded, and updates the store once however many elements come back', async () => {
    // Two elements for the same store must still give one message and one corrected address, as
    // editStore checks that the answer is not empty and does not loop over it.
    svc.answer('editLocalDoctorsdivnew', { json: [{ ID: 231 }, { ID: 231 }] });
    await editCareAndCure();
    const [req] = svc.requests.filter((r) => r.name === 'editLocalDoctorsdivnew');
    expect(req.segment).toBe('products');
    expect(req.keys).toEqual(ENDPOINTS.editLocalDoctorsdivnew.keys);
    expect(req.rawQuery).toBe(
      'serverid=231&Phone=222&EmailID=&add1=Shop%205%2C%20%22Lotus%22%20%26%20Co%2F2&address2=&area=Kothrud&city=Pune&pincode=411038',
    );
    expect(texts).toEqual(['Store Updated Successfully.']);
    expect(await careAndCure()).toEqual([
      { add1: 'Shop 5, "Lotus" & Co/2', pincode: '411038', Phone: '222' },
    ]);
  });

  it.each([
    ['fails', { networkError: true } as const, [STORE_NOT_UPDATED]],
    ['answers an error', { status: 500 } as const, [STORE_NOT_UPDATED]],
    ['corrects no store', { json: [] } as const, []],
  ])('that %s changes nothing on the phone', async (_case, answer, shown) => {
    svc.answer('editLocalDoctorsdivnew', answer);
    await editCareAndCure();
    expect(texts).toEqual(shown);
    // The pincode is still null, not '', which shows that the row was not written at all.
    expect(await careAndCure()).toEqual([{ add1: 'Lane 2', pincode: null, Phone: '222' }]);
  });

  it('with "Select" as the store sends nothing and asks for one', async () => {
    await open();
    // The session's party is 230 here, but editStore goes by the list, which stands on "Select"
    // after opening, so it stops before any request.
    await tap('editvelorstore');
    expect(svc.requests).toEqual([]);
    expect(texts).toEqual(['Please select the store to update.']);
  });
});
