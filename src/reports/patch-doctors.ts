import { html, nothing, render } from 'lit-html';
import { fillHeadquarters } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { showSignIn } from '../shell/home';
import { option, textOf } from '../shell/options';
import { byId, fieldValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { requireDb } from '../store/require-db';
import { doctorCaption, doctorLink } from './doctor-search';
import { newestOnly } from './latest';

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
    const options = [option('SELECT', '0')];
    for (let n = 1; n <= PATCHES; n++) options.push(option(String(n), String(n)));
    patch.replaceChildren(...options);
  }
  return fillHeadquarters();
}

const lists = newestOnly();

export async function listPatchDoctors() {
  const area = byId('divDocRemainingReport');
  const heading = byId('divDocNo');
  if (!area) return;
  const current = lists.take();
  if (heading) heading.hidden = true;
  render(nothing, area);
  const db = requireDb();
  if (!db) return;
  const rows = await db.read(
    'SELECT ServerId, DoctorName, DoctorSpciality, PatchNo, DoctorCode FROM Doctor WHERE PatchNo = ? ORDER BY DoctorID',
    [fieldValue('drpPatch')],
  );
  if (!current() || !area.isConnected || rows.length === 0) return;
  if (heading) heading.hidden = false;
  render(
    html`<table class="list">
      <thead>
        <tr><th>Sr No.</th><th>DoctorName</th><th>DVL Number</th></tr>
      </thead>
      <tbody>
        ${rows.map(
          (row, n) =>
            html`<tr>
              <td>${n + 1}</td>
              <td class="wrap">${doctorLink(doctorCaption(row), row.ServerId, row.PatchNo)}</td>
              <td>${textOf(row.DoctorCode)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
    area,
  );
}

declare module '../shell/actions' {
  interface Operations {
    showReport: Handler;
    DoctorReport: Handler;
  }
}

registerActions({ showReport: openPatchDoctors, DoctorReport: listPatchDoctors });
