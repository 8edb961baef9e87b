import { now } from '../platform/clock';
import { getDatex, getTimex } from '../shell/datetime';
import type { Tx } from '../store/db';

// A doctor or chemist made on the phone needs an id before the service gives him one: visits,
// orders and the upload refer to him by it. The id is the date's eight digits followed by the
// hour plus the minute, read as a whole number (so a leading zero of the month goes). That form
// repeats within a minute and between times whose hour and minute add up alike (10:05, 11:04),
// so the next free number above it is taken where the phone already holds it.

/** The first id of the date-and-time form that none of `taken` holds. */
export function freeTemporaryId(taken: ReadonlySet<number>, at: Date = now()): number {
  let id = Number(`${getDatex(at)}${getTimex(at)}`);
  while (taken.has(id)) id++;
  return id;
}

/** The temporary id for a new row of `table`, read in the transaction that inserts it. */
export async function nextTemporaryId(
  tx: Tx,
  table: 'Doctor' | 'Chemist',
  at: Date = now(),
): Promise<number> {
  const start = freeTemporaryId(new Set(), at);
  const rows = await tx.execute(`SELECT ServerId FROM ${table} WHERE ServerId >= ?`, [start]);
  return freeTemporaryId(new Set(rows.map((r) => Number(r.ServerId))), at);
}
