/*
 * Fills the patch choice and, for the patch chosen, reads its doctors from the local database into
 * a result table. Opening the screen has to come first, because the listing takes the patch from
 * the field on the page. The heading above the table follows the result and is visible only after
 * a listing that showed something.
 */
import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { showSignIn } from '../shell/home';
import { option } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { byId, fieldValue, screenScope, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import { doctorColumn, withCaption } from './doctor-search';
import { fillResult, localTable } from './report-view';

// The header bar's "Patch": the doctors of one patch from the local list, each a link that
// starts his call report.

const PATCHES = 30;

export function openPatchDoctors() {
  if (session.loggedInID === 0) {
    showSignIn(true);
    return undefined;
  }
  showScreen('DSAReport');
  const patch = byId<HTMLSelectElement>('drpPatch');
  if (patch) {
    // The list is rebuilt on each opening, so the choice starts at "SELECT" again, with the value
    // '0'.
    const options = [option('SELECT', '0')];
    for (let n = 1; n <= PATCHES; n++) options.push(option(String(n), String(n)));
    patch.replaceChildren(...options);
  }
  return fillHeadquarters();
}

export async function listPatchDoctors() {
  const heading = byId('divDocNo');
  // Hidden before the search starts, so that the heading of an earlier patch does not stand over
  // an empty or failed result.
  if (heading) heading.hidden = true;
  const shown = await fillResult(
    screenScope(),
    byId('divDocRemainingReport'),
    async () => {
      const db = requireDb();
      if (!db) return undefined;
      return db.read(
        selectFrom(
          'Doctor',
          ['ServerId', 'DoctorName', 'DoctorSpciality', 'PatchNo', 'DoctorCode'],
          'WHERE PatchNo = ? ORDER BY DoctorID',
        ),
        [fieldValue('drpPatch')],
      );
    },
    (rows) =>
      localTable(
        'Missed Doctor',
        [{ caption: 'Sr No.' }, doctorColumn('DoctorName'), { caption: 'DVL Number', field: 'DoctorCode' }],
        withCaption(rows),
      ),
    'No doctors held for this patch',
  );
  // A listing that finds no doctors leaves the heading hidden.
  if (shown && heading) heading.hidden = false;
}

declare module '../shell/actions' {
  interface Operations {
    showReport: Handler;
    DoctorReport: Handler;
  }
}

registerActions({ showReport: openPatchDoctors, DoctorReport: listPatchDoctors });
