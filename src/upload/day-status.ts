import { showMessage } from '../platform/message';
import { request, rowsOf } from '../service/client';
import { requireDb } from '../shell/require-db';
import { byId, currentScreen } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';

// The service tells each employee which day to report, the latest day allowed, and whether
// reporting is blocked. Every answer is kept in lastdatesync; the newest one is applied to the
// day header while that screen is on display.

const DAY_HEADER = 'Doctordsaplanner';

export interface DayStatus {
  label: string;
  /** Field 2 as received, time included. */
  from: string;
  preset: string | undefined;
  latest: string | undefined;
  blocked: boolean;
}

/** D-M-YYYY at the start of a field (a time may follow after a blank) as YYYY-MM-DD. */
function isoFromField(field: string): string | undefined {
  const [datePart = ''] = field.trim().split(' ');
  const parts = datePart.split('-');
  if (parts.length !== 3) return undefined;
  const [d, m, y] = parts.map((p) => Number(p));
  if (!Number.isInteger(d) || !Number.isInteger(m) || !Number.isInteger(y)) return undefined;
  const date = new Date(y, m - 1, d);
  if (y < 1000 || date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
    return undefined;
  }
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A status text of three "$"-separated fields; anything else (e.g. "True") counts as none. */
export function parseStatus(text: unknown): DayStatus | undefined {
  if (typeof text !== 'string') return undefined;
  const fields = text.split('$');
  if (fields.length < 3) return undefined;
  const [label, from, to] = fields;
  return {
    label,
    from,
    preset: isoFromField(from),
    latest: isoFromField(to),
    blocked: text.includes('blocked'),
  };
}

export function blockedMessage(status: DayStatus): string {
  return `${status.label} - ${status.from} Please do Continious  Reporting Contact Administrator to unlock`;
}

/** Save and Next of the day header; while they are greyed the reason stays on the screen. */
function setDayHeaderEnabled(enabled: boolean, reason = '') {
  for (const id of ['btnDSA', 'btnDSANext']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
  const shown = byId('dsaBlocked');
  if (shown) {
    shown.textContent = reason;
    shown.hidden = reason === '';
  }
}

/** Applies the newest stored status. */
export async function dispsyncdate(): Promise<void> {
  const db = requireDb();
  if (!db) return;
  const rows = await db.read(selectFrom('lastdatesync', ['lastdate'], 'ORDER BY NotificationID'));
  const status = parseStatus(rows.at(-1)?.lastdate);
  if (!status) return;
  const onDayHeader = currentScreen() === DAY_HEADER;
  if (status.blocked) {
    const reason = blockedMessage(status);
    void showMessage(reason);
    if (onDayHeader) setDayHeaderEnabled(false, reason);
    return;
  }
  if (!onDayHeader) return;
  setDayHeaderEnabled(true);
  const field = byId<HTMLInputElement>('datepicker');
  if (!field) return;
  if (status.latest) field.max = status.latest;
  if (status.preset) field.value = status.preset;
}

/** Asks the service for today's status, keeps every element and applies the newest. */
export async function getsyncdate(): Promise<void> {
  const outcome = await request('verifyreport', { UserID: session.loggedInID, datex: session.todayDate });
  if (!outcome.ok) return;
  const db = requireDb();
  if (!db) return;
  const applied: Promise<void>[] = [];
  const stored: Promise<void>[] = [];
  for (const element of rowsOf(outcome.answer)) {
    // Each evaluation is started from inside its insert's transaction, so it is queued after
    // every insert of this answer and always reads the newest status.
    stored.push(
      db.transaction(async (tx) => {
        const status = element.status;
        const insert = tx.execute('INSERT INTO lastdatesync (lastdate) VALUES (?)', [
          status === null || status === undefined ? null : String(status),
        ]);
        applied.push(dispsyncdate().catch(() => {}));
        await insert;
      }),
    );
  }
  await Promise.allSettled(stored);
  await Promise.allSettled(applied);
}

/** Empties lastdatesync. */
export async function deletesyncdate(): Promise<void> {
  const db = requireDb();
  if (!db) return;
  await db.transaction((tx) => tx.execute('DELETE FROM lastdatesync'));
}
