import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { getDatexPatch } from '../reporting/planned-patch';
import { onHqChange, placeSelect } from '../service/selectors';
import { keepTourLists } from '../service/tour-lists';
import { registerActions } from '../shell/actions';
import { isoDate } from '../shell/datetime';
import { option, selectedText, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId, fieldValue, screenScope, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import { deleteIcon, placeList, planTable, SELECT_DATE, storeThenList } from './plan-list';

// The tour plan: for each date the headquarters where the representative will work (or a work
// type such as leave) and a remark. Entries wait on the phone until a Sync sends them; the
// service's copy is what the day header later checks the reported headquarters against.

export const TOUR_ADDED = 'Tour Plan Activity Added.';
export const CONFIRM_DELETE_TOUR = 'Delete this tour plan entry?';

const SCREEN = 'TourPlanerForm';

export function openTourPlan() {
  session.CallType = 'TourPlan';
  const scope = showScreen(SCREEN);
  onHqChange(scope, {
    // Without a date there is no patch to look up: the change ends before any download.
    first: () => {
      if (fieldValue('txtTourDate') !== '') return true;
      void showMessage(SELECT_DATE);
      return false;
    },
    last: () => void refreshTourPlan(scope),
  });
  const filled = Promise.all([fillTourHeadquarters(scope), showTourPlan(scope)]);
  setValue('txtTourDate', isoDate(now()));
  return filled;
}

/**
 * Work types first (valued 0), then the headquarters, with no "Select": the first entry is the
 * choice until the representative changes it. Without headquarters there is no selector at all.
 */
async function fillTourHeadquarters(scope: ScreenScope): Promise<void> {
  const db = requireDb();
  if (!db) return;
  await scope.run(async (keep) => {
    const [types, hqs] = await keep(
      db.transaction(async (tx) => [
        await tx.execute(selectFrom('WorkType', ['WorkTypeName'], 'ORDER BY WorkTypeID')),
        await tx.execute(selectFrom('HQTable', ['ServerId', 'HQName'], 'ORDER BY HQID')),
      ]),
    );
    if (hqs.length === 0) return;
    placeSelect('drpHQ', 'drpHQx', 'callHQ')?.replaceChildren(
      ...types.map((t) => option(textOf(t.WorkTypeName), '0')),
      ...hqs.map((h) => option(textOf(h.HQName), textOf(h.ServerId))),
    );
  });
}

/** Every entry still on the phone, of any date, in the order added. */
async function showTourPlan(scope: ScreenScope): Promise<void> {
  const db = requireDb();
  if (!db) return;
  const rows = await scope.run((keep) =>
    keep(
      db.read(
        selectFrom(
          'TourPlanActivity',
          ['TourPlanActivityID', 'TourPlanActivityDate', 'CreateTypeID', 'hq'],
          'ORDER BY TourPlanActivityID',
        ),
      ),
    ),
  );
  if (rows === undefined) return; // the screen was left
  const lines = rows.map((r, i) => [
    String(i + 1),
    deleteIcon(CONFIRM_DELETE_TOUR, () => deleteTourPlanEntry(scope, Number(r.TourPlanActivityID))),
    textOf(r.TourPlanActivityDate),
    textOf(r.hq),
    textOf(r.CreateTypeID),
  ]);
  placeList(
    'divDocTour',
    lines.length
      ? planTable(['Sr No.', 'Delete', 'TourPlanActivityDate', 'HQName', 'Comment'], lines)
      : undefined,
  );
}

async function deleteTourPlanEntry(scope: ScreenScope, id: number): Promise<void> {
  const db = requireDb();
  if (!db) return;
  await db.write('DELETE FROM TourPlanActivity WHERE TourPlanActivityID = ?', [id]);
  void keepTourLists();
  await showTourPlan(scope);
}

/**
 * Save: one entry per tap, the remark in both remark columns. The message and the list follow
 * the commit, so "Added" is never shown for an entry that was not stored.
 */
export async function saveTourPlan(): Promise<boolean> {
  const date = fieldValue('txtTourDate');
  if (!date) {
    void showMessage(SELECT_DATE);
    return false;
  }
  const hq = byId<HTMLSelectElement>('drpHQx');
  if (!hq) return false;
  const db = requireDb();
  if (!db) return false;
  const remark = fieldValue('txtTourcomment');
  const scope = screenScope();
  const saved = storeThenList(
    () =>
      db.write(
        `INSERT INTO TourPlanActivity (TourPlanActivityDate, HQIDID, CreateTypeID, TourPlanTypeID, Employee, hq)
          VALUES (?, ?, ?, ?, ?, ?)`,
        [date, hq.value, remark, remark, textOf(session.loggedInID), selectedText(hq)],
      ),
    TOUR_ADDED,
    () => showTourPlan(scope),
  );
  // the lists of a headquarters newly planned are fetched while there is a signal
  void saved.then((ok) => {
    if (ok) void keepTourLists();
  });
  return saved;
}

/**
 * After a change of headquarters: the list again, the patch planned for the chosen date and the
 * date of the entry added last (not the latest date). The fields show at once and fill when
 * their reads are done.
 */
async function refreshTourPlan(scope: ScreenScope): Promise<void> {
  const db = requireDb();
  if (!db) return;
  const listed = showTourPlan(scope);
  const patch = getDatexPatch(fieldValue('txtTourDate'));
  const last = db.read(
    selectFrom('TourPlanActivity', ['TourPlanActivityDate'], 'ORDER BY TourPlanActivityID DESC LIMIT 1'),
  );
  for (const id of ['lblLastDate', 'txtLastWorkedDate', 'lblPatch', 'txtDatePatch']) {
    const el = byId(id);
    if (el) el.hidden = false;
  }
  await scope.run(async (keep) => {
    await keep(patch);
    const [entry] = await keep(last);
    if (entry) setValue('txtLastWorkedDate', textOf(entry.TourPlanActivityDate));
    setValue('txtDatePatch', textOf(session.TourPatchDate));
  });
  await listed;
}

declare module '../shell/actions' {
  interface Operations {
    CallTourPlanner: Handler;
    ShareTourPlaner: Handler;
  }
}

registerActions({ CallTourPlanner: openTourPlan, ShareTourPlaner: saveTourPlan });
