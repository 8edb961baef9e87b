import { html, nothing, render } from 'lit-html';
import { request } from '../service/client';
import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { textOf } from '../shell/options';
import { byId, fieldValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { requireDb } from '../store/require-db';
import { doctorCaption, NAME_CONTAINS } from './doctor-search';
import { newestOnly } from './latest';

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

const searches = newestOnly();

export async function searchHistoryDoctors() {
  const area = byId('divDocSearch');
  if (!area) return;
  const current = searches.take();
  render(nothing, area);
  const db = requireDb();
  if (!db) return;
  // A doctor listed twice under the same name, patch and speciality has one history.
  const rows = await db.read(
    `SELECT DoctorName, PatchNo, DoctorSpciality FROM Doctor WHERE ${NAME_CONTAINS}
      GROUP BY DoctorName, PatchNo, DoctorSpciality ORDER BY MIN(DoctorID)`,
    [fieldValue('txtDoctorName')],
  );
  if (!current() || !area.isConnected || rows.length === 0) return;
  const link = (text: string, key: string, patch: string) =>
    html`<a
      href="#"
      class="link"
      @click=${(event: Event) => {
        event.preventDefault();
        void showDoctorHistory(key, patch);
      }}
      >${text}</a
    >`;
  render(
    html`<table class="list">
      <thead>
        <tr><th>DoctorName</th><th>Patch No</th></tr>
      </thead>
      <tbody>
        ${rows.map((row) => {
          const key = nameKey(textOf(row.DoctorName));
          const patch = textOf(row.PatchNo);
          return html`<tr>
            <td class="wrap">${link(doctorCaption(row), key, patch)}</td>
            <td>${link(patch, key, patch)}</td>
          </tr>`;
        })}
      </tbody>
    </table>`,
    area,
  );
}

/** A gift or sample the service reports as missing, null, empty, false or 0 shows as an empty cell. */
export const givenCell = (value: unknown) =>
  value === undefined || value === null || value === '' || value === false || value === 0
    ? ''
    : textOf(value);

const histories = newestOnly();

/** The calls on one doctor, fetched from the service. */
export async function showDoctorHistory(key: string, patch: string) {
  showScreen('CampaignDetailReport');
  const area = byId('divCampaignDetailReport');
  if (!area) return;
  const current = histories.take();
  const outcome = await request('GetdoctorDetailReport', {
    ID: key,
    Design: patch,
    EmpID: session.loggedInID,
  });
  // Back, or another doctor's history, took the screen meanwhile.
  if (!current() || !area.isConnected) return;
  if (!outcome.ok) {
    render(html`<p class="msg" role="status">${HISTORY_FAILED}</p>`, area);
    return;
  }
  const calls = Array.isArray(outcome.answer) ? (outcome.answer as Record<string, unknown>[]) : [];
  render(
    html`<table class="list">
      <thead>
        <tr><th>Date</th><th>Gift</th><th>Sample</th><th>feedback</th><th>Campaign</th></tr>
      </thead>
      <tbody>
        ${calls.map(
          (call) =>
            html`<tr>
              <td>${textOf(call?.WorkDate)}</td>
              <td>${givenCell(call?.gift)}</td>
              <td>${givenCell(call?.sample)}</td>
              <td>${textOf(call?.type)}</td>
              <td>${textOf(call?.campaign)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
    area,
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
