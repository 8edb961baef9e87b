/*
 * Gathers the day's header, visits, doctor count and remaining allocation from the local database
 * and session, turns them into short sentences and draws them as tappable lines. Reading and
 * wording are kept apart: readTodayFigures collects one TodayFigures object, and the text
 * functions only format what they are given. drawTodayCard joins the two with the Sync state,
 * which arrives separately through a watcher. Either arrival redraws the whole card, so the Sync
 * line can appear before the figures do and remains if they cannot be read.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { now } from '../platform/clock';
import { leftOf, openAllocationGlance, readBalances } from '../reports/allocation-glance';
import { openOfflineReport } from '../reports/offline-report';
import { bindTap, type Handler } from '../shell/actions';
import { isoDate } from '../shell/datetime';
import { textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { query } from '../store/query';
import { type AllSentState, clockTime, sentAtText, waitingText, watchAllSent } from '../upload/all-sent';
import { syncToServer } from '../upload/driver';
import { refreshPendingBadge } from '../upload/pending-badge';
import { openDoctorVisits } from './day-header';
import { getPatch } from './planned-patch';
import { type VisitKind, visitsToday } from './visits-today';

// The top of the dashboard: where today stands at a glance, each line leading where it is dealt
// with. Every figure is read from the phone itself, so the card is right with no connection.

export interface DayLine {
  /** Whether a day header was saved for today. */
  saved: boolean;
  /**
   * May be empty; the doctor count then covers the patch in every headquarters.
   */
  hq: string;
  /**
   * Empty for work other than fieldwork, which also turns off the doctor count and the "of … in
   * patch" wording.
   */
  patch: string;
  /**
   * Empty when the day is only planned, since dayText does not use it then.
   */
  workType: string;
}

export interface TodayFigures {
  today: Date;
  /**
   * Undefined when there is neither a header nor a planned patch for today.
   */
  day: DayLine | undefined;
  visits: Record<VisitKind, number>;
  /** Doctors of the day's patch in the phone's doctor list. */
  patchDoctors: number;
  /** What is left of the gifts, samples and print inputs allocated. */
  left: { gifts: number; samples: number; prints: number };
}

const FIELDWORK = 'Fieldwork';

/** Today's saved header on the phone, else the one saved in this session, else the plan. */
async function dayLine(db: Database, today: string): Promise<DayLine | undefined> {
  // The LEFT JOIN keeps a header whose work type has no row in WorkType, and the highest
  // DailyReportID wins if the date has several headers.
  const rows = await db.read(
    query<{
      HQ: string | null;
      PatchNoPlanned: string | null;
      WorkType: string | null;
      WorkTypeName: string | null;
    }>(
      `SELECT d.HQ, d.PatchNoPlanned, d.WorkType, w.WorkTypeName FROM DailyReport d
       LEFT JOIN WorkType w ON w.ServerId = d.WorkType
       WHERE d.DailyDate = ? ORDER BY d.DailyReportID DESC LIMIT 1`,
    ),
    [today],
  );
  const row = rows[0];
  if (row) {
    // Work type '0' means fieldwork and is named here, not through the join. A header with '7'
    // takes the name from WorkType and drops its patch; with no name found it reads "Other work".
    const fieldwork = textOf(row.WorkType) === '0';
    return {
      saved: true,
      hq: textOf(row.HQ),
      patch: fieldwork ? textOf(row.PatchNoPlanned) : '',
      workType: fieldwork ? FIELDWORK : textOf(row.WorkTypeName) || 'Other work',
    };
  }
  // the Sync has sent the header: the session still holds what it said
  if (session.clickSave && session.txtDate === today && textOf(session.drpPatch2) !== '') {
    // The date check above keeps a header saved for another day from passing as today's. A blank
    // drpPatch2 falls through to the plan.
    return { saved: true, hq: session.drpHeadquarter, patch: textOf(session.drpPatch2), workType: FIELDWORK };
  }
  // Must finish before the next line, because the planned patch is picked up from session.txtPatch
  // and not from a return value.
  await getPatch();
  const planned = textOf(session.txtPatch);
  return planned ? { saved: false, hq: session.drpHeadquarter, patch: planned, workType: '' } : undefined;
}

export async function readTodayFigures(db: Database, today: Date = now()): Promise<TodayFigures> {
  const day = await dayLine(db, isoDate(today));
  const visits = await visitsToday(db, today);
  let patchDoctors = 0;
  // The patch is text in DayLine and is turned into a number for the query. The headquarters is
  // bound twice: once to compare, once to lift the filter when it is empty.
  if (day?.patch) {
    // the phone may hold the lists of more than one headquarters
    const [row] = await db.read(
      query<{ n: number }>("SELECT COUNT(*) AS n FROM Doctor WHERE PatchNo = ? AND (HQName = ? OR ? = '')"),
      [Number(day.patch), day.hq, day.hq],
    );
    patchDoctors = Number(row?.n ?? 0);
  }
  const balances = await readBalances(db, today);
  const left = {
    gifts: leftOf(balances.Gift),
    samples: leftOf(balances.Sample),
    prints: leftOf(balances.Stationary),
  };
  return { today, day, visits, patchDoctors, left };
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 gifts".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The locale is fixed, so the date stays in English with the day before the month whatever
 * language the phone uses.
 */
export function dateText(d: Date): string {
  return d.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

export function dayText(day: DayLine | undefined): string {
  if (!day) return 'No patch planned today — day header not saved';
  if (!day.saved) return `Planned: patch ${day.patch} — day header not saved`;
  // Empty parts are dropped before joining, so 'Pune', '' and 'Meeting' give "Pune · Meeting" with
  // no stray separator.
  const where = [day.hq, day.patch && `patch ${day.patch}`, day.workType].filter(Boolean);
  return where.join(' · ');
}

export function visitsText({ visits, day, patchDoctors }: TodayFigures): string {
  // The noun follows the patch total, not the visits made: 0 visits with 1 doctor in the patch
  // reads "0 of 1 doctor".
  const doctors = day?.patch
    ? `${visits.Doctor} of ${plural(patchDoctors, 'doctor', 'doctors')} in patch ${day.patch}`
    : plural(visits.Doctor, 'doctor', 'doctors');
  return `Visits: ${doctors} · ${plural(visits.Chemist, 'chemist', 'chemists')} · ${plural(visits.Stockist, 'stockist', 'stockists')}`;
}

export function allocationText({ left }: TodayFigures): string {
  return `Left to hand out: ${plural(left.gifts, 'gift', 'gifts')} · ${plural(left.samples, 'sample', 'samples')} · ${plural(left.prints, 'print input', 'print inputs')}`;
}

/** "All sent 15:46", "12 rows waiting — last Sync yesterday 18:10". */
export function syncText(state: AllSentState, today: Date = now()): string {
  const n = state.waiting;
  // Undefined means the count has not arrived yet, which must not be mistaken for 0, nothing
  // waiting.
  if (n === undefined) return 'Counting the rows waiting…';
  const at = state.lastAllSent;
  if (n === 0) return at ? `All sent ${sentAtText(at, today)}` : 'Nothing waiting for the Sync';
  if (!at) return `${waitingText(n)} — not synced yet on this phone`;
  // Built from calendar parts, not by taking off 24 hours, so days on which the clocks change
  // still work. Day 0 rolls back a month: from 1 January it gives 31 December.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const when =
    at.toDateString() === today.toDateString()
      ? `today ${clockTime(at)}`
      : at.toDateString() === yesterday.toDateString()
        ? `yesterday ${clockTime(at)}`
        : sentAtText(at, today);
  return `${waitingText(n)} — last Sync ${when}`;
}

/**
 * The id is both the button's id in the markup and the key by which draw finds it again to bind
 * the handler.
 */
interface Line {
  id: string;
  text: string;
  tap: string;
  handler: Handler;
}

const lineOf = (line: Line) =>
  html`<li><button type="button" class="glance-line" id=${line.id}>${line.text}</button></li>`;

function cardOf(figures: TodayFigures | undefined, sync: AllSentState): TemplateResult {
  // Before the figures arrive the heading takes its date from the clock; afterwards it keeps the
  // date the figures were read for.
  const today = figures?.today ?? now();
  return html`<h2 class="glance-date">${dateText(today)}</h2>
    <ul class="glance-lines">
      ${figures ? lines(figures, sync).map(lineOf) : lineOf(syncLine(sync, today))}
    </ul>`;
}

function syncLine(sync: AllSentState, today: Date): Line {
  return { id: 'glanceSync', text: syncText(sync, today), tap: 'glanceSync', handler: syncToServer };
}

/**
 * The array order is the order on the card. Both the markup and the tap binding are built from
 * this list, so a line added here gets both.
 */
function lines(figures: TodayFigures, sync: AllSentState): Line[] {
  return [
    { id: 'glanceDay', text: dayText(figures.day), tap: 'glanceDay', handler: openDoctorVisits },
    { id: 'glanceVisits', text: visitsText(figures), tap: 'glanceVisits', handler: openOfflineReport },
    syncLine(sync, figures.today),
    {
      id: 'glanceAllocation',
      text: allocationText(figures),
      tap: 'glanceAllocation',
      handler: openAllocationGlance,
    },
  ];
}

/** Draws the card into the dashboard and keeps its Sync line current while the dashboard shows. */
export async function drawTodayCard(scope: ScreenScope) {
  const card = byId('todayCard');
  const db = requireDb();
  // Without the card element or an open database nothing is drawn and no watcher is started.
  if (!card || !db) return;
  let figures: TodayFigures | undefined;
  let sync: AllSentState = { waiting: undefined, lastAllSent: undefined };
  // Rendering comes first because the buttons must exist before byId can find them. Binding is
  // repeated on each draw, since the arrival of the figures adds three more lines.
  const draw = () => {
    render(cardOf(figures, sync), card);
    for (const line of figures ? lines(figures, sync) : [syncLine(sync, now())])
      bindTap(byId(line.id), line.tap, line.handler);
  };
  const stop = watchAllSent((state) => {
    sync = state;
    draw();
  });
  // Ends the watch when the screen's signal aborts, so a later Sync change no longer draws into a
  // card that was left.
  scope.signal.addEventListener('abort', stop, { once: true });
  // Not awaited, so the figures below do not wait for the badge.
  void refreshPendingBadge();
  try {
    await scope.run(async (keep) => {
      figures = await keep(readTodayFigures(db));
      draw();
    });
  } catch (error) {
    // the card is a summary: without its figures the dashboard still works, with the Sync line
    console.error('the day at a glance could not be read', error instanceof Error ? error.message : error);
  }
}
