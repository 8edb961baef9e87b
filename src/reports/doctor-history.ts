import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { textOf } from '../shell/options';
import { byId, screenScope, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import { doctorsNamed, NAME_CONTAINS, NO_DOCTOR_FOUND, withCaption } from './doctor-search';
import { defineReport, runReport } from './report-run';
import type { AnswerRow } from './report-table';
import { fillResult, localTable, NO_CHOICES } from './report-view';

// The report menu's "Doctor Call History": find a doctor by a part of his name, then fetch
// from the service the calls made on him. The service knows him by name and patch, not by id.

/** The doctor's name as the service looks it up: every blank written as "$". */
export const nameKey = (name: string) => name.replaceAll(' ', '$');

export function openHistorySearch() {
  showScreen('CampaignReport');
  return fillHeadquarters();
}

export function searchHistoryDoctors() {
  // A doctor listed twice under the same name, patch and speciality has one history.
  return fillResult(
    screenScope(),
    byId('divDocSearch'),
    () =>
      doctorsNamed(
        selectFrom(
          'Doctor',
          ['DoctorName', 'PatchNo', 'DoctorSpciality'],
          `WHERE ${NAME_CONTAINS} GROUP BY DoctorName, PatchNo, DoctorSpciality ORDER BY MIN(DoctorID)`,
        ),
      ),
    (rows) => {
      const open = (row: AnswerRow) =>
        void showDoctorHistory(nameKey(textOf(row.DoctorName)), textOf(row.PatchNo));
      return localTable(
        'Doctors found',
        [
          { caption: 'DoctorName', field: 'caption', link: open },
          { caption: 'Patch No', field: 'PatchNo', link: open },
        ],
        withCaption(rows),
      );
    },
    NO_DOCTOR_FOUND,
  );
}

/** A gift or sample the service reports as missing, null, empty, false or 0 shows as an empty cell. */
export const given = (value: unknown) =>
  !(value === undefined || value === null || value === '' || value === false || value === 0);

const HISTORY = defineReport({
  caption: 'Doctor Call History',
  empty: 'No calls recorded for this doctor',
  endpoint: 'GetdoctorDetailReport',
  keys: (_choices, row) => ({ ID: textOf(row.key), Design: textOf(row.patch), EmpID: session.loggedInID }),
  columns: [
    { caption: 'Date', field: 'WorkDate' },
    { caption: 'Gift', field: 'gift', when: (row) => given(row.gift) },
    { caption: 'Sample', field: 'sample', when: (row) => given(row.sample) },
    { caption: 'feedback', field: 'type' },
    { caption: 'Campaign', field: 'campaign' },
  ],
});

/**
 * The calls on one doctor, fetched from the service. Like every service report, a failure says
 * why, and of two requests only the later one's answer is shown.
 */
export function showDoctorHistory(key: string, patch: string) {
  const scope = showScreen('CampaignDetailReport');
  const area = byId('divCampaignDetailReport');
  return area ? runReport(scope, HISTORY, area, NO_CHOICES, { key, patch }) : undefined;
}

declare module '../shell/actions' {
  interface Operations {
    showCampaignReport: Handler;
    SearchDoctorhistory: Handler;
    CampaignDetailBack: Handler;
  }
}

registerActions({
  showCampaignReport: openHistorySearch,
  SearchDoctorhistory: searchHistoryDoctors,
  CampaignDetailBack: openHistorySearch,
});
