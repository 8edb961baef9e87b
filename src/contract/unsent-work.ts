// The file of unsent work a phone hands over when it cannot reach the service: every row still
// waiting for the Sync, each as the request the phone would send and the idempotency key it would
// send it under. The app writes it and the service's import reads it, so its shape lives here,
// beside the endpoint table, with neither DOM nor Node libraries.

export const UNSENT_FORMAT = 'unsent-work';
export const UNSENT_VERSION = 1;

export interface UnsentRow {
  /** The upload kind's name, as the phone's upload table calls it. */
  kind: string;
  /** The phone's table and the row's local key in it: what tells the row apart on the phone. */
  table: string;
  localKey: number | string;
  endpoint: string;
  /** The endpoint's query keys in the order the phone sends them, and their values as text. */
  keys: string[];
  values: string[];
  idempotencyKey: string;
}

export interface UnsentFile {
  format: typeof UNSENT_FORMAT;
  version: typeof UNSENT_VERSION;
  /** The signed-in employee whose rows these are. */
  employeeId: number;
  /** When the phone wrote the file, ISO 8601. */
  exportedAt: string;
  rows: UnsentRow[];
  /** SHA-256 (hex) of `checksumText` of the fields above. */
  checksum: string;
}

/**
 * What the checksum is taken over: every field but the checksum, in a fixed order. A file that was
 * only reformatted still checks; one whose rows were edited, dropped or cut short does not.
 */
export function checksumText(file: Omit<UnsentFile, 'checksum'>): string {
  return JSON.stringify([
    file.format,
    file.version,
    file.employeeId,
    file.exportedAt,
    file.rows.map((r) => [r.kind, r.table, r.localKey, r.endpoint, r.keys, r.values, r.idempotencyKey]),
  ]);
}
