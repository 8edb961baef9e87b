import { hideBusy, showBusy } from '../platform/busy';
import { credentialStore } from '../platform/credentials';
import { showMessage } from '../platform/message';
import { SAVE_FAILED } from '../platform/storage';
import { registerActions } from '../shell/actions';
import { linked } from '../shell/links';
import { oneAtATime } from '../shell/one-at-a-time';
import { awaitDb, requireDb } from '../shell/require-db';
import { byId, fieldValue, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import type { TableRow } from '../store/schema';
import { isSignedOut, type Outcome, request, rowsOf } from './client';
import { SinkHQDataFromServer, startSignInDownloads } from './master-data';
import { hashPassword, verifyPassword } from './password-hash';
import { coerce } from './replace-table';
import { signInToService } from './session-renewal';
import { signInWait, tooManyAttemptsText } from './sign-in-limit';
import { keepTourLists } from './tour-lists';

type Employee = TableRow<'Employee'>;

// Sign-in: the first time on a phone against the service, which returns the employee's record
// to cache; from then on against the cached record, so the day can start without a line. The
// cached row keeps only a salted hash of the password; the password itself, needed for the
// prefill, lives in the protected credential store under the employee's server id.

export const MSG_NO_USER = 'Please enter username.';
export const MSG_NO_PASSWORD = 'Please enter Password.';
export const MSG_OFFLINE_REFUSED = 'Incorrect Phone No. or password';
export const MSG_ONLINE_REFUSED = 'Incorrect  password';
export const MSG_CHANGE_REFUSED = 'Cant Change Password Password Does not match';
export const MSG_CHANGE_DONE = 'Password Updated Successfully.';
export const MSG_FIRST_SIGN_IN_OFFLINE =
  'The first sign-in on this phone needs a connection to the reporting service. Connect and tap Sign In again.';
export const MSG_SIGN_IN_TIMED_OUT =
  'The reporting service did not answer in time. Check the connection and tap Sign In again.';

/** The typed user name against a cached server id: as numbers when both are, else as texts. */
export function sameEmployee(typed: string, serverId: unknown): boolean {
  if (typeof serverId === 'number') return /^\d+$/.test(typed.trim()) && Number(typed) === serverId;
  return String(serverId ?? '') === typed;
}

/** A service id as the session keeps it: a number when it is one, else the text. */
function idValue(v: unknown): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return typeof v === 'string' ? v : '';
}

const text = (v: unknown) => (coerce(v, 'text') as string | null) ?? '';

/** The signed-in employee's values, from the cached row or the online answer. */
function setEmployee(e: {
  name: unknown;
  id: unknown;
  hq: unknown;
  hqId: unknown;
  division: unknown;
  desig: unknown;
  desigId: unknown;
}) {
  session.loginName = text(e.name);
  session.loggedInID = idValue(e.id) as number;
  session.drpHeadquarter = text(e.hq);
  session.drpHeadquarterID = idValue(e.hqId);
  session.txtDivision = text(e.division);
  session.Desig = text(e.desig);
  session.DesigID = idValue(e.desigId);
}

/**
 * Keeps the password for the prefill only while the employee is remembered: an unticked
 * "Remember me" leaves nothing behind on a shared phone. The offline sign-in checks the hash in
 * `Employee`, so it needs no stored password.
 */
async function keepPassword(id: unknown, pass: string, remembered: boolean): Promise<void> {
  const store = credentialStore();
  if (remembered) await store.set(String(id), pass);
  else await store.delete(String(id));
}

/** The Remember box at a sign-in that matched a cached employee. */
async function applyRemember(row: Employee, pass: string): Promise<void> {
  try {
    if (!session.chk)
      await session.db?.write("UPDATE Employee SET RememberFlag = 'false' WHERE ServerId = ?", [
        row.ServerId as string | number,
      ]);
    await keepPassword(row.ServerId, pass, session.chk);
  } catch {
    // the sign-in itself stands; the prefill stays as it was
  }
}

async function signInFromRow(row: Employee, pass: string) {
  await applyRemember(row, pass);
  setEmployee({
    name: row.Name,
    id: row.ServerId,
    hq: row.HQ,
    hqId: row.HQID,
    division: row.Division,
    desig: row.Desg,
    desigId: row.ID,
  });
  void SinkHQDataFromServer();
  void linked('showDashboard')();
  void linked('resumeDay')();
}

/**
 * The "Sign In" button. While an online sign-in waits for its answer a second tap starts nothing;
 * otherwise two quick taps would both find no cached employee and sign in twice.
 */
export const signIn = oneAtATime(signInWithFields, { button: 'login-button' });

async function signInWithFields(): Promise<void> {
  const name = fieldValue('loginNameField');
  session.loginName = name;
  if (name === '') {
    await showMessage(MSG_NO_USER);
    return;
  }
  const pass = fieldValue('loginPasswordField');
  if (pass === '') {
    await showMessage(MSG_NO_PASSWORD);
    return;
  }
  const db = await awaitDb();
  if (!db) return;
  session.chk = byId<HTMLInputElement>('Remember')?.checked ?? false;
  if (session.chk) db.write("UPDATE Employee SET RememberFlag = 'true'").catch(() => {});
  let rows: Employee[];
  try {
    rows = await db.read(selectFrom('Employee', '*', 'ORDER BY EmployeeId'));
  } catch {
    return;
  }
  if (rows.length === 0) {
    await signInOnline(name, pass);
    return;
  }
  // One sign-in from the first matching row; the refusal only when none matches. The hash
  // is slow on purpose, so the busy sign shows while it is checked.
  showBusy();
  let match: Employee | undefined;
  for (const row of rows) {
    if (sameEmployee(name, row.ServerId) && (await verifyPassword(pass, row.MobileNo))) {
      match = row;
      break;
    }
  }
  if (match) await signInFromRow(match, pass);
  hideBusy();
  if (!match) await showMessage(MSG_OFFLINE_REFUSED);
}

/** After too many wrong passwords the service checks none for a while: say so, and until when. */
async function tellIfLocked(outcome: Outcome): Promise<boolean> {
  const wait = signInWait(outcome);
  if (wait !== undefined) await showMessage(tooManyAttemptsText(wait));
  return wait !== undefined;
}

/** The online sign-in, while no employee is cached on the phone. */
export async function signInOnline(name: string, pass: string): Promise<void> {
  const outcome = await request('loginNew', { name, pass });
  if (!outcome.ok) {
    if (await tellIfLocked(outcome)) return;
    // Nobody is cached yet, so there is nothing to sign in against without the service.
    await showMessage(outcome.reason === 'timeout' ? MSG_SIGN_IN_TIMED_OUT : MSG_FIRST_SIGN_IN_OFFLINE);
    return;
  }
  const elements = rowsOf(outcome.answer);
  for (const el of elements) {
    setEmployee({
      name: el.UserName,
      id: el.UserID,
      hq: el.HQ,
      hqId: el.HQID,
      division: el.Division,
      desig: el.Desig,
      desigId: el.DesigID,
    });
    void linked('fetchDayStatus')();
    const cached = SinkEmployeeFromServer(name, pass);
    startSignInDownloads();
    // The dashboard waits until the employee and the password are stored: a reload or a
    // closed app right after it appears must still leave the offline sign-in possible.
    showBusy();
    await cached;
    hideBusy();
    void linked('showDashboard')();
    void linked('resumeDay')();
    // in the background: the lists of the headquarters the tour plan leads to this week
    void keepTourLists();
  }
  if (elements.length > 0 && session.loginName === '') void showMessage(MSG_ONLINE_REFUSED);
  if (elements.length === 0) await showMessage(MSG_ONLINE_REFUSED);
}

/** Caches the employee's record. An employee already cached is updated rather than added again. */
export async function SinkEmployeeFromServer(name: string, pass: string): Promise<void> {
  const outcome = await request('GetEmployeeNew', { Name: name, Pass: pass });
  if (!outcome.ok) return;
  const db = session.db;
  if (!db) return;
  for (const el of rowsOf(outcome.answer)) {
    const serverId = coerce(el.EmployeeID, 'integer') ?? coerce(el.EmployeeID, 'text');
    if (serverId === null || serverId === '') continue;
    const hash = await hashPassword(pass);
    const remember = session.chk ? 'true' : 'false';
    const values = [
      text(el.Name),
      coerce(el.Desg, 'text'),
      coerce(el.HQ, 'text'),
      coerce(el.ID, 'text'),
      hash,
      coerce(el.Division, 'text'),
    ];
    try {
      await db.transaction(async (tx) => {
        const found = await tx.execute(selectFrom('Employee', ['EmployeeId'], 'WHERE ServerId = ?'), [
          serverId,
        ]);
        if (found.length === 0) {
          await tx.execute(
            'INSERT INTO Employee (ServerId, Name, Desg, HQ, HQID, MobileNo, Division, RememberFlag, ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [serverId, ...values, remember, coerce(el.ID, 'text')],
          );
        } else {
          await tx.execute(
            `UPDATE Employee SET Name = ?, Desg = ?, HQ = ?, HQID = ?, MobileNo = ?, Division = ?,
               RememberFlag = ?, ID = ?
             WHERE ServerId = ?`,
            [...values, remember, coerce(el.ID, 'text'), serverId],
          );
        }
      });
      await keepPassword(serverId, pass, session.chk);
    } catch {
      // silent: the next sign-in asks the service again while nothing is cached
    }
  }
}

/** Prefills the sign-in fields from the last remembered employee. */
export async function prefillRemembered(): Promise<void> {
  const db = requireDb();
  if (!db) return;
  let rows: Pick<Employee, 'ServerId'>[];
  try {
    rows = await db.read(
      selectFrom('Employee', ['ServerId'], "WHERE RememberFlag = 'true' ORDER BY EmployeeId"),
    );
  } catch {
    return;
  }
  const last = rows.at(-1);
  if (!last) return;
  const id = idValue(last.ServerId);
  session.useridpass = id;
  if (!byId('loginNameField')) return;
  setValue('loginNameField', String(id));
  const secret = await credentialStore()
    .get(String(id))
    .catch(() => undefined);
  // The screen may have changed while the store answered.
  if (secret !== undefined && byId('loginPasswordField')) setValue('loginPasswordField', secret);
}

export function openTerms() {
  showScreen('tc-form');
}

export async function openChangePassword(): Promise<void> {
  showScreen('Change-form');
  const db = requireDb();
  if (!db) return;
  try {
    const rows = await db.read(selectFrom('Employee', ['ServerId', 'Name'], 'ORDER BY EmployeeId'));
    const last = rows.at(-1);
    if (!last) return;
    setValue('txtUserName', text(last.Name));
    // An employee who is not remembered was never prefilled; the change is still theirs to make.
    if (session.useridpass === '' || session.useridpass === 0) session.useridpass = idValue(last.ServerId);
  } catch {
    // silent
  }
}

/**
 * Submit of the password change. On a phone that knows no employee yet there is no id to send
 * but the user name typed, which the service takes as the employee id.
 */
export function changePassword() {
  const known = session.useridpass !== '' && session.useridpass !== 0;
  const id = known ? session.useridpass : fieldValue('txtUserName').trim();
  return sendNewPassword(id, fieldValue('txtNewPassword'), fieldValue('txtOldPassword'));
}

function refused(answer: unknown): boolean {
  // null is no acknowledgement either
  return (
    answer === false ||
    answer === 0 ||
    answer === '' ||
    answer === null ||
    (Array.isArray(answer) && answer.length === 0)
  );
}

export async function sendNewPassword(id: string | number, pass: string, oldpass: string): Promise<void> {
  let outcome = await request('chemppass', { id, oldpass, pass }, { busy: 'manual' });
  // The service changes a password only in that employee's session; the old password, which it
  // checks anyway, starts one when the phone has none.
  if (isSignedOut(outcome)) {
    const attempt = await signInToService(id, oldpass);
    if (attempt === 'failed') {
      hideBusy();
      return;
    }
    if (attempt === 'signed-in')
      outcome = await request('chemppass', { id, oldpass, pass }, { busy: 'manual' });
  }
  if (!outcome.ok && outcome.status !== 401 && outcome.status !== 403) {
    await tellIfLocked(outcome);
    return;
  }
  if (!outcome.ok || refused(outcome.answer)) {
    const shown = showMessage(MSG_CHANGE_REFUSED);
    hideBusy();
    await shown;
    return;
  }
  try {
    const hash = await hashPassword(pass);
    const db = session.db;
    const changed = db
      ? (await db.write('UPDATE Employee SET MobileNo = ? WHERE ServerId = ?', [hash, id])).rowsAffected
      : 0;
    if (db && changed > 0) {
      const [row] = await db.read(selectFrom('Employee', ['RememberFlag'], 'WHERE ServerId = ?'), [id]);
      await keepPassword(id, pass, row?.RememberFlag === 'true');
    }
    const shown = showMessage(MSG_CHANGE_DONE);
    hideBusy();
    await shown;
  } catch {
    const shown = showMessage(SAVE_FAILED);
    hideBusy();
    await shown;
  }
}

declare module '../shell/actions' {
  interface Operations {
    sharelogin: Handler;
    tcPage: Handler;
    CallForgotPage: Handler;
    shareChangePass: Handler;
  }
}

registerActions({
  sharelogin: signIn,
  tcPage: openTerms,
  CallForgotPage: openChangePassword,
  shareChangePass: changePassword,
});
