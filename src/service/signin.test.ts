/*
 * Runs the sign-in, the prefill of remembered credentials and the password change from end to end,
 * against a test database, a fake reporting service and an in-memory credential store. Before each
 * test the shared variables are filled anew and hooked into the session and the shell. A test then
 * queues service answers, fills in the screens or calls the functions directly, and checks four
 * places: the screen shown, the messages recorded, the requests sent and what the database and
 * credential store hold. Answers must be queued before the action that asks for them, and cached
 * employees written before the sign-in, since an empty Employee table is what sends a sign-in to
 * the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBusyShown } from '../platform/busy';
import { memoryCredentialStore, useCredentialStore } from '../platform/credentials';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher } from '../shell/actions';
import { callDashboard } from '../shell/dashboard';
import { databaseOpening } from '../shell/require-db';
import { currentScreen, fieldValue, setValue, showScreen } from '../shell/screens';
import { resetSession, session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { SIGN_IN_DOWNLOADS } from './master-data';
import { hashPassword, verifyPassword } from './password-hash';
import {
  openChangePassword,
  prefillRemembered,
  SinkEmployeeFromServer,
  sendNewPassword,
  signIn,
} from './signin';

/**
 * The texts are written out here rather than imported from signin.ts, so a changed wording there
 * fails a test.
 */
const MSG_CHANGE_DONE = 'Password Updated Successfully.';
const MSG_CHANGE_REFUSED = 'Cant Change Password Password Does not match';
const MSG_FIRST_SIGN_IN_OFFLINE =
  'The first sign-in on this phone needs a connection to the reporting service. Connect and tap Sign In again.';
const MSG_OFFLINE_REFUSED = 'Incorrect Phone No. or password';

let db: Database;
let svc: FakeService;
let texts: string[];
let secrets: ReturnType<typeof memoryCredentialStore>;
/**
 * Counts the calls of the linked fetchDayStatus, which the online sign-in makes once for each
 * element of the login answer.
 */
let syncDateChecks: number;

/**
 * One element, because the online sign-in runs its whole sequence for each one. These values fill
 * the session; the cached row comes from the employee answer below.
 */
const LOGIN_ANSWER = [
  { UserName: 'Asha Patil', UserID: 1001, HQ: 'Pune', HQID: 11, Division: 'Cardio', Desig: 'MR', DesigID: 3 },
];
/**
 * ID ends up in two columns, HQID and ID, both as text. The pass value is not read: the stored
 * hash is made from the password that was typed.
 */
const EMPLOYEE_ANSWER = [
  {
    EmployeeID: 1001,
    Name: 'Asha Patil',
    Desg: 'MR',
    HQ: 'Pune',
    ID: 11,
    pass: 'never stored',
    Division: 'Cardio',
  },
];

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  svc = installFakeService();
  texts = installMessageRecorder();
  secrets = memoryCredentialStore();
  useCredentialStore(secrets);
  syncDateChecks = 0;
  installDispatcher();
  // The real dashboard function is linked, so currentScreen() tells whether a sign-in went
  // through. fetchDayStatus is replaced by a counter.
  linkShellForTest({
    showDashboard: callDashboard,
    prefillSignIn: () => prefillRemembered(),
    fetchDayStatus: () => {
      syncDateChecks++;
    },
  });
});

afterEach(() => svc.restore());

/**
 * Puts the phone in the state after an earlier sign-in: one employee row with a hashed password.
 * With such a row present, signIn checks against the cache and does not send loginNew.
 */
async function cache(serverId: number | string, name: string, password: string, remember = 'false') {
  // A cheap hash keeps the tests quick; the sign-in reads the iteration count from the text.
  await db.write(
    'INSERT INTO Employee (ServerId, Name, Desg, HQ, HQID, MobileNo, Division, RememberFlag, ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [serverId, name, 'MR', 'Pune', '11', await hashPassword(password, 1000), 'Cardio', remember, '3'],
  );
  // Stored whatever the remember argument says, so a test about an employee who is not remembered
  // has to delete the entry itself if it matters.
  await secrets.set(String(serverId), password);
}

/**
 * Fills in the form as a user would and waits for signIn to settle. The form is shown first
 * because the fields must exist before they are set. Remember is ticked unless a test says
 * otherwise.
 */
async function signInAs(name: string, password: string, remember = true) {
  showScreen('login-form');
  setValue('loginNameField', name);
  setValue('loginPasswordField', password);
  (document.getElementById('Remember') as HTMLInputElement).checked = remember;
  await signIn();
}

const employees = () => db.read('SELECT * FROM Employee ORDER BY EmployeeId');

describe('the first sign-in on a phone', () => {
  it('caches one employee with a hashed password, starts every download and shows the dashboard', async () => {
    svc.answer('loginNew', { json: LOGIN_ANSWER });
    svc.answer('GetEmployeeNew', { json: EMPLOYEE_ANSWER });
    await signInAs('1001', '1234');
    expect(currentScreen()).toBe('Dashboard');
    expect(session).toMatchObject({
      loggedInID: 1001,
      loginName: 'Asha Patil',
      drpHeadquarter: 'Pune',
      drpHeadquarterID: 11,
      txtDivision: 'Cardio',
      Desig: 'MR',
      DesigID: 3,
    });
    await vi.waitFor(async () => expect(await employees()).toHaveLength(1), { timeout: 5000 });
    const [row] = await employees();
    // Both '11' values come from the single ID in the employee answer, turned from a number into
    // text. RememberFlag is 'true' because signInAs ticked the box.
    expect(row).toMatchObject({
      ServerId: 1001,
      Name: 'Asha Patil',
      HQID: '11',
      ID: '11',
      RememberFlag: 'true',
    });
    expect(String(row.MobileNo)).not.toContain('1234');
    // MobileNo is the column that carries the password hash, so it is verified and not compared:
    // the salt makes the text differ from one hash to the next.
    expect(await verifyPassword('1234', row.MobileNo)).toBe(true);
    await vi.waitFor(() => expect(secrets.entries.get('1001')).toBe('1234'));

    expect(syncDateChecks).toBe(1);
    // The order is fixed: the login answer is awaited first, and the employee request is started
    // before the other downloads.
    expect(svc.requests.map((r) => r.name).slice(0, 2)).toEqual(['loginNew', 'GetEmployeeNew']);
    // and in the background the tour plan of today and the coming seven days, for its lists
    await vi.waitFor(() => expect(svc.named('Gettourhq')).toHaveLength(8));
    // The two are loginNew and GetEmployeeNew; each sign-in download adds exactly one request. The
    // tour requests are left out because they are counted on their own above.
    expect(svc.requests.filter((r) => r.name !== 'Gettourhq')).toHaveLength(2 + SIGN_IN_DOWNLOADS.length);
    expect(svc.named('loginNew')[0].values).toEqual({ name: '1001', pass: '1234' });
    expect(texts).toEqual([]);
  });

  // The first two answers arrive but hold no employee, which counts as a wrong password. In the
  // other three no usable answer arrives, and with nobody cached there is nothing to check
  // against, so the message asks for a connection.
  it.each([
    ['an empty array', { json: [] }, ['Incorrect  password']],
    ['false', { json: false }, ['Incorrect  password']],
    ['a status 500', { status: 500 }, [MSG_FIRST_SIGN_IN_OFFLINE]],
    ['an HTML page', { html: '<p>down</p>' }, [MSG_FIRST_SIGN_IN_OFFLINE]],
    ['a network error', { networkError: true as const }, [MSG_FIRST_SIGN_IN_OFFLINE]],
  ])('does not sign in on %s', async (_what, answer, messages) => {
    svc.answer('loginNew', answer);
    await signInAs('1001', '1234');
    expect(texts).toEqual(messages);
    expect(session.loggedInID).toBe(0);
    expect(currentScreen()).toBe('login-form');
    // The employee request and the downloads start only for an element of the login answer, so a
    // failed sign-in must stop after its one request.
    expect(svc.requests.map((r) => r.name)).toEqual(['loginNew']);
    expect(await employees()).toEqual([]);
  });

  it('says the service did not answer in time when the sign-in times out', async () => {
    svc.answer('loginNew', { hang: true });
    vi.useFakeTimers();
    try {
      // Not awaited yet: the request hangs until the fake clock is moved on, so waiting here would
      // never end.
      const tapped = signInAs('1001', '1234');
      await vi.advanceTimersByTimeAsync(30_001);
      await tapped;
    } finally {
      // In a finally block so that a failed check cannot leave the fake clock running, which would
      // stall the real waits of later tests.
      vi.useRealTimers();
    }
    expect(texts).toEqual([
      'The reporting service did not answer in time. Check the connection and tap Sign In again.',
    ]);
    expect(session.loggedInID).toBe(0);
    expect(currentScreen()).toBe('login-form');
  });

  it('starts nothing on a second tap while the first is still waiting', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The answer is held back until release() is called, which keeps the first sign-in waiting for
    // as long as the test needs.
    svc.answer('loginNew', async () => {
      await held;
      return { json: LOGIN_ANSWER };
    });
    svc.answer('GetEmployeeNew', { json: EMPLOYEE_ANSWER });
    showScreen('login-form');
    setValue('loginNameField', '1001');
    setValue('loginPasswordField', '1234');
    const first = signIn();
    await vi.waitFor(() => expect(svc.named('loginNew')).toHaveLength(1));
    // This must return at once although the first tap is still held. If it started a sign-in of
    // its own, it would wait for the same release, which only comes on the next line.
    await signIn();
    release();
    await first;
    expect(svc.named('loginNew')).toHaveLength(1);
    await vi.waitFor(async () => expect(await employees()).toHaveLength(1), { timeout: 5000 });
  });

  it('shows the dashboard only once the employee and the password are stored', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    svc.answer('loginNew', { json: LOGIN_ANSWER });
    svc.answer('GetEmployeeNew', async () => {
      await held;
      return { json: EMPLOYEE_ANSWER };
    });
    const signingIn = signInAs('1001', '1234');
    await vi.waitFor(() => expect(svc.named('GetEmployeeNew')).toHaveLength(1));
    // Gives a dashboard shown too early the time to appear. That something has not happened cannot
    // be polled for, so a short fixed wait is used.
    await new Promise((r) => setTimeout(r, 20));
    expect(currentScreen()).toBe('login-form');
    release();
    await signingIn;
    expect(currentScreen()).toBe('Dashboard');
    // Checked without polling on purpose: the row and the password have to be there by the time
    // the dashboard shows.
    expect(await employees()).toHaveLength(1);
    expect(secrets.entries.get('1001')).toBe('1234');
    expect(isBusyShown()).toBe(false);
  });

  it('a tap while start-up still opens the database waits for it with the busy sign', async () => {
    await cache(1001, 'Asha Patil', '1234');
    session.db = null;
    // Marks start-up as still opening the database; calling the returned function ends that state
    // and lets the waiting sign-in continue.
    const opened = databaseOpening();
    const signingIn = signInAs('1001', '1234');
    await new Promise((r) => setTimeout(r, 20));
    expect(isBusyShown()).toBe(true);
    expect(texts).toEqual([]);
    // Has to be set before opened() is called. With session.db still null at that point the
    // sign-in ends in the message of the next test.
    session.db = db;
    opened();
    await signingIn;
    expect(currentScreen()).toBe('Dashboard');
    expect(texts).toEqual([]);
  });

  it('a tap when start-up could not open a database says so', async () => {
    session.db = null;
    const opened = databaseOpening();
    const signingIn = signInAs('1001', '1234');
    opened();
    await signingIn;
    expect(texts).toEqual(['Databases are not supported in this browser.']);
    expect(currentScreen()).toBe('login-form');
  });

  it('updates an employee already cached instead of adding a second row', async () => {
    await cache(1001, 'Old Name', 'old');
    svc.answer('GetEmployeeNew', { json: EMPLOYEE_ANSWER });
    // Set by hand because no sign-in form is involved here; it is what turns the cached
    // RememberFlag from 'false' to 'true'.
    session.chk = true;
    // Two calls at once: each looks up the row and writes it inside one transaction, so both find
    // the cached row and update it.
    await Promise.all([SinkEmployeeFromServer('1001', '1234'), SinkEmployeeFromServer('1001', '1234')]);
    const rows = await employees();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Name: 'Asha Patil', RememberFlag: 'true' });
    expect(await verifyPassword('1234', rows[0].MobileNo)).toBe(true);
    expect(secrets.entries.get('1001')).toBe('1234');
  });

  it('skips an employee element without an id and stores nothing for it', async () => {
    // Neither element yields an EmployeeID, so the loop passes over it before anything is hashed
    // or written.
    svc.answer('GetEmployeeNew', { json: [{ Name: 'Nobody' }, 'junk'] });
    await SinkEmployeeFromServer('1', '2');
    expect(await employees()).toEqual([]);
    expect(secrets.entries.size).toBe(0);
  });
});

describe('a sign-in against the cached employee', () => {
  // The cached id is the number 1001, so the typed digits are compared as a number: '01001'
  // becomes 1001 and matches.
  it.each([
    ['the id', '1001'],
    ['the id with a leading zero', '01001'],
  ])('signs in with %s without asking the service but for the headquarters', async (_what, typed) => {
    await cache(1001, 'Asha Patil', '1234');
    await signInAs(typed, '1234');
    expect(currentScreen()).toBe('Dashboard');
    expect(session.loggedInID).toBe(1001);
    expect(session.loginName).toBe('Asha Patil');
    expect(svc.requests.map((r) => r.name)).toEqual(['GetHQDetailDivision']);
    expect(texts).toEqual([]);
  });

  // '1002' matches no cached id, so its password is not even checked; '1001' matches but fails
  // against the hash. Both end in the one refusal after the loop, and a phone with a cached
  // employee does not fall back to the service.
  it.each([
    ['another employee', '1002', '5678'],
    ['a wrong password', '1001', '9999'],
  ])('refuses %s once and never asks the service', async (_what, name, password) => {
    await cache(1001, 'Asha Patil', '1234');
    await signInAs(name, password);
    expect(texts).toEqual([MSG_OFFLINE_REFUSED]);
    expect(session.loggedInID).toBe(0);
    expect(svc.requests).toEqual([]);
    expect(isBusyShown()).toBe(false);
  });

  it('with two cached employees signs in the second once and shows no refusal', async () => {
    // Ravi is cached first and so is compared first. His mismatch must not bring up the refusal,
    // which is decided only after all rows have been tried.
    await cache(1002, 'Ravi', '5678');
    await cache(1001, 'Asha Patil', '1234');
    await signInAs('1001', '1234');
    expect(currentScreen()).toBe('Dashboard');
    expect(session.loggedInID).toBe(1001);
    expect(texts).toEqual([]);
    expect(svc.named('GetHQDetailDivision')).toHaveLength(1);
  });

  it('compares a server id held as text with the typed text', async () => {
    // An id that is not a number is compared as exact text, and the session keeps it as text too.
    await cache('EMP-7', 'Text Id', '1');
    await signInAs('EMP-7', '1');
    expect(session.loggedInID).toBe('EMP-7');
  });

  it.each([
    ['', '1234', 'Please enter username.'],
    ['1001', '', 'Please enter Password.'],
  ])('checks the fields first (name %j, password %j)', async (name, password, message) => {
    await cache(1001, 'Asha Patil', '1234', 'false');
    await signInAs(name, password);
    expect(texts).toEqual([message]);
    // The name goes into the session before either field is checked, so it is there even when the
    // password is missing.
    expect(session.loginName).toBe(name);
    // The Remember flag is only written once both fields are there.
    expect((await employees())[0].RememberFlag).toBe('false');
  });
});

describe('remembered credentials', () => {
  // Each row: the Remember box at three sign-ins in a row (the first online), and after each
  // what Employee holds, what the credential store holds and what the next start prefills.
  it.each([
    ['ticked, unticked, ticked again', [true, false, true]],
    ['unticked, ticked, unticked', [false, true, false]],
  ])('honours the Remember box at each sign-in: %s', async (_name, boxes) => {
    svc.answer('loginNew', { json: LOGIN_ANSWER });
    svc.answer('GetEmployeeNew', { json: EMPLOYEE_ANSWER });
    for (const remember of boxes) {
      // Stands for a restart of the app: the session is emptied and only the database is put back,
      // so what follows can rest on stored data alone.
      resetSession();
      session.db = db;
      await signInAs('1001', '1234', remember);
      expect(currentScreen()).toBe('Dashboard');
      expect((await employees()).map((e) => e.RememberFlag)).toEqual([String(remember)]);
      // An unticked box deletes the stored password and does not merely skip storing it, which
      // shows when an unticked sign-in follows a ticked one.
      expect(secrets.entries.get('1001')).toBe(remember ? '1234' : undefined);

      resetSession();
      session.db = db;
      showScreen('login-form');
      await prefillRemembered();
      expect([fieldValue('loginNameField'), fieldValue('loginPasswordField')]).toEqual(
        remember ? ['1001', '1234'] : ['', ''],
      );
      // The prefill does not touch the box; it is ticked because the form is shown anew, even
      // after an unticked sign-in.
      expect((document.getElementById('Remember') as HTMLInputElement).checked).toBe(true);
    }
    // only the first sign-in asked the service; the others were checked against the hash
    expect(svc.named('loginNew')).toHaveLength(1);
  });

  it('leaves the fields empty when nobody is remembered', async () => {
    // The credential store does hold a password here. The fields stay empty because the prefill
    // first looks for a row with RememberFlag 'true' and stops when there is none.
    await cache(1001, 'Asha Patil', '1234', 'false');
    showScreen('login-form');
    await prefillRemembered();
    expect(fieldValue('loginNameField')).toBe('');
    expect(session.useridpass).toBe('');
  });
});

describe('the change of password', () => {
  it('lets the new password in offline, refuses the old one and prefills the new one', async () => {
    await cache(1001, 'Asha Patil', '1234', 'true');
    showScreen('login-form');
    // Besides filling in the fields, this puts 1001 into session.useridpass, the id that the
    // password change sends in place of the name shown on its form.
    await prefillRemembered();
    svc.answer('chemppass', { json: true });
    await openChangePassword();
    expect(fieldValue('txtUserName')).toBe('Asha Patil');
    setValue('txtOldPassword', '1234');
    setValue('txtNewPassword', '4321');
    document.getElementById('forgot-button')!.click();
    // A click hands back no promise, so the test polls for the closing message, which comes after
    // the hash has been written.
    await vi.waitFor(() => expect(texts).toEqual([MSG_CHANGE_DONE]), { timeout: 5000 });
    expect(svc.named('chemppass')[0].keys).toEqual(['id', 'oldpass', 'pass']);
    expect(svc.named('chemppass')[0].values).toEqual({ id: '1001', oldpass: '1234', pass: '4321' });
    expect(isBusyShown()).toBe(false);

    await signInAs('1001', '1234');
    // Only the last text is looked at, as the list still holds the message of the successful
    // change.
    expect(texts.at(-1)).toBe(MSG_OFFLINE_REFUSED);
    await signInAs('1001', '4321');
    expect(currentScreen()).toBe('Dashboard');

    showScreen('login-form');
    await prefillRemembered();
    expect(fieldValue('loginPasswordField')).toBe('4321');
  });

  it.each([
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
    ['an empty array', []],
    ['null', null],
  ])('is refused on %s and changes nothing', async (_what, answer) => {
    await cache(1001, 'Asha Patil', '1234');
    const before = (await employees())[0].MobileNo;
    svc.answer('chemppass', { json: answer });
    await sendNewPassword(1001, '4321', '1234');
    expect(texts).toEqual([MSG_CHANGE_REFUSED]);
    // Comparing the hash text is enough: a rewritten hash would carry a new salt and differ even
    // for the same password.
    expect((await employees())[0].MobileNo).toBe(before);
    expect(secrets.entries.get('1001')).toBe('1234');
    expect(isBusyShown()).toBe(false);
  });

  it('changes the password of an employee who is not remembered, and keeps no password for them', async () => {
    await cache(1001, 'Asha Patil', '1234', 'false');
    // The cache helper stored a password, so it is removed to match an employee who is not
    // remembered.
    await secrets.delete('1001');
    svc.answer('chemppass', { json: true });
    showScreen('login-form');
    await prefillRemembered();
    // Nobody was prefilled, so opening the form takes the id from the last cached row. Without
    // that the user name field would be sent as the id.
    await openChangePassword();
    setValue('txtOldPassword', '1234');
    setValue('txtNewPassword', '4321');
    document.getElementById('forgot-button')!.click();
    await vi.waitFor(() => expect(texts).toEqual([MSG_CHANGE_DONE]), { timeout: 5000 });
    expect(svc.named('chemppass')[0].values).toEqual({ id: '1001', oldpass: '1234', pass: '4321' });
    expect(await verifyPassword('4321', (await employees())[0].MobileNo)).toBe(true);
    expect(secrets.entries.size).toBe(0);
  });

  it('sends an empty id when nobody was prefilled, and touches no credential', async () => {
    // Any answer outside the list of refusals counts as done, a text such as 'ok' included. The
    // update then matches no row, and so the credential store is left alone.
    svc.answer('chemppass', { json: 'ok' });
    await openChangePassword();
    document.getElementById('forgot-button')!.click();
    await vi.waitFor(() => expect(texts).toEqual([MSG_CHANGE_DONE]), { timeout: 5000 });
    expect(svc.named('chemppass')[0].values).toEqual({ id: '', oldpass: '', pass: '' });
    expect(secrets.entries.size).toBe(0);
  });

  it('on a phone that knows nobody sends the user name typed, and touches no credential', async () => {
    svc.answer('chemppass', { json: true });
    await openChangePassword();
    setValue('txtUserName', ' 1002 ');
    setValue('txtOldPassword', '5678');
    setValue('txtNewPassword', '8765');
    document.getElementById('forgot-button')!.click();
    await vi.waitFor(() => expect(texts).toEqual([MSG_CHANGE_DONE]), { timeout: 5000 });
    // With no known id the typed user name is sent, trimmed from ' 1002 ' to '1002'.
    expect(svc.named('chemppass')[0].values).toEqual({ id: '1002', oldpass: '5678', pass: '8765' });
    expect(secrets.entries.size).toBe(0);
  });

  it('without a session on the service signs in with the old password first, then changes it', async () => {
    await cache(1001, 'Asha Patil', '1234');
    // Plays the session on the service: chemppass is answered with 401 until a loginNew with the
    // right old password has set this.
    let signedIn = false;
    svc.answer('loginNew', (r) => {
      signedIn = r.values.pass === '1234';
      return { json: signedIn ? [{ UserID: 1001 }] : [] };
    });
    svc.answer('chemppass', () => (signedIn ? { json: true } : { json: {}, status: 401 }));
    await sendNewPassword(1001, '4321', '1234');
    // The first change meets the 401, the sign-in opens the session, and the same change is sent
    // once more.
    expect(svc.requests.map((r) => r.name)).toEqual(['chemppass', 'loginNew', 'chemppass']);
    expect(texts).toEqual([MSG_CHANGE_DONE]);

    // a wrong old password starts no session: refused as before, and sent once
    svc.requests.length = 0;
    // Both lists are emptied in place, since the fake service and the recorder go on adding to
    // these same arrays.
    texts.length = 0;
    signedIn = false;
    await sendNewPassword(1001, '5555', '9999');
    expect(svc.requests.map((r) => r.name)).toEqual(['chemppass', 'loginNew']);
    expect(texts).toEqual([MSG_CHANGE_REFUSED]);
    expect(isBusyShown()).toBe(false);
  });

  it('shows nothing and changes nothing when the request fails', async () => {
    await cache(1001, 'Asha Patil', '1234');
    svc.answer('chemppass', { networkError: true });
    // A failed request without a status falls into none of the refusals, so the change returns
    // before the new password is hashed or written.
    await sendNewPassword(1001, '4321', '1234');
    expect(texts).toEqual([]);
    expect(await verifyPassword('1234', (await employees())[0].MobileNo)).toBe(true);
  });
});

describe('too many sign-in attempts', () => {
  beforeEach(() => {
    // Only Date is faked. The real timers must keep running, because the requests and the database
    // work still depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December. The time is local, as is the one in the message, so the expected hours
    // hold in any time zone; the 20 seconds show that the minute is cut off, not rounded.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 20));
  });
  afterEach(() => vi.useRealTimers());

  // From 10:00:20, 900 seconds lead to 10:15:20, shown as 10:15. 30 seconds lead to 10:00:50,
  // shown as 10:00, while the half minute is rounded up to 1. Without a stated wait 60 seconds are
  // assumed, giving 10:01:20.
  it.each([
    [
      'in Retry-After',
      { json: { error: 'x' }, status: 429, headers: { 'Retry-After': '900' } },
      '10:15 (in 15 minutes)',
    ],
    ['in the body only', { json: { retryAfter: 30 }, status: 429 }, '10:00 (in 1 minute)'],
    ['nowhere', { json: {}, status: 429 }, '10:01 (in 1 minute)'],
  ])('the sign-in says so and names when to try again, with the wait %s', async (_, answer, when) => {
    svc.answer('loginNew', answer);
    await signInAs('1001', '1234');
    expect(texts).toEqual([`Too many sign-in attempts. Please try again after ${when}.`]);
    expect(session.loggedInID).toBe(0);
    expect(currentScreen()).toBe('login-form');
  });

  it('the password change says so too and changes nothing', async () => {
    await cache(1001, 'Asha Patil', '1234');
    svc.answer('chemppass', { json: {}, status: 429, headers: { 'Retry-After': '3600' } });
    await sendNewPassword(1001, '4321', '1234');
    // 3600 seconds after 10:00:20 is 11:00:20; the wait stays in minutes and is not turned into
    // hours.
    expect(texts).toEqual(['Too many sign-in attempts. Please try again after 11:00 (in 60 minutes).']);
    expect(await verifyPassword('1234', (await employees())[0].MobileNo)).toBe(true);
    expect(isBusyShown()).toBe(false);
  });
});
