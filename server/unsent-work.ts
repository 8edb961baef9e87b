import { createHash } from 'node:crypto';
import { ENDPOINTS, endpointPath } from '../src/contract/endpoints';
import {
  checksumText,
  UNSENT_FORMAT,
  UNSENT_VERSION,
  type UnsentFile,
  type UnsentRow,
} from '../src/contract/unsent-work';
import { MAX_REQUEST_LINE } from './app';
import { checkAccess } from './routes/access';
import type { Context } from './routes/context';
import { ROUTES } from './routes/index';
import type { Row } from './routes/row';
import { isUploadEndpoint, storeUploadRow, type UploadEndpoint } from './routes/uploads';
import type { StoredUpload } from './store/repository';
import { RequestError, readIdempotencyKey, readKeys } from './validate';

// A phone's file of unsent work, read and stored on the service. The file is checked whole before
// any row of it is stored: a file cut short or edited by hand stores nothing. Each row then goes in
// through the same function as a live upload under the idempotency key the phone gave it, so a
// second import, or the phone's own Sync afterwards, finds it stored and stores nothing again.

/** The file cannot be taken as the phone wrote it. */
export class MalformedFile extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

function readRow(raw: unknown, n: number): UnsentRow {
  const where = `row ${n}`;
  if (!isObject(raw)) throw new MalformedFile(`${where} is not an object`);
  const { kind, table, localKey, endpoint, keys, values, idempotencyKey } = raw;
  if (!isText(kind) || !isText(table)) throw new MalformedFile(`${where} lacks its kind or table`);
  if (typeof localKey !== 'number' && !isText(localKey))
    throw new MalformedFile(`${where} lacks its local key`);
  if (!isText(endpoint) || !isUploadEndpoint(endpoint))
    throw new MalformedFile(`${where} names ${JSON.stringify(endpoint)}, which is no upload`);
  if (!Array.isArray(keys) || !keys.every(isText) || !sameList(keys, ENDPOINTS[endpoint].keys))
    throw new MalformedFile(`${where}: its keys are not those of ${endpoint} in their order`);
  if (!Array.isArray(values) || !values.every(isText) || values.length !== keys.length)
    throw new MalformedFile(`${where}: it does not hold one text value per key`);
  if (!isText(idempotencyKey)) throw new MalformedFile(`${where} lacks its idempotency key`);
  try {
    readIdempotencyKey(idempotencyKey);
  } catch {
    throw new MalformedFile(`${where}: its idempotency key is not a valid key`);
  }
  return { kind, table, localKey, endpoint, keys, values, idempotencyKey };
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Reads a file of unsent work, or throws MalformedFile saying what is wrong with it. */
export function parseUnsentFile(text: string): UnsentFile {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new MalformedFile(
      `it is not complete JSON, perhaps cut short (${err instanceof Error ? err.message : err})`,
    );
  }
  if (!isObject(raw) || raw.format !== UNSENT_FORMAT)
    throw new MalformedFile('it is not a file of unsent work');
  if (raw.version !== UNSENT_VERSION)
    throw new MalformedFile(
      `it is of version ${JSON.stringify(raw.version)}; this service reads ${UNSENT_VERSION}`,
    );
  const { employeeId, exportedAt, rows, checksum } = raw;
  if (!Number.isSafeInteger(employeeId) || !isText(exportedAt) || !Array.isArray(rows) || !isText(checksum))
    throw new MalformedFile('its employee, time, rows or checksum are missing');
  const file: UnsentFile = {
    format: UNSENT_FORMAT,
    version: UNSENT_VERSION,
    employeeId: employeeId as number,
    exportedAt,
    rows: rows.map((r, i) => readRow(r, i + 1)),
    checksum,
  };
  if (sha256Hex(checksumText(file)) !== checksum.toLowerCase())
    throw new MalformedFile('it was changed after the phone wrote it (its checksum does not match)');
  return file;
}

export interface Refusal {
  /** 1-based, in the file's order. */
  row: number;
  what: string;
  reason: string;
}

export interface ImportResult {
  stored: number;
  alreadyPresent: number;
  refused: Refusal[];
}

/** Characters of the request line the phone would send for these values, percent-encoded. */
function requestLineLength(path: string, keys: readonly string[], values: readonly string[]): number {
  let n = path.length + 1 + keys.reduce((sum, k) => sum + k.length + 1, 0) + Math.max(0, keys.length - 1);
  for (const value of values)
    for (const byte of Buffer.from(value, 'utf8'))
      n += /[A-Za-z0-9\-._~]/.test(String.fromCharCode(byte)) ? 1 : 3;
  return n;
}

/** Checks one row as the live route checks it for the signed-in employee, then stores it. */
async function storeAs<E extends UploadEndpoint>(
  employeeId: number,
  endpoint: E,
  query: Readonly<Record<string, string>>,
  ctx: Context,
  idempotencyKey: string | undefined,
): Promise<StoredUpload> {
  const row: Row<E> = ROUTES[endpoint];
  const values = readKeys(endpoint, row.kinds, query);
  await checkAccess(row.access, values, employeeId, ctx.repo);
  return storeUploadRow(endpoint, values, ctx, idempotencyKey, employeeId);
}

/**
 * Stores every row of a checked file as if the file's employee had sent it. A row the live route
 * would refuse (a malformed value, a request too long, a value naming another employee, a key sent
 * before with other values) is refused here with the same reason and the rest go on; any other fault
 * (the database) stops the import, and a new run picks up where it stopped.
 */
export async function importUnsent(file: UnsentFile, ctx: Context): Promise<ImportResult> {
  const result: ImportResult = { stored: 0, alreadyPresent: 0, refused: [] };
  if (!(await ctx.repo.findEmployee(file.employeeId)))
    throw new MalformedFile(`its employee ${file.employeeId} is not known to this service`);
  for (const [i, row] of file.rows.entries()) {
    const endpoint = row.endpoint;
    if (!isUploadEndpoint(endpoint)) throw new MalformedFile(`row ${i + 1} names no upload`);
    try {
      if (requestLineLength(endpointPath(endpoint), row.keys, row.values) > MAX_REQUEST_LINE)
        throw new RequestError(
          431,
          `its request would be longer than the service reads (${MAX_REQUEST_LINE} characters)`,
        );
      const stored = await storeAs(
        file.employeeId,
        endpoint,
        Object.fromEntries(row.keys.map((k, n) => [k, row.values[n]])),
        ctx,
        readIdempotencyKey(row.idempotencyKey),
      );
      if (stored.repeat) result.alreadyPresent++;
      else result.stored++;
    } catch (err) {
      if (!(err instanceof RequestError)) throw err;
      result.refused.push({
        row: i + 1,
        what: `${row.kind} ${row.table} ${row.localKey}`,
        reason: err.message,
      });
    }
  }
  return result;
}
