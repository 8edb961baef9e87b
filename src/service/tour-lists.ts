import type { EndpointName } from '../contract/endpoints';
import { now } from '../platform/clock';
import { isoDate } from '../shell/datetime';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { query } from '../store/query';
import { request, rowsOf } from './client';
import type { Download } from './replace-table';

// A tour to another headquarters must work where there is no signal. While the phone is online
// (after a sign-in and after each change of the tour plan) it keeps, in the background, the
// doctor, chemist and stockist lists of every headquarters planned in the coming seven days, as
// the service answered them. Choosing such a headquarters with no connection then stores its
// kept list, replacing the old one in one step as a download would.

export const TOUR_DAYS = 7;
const HQ_LISTS: readonly EndpointName[] = ['GetDoctorHQWISEWithEmpID', 'ChemistListHQ', 'StockistListHQ'];

const dayAfter = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * The headquarters named by the tour plan, on the phone and on the service, today to day 7;
 * undefined when the service could not tell.
 */
export async function plannedHqs(db: Database, today: Date = now()): Promise<string[] | undefined> {
  const days = Array.from({ length: TOUR_DAYS + 1 }, (_, n) => isoDate(dayAfter(today, n)));
  const names = new Set<string>();
  const local = await db.read(
    query<{ hq: string | null }>(
      'SELECT DISTINCT hq FROM TourPlanActivity WHERE TourPlanActivityDate BETWEEN ? AND ? ORDER BY hq',
    ),
    [days[0], days.at(-1)!],
  );
  for (const row of local) if (row.hq) names.add(row.hq);
  // one small request per day; the plan may have been entered on another phone or by the office
  for (const day of days) {
    const outcome = await request(
      'Gettourhq',
      { UserID: session.loggedInID, datex: day.replaceAll('-', '/') },
      { busy: 'none' },
    );
    if (!outcome.ok) return undefined;
    for (const plan of rowsOf(outcome.answer)) {
      const hq = String(plan.TourPlanTypeID ?? '').trim();
      if (hq) names.add(hq);
    }
  }
  return [...names];
}

let running: Promise<number> | undefined;

/**
 * Fetches and keeps the lists of the planned headquarters, and lets go of those no longer
 * planned. Resolves how many lists were kept; one run at a time, a call meanwhile joins it.
 */
export function keepTourLists(): Promise<number> {
  running ??= refresh().finally(() => {
    running = undefined;
  });
  return running;
}

async function refresh(): Promise<number> {
  const db = session.db;
  if (!db || session.loggedInID === 0) return 0;
  const hqs = await plannedHqs(db);
  // with no answer from the service, what is kept stays as it is
  if (!hqs) return 0;
  let kept = 0;
  for (const hq of hqs) {
    for (const endpoint of HQ_LISTS) {
      const keys = {
        Designation: session.Desig,
        Name: endpoint === 'StockistListHQ' ? session.loginName : session.loggedInID,
        HQ: hq,
      };
      const outcome = await request(endpoint as 'ChemistListHQ', keys, { busy: 'none' });
      if (!outcome.ok || !Array.isArray(outcome.answer)) continue;
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM TourList WHERE HQName = ? AND Endpoint = ?', [hq, endpoint]);
        await tx.run(
          'INSERT INTO TourList (HQName, Endpoint, Answer, FetchedAt, Parties) VALUES (?, ?, ?, ?, ?)',
          [hq, endpoint, JSON.stringify(outcome.answer), now().toISOString(), rowsOf(outcome.answer).length],
        );
      });
      kept++;
    }
  }
  // a headquarters that has left the plan frees its space
  const marks = hqs.map(() => '?').join(', ');
  await db.write(`DELETE FROM TourList${hqs.length > 0 ? ` WHERE HQName NOT IN (${marks})` : ''}`, hqs);
  return kept;
}

/** The kept answer of a headquarters' list, for a download that could not reach the service. */
export async function keptAnswer(d: Download, hq: string): Promise<unknown[] | undefined> {
  const db = session.db;
  if (!db || !hq) return undefined;
  const [row] = await db.read(
    query<{ Answer: string | null }>('SELECT Answer FROM TourList WHERE HQName = ? AND Endpoint = ?'),
    [hq, d.endpoint],
  );
  if (!row?.Answer) return undefined;
  try {
    const answer: unknown = JSON.parse(row.Answer);
    return Array.isArray(answer) ? answer : undefined;
  } catch {
    return undefined;
  }
}

export interface TourStorage {
  hqs: number;
  parties: number;
  bytes: number;
}

/** What the kept lists take on the phone. */
export async function tourStorage(db: Database): Promise<TourStorage> {
  const [row] = await db.read(
    query<{ hqs: number; parties: number | null; bytes: number | null }>(
      'SELECT COUNT(DISTINCT HQName) AS hqs, SUM(Parties) AS parties, SUM(LENGTH(Answer)) AS bytes FROM TourList',
    ),
  );
  return { hqs: Number(row?.hqs ?? 0), parties: Number(row?.parties ?? 0), bytes: Number(row?.bytes ?? 0) };
}

export function tourStorageText({ hqs, parties, bytes }: TourStorage): string {
  if (hqs === 0) return 'Kept for the tour: nothing (no other headquarters planned in the coming 7 days).';
  const size =
    bytes < 1024 * 1024
      ? `${Math.max(1, Math.round(bytes / 1024))} KB`
      : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `Kept for the tour: ${hqs === 1 ? '1 headquarters' : `${hqs} headquarters`}, ${parties} ${parties === 1 ? 'party' : 'parties'}, ${size}.`;
}
