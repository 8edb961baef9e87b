/*
 * Runs the master-list downloads against a test database and a fake reporting service, then checks
 * the rows stored, the query values sent and the messages shown. Every test gets its own database,
 * service and message list from the first hook, and code under test reaches the database through
 * the shared session object. A test usually seeds rows and session values, scripts an answer per
 * endpoint, awaits the operation and reads the tables back. Single lists come first, then the
 * lists of one headquarters, the questionnaire and the group refreshes that start many requests
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import {
  ADDDSACHEMIST,
  ADDDSADOCTORS,
  ADDDSASTOCKIST,
  MasterSync,
  operations,
  refreshAllLists,
  replaceDownloadedParties,
  SIGN_IN_DOWNLOADS,
  SinkNotificationDataFromServer,
} from './master-data';
import { SLICE_ROWS } from './replace-table';

/**
 * Spelled out instead of imported, so a changed wording in master-data makes the Refresh tests
 * fail.
 */
const REFRESHING = 'Refreshing Please wait for few minutes';

/**
 * All three are reassigned before each test, so helpers must read them when called and not keep a
 * copy.
 */
let db: Database;
let svc: FakeService;
let texts: string[];

beforeEach(async () => {
  db = await openTestDb();
  // The downloads take no database argument. They find it in the session, which is why one test
  // can take it away by setting this field to null.
  session.db = db;
  svc = installFakeService();
  texts = installMessageRecorder();
});

// Runs after a failed test too, so the frozen date of the patch plan test cannot leak into the
// next one.
afterEach(() => {
  svc.restore();
  vi.useRealTimers();
});

/**
 * Both arguments go into the SQL as they stand, so pass literals only. The second is a whole
 * clause including the word WHERE, as in "WHERE IsLocal = 'True'".
 */
const count = async (table: string, where = '') =>
  (await db.read(`SELECT COUNT(*) AS n FROM ${table} ${where}`))[0].n;

/**
 * IsLocal 'True' puts the row outside the condition "IsLocal = 'False'" that limits what a doctor
 * or chemist download deletes.
 */
async function addLocalDoctor(name: string) {
  await db.write("INSERT INTO Doctor (ServerId, DoctorName, HQName, IsLocal) VALUES (?, ?, 'Pune', 'True')", [
    -1,
    name,
  ]);
}

describe('a whole-list download', () => {
  it('leaves exactly the elements of an answer, whatever the table held', async () => {
    // Ids 9 and 8 do not occur in the answer, so a download that merged by id would leave five
    // rows instead of three.
    await db.write("INSERT INTO WorkType (ServerId, WorkTypeName) VALUES (9, 'old'), (8, 'older')");
    svc.answer('WorkTypeList', {
      json: [
        { WorkTypeID: 1, WorkName: 'Field Work' },
        { WorkTypeID: 2, WorkName: 'Meeting' },
        { WorkTypeID: 3, WorkName: 'Leave' },
      ],
    });
    await operations.SinkWorktypeDataFromServer();
    // WorkTypeID in the table is the local key, while the answer's field of that name lands in
    // ServerId. Sorting by the local key therefore also checks that rows are inserted in the order
    // of the answer.
    expect(await db.read('SELECT ServerId, WorkTypeName FROM WorkType ORDER BY WorkTypeID')).toEqual([
      { ServerId: 1, WorkTypeName: 'Field Work' },
      { ServerId: 2, WorkTypeName: 'Meeting' },
      { ServerId: 3, WorkTypeName: 'Leave' },
    ]);
    expect(svc.requests[0].rawQuery).toBe('');
  });

  // Without one usable element, an answer must not clear the table. That includes an empty array:
  // it is not taken to mean that the list has become empty, because offline work would then have
  // nothing to run on.
  it.each([
    ['an empty array', { json: [] }],
    ['false', { json: false }],
    ['null', { json: null }],
    ['an object', { json: { WorkTypeID: 1 } }],
    ['an array of non-objects', { json: [1, 'two', null, [3]] }],
    ['an HTML page', { html: '<html>sign in</html>' }],
    ['a status 500', { status: 500 }],
    ['a network error', { networkError: true as const }],
  ])('keeps the earlier rows on %s', async (_what, answer) => {
    await db.write("INSERT INTO WorkType (ServerId, WorkTypeName) VALUES (9, 'kept')");
    svc.answer('WorkTypeList', answer);
    await operations.SinkWorktypeDataFromServer();
    expect(await db.read('SELECT ServerId, WorkTypeName FROM WorkType')).toEqual([
      { ServerId: 9, WorkTypeName: 'kept' },
    ]);
    // A single download fails silently. It reports the failure only through its boolean result,
    // and telling the user is left to the group refresh.
    expect(texts).toEqual([]);
  });

  it('stores fields of the wrong kind as NULL or as text instead of failing', async () => {
    // Each field is converted by itself: '12' becomes the integer 12, 7 becomes '7' and true
    // becomes 'true', while 'x1', 'many', an object and an array become NULL. The empty element
    // still yields a row, with these fields NULL.
    svc.answer('GiftList', {
      json: [
        { GiftTransactionID: 'x1', GiftName: { evil: true }, Quantity: '12', LocalGiftName: 7, Desg: true },
        { GiftTransactionID: '5', GiftName: 'Pen', Quantity: 'many', LocalGiftName: ['a'] },
        {},
      ],
    });
    await operations.SinkGiftDataFromServer();
    // typeof shows how SQLite holds the value. An integer 12 and a real 12.0 would look the same
    // once read into JavaScript.
    const rows = await db.read(
      'SELECT ServerId, Gift, Quantity, LocalGiftName, Desg, typeof(Quantity) AS qt FROM Gift ORDER BY GiftID',
    );
    expect(rows).toEqual([
      { ServerId: null, Gift: null, Quantity: 12, LocalGiftName: '7', Desg: 'true', qt: 'integer' },
      { ServerId: 5, Gift: 'Pen', Quantity: null, LocalGiftName: null, Desg: null, qt: 'null' },
      { ServerId: null, Gift: null, Quantity: null, LocalGiftName: null, Desg: null, qt: 'null' },
    ]);
  });

  it('copies session values as they are when the answer arrives, and sends those of the start', async () => {
    session.loggedInID = 1001;
    session.loginName = 'Asha';
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it. The
    // compiler cannot see that, hence the definite assignment mark above.
    const held = new Promise<void>((r) => {
      release = r;
    });
    svc.answer('SampleList', async () => {
      await held;
      return { json: [{ SampleTransactionID: 4, SampleName: 'Tab 5', Quantity: 3, Desg: 'MR' }] };
    });
    const done = operations.SinkSampleDataFromServer();
    // The request must have gone out with the old session before the values change. The answer is
    // still held, so everything set below is in place before storing begins.
    await vi.waitFor(() => expect(svc.requests).toHaveLength(1));
    session.loggedInID = 2002;
    session.txtDate = '2024-05-02';
    session.doctorName = 'Dr Rao';
    session.loginName = 'Asha K';
    session.type = 'Doctor';
    release();
    await done;
    expect(svc.requests[0].values).toEqual({ EmployeeID: '1001' });
    // SampleDate, DoctorName, EmployeeName and Type come from the session at storing time, so they
    // show the new values although the request was sent for 1001. LocalSampleName repeats the
    // sample name because the Sample list maps both columns to the same field.
    expect(await db.read('SELECT * FROM Sample')).toEqual([
      {
        SampleID: 1,
        ServerId: 4,
        Sample: 'Tab 5',
        SampleDate: '2024-05-02',
        Quantity: 3,
        DoctorName: 'Dr Rao',
        EmployeeName: 'Asha K',
        LocalSampleName: 'Tab 5',
        Desg: 'MR',
        Type: 'Doctor',
      },
    ]);
  });

  it('stores the other rows when one insert fails', async () => {
    // The index makes the second element with ID 1 fail on insert. Only that row may be lost: the
    // one before it stays and the one after it is still stored.
    await db.write('CREATE UNIQUE INDEX hq_unique ON HQTable (ServerId)');
    svc.answer('GetHQDetailDivision', {
      json: [
        { ID: 1, Name: 'Pune' },
        { ID: 1, Name: 'Pune again' },
        { ID: 2, Name: 'Nashik' },
      ],
    });
    await operations.SinkHQDataFromServer();
    expect(await db.read('SELECT ServerId, HQName FROM HQTable ORDER BY HQID')).toEqual([
      { ServerId: 1, HQName: 'Pune' },
      { ServerId: 2, HQName: 'Nashik' },
    ]);
  });

  it('asks for the patch plan of the current year by the local clock', async () => {
    // Only Date is faked. Timers keep running, so asynchronous work that depends on them cannot
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December. Half an hour before midnight, a zone behind UTC already has 2018 in
    // UTC, so taking the year from UTC would fail there.
    vi.setSystemTime(new Date(2017, 11, 31, 23, 30));
    // The ampersand would split the query if it were not encoded. The checks below expect exactly
    // two keys and the division in one piece.
    session.txtDivision = 'Cardio & Diab';
    svc.answer('PatchList', {
      json: [{ PatchID: 7, Year: 2017, Month: 12, Week: 1, Patch1: 'P1', Patch6: 'P6' }],
    });
    await operations.SinkPatchPlanDataFromServer();
    expect(svc.requests[0].keys).toEqual(['CurrentYear', 'Division']);
    expect(svc.requests[0].values).toEqual({ CurrentYear: '2017', Division: 'Cardio & Diab' });
    expect(await db.read('SELECT ServerID, Year, Month, Patch1, Patch2, Patch6 FROM PatchPlan')).toEqual([
      { ServerID: 7, Year: '2017', Month: '12', Patch1: 'P1', Patch2: null, Patch6: 'P6' },
    ]);
  });

  it('writes only the product name of a scheme', async () => {
    session.txtDivision = 'D1';
    // FromDate is sent by the service but has no entry in the column map, so the column stays
    // NULL.
    svc.answer('GetSchemeDetail', { json: [{ ProductName: 'Velor 10', FromDate: '2024-01-01' }] });
    await operations.SinkSchemeDataFromServer();
    expect(svc.requests[0].values).toEqual({ div: 'D1' });
    expect(await db.read('SELECT ProductName, FromDate FROM Scheme')).toEqual([
      { ProductName: 'Velor 10', FromDate: null },
    ]);
  });

  it('says once per answer, not per element, that there is no database', async () => {
    session.db = null;
    // Three elements would give three messages if the check for a database were made per row.
    svc.answer('WorkTypeList', { json: [{ WorkTypeID: 1 }, { WorkTypeID: 2 }, { WorkTypeID: 3 }] });
    await operations.SinkWorktypeDataFromServer();
    expect(texts).toEqual(['Databases are not supported in this browser.']);
  });
});

describe('the lists of a headquarters', () => {
  const doctor = (id: number, hq: string) => ({
    DoctorID: id,
    DoctorName: `Dr ${id}`,
    PatchNo: 3,
    DoctorSpciality: 'Ortho',
    HeadQuater: hq,
    DoctorCode: `C${id}`,
  });

  it('keeps the doctors created on the phone and holds only the last headquarters', async () => {
    session.Desig = 'MR';
    session.loggedInID = 1001;
    await addLocalDoctor('Dr Local');
    svc.answer('GetDoctorHQWISEWithEmpID', (req) => ({
      json: req.values.HQ === 'A' ? [doctor(1, 'A'), doctor(2, 'A')] : [doctor(3, 'B')],
    }));
    await ADDDSADOCTORS('A');
    await ADDDSADOCTORS('B');
    // Both doctors of A are gone although B's answer never mentions them: the second download
    // deletes by IsLocal, not by headquarters or id. CategoryName is the fixed 0, read back as
    // text.
    expect(
      await db.read(
        'SELECT ServerId, DoctorName, HQName, IsLocal, CategoryName, DoctorCode FROM Doctor ORDER BY ServerId',
      ),
    ).toEqual([
      {
        ServerId: -1,
        DoctorName: 'Dr Local',
        HQName: 'Pune',
        IsLocal: 'True',
        CategoryName: null,
        DoctorCode: null,
      },
      { ServerId: 3, DoctorName: 'Dr 3', HQName: 'B', IsLocal: 'False', CategoryName: '0', DoctorCode: 'C3' },
    ]);
    expect(svc.requests.map((r) => [r.keys, r.values])).toEqual([
      [['Designation', 'Name', 'HQ'], { Designation: 'MR', Name: '1001', HQ: 'A' }],
      [['Designation', 'Name', 'HQ'], { Designation: 'MR', Name: '1001', HQ: 'B' }],
    ]);
    // Set by the onElement hook of the doctor list, so it needs an answer with at least one
    // element.
    expect(session.DocMsg).toBe('Please Wait...');
  });

  it('stores a long list in slices: a write started meanwhile is not held behind it, and no reader sees it half done', async () => {
    session.Desig = 'MR';
    session.loggedInID = 1001;
    await addLocalDoctor('Dr Local');
    const many = (hq: string, n: number) => Array.from({ length: n }, (_, i) => doctor(i + 1, hq));
    svc.answer('GetDoctorHQWISEWithEmpID', (req) => ({
      json: many(String(req.values.HQ), req.values.HQ === 'A' ? 700 : 1250),
    }));
    await ADDDSADOCTORS('A');
    const readsDuring: number[] = [];
    let writtenAt = -1;
    let queued = 0;
    // Counts change notifications while B is stored. The counter only rises, so the comparison
    // with 2 starts the read and the write a single time.
    const watch = db.onChange(() => {
      queued++;
      // between the slices: what a reader sees, and a day's own write started then
      if (queued === 2) {
        void db
          .read("SELECT count(*) AS n FROM Doctor WHERE IsLocal = 'False'")
          .then((r) => readsDuring.push(Number(r[0].n)));
        // Not awaited, since the listener is synchronous. The counter value at completion is
        // recorded, and -1 remains if the write never finishes.
        void db.write("INSERT INTO DailyReport (Type) VALUES ('Doctor')").then(() => {
          writtenAt = queued;
        });
      }
    });
    await ADDDSADOCTORS('B');
    watch();
    // the slices are SLICE_ROWS each, so the write went in long before the swap
    expect(writtenAt).toBeGreaterThan(0);
    // The 1001-row case below takes six slices, so a slice holds 167 to 200 rows and 1250 rows
    // need seven or eight. The write must finish before that many notifications have come.
    expect(writtenAt).toBeLessThan(Math.ceil(1250 / SLICE_ROWS));
    // 700 is A's complete list. A reader between slices must see neither an emptied table nor part
    // of B's 1250 rows.
    expect(readsDuring).toEqual([700]);
    expect(
      await db.read(
        "SELECT HQName, count(*) AS n, min(DoctorID) < max(DoctorID) AS ordered FROM Doctor WHERE IsLocal = 'False' GROUP BY HQName",
      ),
    ).toEqual([{ HQName: 'B', n: 1250, ordered: 1 }]);
    // the order of the answer is the order of the rows, and the phone's own doctor stays
    const [first] = await db.read(
      "SELECT ServerId FROM Doctor WHERE IsLocal = 'False' ORDER BY DoctorID LIMIT 1",
    );
    expect(first.ServerId).toBe(1);
    expect(await count('Doctor', "WHERE IsLocal = 'True'")).toBe(1);
    // A temporary table lives as long as its connection, so one left behind would still be there
    // at the next long download.
    expect(await db.read('SELECT name FROM temp.sqlite_master')).toEqual([]);
  });

  // The limit lies between these two cases: 1000 rows still go in together, one more switches to
  // slices.
  it.each([
    [1000, 1],
    // six slices and the swap; the temporary table is made and dropped by statements of their own
    [1001, 7],
  ])('stores a list of %i doctors in %i transactions', async (n, transactions) => {
    session.Desig = 'MR';
    session.loggedInID = 1001;
    svc.answer('GetDoctorHQWISEWithEmpID', { json: Array.from({ length: n }, (_, i) => doctor(i + 1, 'A')) });
    // The spy still calls the real method, so the rows are stored and can be counted afterwards.
    const transaction = vi.spyOn(db, 'transaction');
    await ADDDSADOCTORS('A');
    expect(transaction).toHaveBeenCalledTimes(transactions);
    expect(await count('Doctor', "WHERE IsLocal = 'False'")).toBe(n);
  });

  it('stores a chemist with its address and replaces it on the next download', async () => {
    // The spellings adress1 and HeadQuater are what the column map looks up, so they must match it
    // exactly. The numeric pincode comes back as text.
    const chemist = {
      ID: 51,
      Name: 'City Medicals',
      HeadQuater: 'Pune',
      adress1: '12 MG Road',
      address2: 'Near Station',
      area: 'Camp',
      city: 'Pune',
      pincode: 411001,
      email: 'city@example.test',
      phone: '020-555',
    };
    svc.answer('ChemistListHQ', { json: [chemist] });
    await db.write(
      "INSERT INTO Chemist (ServerId, ChemistName, HQName, IsLocal) VALUES (-5, 'Made here', 'Pune', 'True')",
    );
    // The second run must delete what the first stored, otherwise City Medicals would appear
    // twice.
    await ADDDSACHEMIST('Pune');
    await ADDDSACHEMIST('Pune');
    expect(
      await db.read(
        "SELECT ServerId, ChemistName, PatchNo, HQName, IsLocal, add1, address2, area, city, pincode, EmailID, Phone FROM Chemist WHERE IsLocal = 'False'",
      ),
    ).toEqual([
      {
        ServerId: 51,
        ChemistName: 'City Medicals',
        PatchNo: 0,
        HQName: 'Pune',
        IsLocal: 'False',
        add1: '12 MG Road',
        address2: 'Near Station',
        area: 'Camp',
        city: 'Pune',
        pincode: '411001',
        EmailID: 'city@example.test',
        Phone: '020-555',
      },
    ]);
    expect(await count('Chemist', "WHERE IsLocal = 'True'")).toBe(1);
  });

  it('asks for stockists by the employee name and empties the whole table', async () => {
    session.loggedInID = 1001;
    session.loginName = 'Asha';
    // The stockist list has no condition on what it replaces, so this row goes without any IsLocal
    // value being looked at.
    await db.write("INSERT INTO Stockist (ServerId, StockistName) VALUES (1, 'Old')");
    svc.answer('StockistListHQ', { json: [{ ID: 8, Name: 'Distrib' }] });
    await ADDDSASTOCKIST('Pune');
    // The empty Designation relies on the session being back at its defaults, since earlier tests
    // in this group set Desig to 'MR'.
    expect(svc.requests[0].values).toEqual({ Designation: '', Name: 'Asha', HQ: 'Pune' });
    expect(await db.read('SELECT ServerId, StockistName, PatchNo FROM Stockist')).toEqual([
      { ServerId: 8, StockistName: 'Distrib', PatchNo: 0 },
    ]);
  });
});

describe('the questionnaire', () => {
  // Both screens have a list with the id divNotification, so the current screen decides whether it
  // may be emptied. The number is how many child elements must remain.
  it.each([
    ['empties the questionnaire list', 'NotificationForm', 0],
    ['leaves the chemist order list of the same id', 'orderForm', 1],
  ])(
    'on a null answer deletes the questions, says the test has not started and %s',
    async (_what, screen, left) => {
      await db.write("INSERT INTO Notification (Description, Employee) VALUES ('Q1', '1')");
      showScreen(screen);
      document.getElementById('divNotification')!.innerHTML = '<p>old</p>';
      // Unlike for the other lists, null is a real answer here: it means no questionnaire is
      // published, so the stored questions have to go.
      svc.answer('Getfaq', { json: null });
      await SinkNotificationDataFromServer();
      expect(await count('Notification')).toBe(0);
      expect(document.getElementById('divNotification')!.childElementCount).toBe(left);
      expect(texts).toEqual(['E-QUEST Not started']);
    },
  );

  it('stores the questions of an answer and always asks with HQID 0', async () => {
    session.loggedInID = 1002;
    svc.answer('Getfaq', { json: [{ description: 'Which dose?', id: 4 }] });
    await SinkNotificationDataFromServer();
    expect(svc.requests[0].values).toEqual({ HQID: '0', EmpID: '1002' });
    // Employee holds the id of the question, 4, and not the employee 1002 who asked.
    expect(await db.read('SELECT Description, Employee FROM Notification')).toEqual([
      { Description: 'Which dose?', Employee: '4' },
    ]);
  });
});

describe('group refreshes', () => {
  const names = () => svc.requests.map((r) => r.name);

  it('starts every list but the patch plan from the Refresh button, with its message at once', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Serves endpoints without an answer of their own. Holding it back proves that the message
    // appears before any list has arrived.
    svc.fallback = async () => {
      await held;
      return { json: [] };
    };
    const done = refreshAllLists();
    await vi.waitFor(() => expect(texts).toEqual(['Refreshing Please wait for few minutes']));
    release();
    await done;
    expect(names()).not.toContain('PatchList');
    // Counts requests, not distinct endpoints: categories and specialities both ask GetDataDetail,
    // with a different Mode.
    expect(names()).toHaveLength(SIGN_IN_DOWNLOADS.length - 1);
  });

  // An empty list still counts as reached, because success means that the service answered, not
  // that rows were stored. One such answer is enough to suppress the second message.
  it.each([
    [
      'every list fails',
      { networkError: true as const },
      [
        REFRESHING,
        'Nothing could be refreshed: the reporting service cannot be reached. The lists on the phone are unchanged.',
      ],
    ],
    ['the service answers', { json: [] }, [REFRESHING]],
  ])('the Refresh button says so when nothing could be fetched: %s', async (_what, answer, shown) => {
    svc.fallback = async () => answer;
    await refreshAllLists();
    expect(texts).toEqual(shown);
  });

  describe('"GET DATA FROM SERVER"', () => {
    // Runs after the outer hook, so the database is already open. It seeds one old row per list
    // plus a doctor made on the phone, which makes both replacing and keeping visible.
    beforeEach(async () => {
      Object.assign(session, { Desig: 'MR', loggedInID: 1001, loginName: 'Asha', drpHeadquarter: 'Nashik' });
      await addLocalDoctor('Dr Local');
      await db.write("INSERT INTO Doctor (ServerId, DoctorName, IsLocal) VALUES (5, 'Dr Old', 'False')");
      await db.write("INSERT INTO Chemist (ServerId, ChemistName, IsLocal) VALUES (6, 'Chem Old', 'False')");
      await db.write("INSERT INTO Stockist (ServerId, StockistName) VALUES (7, 'Stock Old')");
    });
    const lists = async () => ({
      doctors: (await db.read('SELECT DoctorName FROM Doctor ORDER BY DoctorID')).map((r) => r.DoctorName),
      chemists: (await db.read('SELECT ChemistName FROM Chemist')).map((r) => r.ChemistName),
      stockists: (await db.read('SELECT StockistName FROM Stockist')).map((r) => r.StockistName),
    });

    it('refills the last chosen headquarters in the same step, keeping the doctors made on the phone', async () => {
      svc.answer('GetDoctorHQWISEWithEmpID', {
        json: [{ DoctorID: 8, DoctorName: 'Dr New', PatchNo: 3, HeadQuater: 'Nashik' }],
      });
      svc.answer('ChemistListHQ', { json: [{ ID: 9, Name: 'Chem New', HeadQuater: 'Nashik' }] });
      svc.answer('StockistListHQ', { json: [{ ID: 10, Name: 'Stock New' }] });
      await replaceDownloadedParties();
      expect(await lists()).toEqual({
        doctors: ['Dr Local', 'Dr New'],
        chemists: ['Chem New'],
        stockists: ['Stock New'],
      });
      // Looked up by name because the party lists, the headquarters list and the master refresh
      // are all started together.
      for (const name of ['GetDoctorHQWISEWithEmpID', 'ChemistListHQ', 'StockistListHQ'] as const)
        expect(svc.named(name)[0].values.HQ).toBe('Nashik');
      expect(names()).toEqual(expect.arrayContaining(['GetHQDetailDivision', 'PatchList', 'ProductList']));
      expect(texts).toEqual(['Data Sync done']);
    });

    it('keeps every list as it was when the service cannot be reached', async () => {
      // Each failed fetch is passed on as undefined, not as an empty list, so nothing is deleted
      // for it.
      svc.fallback = async () => ({ networkError: true });
      await replaceDownloadedParties();
      expect(await lists()).toEqual({
        doctors: ['Dr Local', 'Dr Old'],
        chemists: ['Chem Old'],
        stockists: ['Stock Old'],
      });
    });
  });

  // Announcing is the default, so only an explicit false silences it. The lists are requested
  // either way.
  it.each([
    ['announces itself', {}, ['Data Sync done']],
    ['stays quiet after a Sync that kept rows', { announce: false }, []],
  ])('the master refresh %s', async (_what, options, shown) => {
    await MasterSync(options);
    // The patch plan belongs to this refresh, unlike the one behind the Refresh button.
    expect(names()).toContain('PatchList');
    expect(texts).toEqual(shown);
  });
});
