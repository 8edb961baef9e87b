/*
 * Runs the new doctor and new chemist forms through the named actions, with a fresh test database
 * and a fake service for each test. The path is the same throughout: open a form by way of the
 * kind screen, or directly for Add Store, fill it, run its Save, then compare the stored rows, the
 * recorded messages and the requests the service received. Both forms draw their temporary ids
 * from one counter per phone, so the expected ids depend on the fixed device id and on the order
 * of saves within a test. The last group follows the stored parties through the upload down to the
 * raw query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../contract/endpoints';
import { installMessageRecorder } from '../platform/message';
import { setOnlineOverride } from '../platform/network';
import { installDispatcher, runAction } from '../shell/actions';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { choose, type } from '../test-support/visit-fixture';
import { syncToServer } from '../upload/driver';
import '../features';
import { setDeviceId } from '../platform/device-id';
import { nextInRange, rangeStart } from './temporary-id';

let db: Database;
let svc: FakeService;
let texts: string[];

/**
 * Runs an action by its name, with the page body in place of the tapped button. Tests read the
 * database straight after awaiting it, so it has to settle after the handler's save.
 */
const tap = (name: Parameters<typeof runAction>[0]) => runAction(name, document.body, new Event('click'));
const screen = () => document.getElementById('main')!.dataset.screen;

beforeEach(async () => {
  db = await openTestDb();
  // The login name and division reappear as emp and div in the doctor's upload, so changing them
  // here changes the expected query of the last test.
  Object.assign(session, {
    db,
    loggedInID: 7,
    loginName: 'Asha Rao',
    txtDivision: 'D1',
    Desig: 'MR',
  });
  await db.transaction(async (tx) => {
    // The ids 11 and 12 are the option values the tests choose. A doctor's row keeps the
    // headquarters' name, a chemist's row its id.
    await tx.execute("INSERT INTO HQTable (ServerId, HQName) VALUES (11, 'Pune'), (12, 'Pune East')");
    await tx.execute("INSERT INTO DoctorSpeciality (ServerId, DoctorSpecialityName) VALUES (1, 'Cardio')");
    await tx.execute("INSERT INTO DoctorCategory (ServerId, CategoryName) VALUES (1, 'A+')");
  });
  svc = installFakeService();
  texts = installMessageRecorder();
  installDispatcher();
  linkShellForTest();
  // Timers stay real, so waiting for a request in the background still works while the date stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 13, 7));
  // The device id decides the range of temporary ids; ids beginning 120701983 in the expectations
  // below all come from 'phone-a'.
  setDeviceId('phone-a');
});

afterEach(() => {
  vi.useRealTimers();
  svc.restore();
});

describe('temporary ids', () => {
  // This phone's range: nine digits from its device id's hash, after a leading 1
  const PHONE_A = 1207019830000000;

  // The third case has a highest id far below the range's start. It counts as none taken, so the
  // answer is the start plus 1 and not 307202621.
  it.each([
    ['none taken yet', null, 1207019830000001],
    ['one taken', 1207019830000001, 1207019830000002],
    ['an id of the older date-and-time form on the phone', 307202620, 1207019830000001],
  ])('%s: the next is the one above the highest taken', (_case, highest, next) => {
    expect(nextInRange(PHONE_A, highest)).toBe(next);
  });

  // The last six digits are the counter. One more than 1207019830999999 would be 1207019831000000,
  // the start of the range whose nine digits are 207019831, so the function throws instead.
  it('a range is used up after 999999 parties, never spills into another phone', () => {
    expect(nextInRange(PHONE_A, 1207019830999998)).toBe(1207019830999999);
    expect(() => nextInRange(PHONE_A, 1207019830999999)).toThrow();
  });

  it('two phones count in ranges of their own', async () => {
    expect(await rangeStart('phone-a')).toBe(PHONE_A);
    // The nine digits here are 002914596; the leading 1 keeps their zeros, so ids of both phones
    // have sixteen digits. That is still below the largest integer a JavaScript number holds
    // exactly.
    expect(await rangeStart('phone-b')).toBe(1002914596000000);
  });

  it('are never handed out again, after the party was accepted and his row went', async () => {
    // A chemist has to be accepted for his row to go, so the phone must be online.
    setOnlineOverride(true);
    const ids: number[] = [];
    for (const name of [
      'Care Med',
      'City Med',
      'Life Med',
      'Sun Med',
      'Star Med',
      'Om Med',
      'Sai Med',
      'Ram Med',
    ]) {
      await openChemistForm();
      type('txtChemistName', name);
      await tap('ShareLocalChemist');
      // Waiting for the row to vanish before the next save is the point of the test: the next id
      // can then not be worked out from the rows left in Chemist.
      await vi.waitFor(async () => expect(await localChemists()).toEqual([]));
      // The row is gone by now, so the id is taken from the latest upload, whose values are text.
      ids.push(Number(svc.named('AddLocalChemistnew').at(-1)!.values.LocalID));
    }
    await openDoctorForm();
    type('txtDoctorName', 'Dr Iyer');
    await tap('ShareLocalDoctors');
    // The doctor comes ninth and gets number 9, which shows that both tables share one counter. He
    // waits for a Sync, so his id can be read from the row.
    ids.push((await localDoctors())[0].ServerId as number);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => 1207019830000000 + n));
  });

  it('made in the same minute on two phones differ', async () => {
    const ids: unknown[] = [];
    for (const phone of ['phone-a', 'phone-b']) {
      setDeviceId(phone);
      // Emptying both tables lets the one database serve as a second phone that has taken no id
      // yet. The fixed clock gives both saves the same minute.
      await db.write('DELETE FROM UsedTemporaryId');
      await db.write('DELETE FROM Doctor');
      await openDoctorForm();
      type('txtDoctorName', 'Dr Iyer');
      await tap('ShareLocalDoctors');
      ids.push((await localDoctors())[0].ServerId);
    }
    expect(ids).toEqual([1207019830000001, 1002914596000001]);
  });
});

/**
 * Goes through the kind screen, where 1 means doctor. The check at the end makes a failed opening
 * show up here and not later as a puzzling missing field. Each call builds the form anew, which
 * also lifts the block on saving the same values twice.
 */
async function openDoctorForm() {
  await tap('CallCreation');
  choose('drpCeate', 1);
  await tap('showScreen');
  expect(screen()).toBe('CreateDoctor');
}

async function openChemistForm() {
  await tap('CallCreation');
  choose('drpCeate', 2);
  await tap('showScreen');
  expect(screen()).toBe('CreateChemist');
}

/**
 * Reads each row of Doctor without filtering on IsLocal; the tests seed no doctors, so what comes
 * back was saved by the form.
 */
const localDoctors = () =>
  db.read(
    'SELECT ServerId, DoctorName, PatchNo, DoctorSpciality, HQName, CategoryName, Phone, IsLocal FROM Doctor ORDER BY DoctorID',
  );

describe('the kind screen', () => {
  it('asks for a kind, and Back of either form leads to it again', async () => {
    await tap('CallCreation');
    // Nothing is chosen yet, so the value is neither 1 nor 2 and the screen stays where it is.
    await tap('showScreen');
    expect(texts).toEqual(['Please select.']);
    expect(screen()).toBe('CreateForm');
    await openDoctorForm();
    document.getElementById('btnDoctorBack')!.click();
    expect(screen()).toBe('CreateForm');
    await openChemistForm();
    document.getElementById('btnChemistBack')!.click();
    expect(screen()).toBe('CreateForm');
  });
});

describe('a new doctor', () => {
  it('is stored as local with the chosen texts once the write has committed, then the message shows', async () => {
    await openDoctorForm();
    type('txtDoctorName', 'Dr Rao & Sons');
    choose('drpHQx', 12);
    choose('drpSpeciality', 1);
    choose('drpPatch', 4);
    type('txtPhoneNo', '98 765');
    await tap('ShareLocalDoctors');
    expect(texts).toEqual(['Doctor Added Successfully']);
    // The category was left unchosen and is stored as the text 'Select': Save refuses when a
    // selector is absent, not when its choice was left open. Headquarters 12 is stored by its
    // name, and the phone number keeps its blank.
    expect(await localDoctors()).toEqual([
      {
        ServerId: 1207019830000001,
        DoctorName: 'Dr Rao & Sons',
        PatchNo: 4,
        DoctorSpciality: 'Cardio',
        HQName: 'Pune East',
        CategoryName: 'Select',
        Phone: '98 765',
        IsLocal: 'True',
      },
    ]);
    expect(screen()).toBe('CreateDoctor');
  });

  it('needs a name', async () => {
    await openDoctorForm();
    // Blanks alone count as no name, because the check trims the value first.
    type('txtDoctorName', '   ');
    await tap('ShareLocalDoctors');
    expect(texts).toEqual(['Please enter Doctor Name']);
    expect(await localDoctors()).toEqual([]);
  });

  // The repeat is refused before an id is taken, so the changed doctor gets number 2 and not 3.
  // Opening the form again creates a new form element, which no longer matches the one remembered
  // from the last save, and the old values go through as number 3.
  it('saved again unchanged is not stored twice; changed, it is a second doctor with the next free id', async () => {
    await openDoctorForm();
    type('txtDoctorName', 'Dr Iyer');
    await tap('ShareLocalDoctors');
    await tap('ShareLocalDoctors');
    expect(texts).toEqual(['Doctor Added Successfully', 'This doctor is already saved.']);
    choose('drpPatch', 2);
    await tap('ShareLocalDoctors');
    // opened anew, the same values are a deliberate new entry
    await openDoctorForm();
    type('txtDoctorName', 'Dr Iyer');
    await tap('ShareLocalDoctors');
    expect((await localDoctors()).map((d) => [d.ServerId, d.PatchNo])).toEqual([
      [1207019830000001, 0],
      [1207019830000002, 2],
      [1207019830000003, 0],
    ]);
  });

  // The comparison with the last save could not stop this, since that is remembered after the
  // commit. It is the one-at-a-time wrapper around Save that drops the second tap.
  it('a second tap while the first is saving adds nothing', async () => {
    await openDoctorForm();
    type('txtDoctorName', 'Dr Iyer');
    await Promise.all([tap('ShareLocalDoctors'), tap('ShareLocalDoctors')]);
    expect(await localDoctors()).toHaveLength(1);
  });

  // The message names the lists in the form's fixed order, headquarters, speciality, category,
  // whatever order the tables are emptied in here.
  it.each([
    [
      'the category list',
      ['DoctorCategory'],
      'The category list is not on this phone yet, so nothing was saved. Please go online, tap GET DATA FROM SERVER in the menu, then Save again.',
    ],
    [
      'all three lists',
      ['DoctorCategory', 'DoctorSpeciality', 'HQTable'],
      'The headquarters, speciality and category lists are not on this phone yet, so nothing was saved. Please go online, tap GET DATA FROM SERVER in the menu, then Save again.',
    ],
  ])('with %s missing, stores nothing and says which list to fetch', async (_case, tables, text) => {
    // The tables must be emptied before the form opens, as the selectors are built at that moment;
    // an empty list places no selector, and Save takes its absence as the sign of a missing list.
    for (const table of tables) await db.write(`DELETE FROM ${table}`);
    await openDoctorForm();
    expect(document.getElementById('drpCategory')).toBeNull();
    type('txtDoctorName', 'Dr Iyer');
    await tap('ShareLocalDoctors');
    expect(texts).toEqual([text]);
    expect(await localDoctors()).toEqual([]);
  });

  it('that cannot be stored gives the save-failure text and the form stays', async () => {
    await openDoctorForm();
    type('txtDoctorName', 'Dr Iyer');
    // The table goes after the form has opened, so the insert inside the transaction is what
    // fails. This error gets the general text, unlike a disk I/O error, which is reported as full
    // storage.
    await db.write('DROP TABLE Doctor');
    await tap('ShareLocalDoctors');
    expect(texts).toEqual(['Could not save. Please try again.']);
    expect(screen()).toBe('CreateDoctor');
  });

  it('is offered by the visit on its patch and headquarters', async () => {
    const { fillDoctor } = await import('../reporting/visit');
    await openDoctorForm();
    type('txtDoctorName', 'Dr Iyer');
    choose('drpHQx', 11);
    choose('drpSpeciality', 1);
    choose('drpPatch', 5);
    await tap('ShareLocalDoctors');
    // The visit looks for doctors by headquarters name, so this must equal the text stored for the
    // chosen id 11.
    session.drpHeadquarter = 'Pune';
    // Puts a bare selector in place of the form, which is enough for the visit's fill function to
    // work on.
    const select = document.createElement('select');
    select.id = 'drpDoctor';
    document.getElementById('main')!.replaceChildren(select);
    await fillDoctor(5);
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Select'],
      ['1207019830000001', 'Dr Iyer(Cardio)'],
    ]);
  });
});

/**
 * Reads all of Chemist, local or not. After an upload an empty result means that the service has
 * taken the chemist and his row was removed.
 */
const localChemists = () =>
  db.read('SELECT ServerId, ChemistName, HQName, IsLocal, address2 FROM Chemist ORDER BY ChemistID');

describe('a new chemist', () => {
  it('is stored with his headquarters id and sent at once; once taken his headquarters is downloaded again', async () => {
    setOnlineOverride(true);
    await openChemistForm();
    type('txtChemistName', 'Care Med');
    choose('drpHQx', 12);
    type('txtadd2', 'Lane 4');
    await tap('ShareLocalChemist');
    expect(texts).toEqual(['Chemist Added Successfully']);
    // The name is kept in the session for the later download, although the row itself holds the id
    // 12.
    expect(session.crhq).toBe('Pune East');
    // the change of headquarters downloads its lists; the accepted chemist brings a second download
    await vi.waitFor(() => expect(svc.named('ChemistListHQ')).toHaveLength(2));
    // The order matters: the headquarters' chemists are fetched again after the new one was sent,
    // so the last two requests must be the upload and then the download.
    expect(svc.requests.map((r) => r.name).slice(-2)).toEqual(['AddLocalChemistnew', 'ChemistListHQ']);
    expect(svc.named('ChemistListHQ')[1].values.HQ).toBe('Pune East');
    expect(svc.named('AddLocalChemistnew')[0].values).toMatchObject({
      ChemistName: 'Care Med',
      HQName: '12',
      LocalID: '1207019830000001',
      add2: 'Lane 4',
    });
    expect(await localChemists()).toEqual([]);
  });

  // The success message speaks of the save on the phone, which does not wait for the upload, so it
  // appears although the sending fails. The second tap is refused before anything is sent, which
  // leaves one request. HQName '0' is the value of the unchosen headquarters.
  it('refused by the service stays on the phone as local; unchanged it is not saved twice', async () => {
    svc.answer('AddLocalChemistnew', { networkError: true });
    await openChemistForm();
    type('txtChemistName', 'Care Med');
    await tap('ShareLocalChemist');
    await tap('ShareLocalChemist');
    expect(texts).toEqual(['Chemist Added Successfully', 'This chemist is already saved.']);
    await vi.waitFor(() => expect(svc.named('AddLocalChemistnew')).toHaveLength(1));
    expect(await localChemists()).toEqual([
      { ServerId: 1207019830000001, ChemistName: 'Care Med', HQName: '0', IsLocal: 'True', address2: '' },
    ]);
  });

  it('with the headquarters list missing, stores nothing and says so', async () => {
    await db.write('DELETE FROM HQTable');
    await openChemistForm();
    type('txtChemistName', 'Care Med');
    await tap('ShareLocalChemist');
    expect(texts).toEqual([
      'The headquarters list is not on this phone yet, so nothing was saved. Please go online, tap GET DATA FROM SERVER in the menu, then Save again.',
    ]);
    expect(await localChemists()).toEqual([]);
    // Looks at uploads alone, so other requests made while the form opens would not disturb the
    // check.
    expect(svc.requests.filter((r) => r.name.startsWith('Add'))).toEqual([]);
  });

  it('needs a name', async () => {
    await openChemistForm();
    await tap('ShareLocalChemist');
    expect(texts).toEqual(['Please enter Chemist Name']);
    expect(await localChemists()).toEqual([]);
    // Save stops at the empty name, ahead of both the insert and the sending.
    expect(svc.requests).toEqual([]);
  });

  it('Add Store opens the chemist form, whose Back leads to the kind screen', async () => {
    await tap('showstore');
    expect(screen()).toBe('CreateChemist');
    // Two seeded headquarters and the 'Select' entry.
    expect(document.querySelectorAll('#drpHQx option')).toHaveLength(3);
    document.getElementById('btnChemistBack')!.click();
    expect(screen()).toBe('CreateForm');
  });
});

describe('the uploads of the new parties', () => {
  // A value with blanks, "&", "/", "+" and letters beyond ASCII must reach the service unchanged.
  const NAME = 'Dr Jöshi & Co/2 +ṛ';

  it('send every key in the endpoint order, each value percent-encoded byte by byte', async () => {
    setOnlineOverride(true);
    // The failure keeps the chemist on the phone after his Save, so that the Sync below still has
    // him to send through the other endpoint.
    svc.answer('AddLocalChemistnew', { networkError: true });
    await openDoctorForm();
    type('txtDoctorName', NAME);
    choose('drpHQx', 11);
    type('txtCurrentRx', '1200');
    await tap('ShareLocalDoctors');
    await openChemistForm();
    type('txtChemistName', NAME);
    type('txtcity', 'Pune');
    await tap('ShareLocalChemist');
    await vi.waitFor(() => expect(svc.named('AddLocalChemistnew')).toHaveLength(1));
    await syncToServer();

    // Encoded as UTF-8 bytes: ö becomes the two bytes C3 B6 and ṛ the three bytes E1 B9 9B. A
    // blank is %20 and a real plus sign %2B, so the two cannot be confused.
    const encoded = 'Dr%20J%C3%B6shi%20%26%20Co%2F2%20%2B%E1%B9%9B';
    const [doctor] = svc.named('AddLocalDoctorsdiv');
    expect(doctor.segment).toBe('Products');
    expect(doctor.keys).toEqual(ENDPOINTS.AddLocalDoctorsdiv.keys);
    // The literal query fixes order and encoding together. LocalID ends in 1 here and in 2 for the
    // chemist, who was saved second, and HQName carries the name 'Pune' where the chemist's
    // carries an id.
    expect(doctor.rawQuery).toBe(
      `DoctorName=${encoded}&PatchNo=0&DoctorSpciality=Select&HQName=Pune&CategoryName=Select&Phone=&EmailID=` +
        '&LocalID=1207019830000001&AltPhoneNo=&STDCode=&LandLineNo=&CurrentRx=1200&PotentialRx=&div=D1&emp=Asha%20Rao',
    );
    const [withAddress] = svc.named('AddLocalChemistnew');
    expect(withAddress.keys).toEqual(ENDPOINTS.AddLocalChemistnew.keys);
    expect(withAddress.rawQuery).toBe(
      `ChemistName=${encoded}&PatchNo=0&HQName=0&Phone=&EmailID=&LocalID=1207019830000002&AltPhoneNo=&STDCode=` +
        '&LandLineNo=&ContactPerson=&add1=&add2=&area=&city=Pune&pincode=',
    );
    // the Sync sends the chemist still on the phone without his address
    const [plain] = svc.named('AddLocalChemist');
    expect(plain.keys).toEqual(ENDPOINTS.AddLocalChemist.keys);
    // The expected text is the earlier query cut before '&add1=', so ContactPerson is the last key
    // that both uploads share.
    expect(plain.rawQuery).toBe(withAddress.rawQuery.slice(0, withAddress.rawQuery.indexOf('&add1=')));
    // Once the Sync has ended, no doctor is marked local any more and no chemist row is left.
    expect(await db.read("SELECT * FROM Doctor WHERE IsLocal = 'True'")).toEqual([]);
    expect(await localChemists()).toEqual([]);
  });
});
