import { now } from '../platform/clock';
import { isoDate } from '../shell/datetime';
import { textOf } from '../shell/options';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { selectFrom } from '../store/query';

// How many doctors, chemists and stockists were visited today. The visit rows leave the phone
// with the Sync, so each visit saved is also noted here, by type and party, for the rest of the
// day: the count then stays right after a Sync. Only ids are kept, nothing a stranger could use.

export type VisitKind = 'Doctor' | 'Chemist' | 'Stockist';

const keyOf = (day: string) => `visits-on:${textOf(session.loggedInID)}:${day}`;

function readNoted(day: string): Set<string> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(keyOf(day)) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.map(String) : []);
  } catch {
    return new Set();
  }
}

function writeNoted(day: string, noted: Set<string>) {
  try {
    localStorage.setItem(keyOf(day), JSON.stringify([...noted]));
  } catch {
    // without localStorage the count holds the visits still on the phone only
  }
}

const visitKey = (type: unknown, party: unknown) => `${textOf(type)}|${textOf(party)}`;

/** A visit of `type` to `party` on `day` was stored. */
export function noteVisit(type: unknown, party: unknown, day: string) {
  const noted = readNoted(day);
  noted.add(visitKey(type, party));
  writeNoted(day, noted);
}

/** Parties visited today by kind: the rows on the phone and those sent since. */
export async function visitsToday(db: Database, today: Date = now()): Promise<Record<VisitKind, number>> {
  const day = isoDate(today);
  const noted = readNoted(day);
  const rows = await db.read(selectFrom('DailyDoctorReport', ['Type', 'Doctor'], 'WHERE DailyDate = ?'), [
    day,
  ]);
  for (const row of rows) noted.add(visitKey(row.Type, row.Doctor));
  writeNoted(day, noted);
  const counts: Record<VisitKind, number> = { Doctor: 0, Chemist: 0, Stockist: 0 };
  for (const key of noted) {
    const type = key.slice(0, key.indexOf('|')) as VisitKind;
    if (type in counts) counts[type]++;
  }
  return counts;
}
