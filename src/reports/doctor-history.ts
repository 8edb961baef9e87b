import { html } from 'lit-html';
import { request } from '../service/client';
import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { textOf } from '../shell/options';
import { byId, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { doctorCaption, doctorsNamed, NAME_CONTAINS } from './doctor-search';
import { actionLink, listTable, resultArea } from './report-view';

// The report menu's "Doctor Call History": find a doctor by a part of his name, then fetch
// from the service the calls made on him. The service knows him by name and patch, not by id.

export const HISTORY_FAILED =
  'The call history could not be fetched. Please check the connection and try again.';

/** The doctor's name as the service looks it up: every blank written as "$". */
export const nameKey = (name: string) => name.replaceAll(' ', '$');

export function openHistorySearch() {
  showScreen('CampaignReport');
  return fillHeadquarters();
}

const results = resultArea();

export function searchHistoryDoctors() {
  // A doctor listed twice under the same name, patch and speciality has one history.
  return results(
    byId('divDocSearch'),
    () =>
      doctorsNamed(
        `SELECT DoctorName, PatchNo, DoctorSpciality FROM Doctor WHERE ${NAME_CONTAINS}
          GROUP BY DoctorName, PatchNo, DoctorSpciality ORDER BY MIN(DoctorID)`,
      ),
    (rows) =>
      listTable(['DoctorName', 'Patch No'], rows, (row) => {
        const key = nameKey(textOf(row.DoctorName));
        const patch = textOf(row.PatchNo);
        const open = () => showDoctorHistory(key, patch);
        return [{ wrap: actionLink(doctorCaption(row), open) }, actionLink(patch, open)];
      }),
  );
}

/** A gift or sample the service reports as missing, null, empty, false or 0 shows as an empty cell. */
export const givenCell = (value: unknown) =>
  value === undefined || value === null || value === '' || value === false || value === 0
    ? ''
    : textOf(value);

const history = resultArea();

/** The calls on one doctor, fetched from the service. */
export async function showDoctorHistory(key: string, patch: string) {
  showScreen('CampaignDetailReport');
  // Back, or another doctor's history, may take the screen before the answer comes.
  await history(
    byId('divCampaignDetailReport'),
    () => request('GetdoctorDetailReport', { ID: key, Design: patch, EmpID: session.loggedInID }),
    (outcome) => {
      if (!outcome.ok) return html`<p class="msg" role="status">${HISTORY_FAILED}</p>`;
      const calls = Array.isArray(outcome.answer)
        ? (outcome.answer as (Record<string, unknown> | null)[])
        : [];
      return listTable(['Date', 'Gift', 'Sample', 'feedback', 'Campaign'], calls, (call) => [
        textOf(call?.WorkDate),
        givenCell(call?.gift),
        givenCell(call?.sample),
        textOf(call?.type),
        textOf(call?.campaign),
      ]);
    },
  );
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
