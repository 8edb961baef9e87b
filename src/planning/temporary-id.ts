import { deviceId } from '../platform/device-id';
import type { Tx } from '../store/db';
import { query } from '../store/query';
import { sha256Hex } from '../upload/idempotency';

// A doctor or chemist made on the phone needs an id before the service gives him one: visits,
// orders and the upload refer to him by it, and the service finds him by it long after the
// phone has forgotten him. So a temporary id names one party for ever:
//
//   1 DDDDDDDDD NNNNNN   (sixteen digits, read as one whole number)
//
// D is this phone's range: nine digits taken from the hash of its device id, so two phones
// (two phones of one representative above all) count in ranges of their own. N counts the
// parties made on this phone, from 1, and never goes back: every id handed out is remembered in
// UsedTemporaryId, which no upload empties, so an id stays taken after the service has accepted
// its party. The leading 1 keeps the number clear of the service's own ids and of the shorter
// date-and-time ids that older versions of the app made. The largest such number,
// 1 999999999 999999, is well within what a double holds exactly.

const RANGE = 1_000_000;
const PHONES = 1_000_000_000;
const FIRST = 10 ** 15;

/** The lowest id of the range that the phone with this device id counts in. */
export async function rangeStart(device: string): Promise<number> {
  const digits = Number.parseInt((await sha256Hex(device)).slice(0, 12), 16) % PHONES;
  return FIRST + digits * RANGE;
}

/** The id after the highest one already taken in the range; the first of the range when none is. */
export function nextInRange(start: number, highestTaken: number | null): number {
  const next = highestTaken === null || highestTaken < start ? start + 1 : highestTaken + 1;
  if (next >= start + RANGE) throw new Error('this phone has used up its temporary ids');
  return next;
}

/**
 * Takes the next temporary id in this phone's range and remembers it, in the transaction that
 * inserts the party: ids already in Doctor or Chemist count as taken too.
 */
export async function takeTemporaryId(tx: Tx, start: number, madeAt: string): Promise<number> {
  const end = start + RANGE - 1;
  const [row] = await tx.execute(
    query<{ id: number | null }>(`SELECT MAX(id) AS id FROM (
       SELECT ServerId AS id FROM UsedTemporaryId WHERE ServerId BETWEEN ? AND ?
       UNION ALL SELECT ServerId FROM Doctor WHERE ServerId BETWEEN ? AND ?
       UNION ALL SELECT ServerId FROM Chemist WHERE ServerId BETWEEN ? AND ?)`),
    [start, end, start, end, start, end],
  );
  const highest = row?.id === null || row?.id === undefined ? null : Number(row.id);
  const id = nextInRange(start, highest);
  await tx.run('INSERT INTO UsedTemporaryId (ServerId, MadeAt) VALUES (?, ?)', [id, madeAt]);
  return id;
}

/** This phone's range, read once the device id is known. */
export async function thisPhonesRange(): Promise<number> {
  return rangeStart(await deviceId());
}
