import { session } from '../shell/session';
import { type AllSentState, clockTime, sentAtText, setWaiting, waitingText, watchAllSent } from './all-sent';
import { pendingRowsSql, SYNC_KINDS } from './requests';

// The header's Sync entry shows at all times how many recorded rows still wait on the phone. It
// is plain text, so nothing here blocks a screen.

const COUNT_SQL = `SELECT ${SYNC_KINDS.map((k) => `(${pendingRowsSql(k, 'COUNT(*)')})`).join(' + ')} AS n`;

export async function countPending(): Promise<number> {
  const db = session.db;
  if (!db) return 0;
  try {
    const [row] = await db.read(COUNT_SQL);
    return Number(row?.n ?? 0);
  } catch {
    return 0;
  }
}

/**
 * The Sync entry's badge: the rows waiting, or a tick with the time of the Sync that sent the
 * last of them. The entry's title says the same in words.
 */
function showState(state: AllSentState) {
  const badge = document.getElementById('syncBadge');
  if (!badge || state.waiting === undefined) return;
  const n = state.waiting;
  const sent = n === 0 && state.lastAllSent !== undefined;
  badge.textContent = n > 0 ? String(n) : sent ? `✓ ${clockTime(state.lastAllSent!)}` : '';
  badge.classList.toggle('badge-sent', sent);
  badge.hidden = n === 0 && !sent;
  const words =
    n > 0
      ? `${waitingText(n)} to be sent`
      : sent
        ? `All sent at ${sentAtText(state.lastAllSent!)}`
        : 'All sent';
  badge.title = words;
}

if (typeof document !== 'undefined') watchAllSent(showState);

let inFlight: Promise<number> | undefined;
let queued: Promise<number> | undefined;

/**
 * Recounts the waiting rows. Calls that come while a count runs share one recount after it, so
 * a burst of saves or of accepted uploads costs at most two reads.
 */
export function refreshPendingBadge(): Promise<number> {
  if (queued) return queued;
  if (inFlight) {
    queued = inFlight.then(() => {
      queued = undefined;
      return refreshPendingBadge();
    });
    return queued;
  }
  const run = countPending().then((n) => {
    setWaiting(n);
    return n;
  });
  inFlight = run.finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

/** The count is first shown once start-up has opened the database and created its tables. */
function refreshWhenReady() {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (root.dataset.db === 'ready') {
    void refreshPendingBadge();
    return;
  }
  const watch = new MutationObserver(() => {
    if (root.dataset.db !== 'ready') return;
    watch.disconnect();
    void refreshPendingBadge();
  });
  watch.observe(root, { attributes: true, attributeFilter: ['data-db'] });
}

refreshWhenReady();
