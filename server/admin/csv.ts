import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

// Reading and writing the office's spreadsheet files. Lines are counted from 1, the header being
// line 1, as a spreadsheet or text editor shows them.

/** One reason a file is refused, with the line it is on (0 when it concerns the file as a whole). */
export interface LineError {
  line: number;
  reason: string;
}

/** A file refused before anything of it was written. */
export class RefusedFile extends Error {
  constructor(readonly errors: readonly LineError[]) {
    super(errors.map((e) => (e.line ? `line ${e.line}: ${e.reason}` : e.reason)).join('\n'));
  }
}

export interface CsvLine {
  /** The line the record starts on. */
  line: number;
  fields: string[];
}

export interface CsvFile {
  header: string[];
  lines: CsvLine[];
}

/** Longer records are refused rather than read: no master row comes near this. */
export const MAX_RECORD_BYTES = 1024 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The first line holding bytes that are not UTF-8, or 0 when the whole file is UTF-8. */
function firstBadLine(bytes: Uint8Array): number {
  let line = 1;
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 0x0a) continue;
    try {
      UTF8.decode(bytes.subarray(start, i));
    } catch {
      return line;
    }
    line++;
    start = i + 1;
  }
  return 0;
}

/** Parses a whole CSV file (UTF-8, with or without a byte-order mark); throws RefusedFile. */
export function readCsv(bytes: Uint8Array): CsvFile {
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    throw new RefusedFile([
      { line: firstBadLine(bytes), reason: 'is not UTF-8 text (save the file as CSV UTF-8)' },
    ]);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: MAX_RECORD_BYTES,
      // With `info` each record comes with where it ends; the types do not say so.
    }) as unknown as typeof records;
  } catch (err) {
    const e = err as { code?: string; lines?: number; message?: string };
    const reason =
      e.code === 'CSV_MAX_RECORD_SIZE'
        ? `is longer than ${MAX_RECORD_BYTES / 1024 / 1024} MB`
        : e.code === 'CSV_QUOTE_NOT_CLOSED'
          ? 'opens a quoted field that is never closed'
          : `cannot be read as CSV (${e.code ?? e.message})`;
    throw new RefusedFile([{ line: e.lines ?? 0, reason }]);
  }
  if (records.length === 0)
    throw new RefusedFile([{ line: 1, reason: 'the file is empty: a header line is needed' }]);
  // A record ends on info.lines; it starts as many lines earlier as it has line breaks inside quotes.
  const lines = records.map(({ record, info }) => ({
    line: info.lines - record.reduce((n, field) => n + (field.match(/\r\n|\r|\n/g)?.length ?? 0), 0),
    fields: record,
  }));
  return { header: lines[0].fields.map((h) => h.trim()), lines: lines.slice(1) };
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@]/;

/** Writes rows as CSV for a spreadsheet: a byte-order mark first, formula-like cells made plain text. */
export function writeCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  const cell = (v: unknown) => {
    const text = v === null || v === undefined ? '' : String(v);
    return FORMULA_START.test(text) ? `'${text}` : text;
  };
  return `\ufeff${stringify([header.map(cell), ...rows.map((r) => r.map(cell))], { record_delimiter: '\r\n' })}`;
}

/** Writes rows as plain CSV, as the import reads them (the demo files are made this way). */
export function plainCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return stringify([
    header,
    ...rows.map((r) => r.map((v) => (v === null || v === undefined ? '' : String(v)))),
  ]);
}
