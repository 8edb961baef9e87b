import { ENDPOINTS } from '../contract/endpoints';
import {
  checksumText,
  UNSENT_FORMAT,
  UNSENT_VERSION,
  type UnsentFile,
  type UnsentRow,
} from '../contract/unsent-work';
import { now } from '../platform/clock';
import { valueText } from '../service/client';
import { isoDate } from '../shell/datetime';
import type { Database, Param, Row } from '../store/db';
import { sha256Hex } from './idempotency';
import { pendingRowsSql, type Sender, SYNC_KINDS, type UploadKind, uploadKeys, wireValues } from './requests';

// Every row still waiting for the Sync, written as the requests the Sync would send, each with the
// idempotency key it would go under. The office imports the file on the service, and when the
// phone syncs afterwards the service knows each row by its key and stores none of them twice.
// Only reads: nothing on the phone is removed or changed.

export interface KindCount {
  /** What the rows are, as the offline report names them. */
  what: string;
  count: number;
}

export interface UnsentExport {
  file: UnsentFile;
  /** The file as written: JSON, one row a line so that a person can read it. */
  text: string;
  name: string;
  /** The rows of each kind that went in, in the order a Sync reads the kinds; kinds without rows left out. */
  counts: KindCount[];
}

/** Every waiting row, read in one transaction so the file is one moment's state of the phone. */
async function readWaiting(db: Database): Promise<{ kind: UploadKind; row: Row }[]> {
  const jobs: { kind: UploadKind; row: Row }[] = [];
  await db.transaction(async (tx) => {
    for (const kind of SYNC_KINDS) {
      for (const row of await tx.execute(pendingRowsSql(kind))) jobs.push({ kind, row });
    }
  });
  return jobs;
}

const two = (n: number) => String(n).padStart(2, '0');

/** unsent-work-<employee>-<YYYY-MM-DD>-<HHMMSS>.json, in the phone's local time. */
function exportFileName(employeeId: number, at: Date): string {
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${UNSENT_FORMAT}-${employeeId}-${isoDate(at)}-${time}.json`;
}

/** The file text: the header fields, then the rows one a line. Any JSON reader takes it. */
function fileText(file: UnsentFile): string {
  const { rows, ...head } = file;
  const headLines = Object.entries(head).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)},\n`);
  const rowLines = rows.map((r) => `    ${JSON.stringify(r)}`).join(',\n');
  return `{\n${headLines.join('')}  "rows": [\n${rowLines}\n  ]\n}\n`;
}

/**
 * Builds the file of every waiting row. Throws when a table cannot be read or no idempotency key
 * can be made (no WebCrypto): a file that left rows out, or held rows without their keys, would be
 * worse than none.
 */
export async function buildUnsentExport(db: Database, who: Sender): Promise<UnsentExport> {
  const jobs = await readWaiting(db);
  const keys = await uploadKeys(jobs, who);
  const rows: UnsentRow[] = jobs.map(({ kind, row }, i) => {
    const keyNames: readonly string[] = ENDPOINTS[kind.endpoint].keys;
    const wire: Readonly<Record<string, Param>> = wireValues(kind, row, who);
    return {
      kind: kind.op,
      table: kind.table,
      localKey: row[kind.localKey] as number | string,
      endpoint: kind.endpoint,
      keys: [...keyNames],
      values: keyNames.map((k) => valueText(wire[k])),
      idempotencyKey: keys[i],
    };
  });
  const at = now();
  const body = {
    format: UNSENT_FORMAT,
    version: UNSENT_VERSION,
    employeeId: who.loggedInID,
    exportedAt: at.toISOString(),
    rows,
  } as const;
  const file: UnsentFile = { ...body, checksum: await sha256Hex(checksumText(body)) };
  const counts: KindCount[] = [];
  for (const kind of SYNC_KINDS) {
    const count = jobs.filter((j) => j.kind === kind).length;
    if (count > 0) counts.push({ what: kind.what, count });
  }
  return { file, text: fileText(file), name: exportFileName(who.loggedInID, at), counts };
}
