import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { isOnline } from '../platform/network';
import { showNote } from '../platform/note';
import { ADDDSACHEMIST, MasterSync } from '../service/master-data';
import { allowPasswordPrompt } from '../service/session-renewal';
import { registerActions } from '../shell/actions';
import { showSignIn } from '../shell/home';
import { oneAtATime } from '../shell/one-at-a-time';
import { requireDb } from '../shell/require-db';
import { session } from '../shell/session';
import type { Database, Param, Row } from '../store/db';
import type { TableName } from '../store/schema';
import { allSentNow, markAllSent } from './all-sent';
import { deletesyncdate, getsyncdate } from './day-status';
import { forgetOldSentKeys } from './idempotency';
import { refreshPendingBadge } from './pending-badge';
import {
  currentSender,
  NEW_CHEMIST_KIND,
  pendingRowsSql,
  rowsText,
  type Sender,
  type SendOutcome,
  SYNC_KINDS,
  startRow,
  type UploadKind,
  uploadKeys,
} from './requests';
import { hideSyncProgress, showSyncProgress } from './sync-progress';

// Sends what the representative recorded offline. The screens stay usable throughout: the Sync
// runs beside them and tells its outcome only when every row it sent has been answered.

export const NO_CONNECTION = 'No connection';
export const REPORT_SENT = 'Report Sent';
export const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';
export const SYNC_RUNNING = 'A Sync is already running. Please wait for it to finish.';

/** Requests in flight at once: enough to keep the line busy, few enough that none waits so long it times out. */
export const CONCURRENCY = 6;

export interface SyncReport {
  toSend: number;
  accepted: number;
  /** Rows still on the phone: refused, unanswered, or not tried because the line was gone. */
  kept: number;
  /** Of the kept rows, those the service answered with a refusal (4xx). */
  refused: number;
  /** What the refused rows are, each kind once, in the order a Sync reads them. */
  refusedKinds: string[];
  visits: number;
  visitsAccepted: number;
}

interface Job {
  kind: UploadKind;
  row: Row;
  mark: string;
  /** The row's idempotency key, or undefined where no key could be made. */
  key: Promise<string | undefined>;
}

/** A row a run has read to send, from its read until its fate is known or the run gives it up. */
interface Claim {
  sending: boolean;
  /** Taken back by a screen that replaces the row: this run does not send it. */
  withdrawn: boolean;
  settled: Promise<void>;
  release: () => void;
}

// Rows claimed by any run: a row is never in two requests at once, whether a Sync and a
// new-chemist save overlap or a save comes while the previous chemist is still on its way.
const claims = new Map<string, Claim>();

const markOf = (table: string, key: Param) => `${table}:${key}`;

function claim(mark: string) {
  let release!: () => void;
  const settled = new Promise<void>((done) => (release = done));
  claims.set(mark, {
    sending: false,
    withdrawn: false,
    settled,
    release: () => {
      claims.delete(mark);
      release();
    },
  });
}

/**
 * Takes rows back from the uploads running now, called inside the transaction that is about to
 * replace them. A row read but not yet sent is left out of its run. For rows already on their way,
 * gives what to wait for: the caller must not replace them now, but wait and look again, since the
 * service may be taking them at this moment.
 */
export function withdrawFromUploads(table: TableName, keys: readonly Param[]): Promise<void> | undefined {
  const onTheirWay: Promise<void>[] = [];
  for (const key of keys) {
    const c = claims.get(markOf(table, key));
    if (c?.sending) onTheirWay.push(c.settled);
    else if (c) c.withdrawn = true;
  }
  return onTheirWay.length > 0 ? Promise.all(onTheirWay).then(() => undefined) : undefined;
}

async function readPending(db: Database, kinds: readonly UploadKind[], who: Sender): Promise<Job[]> {
  const read: Omit<Job, 'key'>[] = [];
  try {
    await db.transaction(async (tx) => {
      // all the tables in one message; a table that cannot be read is left for the next Sync
      const outcomes = await tx.runEach(kinds.map((kind) => ({ sql: pendingRowsSql(kind), params: [] })));
      for (const [i, kind] of kinds.entries()) {
        const outcome = outcomes[i];
        const rows = outcome.ok ? outcome.rows : [];
        for (const row of rows) {
          const mark = markOf(kind.table, row[kind.localKey]);
          if (claims.has(mark)) continue;
          // Claimed inside the read, so a screen replacing the row later in the queue sees the claim.
          claim(mark);
          read.push({ kind, row, mark });
        }
      }
    });
  } catch (error) {
    // nothing of a failed read goes, so nothing of it stays claimed
    for (const job of read) claims.get(job.mark)?.release();
    throw error;
  }
  // Made outside the transaction (hashing is no statement of it), a few rows first and then twice
  // as many each time, so the first requests need not wait for the keys of all the others.
  const keys: Promise<string | undefined>[] = [];
  let previous: Promise<unknown> = Promise.resolve();
  for (let from = 0; from < read.length; ) {
    const part = read.slice(from, from + Math.min(KEYS_AT_ONCE, Math.max(FIRST_KEYS, from)));
    const made = previous.then(() => uploadKeys(part, who));
    previous = made.catch(() => {});
    for (let i = 0; i < part.length; i++) keys.push(made.then((k) => k[i]));
    from += part.length;
  }
  return read.map((job, i) => ({ ...job, key: keys[i] }));
}

/** Rows whose keys are made before the first request goes: one for each request in flight, and some. */
const FIRST_KEYS = 2 * CONCURRENCY;
const KEYS_AT_ONCE = 250;

/**
 * Sends the jobs a few at a time, in order. When the line is gone (the device says offline, or a
 * whole round of requests found no service) the rest are not tried: they stay for the next Sync.
 */
async function sendAll(
  jobs: Job[],
  who: Sender,
  onAnswer: (job: Job, outcome: SendOutcome) => void,
): Promise<void> {
  let next = 0;
  let unreachableInARow = 0;
  const lineGone = () => unreachableInARow >= CONCURRENCY || !isOnline();
  const settling: Promise<void>[] = [];
  const worker = async () => {
    while (next < jobs.length && !lineGone()) {
      const job = jobs[next++];
      const c = claims.get(job.mark);
      if (c?.withdrawn) {
        c.release();
        onAnswer(job, 'kept');
        continue;
      }
      if (c) c.sending = true;
      const sending = startRow(job.kind, job.row, who, job.key);
      // The next request goes as soon as this one is answered; the delete finishes meanwhile.
      const answered = await sending.answered.catch(() => 'kept' as const);
      unreachableInARow = answered === 'unreachable' ? unreachableInARow + 1 : 0;
      settling.push(
        sending.settled
          .catch((): SendOutcome => 'kept')
          .then((outcome) => {
            claims.get(job.mark)?.release();
            onAnswer(job, outcome);
          }),
      );
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, jobs.length) }, worker));
    await Promise.all(settling);
  } finally {
    // rows not tried because the line went are free for the next run
    for (const job of jobs.slice(next)) claims.get(job.mark)?.release();
  }
}

export function isSyncRunning(): boolean {
  return sendWaiting.running;
}

async function runSync(db: Database): Promise<SyncReport> {
  const who = currentSender();
  void deletesyncdate();
  // queued before the read, so the keys below are checked against what is left
  void forgetOldSentKeys(db, now()).catch(() => {});
  const jobs = await readPending(db, SYNC_KINDS, who);
  const isVisit = (job: Job) => job.kind.table === 'DailyDoctorReport';
  const report: SyncReport = {
    toSend: jobs.length,
    accepted: 0,
    kept: 0,
    refused: 0,
    refusedKinds: [],
    visits: jobs.filter(isVisit).length,
    visitsAccepted: 0,
  };
  let answered = 0;
  if (jobs.length > 0) showSyncProgress(0, jobs.length);
  await sendAll(jobs, who, (job, outcome) => {
    answered++;
    if (outcome === 'accepted') {
      report.accepted++;
      if (isVisit(job)) report.visitsAccepted++;
    }
    if (outcome === 'refused') {
      report.refused++;
      if (!report.refusedKinds.includes(job.kind.what)) report.refusedKinds.push(job.kind.what);
    }
    showSyncProgress(answered, jobs.length);
  });
  report.kept = report.toSend - report.accepted;
  // Refused rows come back in the order a Sync reads their kinds, whatever order they were answered in.
  report.refusedKinds.sort(
    (a, b) => SYNC_KINDS.findIndex((k) => k.what === a) - SYNC_KINDS.findIndex((k) => k.what === b),
  );
  return report;
}

/** What a Sync that kept rows says: how many went, how many wait for the line, which the service refused. */
function incompleteText(report: SyncReport): string {
  const waiting = report.kept - report.refused;
  let text = `Sync not complete: ${report.accepted} of ${rowsText(report.toSend)} sent.`;
  if (waiting > 0) text += ` ${rowsText(waiting)} could not be sent and stay on the phone for the next Sync.`;
  if (report.refused > 0)
    text +=
      ` The service refused ${rowsText(report.refused)} (${report.refusedKinds.join(', ')}); ` +
      `${report.refused === 1 ? 'it stays' : 'they stay'} on the phone. Please tell your office.`;
  return `${text} Nothing was lost.`;
}

/**
 * The header's "Sync". One at a time: a tap while one runs starts nothing, so no row is read
 * and sent twice. The day verification and the master refresh follow the uploads, so that they
 * see what the service has just received.
 */
export async function syncToServer(): Promise<SyncReport | undefined> {
  const report = await sendWaiting();
  if (!report) return undefined;
  const left = refreshPendingBadge();
  void getsyncdate();
  if (report.toSend > 0 && report.kept === 0) void tellIfAllSent(left);
  if (report.kept === 0) {
    if (report.visits > 0) void showMessage(REPORT_SENT);
    void MasterSync();
    await showMessage(SYNC_DONE);
  } else {
    void MasterSync({ announce: false });
    await showMessage(incompleteText(report));
  }
  return report;
}

const sendWaiting = oneAtATime(
  async (): Promise<SyncReport | undefined> => {
    if (!isOnline()) {
      void showMessage(NO_CONNECTION);
      return undefined;
    }
    if (session.loggedInID === 0) {
      showSignIn(true);
      return undefined;
    }
    const db = requireDb();
    if (!db) return undefined;
    allowPasswordPrompt();
    try {
      return await runSync(db);
    } finally {
      hideSyncProgress();
    }
  },
  { whileRunning: () => void showMessage(SYNC_RUNNING) },
);

/**
 * After a Sync that sent every row it read, and nothing new came meanwhile, the representative
 * hears it once in plain words, in a note that does not stand in the way of the next step.
 */
async function tellIfAllSent(left: Promise<number>) {
  if ((await left) !== 0) return;
  const at = now();
  markAllSent(at);
  showNote(allSentNow(at), ALL_SENT_NOTE_MS);
}

/** Long enough to be read after closing the Sync's own messages. */
const ALL_SENT_NOTE_MS = 10_000;

let chemistsRunning: Promise<void> | undefined;
let chemistsAgain = false;

/**
 * Sends the chemists created on the phone, right after one is saved. A save while the previous
 * one is still on its way runs once more afterwards, so the newest chemist goes at once too.
 */
export function sendNewChemists(): Promise<void> {
  if (chemistsRunning) {
    chemistsAgain = true;
    return chemistsRunning;
  }
  const db = session.db;
  if (!db) return Promise.resolve();
  chemistsRunning = (async () => {
    try {
      do {
        chemistsAgain = false;
        const who = currentSender();
        const jobs = await readPending(db, [NEW_CHEMIST_KIND], who);
        // Each accepted chemist comes back in the chosen headquarters' list from the service.
        await sendAll(jobs, who, (_job, outcome) => {
          if (outcome === 'accepted') void ADDDSACHEMIST(String(session.crhq));
        });
      } while (chemistsAgain);
    } finally {
      chemistsRunning = undefined;
      void refreshPendingBadge();
    }
  })();
  return chemistsRunning;
}

declare module '../shell/actions' {
  interface Operations {
    SinkLocalToServer: Handler;
  }
}

registerActions({ SinkLocalToServer: syncToServer });
