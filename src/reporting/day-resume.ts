import { now } from '../platform/clock';
import { confirmAction } from '../platform/message';
import { isoDate } from '../shell/datetime';
import { textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { session } from '../shell/session';

// The day being reported lives in the session, which a restart empties; the phone may kill the
// app at any time. So each saved day header and each visit begun is also kept on the phone, and
// the next sign-in of the same employee on the same day takes the day up where it was.
// Nothing secret is kept here: only what the day header and the visit screen show.

export interface KeptVisit {
  type: string;
  id: string;
  name: string;
}

export interface KeptDay {
  /** The day the header was saved on (the report date may be an earlier one). */
  savedOn: string;
  txtDate: string;
  type: string;
  drpLeave: string;
  drpPatch2: string;
  strPatchPlanned: string;
  strHQID: string;
  strHQName: string;
  drpHeadquarter: string;
  drpFieldWork1: string;
  /** A visit saved whose closing screen was not reached yet. */
  visit?: KeptVisit;
}

const keyOf = (employee: unknown) => `day-kept:${textOf(employee)}`;

export function readKeptDay(employee: unknown = session.loggedInID): KeptDay | undefined {
  try {
    const text = localStorage.getItem(keyOf(employee));
    if (!text) return undefined;
    const kept = JSON.parse(text) as KeptDay;
    return typeof kept === 'object' && kept && typeof kept.txtDate === 'string' ? kept : undefined;
  } catch {
    return undefined;
  }
}

function write(kept: KeptDay) {
  try {
    localStorage.setItem(keyOf(session.loggedInID), JSON.stringify(kept));
  } catch {
    // without localStorage the day is entered again after a restart, as it always was
  }
}

/** Keeps the report state a day header's Save has just set. */
export function keepDay() {
  const previous = readKeptDay();
  write({
    savedOn: isoDate(now()),
    txtDate: session.txtDate,
    type: session.type,
    drpLeave: textOf(session.drpLeave),
    drpPatch2: textOf(session.drpPatch2),
    strPatchPlanned: textOf(session.strPatchPlanned),
    strHQID: textOf(session.strHQID),
    strHQName: textOf(session.strHQName),
    drpHeadquarter: session.drpHeadquarter,
    drpFieldWork1: session.drpFieldWork1,
    // a header saved again (a chemist's after a doctor's) leaves the visit begun as it was
    visit: previous?.savedOn === isoDate(now()) ? previous.visit : undefined,
  });
}

/** Marks a visit as begun (its first Save) or, without one, as closed. */
export function keepVisit(visit: KeptVisit | undefined) {
  const kept = readKeptDay();
  if (!kept || kept.savedOn !== isoDate(now())) return;
  write({ ...kept, visit });
}

/** The day kept for the signed-in employee when it was saved today, else undefined. */
export function todaysKeptDay(): KeptDay | undefined {
  const kept = readKeptDay();
  return kept && kept.savedOn === isoDate(now()) ? kept : undefined;
}

/** Puts a kept day's values back into the session, as its header's Save had set them. */
export function restoreDay(kept: KeptDay) {
  session.txtDate = kept.txtDate;
  session.type = session.CallType = kept.type;
  session.calltype1 = kept.type === 'Doctor' ? 'Doctor' : '';
  session.drpLeave = kept.drpLeave;
  session.drpPatch2 = kept.drpPatch2;
  session.strPatchPlanned = kept.strPatchPlanned;
  session.strHQID = kept.strHQID;
  session.strHQName = kept.strHQName;
  session.drpHeadquarter = kept.drpHeadquarter;
  session.drpFieldWork1 = kept.drpFieldWork1;
  session.clickSave = true;
}

/** A doctor is named without the speciality that the drop-down's caption adds in brackets. */
export const continueVisitText = (visit: KeptVisit) =>
  visit.type === 'Doctor'
    ? `Continue the visit to Dr ${visit.name.replace(/\s*\([^()]*\)$/, '')}?`
    : `Continue the visit to ${visit.name}?`;

/** Whether the visit's row is still on the phone (a Sync may have sent it meanwhile). */
async function visitStillHere(kept: KeptDay, visit: KeptVisit): Promise<boolean> {
  const db = requireDb();
  if (!db) return false;
  try {
    const rows = await db.read(
      'SELECT 1 FROM DailyDoctorReport WHERE Doctor = ? AND DailyDate = ? AND Type = ? LIMIT 1',
      [visit.id, kept.txtDate, visit.type],
    );
    return rows.length > 0;
  } catch {
    return false;
  }
}

/**
 * Right after a sign-in: today's kept day comes back into the session, and a visit left half-way
 * is offered to be continued. `openVisit` opens the visit screen on that party.
 */
export async function resumeDay(openVisit: (visit: KeptVisit) => unknown): Promise<KeptDay | undefined> {
  const kept = todaysKeptDay();
  if (!kept) return undefined;
  restoreDay(kept);
  const visit = kept.visit;
  if (!visit || !(await visitStillHere(kept, visit))) return kept;
  if (!(await confirmAction(continueVisitText(visit), 'Continue'))) {
    keepVisit(undefined);
    return kept;
  }
  session.type = session.CallType = visit.type;
  await openVisit(visit);
  return kept;
}
