import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { request, rowsOf } from '../service/client';
import { ADDDSACHEMIST, ADDDSADOCTORS, ADDDSASTOCKIST } from '../service/master-data';
import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { callDashboard } from '../shell/dashboard';
import { getDate, isoDate } from '../shell/datetime';
import { option, selectedText, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { byId, fieldValue, setText, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Param, Tx } from '../store/db';
import { selectFrom } from '../store/query';
import { getsyncdate } from '../upload/day-status';
import { keepDay } from './day-resume';
import { openVisitScreen } from './visit';

// The day header: the representative states the date, the kind of work, the patch and the
// headquarters of the day's report before recording visits.
//
// Storing it: one DailyReport row per visit type and day, more when the patch, the
// headquarters or the work type differ. Save looks for a row with the same identity and either
// updates it or adds one; the look-up and the write run in one transaction, so two quick taps
// cannot add the same header twice.

export const SAVED = 'Data Saved.';

/** Column and value pairs that a header must match to count as the one being saved. */
export type HeaderIdentity = readonly (readonly [HeaderKey, Param])[];
type HeaderKey = 'Type' | 'DailyDate' | 'PatchNoPlanned' | 'HQID' | 'WorkType';

/** The row as the report state holds it now. */
function headerValues(): Param[] {
  return [
    textOf(session.loggedInID),
    session.loginName,
    session.drpHeadquarter,
    session.txtDivision,
    session.txtDate,
    textOf(session.drpLeave),
    '',
    '',
    // The chosen patch goes to PatchNoPlanned and the plan's patch to PatchNoWorked: the
    // service reads the two columns this way round.
    textOf(session.drpPatch2),
    textOf(session.txtPatch),
    session.drpFieldWork1,
    session.type,
    textOf(session.strHQID),
    '0',
    session.Desig,
  ];
}

const INSERT = `INSERT INTO DailyReport (EmployeeID, Employee, HQ, Division, DailyDate, WorkType,
  NameOfPatchWorked, Remarks, PatchNoPlanned, PatchNoWorked, FieldWork, Type, HQID, CampaignID, Desig)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const UPDATE = 'UPDATE DailyReport SET WorkType = ?, HQID = ?, FieldWork = ? WHERE DailyReportID = ?';

function insertHeader(tx: Tx) {
  return tx.run(INSERT, headerValues());
}

async function updateHeaders(tx: Tx, ids: readonly number[]) {
  for (const id of ids) {
    await tx.run(UPDATE, [textOf(session.drpLeave), textOf(session.strHQID), session.drpFieldWork1, id]);
  }
}

async function confirm(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
  } catch (error) {
    await reportSaveFailure(error);
    return false;
  }
  void showMessage(SAVED);
  keepDay();
  return true;
}

/** Updates the headers with this identity, or adds one when there is none. */
export function saveHeader(identity: HeaderIdentity): Promise<boolean> {
  const db = requireDb();
  if (!db) return Promise.resolve(false);
  // The column names come from the fixed HeaderKey list, never from input.
  const where = identity.map(([column]) => `${column} = ?`).join(' AND ');
  const params = identity.map(([, value]) => textOf(value));
  return confirm(
    db.transaction(async (tx) => {
      const rows = await tx.execute(selectFrom('DailyReport', ['DailyReportID'], `WHERE ${where}`), params);
      if (rows.length > 0)
        await updateHeaders(
          tx,
          rows.map((r) => Number(r.DailyReportID)),
        );
      else await insertHeader(tx);
    }),
  );
}

export const NO_TOUR_PLAN = 'No Tour Plan Entered';
export const OTHER_HQ_IN_TOUR_PLAN = 'PLease Select  HQ According  to Tour Plan';

const PATCHES = 30;

/** "Doctor" tile: always through the header. */
export function openDoctorVisits() {
  session.calltype1 = 'Doctor';
  session.CallType = session.type = 'Doctor';
  openDayHeader();
}

const headerSaved = () => String(session.drpPatch2) !== '' && session.clickSave;

/** "Chemist" tile: once a header was saved, a chemist header is stored from it and visits open. */
export function openChemistVisits() {
  session.calltype1 = '';
  session.CallType = session.type = 'Chemist';
  if (!headerSaved()) return openDayHeader();
  void storeVisitTypeHeader();
  return openVisitScreen();
}

/** "Stockist" tile: once a header was saved, straight to the visits with no header of its own. */
export function openStockistVisits() {
  session.calltype1 = '';
  session.CallType = session.type = 'Stockist';
  if (!headerSaved()) return openDayHeader();
  return openVisitScreen();
}

export function openDayHeader() {
  showScreen('Doctordsaplanner');
  setValue('datepicker', isoDate(now()));
  const built = fillWorkType();
  const hqs = fillHeadquarters();
  const verified = getsyncdate();
  const row = byId('rowWorkType');
  // Chemist and stockist headers are always field work.
  if (row) row.hidden = session.type === 'Chemist' || session.type === 'Stockist';
  setText(
    'txtnameDSA',
    `${session.loginName} : ${session.drpHeadquarter} : ${session.txtDivision} : ${getDate()}:${session.txtPatch}`,
  );
  const shown = headerSaved() ? showSavedDay(built, hqs, verified) : Promise.resolve();
  return Promise.allSettled([built, verified, shown]);
}

export const savedDayText = () =>
  String(session.drpLeave) === '0'
    ? `Day saved: ${textOf(session.strHQName)}, patch ${textOf(session.drpPatch2)}. Next goes on to the visits.`
    : 'Day saved. Next goes on to the visits.';

/**
 * A day already saved (in this run, or kept from before a restart) shows with the choices it was
 * saved with, and says so, so Next can be tapped at once.
 */
async function showSavedDay(...filled: Promise<unknown>[]) {
  const note = byId('dsaSaved');
  if (note) {
    note.textContent = savedDayText();
    note.hidden = false;
  }
  setValue('drpPatch', textOf(session.drpPatch2));
  setValue('drpFieldWork', session.drpFieldWork1 || 'HQ');
  await Promise.allSettled(filled);
  if (!note?.isConnected) return;
  setValue('drpLeave1', textOf(session.drpLeave));
  if (String(session.strHQID) !== '0') setValue('drpHQx', textOf(session.strHQID));
  const date = byId<HTMLInputElement>('datepicker');
  if (date && !date.disabled && session.txtDate) date.value = session.txtDate;
}

/** The patch drop-down (1 to 30, the planned one chosen) and the work type drop-down. */
export async function fillWorkType() {
  const patch = byId<HTMLSelectElement>('drpPatch');
  if (patch) {
    const options: HTMLOptionElement[] = [];
    for (let n = 1; n <= PATCHES; n++) options.push(option(String(n), String(n)));
    patch.replaceChildren(...options);
    const planned = String(session.txtPatch);
    patch.selectedIndex = options.findIndex((o) => o.value === planned);
  }
  const holder = byId('drpLeave');
  if (!holder) return;
  // Field work is there at once, so a Save before the read has finished still reads field work.
  const select = document.createElement('select');
  select.id = 'drpLeave1';
  select.name = 'drpLeave1';
  select.append(option('Fieldwork', '0', true));
  holder.replaceChildren(select);
  const db = requireDb();
  if (!db) return;
  const rows = await db.read(selectFrom('WorkType', ['ServerId', 'WorkTypeName'], 'ORDER BY WorkTypeID'));
  for (const row of rows) select.append(option(String(row.WorkTypeName ?? ''), String(row.ServerId ?? '')));
}

function stop(message: string) {
  void showMessage(message);
  return Promise.resolve(false);
}

/** Save of the day header. Every check that fails shows its message and stops. */
export async function saveDayHeader(): Promise<boolean> {
  session.clickSave = true;
  session.drpLeave = byId<HTMLSelectElement>('drpLeave1')?.value ?? '0';
  session.txtDate = fieldValue('datepicker');
  if (!session.txtDate) return stop('Please select Date');

  if (String(session.drpLeave) !== '0') {
    // A day of another kind of work has no patch, headquarters or downloads.
    return saveHeader([
      ['Type', session.type],
      ['DailyDate', session.txtDate],
      ['WorkType', session.drpLeave],
    ]);
  }

  session.drpFieldWork1 = fieldValue('drpFieldWork');
  session.drpPatch2 = session.strPatchPlanned = fieldValue('drpPatch');
  if (!session.drpPatch2) return stop('Please select Patch.');

  const hq = byId<HTMLSelectElement>('drpHQx');
  if (!hq) return stop('Please Select HeadQuarter');
  session.strHQID = hq.value;
  session.strHQName = selectedText(hq);
  if (hq.value === '0') session.strHQID = session.drpHeadquarterID;
  else session.drpHeadquarter = session.strHQName;

  if (session.txtDate > isoDate(now())) return stop('Invalid date ');
  if (hq.value === '0') return stop('Please Select HeadQuarter');

  const hqName = String(session.strHQName);
  const saved = saveHeader([
    ['Type', session.type],
    ['PatchNoPlanned', session.strPatchPlanned],
    ['DailyDate', session.txtDate],
    ['HQID', session.strHQID],
    ['WorkType', session.drpLeave],
  ]);
  // The headquarters' lists are fetched again once the day's own row is stored: their answers,
  // thousands of rows in a large headquarters, would otherwise be read and queued ahead of it.
  void saved.finally(() => {
    if (session.Desig === 'DSA') void ADDDSADOCTORS(hqName);
    void ADDDSACHEMIST(hqName);
    void ADDDSASTOCKIST(hqName);
  });
  if (session.Desig !== 'DSA') void checkTourPlanHq(hqName, saved);
  return saved;
}

/** Stores a header of the current visit type from the last Save's values, without the screen. */
export function storeVisitTypeHeader(): Promise<boolean> {
  session.clickSave = true;
  return saveHeader([
    ['Type', session.type],
    ['PatchNoPlanned', session.drpPatch2],
    ['DailyDate', session.txtDate],
    ['HQID', session.strHQID],
  ]);
}

/**
 * The tour plan must name the headquarters being reported before its doctors are downloaded.
 * The header itself is stored whatever the answer; its "Data Saved." always comes first, so the
 * check waits for `headerSaved` before it says anything, however fast the service answers.
 */
export async function checkTourPlanHq(
  hqName: string,
  headerSaved: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const outcome = await request('Gettourhq', {
    UserID: session.loggedInID,
    datex: session.txtDate.replaceAll('-', '/'),
  });
  await headerSaved;
  if (!outcome.ok) return;
  const plans = rowsOf(outcome.answer);
  if (plans.length === 0) {
    void showMessage(NO_TOUR_PLAN);
    callDashboard();
    return;
  }
  for (const plan of plans) {
    if (String(plan.TourPlanTypeID ?? '') === hqName) {
      void ADDDSADOCTORS(hqName);
    } else {
      void showMessage(OTHER_HQ_IN_TOUR_PLAN);
      callDashboard();
    }
  }
}

declare module '../shell/actions' {
  interface Operations {
    callDoctor: Handler;
    CallChemist: Handler;
    CallStockist: Handler;
    shareDSA: Handler;
  }
}

registerActions({
  callDoctor: openDoctorVisits,
  CallChemist: openChemistVisits,
  CallStockist: openStockistVisits,
  shareDSA: saveDayHeader,
});
