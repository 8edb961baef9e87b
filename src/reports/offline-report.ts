import { registerActions } from '../shell/actions';
import { renderStaticmenuBar } from '../shell/menu';
import { textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId, showScreen } from '../shell/screens';
import type { Database, Row } from '../store/db';
import { query, selectFrom } from '../store/query';
import { nothingWaitingText } from '../upload/all-sent';
import { pendingRowsSql, SYNC_KINDS, type UploadKind } from '../upload/requests';
import { doctorColumn, withCaption } from './doctor-search';
import { localTable } from './report-view';

// The report menu's "Offline Report": what is still on the phone. The Sync's closing message
// sends the representative here to see it blank, so besides the visits and day headers it
// counts every other kind of row the Sync would still send.

export const OTHERS_HEADING = 'Also waiting for the Sync';
export const COUNT_FAILED = 'The rows still waiting for the Sync could not be counted.';

export function openOfflineReport() {
  return fillOfflineReport(showScreen('TradePriceListReport'));
}

async function fillOfflineReport(scope: ScreenScope) {
  const visits = byId('divOfflineVisits');
  const days = byId('divOfflineDays');
  const others = byId('divOfflineOthers');
  const db = requireDb();
  if (!visits || !days || !others || !db) return;

  await scope.run(async (keep) => {
    const visitRows = await keep(
      db.read(
        selectFrom(
          'DailyDoctorReport',
          ['DailyDate', 'DoctorName', 'Doctor', 'PatchNo', 'TimeIn'],
          'ORDER BY DailyDoctorReportID',
        ),
      ),
    );
    if (visitRows.length > 0) visits.replaceChildren(visitsTable(visitRows));

    // A day header whose work type the phone does not know is left out here, as it always was;
    // the count below still tells of it.
    const dayRows = await keep(
      db.read(
        query<{ DailyReportID: number; DailyDate: string | null; WorkTypeName: string | null }>(
          `SELECT d.DailyReportID, d.DailyDate, w.WorkTypeName FROM DailyReport d
       JOIN WorkType w ON w.ServerId = d.WorkType ORDER BY d.DailyReportID, w.WorkTypeID`,
        ),
      ),
    );
    if (dayRows.length > 0) days.replaceChildren(daysTable(dayRows));

    const listed: Partial<Record<UploadKind['table'], number>> = {
      DailyDoctorReport: visitRows.length,
      DailyReport: new Set(dayRows.map((row) => row.DailyReportID)).size,
    };
    const counts = await keep(countWaiting(db, listed));
    if (counts === undefined) others.replaceChildren(textLine('p', COUNT_FAILED, 'msg'));
    else if (counts.length > 0) others.replaceChildren(...othersList(counts));
    const nothing = byId('offlineAllSent');
    if (nothing) {
      nothing.hidden = !(counts?.length === 0 && visitRows.length === 0 && dayRows.length === 0);
      nothing.textContent = nothing.hidden ? '' : nothingWaitingText();
    }
  });
}

export interface Waiting {
  what: string;
  count: number;
}

/**
 * The rows each kind of upload still holds, less those the tables above list; undefined when
 * they could not be counted. Kinds with nothing left over are left out.
 */
export async function countWaiting(
  db: Database,
  listed: Partial<Record<UploadKind['table'], number>>,
): Promise<Waiting[] | undefined> {
  const sql = `SELECT ${SYNC_KINDS.map((kind, n) => `(${pendingRowsSql(kind, 'COUNT(*)')}) AS k${n}`).join(', ')}`;
  let row: Row | undefined;
  try {
    [row] = await db.read(sql);
  } catch {
    return undefined;
  }
  const waiting: Waiting[] = [];
  SYNC_KINDS.forEach((kind, n) => {
    const shown = listed[kind.table];
    const count = Number(row?.[`k${n}`] ?? 0) - (shown ?? 0);
    if (count > 0)
      waiting.push({ what: shown === undefined ? kind.what : `${kind.what} not listed above`, count });
  });
  return waiting;
}

const visitsTable = (rows: readonly Row[]) =>
  localTable(
    'Visits not submitted',
    [
      { caption: 'Sr No.' },
      { caption: 'Date', field: 'DailyDate' },
      doctorColumn('Name', 'Doctor'),
      { caption: 'Time IN', field: 'TimeIn' },
    ],
    withCaption(rows, (row) => textOf(row.DoctorName)),
  );

const daysTable = (rows: readonly Row[]) =>
  localTable(
    'Day headers not submitted',
    [
      { caption: 'Sr No.' },
      { caption: 'Date', field: 'DailyDate' },
      { caption: 'Worktype', field: 'WorkTypeName' },
    ],
    rows,
  );

function textLine<K extends 'p' | 'h2' | 'li'>(tag: K, text: string, className = '') {
  const el = document.createElement(tag);
  el.textContent = text;
  if (className) el.className = className;
  return el;
}

function othersList(counts: readonly Waiting[]): Node[] {
  const list = document.createElement('ul');
  list.className = 'waiting-list';
  list.append(...counts.map((c) => textLine('li', `${c.what}: ${c.count}`)));
  return [textLine('h2', OTHERS_HEADING), list];
}

declare module '../shell/actions' {
  interface Operations {
    showTradePriceListReport: Handler;
    TradeBack: Handler;
  }
}

registerActions({ showTradePriceListReport: openOfflineReport, TradeBack: renderStaticmenuBar });
