import { type Query, selectFrom } from '../store/query';
import '../styles/new-party.css';
import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { oneAtATime } from '../shell/one-at-a-time';
import { fillSelect, selectedText } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId, fieldValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Param } from '../store/db';
import { sendNewChemists } from '../upload/driver';
import { takeTemporaryId, thisPhonesRange } from './temporary-id';

// A doctor or chemist the master lists lack is added on the phone, marked local, so that the
// offline screens offer him at once. A new doctor waits for the next Sync; a new chemist is sent
// straight away with every other local chemist, and his headquarters' chemists are downloaded
// again once the service has taken him.

export const PLEASE_SELECT = 'Please select.';
export const DOCTOR_ADDED = 'Doctor Added Successfully';
export const CHEMIST_ADDED = 'Chemist Added Successfully';
export const DOCTOR_NAME_NEEDED = 'Please enter Doctor Name';
export const CHEMIST_NAME_NEEDED = 'Please enter Chemist Name';
export const DOCTOR_ALREADY_SAVED = 'This doctor is already saved.';
export const CHEMIST_ALREADY_SAVED = 'This chemist is already saved.';

/** A form's master lists that the phone lacks, named in plain words. */
export function listsMissing(lists: readonly string[]): string {
  const named = lists.length > 1 ? `${lists.slice(0, -1).join(', ')} and ${lists.at(-1)}` : lists[0];
  return (
    `The ${named} ${lists.length > 1 ? 'lists are' : 'list is'} not on this phone yet, so nothing was saved. ` +
    'Please go online, tap GET DATA FROM SERVER in the menu, then Save again.'
  );
}

export function openCreation() {
  showScreen('CreateForm');
}

/** Next of the kind screen. */
function openChosenKind() {
  const kind = fieldValue('drpCeate');
  if (kind === '1') return openNewDoctor();
  if (kind === '2') return openNewChemist();
  void showMessage(PLEASE_SELECT);
}

async function fillMasterSelect<K extends string>(
  scope: ScreenScope,
  holderId: string,
  id: string,
  list: Query<{ ServerId: number | null } & Record<K, string | null>>,
  textKey: K,
) {
  const db = requireDb();
  const holder = byId(holderId);
  if (!db || !holder) return;
  const rows = await scope.run((keep) => keep(db.read(list).catch(() => [])));
  if (!rows || rows.length === 0) return;
  const select = document.createElement('select');
  select.id = id;
  select.name = id;
  fillSelect(select, rows, 'ServerId', textKey);
  holder.replaceChildren(select);
}

const fillSpeciality = (scope: ScreenScope) =>
  fillMasterSelect(
    scope,
    'drpSpec',
    'drpSpeciality',
    selectFrom('DoctorSpeciality', ['ServerId', 'DoctorSpecialityName'], 'ORDER BY DoctorSpecialityID'),
    'DoctorSpecialityName',
  );

const fillCategory = (scope: ScreenScope) =>
  fillMasterSelect(
    scope,
    'drpCat',
    'drpCategory',
    selectFrom('DoctorCategory', ['ServerId', 'CategoryName'], 'ORDER BY DoctorCategoryID'),
    'CategoryName',
  );

function openNewDoctor() {
  const scope = showScreen('CreateDoctor');
  return Promise.all([fillSpeciality(scope), fillCategory(scope), fillHeadquarters()]);
}

/** The chemist entry screen, from the kind screen or from Add Store of the store order booking. */
export function openNewChemist() {
  showScreen('CreateChemist');
  return fillHeadquarters();
}

const select = (id: string) => byId<HTMLSelectElement>(id);

// What the last successful Save of the open form stored: the same values saved again from the
// same form would be the same party twice. A form opened anew starts afresh.
let lastSaved: { form: HTMLElement; values: string } | undefined;

interface NewParty {
  table: 'Doctor' | 'Chemist';
  formId: string;
  nameId: string;
  nameNeeded: string;
  alreadySaved: string;
  /** The row's columns but its id, in insert order. */
  columns: Record<string, Param>;
}

async function saveParty(p: NewParty): Promise<boolean> {
  const form = byId(p.formId);
  if (!form) return false;
  if (fieldValue(p.nameId).trim() === '') {
    void showMessage(p.nameNeeded);
    return false;
  }
  const values = JSON.stringify(p.columns);
  if (lastSaved?.form === form && lastSaved.values === values) {
    void showMessage(p.alreadySaved);
    return false;
  }
  const db = requireDb();
  if (!db) return false;
  const names = ['ServerId', ...Object.keys(p.columns)];
  const sql = `INSERT INTO ${p.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  try {
    const range = await thisPhonesRange();
    await db.transaction(async (tx) => {
      const id = await takeTemporaryId(tx, range, now().toISOString());
      await tx.run(sql, [id, ...Object.values(p.columns)]);
    });
  } catch (error) {
    await reportSaveFailure(error);
    return false;
  }
  lastSaved = { form, values };
  return true;
}

/** The contact fields both forms have, and the mark of a party made on the phone. */
const localContacts = () => ({
  Phone: fieldValue('txtPhoneNo'),
  EmailID: fieldValue('txtEmailID'),
  IsLocal: 'True',
  AltPhoneNo: fieldValue('txtAltPhoneNo'),
  STDCode: fieldValue('txtCodeNo'),
  LandLineNo: fieldValue('txtLandlineNo'),
});

/** Save of a new doctor; the screen stays with what was entered. A second tap meanwhile does nothing. */
const saveNewDoctor = oneAtATime(storeNewDoctor, { button: 'btnCreateDoctor' });

async function storeNewDoctor() {
  const hq = select('drpHQx');
  const speciality = select('drpSpeciality');
  const category = select('drpCategory');
  // Without one of its master lists the form cannot name the doctor's place: nothing is stored.
  if (!hq || !speciality || !category) {
    const missing = [
      ...(hq ? [] : ['headquarters']),
      ...(speciality ? [] : ['speciality']),
      ...(category ? [] : ['category']),
    ];
    void showMessage(listsMissing(missing));
    return;
  }
  const saved = await saveParty({
    table: 'Doctor',
    formId: 'createDoctorForm',
    nameId: 'txtDoctorName',
    nameNeeded: DOCTOR_NAME_NEEDED,
    alreadySaved: DOCTOR_ALREADY_SAVED,
    columns: {
      DoctorName: fieldValue('txtDoctorName'),
      PatchNo: Number(fieldValue('drpPatch') || 0),
      DoctorSpciality: selectedText(speciality),
      HQName: selectedText(hq),
      CategoryName: selectedText(category),
      ...localContacts(),
      CurrentRx: fieldValue('txtCurrentRx'),
      PotentialRx: fieldValue('txtPotentialRx'),
      DoctorCode: '',
    },
  });
  if (saved) await showMessage(DOCTOR_ADDED);
}

/** Save of a new chemist: stored, then every local chemist is sent at once. */
const saveNewChemist = oneAtATime(storeNewChemist, { button: 'btnCreateChemist' });

async function storeNewChemist() {
  const hq = select('drpHQx');
  if (!hq) {
    void showMessage(listsMissing(['headquarters']));
    return;
  }
  const hqName = selectedText(hq);
  const saved = await saveParty({
    table: 'Chemist',
    formId: 'createChemistForm',
    nameId: 'txtChemistName',
    nameNeeded: CHEMIST_NAME_NEEDED,
    alreadySaved: CHEMIST_ALREADY_SAVED,
    columns: {
      ChemistName: fieldValue('txtChemistName'),
      PatchNo: Number(fieldValue('drpPatch') || 0),
      // a new chemist names his headquarters by its id, a new doctor by its name
      HQName: hq.value,
      ...localContacts(),
      ContactPerson: fieldValue('txtContactPerson'),
      add1: fieldValue('txtadd1'),
      address2: fieldValue('txtadd2'),
      area: fieldValue('txtarea'),
      city: fieldValue('txtcity'),
      pincode: fieldValue('txtPincode'),
    },
  });
  if (!saved) return;
  // The headquarters whose chemists come back from the service once he is taken.
  session.crhq = hqName;
  void sendNewChemists();
  await showMessage(CHEMIST_ADDED);
}

declare module '../shell/actions' {
  interface Operations {
    CallCreation: Handler;
    showScreen: Handler;
    ShareLocalDoctors: Handler;
    ShareLocalChemist: Handler;
    showstore: Handler;
  }
}

registerActions({
  CallCreation: openCreation,
  showScreen: openChosenKind,
  ShareLocalDoctors: saveNewDoctor,
  ShareLocalChemist: saveNewChemist,
  showstore: openNewChemist,
});
