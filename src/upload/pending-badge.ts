import { registerActions } from '../shell/actions';
import { session } from '../shell/session';
import { pendingRowsSql, SYNC_KINDS } from './requests';

// The header's Sync entry shows at all times how many recorded rows still wait on the phone, and
// while a Sync runs, how far it has got. Both are plain text, so nothing here blocks a screen.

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

function showCount(n: number) {
  const badge = document.getElementById('syncBadge');
  if (!badge) return;
  badge.textContent = n > 0 ? String(n) : '';
  badge.title = n === 1 ? '1 row waits to be sent' : `${n} rows wait to be sent`;
  badge.hidden = n === 0;
}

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
    showCount(n);
    return n;
  });
  inFlight = run.finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

function progressBox(): HTMLElement {
  let box = document.getElementById('syncProgress');
  if (!box) {
    box = document.createElement('div');
    box.id = 'syncProgress';
    box.className = 'sync-progress';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    const bar = document.createElement('progress');
    const label = document.createElement('span');
    box.append(bar, label);
    box.hidden = true;
    const header = document.getElementById('header-bar');
    if (header) header.after(box);
    else document.body.prepend(box);
  }
  return box;
}

/** Rows answered so far out of the rows this Sync sends. */
export function showSyncProgress(answered: number, total: number) {
  const box = progressBox();
  const bar = box.querySelector('progress')!;
  bar.max = Math.max(total, 1);
  bar.value = answered;
  box.querySelector('span')!.textContent = `Sync: ${answered} / ${total}`;
  box.hidden = false;
}

export function hideSyncProgress() {
  const box = document.getElementById('syncProgress');
  if (box) box.hidden = true;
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

registerActions({ refreshPendingBadge });
refreshWhenReady();
