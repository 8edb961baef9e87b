import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { showSignIn } from '../shell/home';
import { linked } from '../shell/links';
import { textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { byId, fieldValue, screenScope, showScreen } from '../shell/screens';
import { type Id, session } from '../shell/session';
import { type Query, selectFrom } from '../store/query';
import type { AnswerRow, Column } from './report-table';
import { fillResult, localTable } from './report-view';
import '../styles/reports.css';

// The header bar's "Doctor": find a doctor of the local list by a part of his name and start
// his call report at once. The local reports start a call report the same way.

/**
 * Part of a name, matched by LIKE with the text bound: case is ignored for ASCII letters, and a
 * "%" or "_" the representative types works as a wildcard, as it always has on this screen.
 */
export const NAME_CONTAINS = "DoctorName LIKE '%' || ? || '%'";

/** A doctor as the lists show him: the name with the speciality in parentheses. */
export const doctorCaption = (row: AnswerRow) => `${textOf(row.DoctorName)}(${textOf(row.DoctorSpciality)})`;

/** The doctor column: his name and speciality, a link that starts his call report. */
export const doctorColumn = (caption: string, id = 'ServerId'): Column => ({
  caption,
  field: 'caption',
  link: (row) => void showSearchDoctor(row[id] as Id, row.PatchNo as Id),
});

/** Rows with the caption a doctor link shows. */
export const withCaption = (rows: readonly AnswerRow[], caption = doctorCaption) =>
  rows.map((row) => ({ ...row, caption: caption(row) }));

declare module '../shell/links' {
  interface Links {
    /** The day header, where a call report starts before the day is saved. */
    openDayHeader(): unknown;
    /** The visit screen with the chosen doctor. */
    openVisitScreen(): unknown;
  }
}

export function openDoctorSearch() {
  if (session.loggedInID === 0) {
    showSignIn(true);
    return undefined;
  }
  showScreen('DoctorSearch');
  return fillHeadquarters();
}

/** The doctors whose name holds the text typed, in the order stored. */
export async function doctorsNamed<R>(doctors: Query<R>): Promise<R[] | undefined> {
  const db = requireDb();
  return db?.read(doctors, [fieldValue('txtDoctorName')]);
}

export const NO_DOCTOR_FOUND = 'No doctor found with this name';

export function searchDoctors() {
  return fillResult(
    screenScope(),
    byId('divDocSearch'),
    () =>
      doctorsNamed(
        selectFrom(
          'Doctor',
          ['ServerId', 'DoctorName', 'PatchNo', 'DoctorSpciality', 'DoctorCode'],
          `WHERE ${NAME_CONTAINS} ORDER BY DoctorID`,
        ),
      ),
    (rows) =>
      localTable(
        'Doctors found',
        [
          { caption: 'Patch No.', field: 'PatchNo' },
          doctorColumn('DoctorName'),
          { caption: 'MCLCode', field: 'DoctorCode' },
        ],
        withCaption(rows),
        'refine the name',
      ),
    NO_DOCTOR_FOUND,
  );
}

/**
 * Starts a call report for a doctor: the visit screen with him chosen once the day header has
 * been saved, otherwise the day header first.
 */
export function showSearchDoctor(serverId: Id, patch: Id) {
  session.type = 'Doctor';
  session.search = true;
  session.SearchDoctorID = serverId;
  session.txtPatch = session.drpPatch2 = patch;
  if (String(session.drpPatch2) !== '' && session.clickSave) return linked('openVisitScreen')();
  return linked('openDayHeader')();
}

declare module '../shell/actions' {
  interface Operations {
    searchBoard: Handler;
    SearchDoctor: Handler;
  }
}

registerActions({ searchBoard: openDoctorSearch, SearchDoctor: searchDoctors });
