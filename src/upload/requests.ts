import { ENDPOINTS, type EndpointName } from '../contract/endpoints';
import { sendsIdempotencyKey, serviceBase } from '../platform/config';
import { buildUrl, encodeValue, MAX_REQUEST_CHARS, request, type Values } from '../service/client';
import { session } from '../shell/session';
import type { Database, Param, Row } from '../store/db';
import type { ColumnName, TableName } from '../store/schema';
import { baseKey, keysToSend, RECORD_SENT_SQL } from './idempotency';

// Every kind of row recorded offline goes to the service the same way: one GET per row with the
// endpoint's keys in order, and once the service has taken it (a success status and a JSON body,
// whatever it holds) the row is removed from the phone by its local key. The kinds differ only in
// the facts of the table below, so the request and delete operations are generated from it.

/** Values that come from the signed-in employee rather than from the row, fixed when a Sync starts. */
export interface Sender {
  loggedInID: number;
  txtDivision: string;
  loginName: string;
}

export function currentSender(): Sender {
  return { loggedInID: session.loggedInID, txtDivision: session.txtDivision, loginName: session.loginName };
}

/** Where a query key takes its value: another column of the row, or the sender. */
type Source<T extends TableName = TableName> = { column: ColumnName<T> } | { sender: keyof Sender };

interface KindOf<T extends TableName> {
  /** The kind's name. */
  op: string;
  /** What its rows are, in plain words, as the offline report counts them. */
  what: string;
  endpoint: EndpointName;
  table: T;
  /** The integer primary key: never sent, used to delete the row once it is taken. */
  localKey: ColumnName<T>;
  /** Only rows created on the phone are sent; downloaded ones carry "False". */
  localOnly?: boolean;
  /** Keys whose value is not the same-named column. */
  from?: Record<string, Source<T>>;
  /**
   * The column that names the row for ever (a new party's temporary id). Its idempotency key is
   * made from that alone, so every send of the party is one party on the service, whichever
   * endpoint carries it and whatever was corrected on the row between two sends.
   */
  identity?: ColumnName<T>;
}

/** One kind per table it reads, so its key columns are checked against that table. */
export type UploadKind = { [T in TableName]: KindOf<T> }[TableName];

const col = <C extends string>(column: C) => ({ column });
const sender = (key: keyof Sender) => ({ sender: key });

const LOCAL_CHEMIST_FROM = { LocalID: col('ServerId') };

/** In the order a Sync reads them; the last one is sent only by the new-chemist save. */
export const UPLOAD_KINDS: readonly UploadKind[] = [
  {
    op: 'sinkLocalDoctors',
    what: 'New doctors',
    endpoint: 'AddLocalDoctorsdiv',
    table: 'Doctor',
    localKey: 'DoctorID',
    localOnly: true,
    identity: 'ServerId',
    from: { LocalID: col('ServerId'), div: sender('txtDivision'), emp: sender('loginName') },
  },
  {
    op: 'sinkDailyReport',
    what: 'Day headers',
    endpoint: 'AddDailyReport',
    table: 'DailyReport',
    localKey: 'DailyReportID',
  },
  {
    op: 'SinkDailyDoctorReport',
    what: 'Visits',
    endpoint: 'AddDailyDoctorReport',
    table: 'DailyDoctorReport',
    localKey: 'DailyDoctorReportID',
    from: { CampaignID: col('CampaignTypeID') },
  },
  {
    op: 'SinkGiftTransaction',
    what: 'Gifts handed over',
    endpoint: 'AddGiftTransaction',
    table: 'GiftTransaction',
    localKey: 'GiftTransactionID',
  },
  {
    op: 'SinkSampleTransaction',
    what: 'Samples handed over',
    endpoint: 'AddSampleTransaction',
    table: 'SampleTransaction',
    localKey: 'SampleTransactionID',
  },
  {
    op: 'SinkStationaryTransaction',
    what: 'Print inputs handed over',
    endpoint: 'AddStationaryTransaction',
    table: 'StationaryTransaction',
    localKey: 'StationaryTransactionID',
  },
  {
    op: 'SinkOrderBookingTransactionvelor',
    what: 'Store order bookings',
    endpoint: 'AddOrderBookingTransactionvelor',
    table: 'OrderBookingTransactionvelor',
    localKey: 'OrderBookingTransactionID',
  },
  {
    op: 'SinkInputDetailing',
    what: 'Products detailed',
    endpoint: 'AddInputDetailing',
    table: 'InputDetailing',
    localKey: 'InputDetailingID',
  },
  {
    op: 'SinkOurBrandTransaction',
    what: 'Own brand prescriptions',
    endpoint: 'AddOurBrandTransaction',
    table: 'OurBrandTransaction',
    localKey: 'OurBrandTransactionID',
  },
  {
    op: 'SinkorderDetailingch',
    what: 'Chemist orders',
    endpoint: 'AddorderDetailingch',
    table: 'chorder',
    localKey: 'InputDetailingID',
  },
  {
    op: 'SinkCompetitorTransaction',
    what: 'Competitor brand prescriptions',
    endpoint: 'AddCompetitorTransaction',
    table: 'CompetitorTransaction',
    localKey: 'CompetitorTransactionID',
  },
  {
    op: 'SinkOrderBookingTransaction',
    what: 'Orders booked',
    endpoint: 'AddOrderBookingTransaction',
    table: 'OrderBookingTransaction',
    localKey: 'OrderBookingTransactionID',
  },
  {
    op: 'SinkCampaignActivity',
    what: 'Campaign activities',
    endpoint: 'AddCampaignActivity',
    table: 'CampaignActivity',
    localKey: 'CampaignActivityID',
  },
  {
    op: 'SinkTourPlanActivity',
    what: 'Tour plan days',
    endpoint: 'AddTourPlanActivity',
    table: 'TourPlanActivity',
    localKey: 'TourPlanActivityID',
    from: { TourPlanTypeID: col('hq'), Employee: sender('loggedInID') },
  },
  {
    op: 'sinkLocalChemist',
    what: 'New chemists',
    endpoint: 'AddLocalChemist',
    table: 'Chemist',
    localKey: 'ChemistID',
    localOnly: true,
    identity: 'ServerId',
    from: LOCAL_CHEMIST_FROM,
  },
  {
    op: 'SinkexpPlanActivity',
    what: 'Expense entries',
    endpoint: 'AddexpPlanActivity',
    table: 'expPlanActivity',
    localKey: 'TourPlanActivityID',
    from: { Employee: sender('loggedInID') },
  },
  {
    op: 'sinkLocalChemistnew',
    what: 'New chemists',
    endpoint: 'AddLocalChemistnew',
    table: 'Chemist',
    localKey: 'ChemistID',
    localOnly: true,
    identity: 'ServerId',
    from: { ...LOCAL_CHEMIST_FROM, add2: col('address2') },
  },
];

/** The sixteen kinds a Sync sends, in the order it reads them. */
export const SYNC_KINDS = UPLOAD_KINDS.filter((k) => k.op !== 'sinkLocalChemistnew');
export const NEW_CHEMIST_KIND = UPLOAD_KINDS.find((k) => k.op === 'sinkLocalChemistnew')!;

export function kindByOp(op: string): UploadKind {
  const kind = UPLOAD_KINDS.find((k) => k.op === op);
  if (!kind) throw new Error(`no upload kind ${op}`);
  return kind;
}

/** The rows of a kind waiting on the phone. Table names come from the table above, never from input. */
export function pendingRowsSql(kind: UploadKind, what = '*'): string {
  return `SELECT ${what} FROM ${kind.table}${kind.localOnly ? " WHERE IsLocal = 'True'" : ''}`;
}

/** The query values of one row, keyed and ordered as the endpoint wants them. */
export function wireValues<N extends EndpointName>(
  kind: UploadKind & { endpoint: N },
  row: Readonly<Record<string, Param>>,
  who: Sender = currentSender(),
): Values<N> {
  const values: Record<string, Param> = {};
  const keys: readonly string[] = ENDPOINTS[kind.endpoint].keys;
  for (const key of keys) {
    const source = kind.from?.[key] ?? { column: key };
    values[key] = 'column' in source ? row[source.column] : who[source.sender];
  }
  // every key of the endpoint has been set above
  return values as Values<N>;
}

/** Whether the row's request stays within what the service reads; a longer one could never be sent. */
export function requestFits(kind: UploadKind, row: Readonly<Record<string, Param>>, who?: Sender): boolean {
  return (
    buildUrl(kind.endpoint, wireValues(kind, row, who)).length - serviceBase().length <= MAX_REQUEST_CHARS
  );
}

/** The party a row names for ever, when it has one; a row without a real temporary id has none. */
function identityOf(kind: UploadKind, row: Row): number | undefined {
  const id = kind.identity === undefined ? undefined : Number(row[kind.identity]);
  return id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The base of the row's idempotency key: from the party it names, where it names one; else from
 * the values exactly as they go on the wire.
 */
function rowBaseKey(kind: UploadKind, row: Row, who?: Sender): Promise<string> {
  const identity = identityOf(kind, row);
  if (identity !== undefined) return baseKey(`new ${kind.table}`, identity, []);
  const values: Readonly<Record<string, Param>> = wireValues(kind, row, who);
  const keys: readonly string[] = ENDPOINTS[kind.endpoint].keys;
  return baseKey(
    kind.table,
    row[kind.localKey],
    keys.map((k) => [k, encodeValue(values[k])] as const),
  );
}

/** The idempotency key each row goes with, in the order given. */
export async function uploadKeys(
  jobs: readonly { kind: UploadKind; row: Row }[],
  who?: Sender,
): Promise<string[]> {
  const db = session.db;
  const bases = await Promise.all(jobs.map((j) => rowBaseKey(j.kind, j.row, who)));
  if (!db) return bases;
  // A party's key stays his own even once taken: a send that was on its way when another send
  // of him was taken must still be the same party, never a new one under a salted key.
  const salt = jobs.map((j) => identityOf(j.kind, j.row) === undefined);
  const keys = await keysToSend(
    db,
    bases.filter((_, i) => salt[i]),
  );
  let n = 0;
  return bases.map((base, i) => (salt[i] ? keys[n++] : base));
}

// Deletes after acceptance are grouped: answers arrive in bursts, and one commit for all the rows
// whose answers came in meanwhile, whatever their tables, costs far less on the phone's storage than
// one commit each. While more answers are on their way, a commit waits until DELETE_GAP_MS after the
// previous one began, so a long Sync makes a few dozen commits rather than one per handful of rows;
// once nothing is on its way the deletes go at once. A row answered but not yet deleted when the
// page dies goes again under the same key, which the service answers without storing it twice.
// The statements go to the database in one message; each row is still its own statement, so one
// that fails or finds nothing leaves the others deleted.

interface PendingDelete {
  sql: string;
  params: Param[];
  /** The idempotency key the row was taken under, kept with its delete. */
  sentKey?: string;
  done: (deleted: boolean) => void;
}

const DELETE_GAP_MS = 50;

const deleteQueue: PendingDelete[] = [];
let deleteTimer: ReturnType<typeof setTimeout> | undefined;
/** A delete transaction is queued and has not taken its rows yet: new rows join it. */
let batchWaiting = false;
let lastBatchAt = Number.NEGATIVE_INFINITY;
/** Requests sent and not yet answered, of any run. */
let onTheirWay = 0;

function deleteSql(kind: UploadKind, columns: readonly string[]): string {
  const extra = kind.localOnly && kind.table === 'Doctor' ? " AND IsLocal = 'True'" : '';
  const same = columns.map((c) => ` AND ${c} IS ?`).join('');
  return `DELETE FROM ${kind.table} WHERE ${kind.localKey} = ?${extra}${same}`;
}

function queueDelete(db: Database, sql: string, params: Param[], sentKey?: string): Promise<boolean> {
  const result = new Promise<boolean>((done) => deleteQueue.push({ sql, params, sentKey, done }));
  scheduleDeletes(db);
  return result;
}

function scheduleDeletes(db: Database) {
  if (batchWaiting || deleteQueue.length === 0) return;
  const wait = onTheirWay === 0 ? 0 : lastBatchAt + DELETE_GAP_MS - performance.now();
  if (wait > 0) {
    deleteTimer ??= setTimeout(() => {
      deleteTimer = undefined;
      scheduleDeletes(db);
    }, wait);
    return;
  }
  clearTimeout(deleteTimer);
  deleteTimer = undefined;
  batchWaiting = true;
  let batch: PendingDelete[] | undefined;
  const take = () => {
    // Taken when the transaction runs, so every row answered while it waited joins it.
    batchWaiting = false;
    lastBatchAt = performance.now();
    batch = deleteQueue.splice(0);
    return batch;
  };
  const taken = () => batch ?? take();
  db.transaction(async (tx) => {
    const mine = take();
    const outcomes = await tx.runEach(mine.map((b) => ({ sql: b.sql, params: b.params })));
    const deleted = outcomes.map((o) => o.ok && o.changes === 1);
    const sentAt = new Date().toISOString();
    const sent = mine.flatMap((b, i) => (deleted[i] && b.sentKey ? [b.sentKey] : []));
    // a key not noted only means a later row with the same values gets a new key one step later
    await tx.runEach(sent.map((key) => ({ sql: RECORD_SENT_SQL, params: [key, sentAt] }))).catch(() => {});
    return deleted;
  }).then(
    (deleted) => {
      for (const [i, b] of taken().entries()) b.done(deleted[i] ?? false);
    },
    () => {
      // the commit failed: nothing of this batch is gone, so it all goes again next time
      for (const b of taken()) b.done(false);
    },
  );
}

/**
 * Deletes one row of a kind by its local key. Given the row as it was sent, the row is deleted
 * only while it still holds exactly those values: a row edited after it was read (a visit whose
 * feedback was saved meanwhile) stays and goes again with its new values, instead of being lost.
 */
export function deleteRow(kind: UploadKind, key: Param, sent?: Row, sentKey?: string): Promise<boolean> {
  const columns = sent ? Object.keys(sent).filter((c) => c !== kind.localKey && /^\w+$/.test(c)) : [];
  const db = session.db;
  if (!db) return Promise.resolve(false);
  return queueDelete(db, deleteSql(kind, columns), [key, ...columns.map((c) => sent![c])], sentKey);
}

/**
 * 'refused' when the service answered the row with a 4xx: it will not take the row as it is, and
 * the row stays on the phone; 'kept' for any other answer that was not a taking.
 */
export type SendOutcome = 'accepted' | 'kept' | 'refused' | 'unreachable';

// 401 only says the service wants the sign-in again: the row itself was not looked at.
const refusedStatus = (status: number | undefined) =>
  status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);

export interface Sending {
  /** Settles when the service has answered: the line is free for the next row. */
  answered: Promise<SendOutcome | 'taken'>;
  /** Settles when the row's fate on the phone is known. */
  settled: Promise<SendOutcome>;
}

/**
 * Sends one row under its idempotency key and, once the service has taken it, deletes it.
 * 'accepted' only when the row is gone from the phone; 'unreachable' when the line or the service
 * did not answer at all.
 */
export function startRow(
  kind: UploadKind,
  row: Row,
  who: Sender = currentSender(),
  keyed: Promise<string | undefined> = uploadKeys([{ kind, row }], who).then(([k]) => k),
): Sending {
  // Without WebCrypto (a page not served securely) the row still goes, only without its key.
  const key = keyed.catch(() => undefined);
  const answered = key.then(async (k): Promise<SendOutcome | 'taken'> => {
    // The indicator is left alone: a Sync shows its own progress and the screens stay usable.
    onTheirWay++;
    const outcome = await request(kind.endpoint, wireValues(kind, row, who), {
      busy: 'none',
      headers: k && sendsIdempotencyKey() ? { 'Idempotency-Key': `"${k}"` } : undefined,
    }).finally(() => {
      onTheirWay--;
      // the last answer: the deletes waiting for more need wait no longer
      if (onTheirWay === 0 && session.db) scheduleDeletes(session.db);
    });
    if (outcome.ok) return 'taken';
    if (outcome.reason === 'network' || outcome.reason === 'timeout') return 'unreachable';
    return refusedStatus(outcome.status) ? 'refused' : 'kept';
  });
  const settled = answered.then(async (a): Promise<SendOutcome> => {
    if (a !== 'taken') return a;
    const deleted = await deleteRow(kind, row[kind.localKey], row, await key);
    return deleted ? 'accepted' : 'kept';
  });
  return { answered, settled };
}

export function sendRow(kind: UploadKind, row: Row, who?: Sender): Promise<SendOutcome> {
  return startRow(kind, row, who).settled;
}

/** "1 row" or "N rows", for the messages about waiting rows. */
export const rowsText = (n: number) => (n === 1 ? '1 row' : `${n} rows`);
