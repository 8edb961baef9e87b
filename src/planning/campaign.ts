import { showMessage } from '../platform/message';
import { fillCampaigns, fillHeadquarters, onHqChange, placeSelect } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { fillSelect, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId, screenScope, showScreen } from '../shell/screens';
import { type Id, session } from '../shell/session';
import { type Query, query, selectFrom } from '../store/query';
import { deleteIcon, placeList, planTable, storeThenList } from './plan-list';

// Campaign activity: which doctors and chemists of a headquarters take part in a campaign. Each
// Save links one campaign, one headquarters and one party; the lists below show what is
// recorded for the campaign and headquarters in view, numbered through both lists.
//
// The screen keeps its own headquarters for its lists. It never writes the day header's
// headquarters (`strHQID`): a campaign entry must not move the day's chemist header elsewhere.

export const CAMPAIGN_ADDED = 'Campaign Activity Added.';
export const SELECT_HQ = 'Please select Head Quarter.';
export const SELECT_CAMPAIGN = 'Please select Campaign.';
export const SELECT_DOCTOR = 'Please select Doctor.';
export const SELECT_CHEMIST = 'Please select Chemist.';
export const CONFIRM_DELETE_CAMPAIGN = 'Delete this campaign entry?';

export const DOCTOR_TYPE = '11';
export const CHEMIST_TYPE = '22';

const SCREEN = 'CampaignForm';

/** The headquarters whose activities the lists show; a delete lists it again. */
let listedHq: Id = 0;

export function openCampaign() {
  session.CallType = 'Campaign';
  listedHq = 0;
  const scope = showScreen(SCREEN);
  onHqChange(scope, {
    first: () => {
      const type = byId<HTMLSelectElement>('drpCeate');
      if (type) type.value = '0';
      void showPartyType();
      return true;
    },
    last: (value) => void showCampaignLists(scope, session.CNamID, value),
  });
  return Promise.all([fillCampaigns(), fillHeadquarters()]);
}

const selectValue = (id: string) => byId<HTMLSelectElement>(id)?.value;

function showLabels(doctor: boolean, chemist: boolean) {
  const d = byId('lblDoctor');
  const c = byId('lblChemist');
  if (d) d.hidden = !doctor;
  if (c) c.hidden = !chemist;
}

/** The type step: the party selector of the chosen type, once a headquarters is chosen. */
export async function showPartyType(): Promise<void> {
  const type = byId<HTMLSelectElement>('drpCeate');
  if (!type) return;
  const scope = screenScope();
  if ((selectValue('drpHQx') ?? '0') === '0') {
    type.value = '0';
    void showMessage(SELECT_HQ);
    return;
  }
  if (type.value === DOCTOR_TYPE) {
    showLabels(true, false);
    await fillPartySelector(
      scope,
      selectFrom('Doctor', ['ServerId', 'DoctorName', 'PatchNo'], 'WHERE HQName = ? ORDER BY DoctorID'),
      [session.CampaignHQ],
      (r) => `${textOf(r.DoctorName)}  (${textOf(r.PatchNo)})`,
    );
  } else if (type.value === CHEMIST_TYPE) {
    showLabels(false, true);
    // The chemist table holds the headquarters downloaded last and those added on the phone.
    await fillPartySelector(
      scope,
      selectFrom('Chemist', ['ServerId', 'ChemistName'], 'ORDER BY ChemistID'),
      [],
      (r) => textOf(r.ChemistName),
    );
  } else {
    showLabels(false, false);
    byId('drptype')?.replaceChildren();
  }
}

async function fillPartySelector<R extends { ServerId: number | null }>(
  scope: ScreenScope,
  parties: Query<R>,
  params: string[],
  caption: (r: R) => string,
) {
  byId('drptype')?.replaceChildren();
  const db = requireDb();
  if (!db) return;
  await scope.run(async (keep) => {
    const rows = await keep(db.read(parties, params));
    if (rows.length === 0) return;
    const captioned = rows.map((r) => ({ ServerId: r.ServerId, caption: caption(r) }));
    fillSelect(placeSelect('drptype', 'drpCampaigntype'), captioned, 'ServerId', 'caption');
  });
}

interface ActivityLine {
  CampaignActivityID: number;
  CampaignName: string | null;
  HQName: string | null;
  PartyName: string | null;
}

function activityQuery(type: string, party: 'Doctor' | 'Chemist') {
  return {
    type,
    sql: query<ActivityLine>(`SELECT a.CampaignActivityID, c.CampaignName, h.HQName, p.${party}Name AS PartyName
      FROM CampaignActivity a
      JOIN Campaign c ON c.ServerId = a.CampaignID
      JOIN HQTable h ON h.ServerId = a.HQIDID
      JOIN ${party} p ON p.ServerId = a.CampaignTypeID
      WHERE a.CreateTypeID = ? AND c.ServerId = ? AND h.ServerId = ?
      ORDER BY a.CampaignActivityID`),
    party,
  };
}

// An activity whose party is not in the local lists (another headquarters was downloaded since)
// is not shown, though it stays on the phone and is still uploaded.
const LISTS = [activityQuery(DOCTOR_TYPE, 'Doctor'), activityQuery(CHEMIST_TYPE, 'Chemist')];

/** The doctor list, then the chemist list, one serial number running through both. */
async function showCampaignLists(scope: ScreenScope, campaign: Id, hq: Id): Promise<void> {
  listedHq = hq;
  const db = requireDb();
  if (!db) return;
  const results = await scope.run((keep) =>
    keep(
      db.transaction(async (tx) => {
        const out: ActivityLine[][] = [];
        for (const list of LISTS)
          out.push(await tx.execute(list.sql, [list.type, textOf(campaign), textOf(hq)]));
        return out;
      }),
    ),
  );
  if (results === undefined) return; // the screen was left
  let serial = 0;
  LISTS.forEach((list, i) => {
    const lines = results[i].map((r) => [
      deleteIcon(CONFIRM_DELETE_CAMPAIGN, () => deleteCampaignEntry(scope, Number(r.CampaignActivityID))),
      String(++serial),
      textOf(r.CampaignName),
      textOf(r.HQName),
      textOf(r.PartyName),
    ]);
    placeList(
      i === 0 ? 'divDocCampaign' : 'divchemCampaign',
      lines.length ? planTable(['', 'Sr No.', 'Campaign', 'HQ', list.party], lines) : undefined,
    );
  });
}

async function deleteCampaignEntry(scope: ScreenScope, id: number): Promise<void> {
  const db = requireDb();
  if (!db) return;
  await db.write('DELETE FROM CampaignActivity WHERE CampaignActivityID = ?', [id]);
  await showCampaignLists(scope, session.CNamID, listedHq);
}

/** The first choice still at "Select", with the text that asks for it. */
function missingChoice(campaign: string, hq: string, type: string, party: string): string | undefined {
  if (campaign === '0') return SELECT_CAMPAIGN;
  if (hq === '0') return SELECT_HQ;
  if (party === '0') return type === CHEMIST_TYPE ? SELECT_CHEMIST : SELECT_DOCTOR;
  return undefined;
}

/**
 * Save: one activity per tap. A choice left at "Select" stores nothing and asks for it, rather
 * than storing an activity for campaign, headquarters or party 0. The message and the lists
 * follow the commit.
 */
export async function saveCampaign(): Promise<boolean> {
  // A drop-down not placed yet (no headquarters list, no party type chosen) counts as "Select",
  // so a Save with nothing chosen still says what is missing.
  const hq = selectValue('drpHQx') ?? '0';
  const party = selectValue('drpCampaigntype') ?? '0';
  const campaign = selectValue('drpCampaign') ?? '0';
  const type = selectValue('drpCeate') ?? '0';
  const missing = missingChoice(campaign, hq, type, party);
  if (missing) {
    void showMessage(missing);
    return false;
  }
  const db = requireDb();
  if (!db) return false;
  const scope = screenScope();
  return storeThenList(
    () =>
      db.write(
        `INSERT INTO CampaignActivity (CampaignID, HQIDID, CreateTypeID, CampaignTypeID, CampaignDate, Employee)
          VALUES (?, ?, ?, ?, ?, ?)`,
        [Number(campaign), hq, type, party, session.txtDate, textOf(session.loggedInID)],
      ),
    CAMPAIGN_ADDED,
    () => showCampaignLists(scope, session.CNamID, hq),
  );
}

declare module '../shell/actions' {
  interface Operations {
    CallCampaign: Handler;
    showType: Handler;
    ShareCampaign: Handler;
  }
}

registerActions({
  CallCampaign: openCampaign,
  showType: showPartyType,
  ShareCampaign: saveCampaign,
});
