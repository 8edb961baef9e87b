import { showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { fillCampaigns } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { getDate, getTime } from '../shell/datetime';
import { chooseListed } from '../shell/drop-down';
import { fillSelect, selectedText, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { byId, setText, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Tx } from '../store/db';
import { type Query, selectFrom } from '../store/query';
import { type KeptVisit, keepVisit } from './day-resume';
import { build, type ReadyName } from './items/ready-made';
import { noteSaved } from './saved-note';
import { goNext } from './visit-flow';
import { noteVisit } from './visits-today';

// One visit to a doctor, chemist or stockist: who was met, when, with whom, the prescription
// values a doctor states and the campaign served. A visit is one DailyDoctorReport row, keyed by
// the party, the report date and the visit type; saving it leads into the visit's item screens.

const HEADINGS: Record<string, string> = {
  Doctor: 'DOCTOR REPORTING',
  Chemist: 'CHEMIST REPORTING',
  Stockist: 'STOCKIST REPORTING',
};

function screenLabel() {
  return `${session.loginName} : ${session.drpHeadquarter} : ${session.txtDivision} : ${getDate()}:${session.txtPatch}`;
}

/** Opens the visit screen with an empty form for the current visit type. */
export function openVisitScreen() {
  if (!session.clickSave) {
    void showMessage('Please click on save button.');
    return undefined;
  }
  session.clickSave1 = false;
  // A day of another kind of work than field work has no visits.
  if (String(session.drpLeave) !== '0') return undefined;
  session.doctorID = 0;
  session.allUsertype = '';

  showScreen('Doctordata');
  setText('lblMsg', session.DocMsg);
  setText('visitHeading', HEADINGS[session.type] ?? '');
  setText('lblParty', session.type);
  const doctor = session.type === 'Doctor';
  for (const id of ['rowCurrentRx', 'rowPotentialRx', 'rowJointWork']) {
    const row = byId(id);
    if (row) row.hidden = !doctor;
  }
  const joint = fillUserType();
  const parties = doctor
    ? fillDoctor(session.drpPatch2)
    : session.type === 'Chemist'
      ? fillChemist()
      : fillStockist();
  const campaigns = fillCampaigns();
  setValue('txtTimeIn', getTime());
  setText('txtDoctorScreen', screenLabel());
  return Promise.allSettled([joint, parties, campaigns]);
}

/** Fills the party drop-down; says so when there is nobody to choose. */
async function fillParty<R extends { ServerId: number | null }>(
  parties: Query<R>,
  params: string[],
  caption: (row: R) => string,
  none: string,
): Promise<boolean> {
  const db = requireDb();
  if (!db) return false;
  const rows = await db.read(parties, params);
  const options = rows.map((row) => ({ ServerId: row.ServerId, caption: caption(row) }));
  fillSelect(byId<HTMLSelectElement>('drpDoctor'), options, 'ServerId', 'caption');
  if (rows.length === 0) void showMessage(none);
  session.DocMsg = '';
  setText('lblMsg', '');
  return rows.length > 0;
}

/** The doctors of a patch in the headquarters being reported; preselects a searched doctor. */
export async function fillDoctor(patch: string | number) {
  const found = await fillParty(
    selectFrom(
      'Doctor',
      ['ServerId', 'DoctorName', 'DoctorSpciality'],
      'WHERE PatchNo = ? AND HQName = ? ORDER BY DoctorID',
    ),
    [textOf(patch), session.drpHeadquarter],
    (row) => `${textOf(row.DoctorName)}(${textOf(row.DoctorSpciality)})`,
    'No Doctor Present in this Patch',
  );
  if (!found || !session.search) return;
  const select = byId<HTMLSelectElement>('drpDoctor');
  if (chooseListed(select, textOf(session.SearchDoctorID))) await showPartyDetails();
  session.search = false;
}

export function fillChemist() {
  return fillParty(
    selectFrom('Chemist', ['ServerId', 'ChemistName'], 'WHERE HQName = ? ORDER BY ChemistID'),
    [session.drpHeadquarter],
    (row) => textOf(row.ChemistName),
    'No Chemist Present ',
  );
}

export function fillStockist() {
  return fillParty(
    selectFrom('Stockist', ['ServerId', 'StockistName'], 'ORDER BY StockistID'),
    [],
    (row) => textOf(row.StockistName),
    'No Stockist Present ',
  );
}

/** A party was chosen: show who, and refill the form from a visit already stored for the day. */
export async function showPartyDetails() {
  const select = byId<HTMLSelectElement>('drpDoctor');
  const id = select?.value ?? '0';
  session.doctorID = id;
  session.doctorName = selectedText(select);
  setText('lblValue', `${session.type} Name : ${session.doctorName}`);
  const db = requireDb();
  if (!db) return;
  const visits = await db.read(
    selectFrom(
      'DailyDoctorReport',
      ['JointWork', 'TimeIn', 'CurrentRx', 'PotentialRx', 'SpecialInfo', 'CampaignTypeID'],
      'WHERE Type = ? AND Doctor = ? AND DailyDate = ? ORDER BY DailyDoctorReportID',
    ),
    [session.type, id, session.txtDate],
  );
  // Another party chosen meanwhile owns the form now.
  if (String(session.doctorID) !== id) return;
  const visit = visits.at(-1);
  if (visit) {
    session.allUsertype = textOf(visit.JointWork);
    setValue('txtTimeIn', textOf(visit.TimeIn));
    setValue('txtCurrentRx', textOf(visit.CurrentRx));
    setValue('txtPotentialRx', textOf(visit.PotentialRx));
    session.DocSpecialInfo = textOf(visit.SpecialInfo);
    setValue('drpCampaign', textOf(visit.CampaignTypeID));
  } else {
    session.allUsertype = '';
    setValue('txtCurrentRx', '');
    setValue('txtPotentialRx', '');
    session.DocSpecialInfo = '';
    setValue('drpCampaign', '0');
  }
  setValue('txtJointWork', session.allUsertype);
  const codes = await db.read(selectFrom('Doctor', ['DoctorCode'], 'WHERE ServerId = ? ORDER BY DoctorID'), [
    id,
  ]);
  const code = codes.at(-1);
  if (code && String(session.doctorID) === id) session.DoctorCode = textOf(code.DoctorCode);
}

/** The joint-work drop-down: every user type but the signed-in employee's own. */
export async function fillUserType() {
  const holder = byId('drpJointx');
  if (!holder) return;
  const select = document.createElement('select');
  select.id = 'drpJoint1';
  select.name = 'drpJoint1';
  select.dataset.change = 'callUserType';
  fillSelect(select, [], 'ServerId', 'UserTypeName');
  holder.replaceChildren(select);
  const db = requireDb();
  if (!db) return;
  const rows = await db.read(
    selectFrom('UserType', ['ServerId', 'UserTypeName'], 'WHERE UserTypeName IS NOT ? ORDER BY UserTypeID'),
    [session.Desig],
  );
  fillSelect(select, rows, 'ServerId', 'UserTypeName');
}

/** Each choice goes in front of the joint-work text, followed by a comma. */
export function addJointWorker() {
  const select = byId<HTMLSelectElement>('drpJoint1');
  // Going back to "Select" names nobody, so it adds nothing.
  if (!select || select.value === '0' || select.selectedIndex < 0) return;
  session.allUsertype = `${selectedText(select)},${session.allUsertype}`;
  setValue('txtJointWork', session.allUsertype);
}

/** What the visit's Save stores. */
export interface VisitEntry {
  doctor: string;
  time: string;
  currentRx: string;
  potentialRx: string;
  jointWork: string;
  campaign: string;
}

const READY_MADE: readonly ReadyName[] = [
  'cmbInputDetailing',
  'cmbOurProduct',
  'cmbCompetitorProduct',
  'cmbOrderBookingProduct',
];

/** An Rx value as entered, 0 when empty; undefined (after telling the user) when not a number. */
function readRx(id: string): string | undefined {
  const field = byId<HTMLInputElement>(id);
  const value = (field?.value ?? '').trim();
  if (value === '') return '0';
  if (/^\d+(\.\d+)?$/.test(value)) return value;
  void showMessage('Please Enter Numbers');
  if (field) {
    field.value = '';
    field.focus();
  }
  return undefined;
}

/** The visit's Save. */
export function saveVisit(): Promise<boolean> {
  const campaign = byId<HTMLSelectElement>('drpCampaign');
  if (!campaign || campaign.value === '0' || campaign.value === '') {
    void showMessage('Please Select Campaign');
    return Promise.resolve(false);
  }
  const party = byId<HTMLSelectElement>('drpDoctor');
  if (!party || party.value === '0' || party.value === '') {
    // Without a party the visit would be stored for nobody under the last party's name.
    void showMessage(`Please Select ${session.type}`);
    return Promise.resolve(false);
  }
  // Started before this Save's own look-up, so they are complete when the item screen opens.
  for (const name of READY_MADE) if (!session[name]) void build(name);

  session.clickSave1 = true;
  session.doctorID = party.value;
  const time = byId<HTMLInputElement>('txtTimeIn')?.value ?? '';
  const currentRx = readRx('txtCurrentRx');
  if (currentRx === undefined) return Promise.resolve(false);
  const potentialRx = readRx('txtPotentialRx');
  if (potentialRx === undefined) return Promise.resolve(false);

  const entry: VisitEntry = {
    doctor: party.value,
    time,
    currentRx,
    potentialRx,
    jointWork: session.allUsertype,
    campaign: campaign.value,
  };
  const saved = storeVisit(async (tx) => {
    const rows = await tx.execute(
      selectFrom(
        'DailyDoctorReport',
        ['DailyDoctorReportID'],
        'WHERE Doctor = ? AND DailyDate = ? AND Type = ?',
      ),
      [entry.doctor, session.txtDate, session.type],
    );
    if (rows.length > 0) await updateVisit(tx, entry);
    else await insertVisit(tx, entry);
  });
  const { type, txtDate } = session;
  void saved.then((ok) => ok && noteVisit(type, entry.doctor, txtDate));
  return saved;
}

function insertVisit(tx: Tx, entry: VisitEntry) {
  const hqName = String(session.strHQID) !== '0' ? textOf(session.strHQName) : session.drpHeadquarter;
  return tx.run(
    `INSERT INTO DailyDoctorReport (Employee, TimeIn, TimeOut, CurrentRx, PotentialRx, JointWork, Doctor,
       DailyDate, Type, CampaignTypeID, DoctorName, PatchNo, HQName, PatchPlanned)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      textOf(session.loggedInID),
      entry.time,
      entry.time,
      entry.currentRx,
      entry.potentialRx,
      entry.jointWork,
      entry.doctor,
      session.txtDate,
      session.type,
      entry.campaign,
      session.doctorName,
      // As on the header, the plan's patch goes to PatchNo and the chosen one to PatchPlanned.
      textOf(session.txtPatch),
      hqName,
      textOf(session.strPatchPlanned),
    ],
  );
}

function updateVisit(tx: Tx, entry: VisitEntry) {
  return tx.run(
    `UPDATE DailyDoctorReport SET TimeIn = ?, TimeOut = ?, CurrentRx = ?, PotentialRx = ?, JointWork = ?,
       CampaignTypeID = ? WHERE Doctor = ? AND DailyDate = ? AND Type = ?`,
    [
      entry.time,
      entry.time,
      entry.currentRx,
      entry.potentialRx,
      entry.jointWork,
      entry.campaign,
      entry.doctor,
      session.txtDate,
      session.type,
    ],
  );
}

/** Runs the write; once it is stored, on to the visit's first item screen, else say so and stay. */
async function storeVisit(write: (tx: Tx) => Promise<unknown>): Promise<boolean> {
  const db = requireDb();
  if (!db) return false;
  try {
    await db.transaction(write);
  } catch (error) {
    await reportSaveFailure(error);
    return false;
  }
  keepVisit({ type: session.type, id: textOf(session.doctorID), name: session.doctorName });
  void noteSaved('Visit saved');
  goNext('visit');
  return true;
}

/** Opens the visit screen on a party whose visit was begun before, its stored values filled in. */
export async function openVisitOn(visit: KeptVisit) {
  session.type = session.CallType = visit.type;
  await openVisitScreen();
  const select = byId<HTMLSelectElement>('drpDoctor');
  if (chooseListed(select, visit.id)) await showPartyDetails();
}

declare module '../shell/actions' {
  interface Operations {
    AddDoctor: Handler;
    shareDoctor: Handler;
    showDoctorDetails: Handler;
    callUserType: Handler;
  }
}

registerActions({
  AddDoctor: openVisitScreen,
  shareDoctor: saveVisit,
  showDoctorDetails: showPartyDetails,
  callUserType: addJointWorker,
});
