import type { EndpointName } from '../contract/endpoints';
import { showMessage } from '../platform/message';
import { noDatabaseText } from '../shell/require-db';
import { session } from '../shell/session';
import type { Database, Param } from '../store/db';
import { ALL_TABLES, type ColumnName, type TableName } from '../store/schema';
import { rowsOf, type Values } from './client';

// Replacing a master table by the elements of a service answer. No reader ever sees the table
// half emptied, and an answer without elements (or not an array at all) changes nothing. Answers
// come from outside: each field is turned into the kind of its column, or NULL, before it is bound.
//
// A short answer is stored in one transaction holding the delete and every insert. A long one
// (a headquarters of thousands of doctors) would hold the database for a tenth of a second or
// more, and the day's own writes, queued behind it, would wait that long: so its rows go first
// into a temporary table of this connection, a slice per transaction, and one short transaction
// then swaps them in. Other transactions run between the slices.

export type Session = typeof session;

/** Where a column's value comes from: a field of the element, the session when the answer is handled, or a constant. */
export type Source = string | { session: keyof Session } | { fixed: Param };

export interface Download<N extends EndpointName = EndpointName, T extends TableName = TableName> {
  endpoint: N;
  /** Read when the request starts. */
  keys: () => Values<N>;
  table: T;
  /** Column of the table and where its value comes from, in the order they are inserted. */
  columns: Readonly<Partial<Record<ColumnName<T>, Source>>>;
  /** Which rows an answer replaces; all rows unless said otherwise. */
  replaces?: string;
  /** Per element of an answer, before it is stored. */
  onElement?: () => void;
}

export const fromSession = (name: keyof Session) => ({ session: name });

/** Checks one download against its endpoint's keys and its table's columns. */
export function define<N extends EndpointName, T extends TableName>(d: Download<N, T>): Download {
  return d as unknown as Download;
}

type Kind = 'integer' | 'text' | 'any';

const KINDS = new Map<string, Map<string, Kind>>(
  ALL_TABLES.map((t) => [
    t.name,
    new Map(
      t.columns.map(([name, type]) => {
        const upper = type.toUpperCase();
        const kind: Kind = upper.startsWith('INTEGER')
          ? 'integer'
          : upper.startsWith('TEXT')
            ? 'text'
            : 'any';
        return [name, kind] as const;
      }),
    ),
  ]),
);

/** A value of the answer as the column can hold it; anything else (objects, NaN, junk in a number column) becomes NULL. */
export function coerce(value: unknown, kind: Kind): Param {
  if (value === null || value === undefined) return null;
  if (kind === 'integer') {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      return Number(value);
    return null;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number')
    return Number.isFinite(value) ? (kind === 'text' ? String(value) : value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

function sourceValue(source: Source | undefined, element: Record<string, unknown>): unknown {
  if (source === undefined) return undefined;
  if (typeof source === 'string') return element[source];
  if ('session' in source) return session[source.session];
  return source.fixed;
}

function insertStatement(d: Download, into: string = d.table): string {
  const names = Object.keys(d.columns);
  return `INSERT INTO ${into} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** Rows to insert for the elements of an answer; session values are read now, as the answer is handled. */
export function rowsFor(d: Download, elements: readonly Record<string, unknown>[]): Param[][] {
  const kinds = KINDS.get(d.table);
  return elements.map((el) =>
    Object.entries(d.columns).map(([column, source]) =>
      coerce(sourceValue(source, el), kinds?.get(column) ?? 'any'),
    ),
  );
}

/**
 * Answers up to this many rows in all are stored in one transaction: it holds the database a few
 * hundredths of a second at most, less than the slices, the temporary table and the swap would add.
 */
export const ONE_TRANSACTION_ROWS = 1000;
/** Longer answers go in slices of this size. */
export const SLICE_ROWS = 200;

interface Write {
  d: Download;
  rows: Param[][];
  where: string;
}

let staged = 0;

/**
 * Fills a temporary table per list with its rows, a slice per transaction, then swaps them all
 * in with one transaction.
 */
async function storeInSlices(db: Database, writes: readonly Write[]): Promise<void> {
  // Our own names and the fixed column lists: nothing of an answer reaches the statement text.
  const stages = writes.map((w) => ({
    ...w,
    stage: `temp.stage_${w.d.table}_${++staged}`,
    names: Object.keys(w.d.columns).join(', '),
  }));
  try {
    for (const { d, rows, stage, names } of stages) {
      await db.write(`CREATE TABLE ${stage} AS SELECT ${names} FROM ${d.table} WHERE 0`);
      for (let i = 0; i < rows.length; i += SLICE_ROWS) {
        const slice = rows.slice(i, i + SLICE_ROWS);
        await db.transaction((tx) => tx.executeMany(insertStatement(d, stage), slice));
      }
    }
    await db.transaction(async (tx) => {
      for (const { d, where, stage, names } of stages) {
        await tx.execute(`DELETE FROM ${d.table}${where}`);
        await tx.execute(`INSERT INTO ${d.table} (${names}) SELECT ${names} FROM ${stage} ORDER BY rowid`);
      }
    });
  } finally {
    for (const { stage } of stages) await db.write(`DROP TABLE IF EXISTS ${stage}`).catch(() => {});
  }
}

/** Replaces the table's rows with those of the answer; an answer without elements changes nothing. */
export function store(d: Download, answer: unknown): Promise<void> {
  return storeAll([[d, answer]]);
}

/**
 * Replaces several tables from their answers at once, so a reader sees either all the old lists
 * or all the new ones. Each answer without elements (or none at all, `undefined`)
 * leaves its table as it was.
 */
export async function storeAll(answers: readonly (readonly [Download, unknown])[]): Promise<void> {
  const replacing = answers
    .map(([d, answer]) => [d, rowsOf(answer)] as const)
    .filter(([, elements]) => elements.length > 0);
  if (replacing.length === 0) return;
  const db = session.db;
  if (!db) {
    // Once per answer rather than once per element: a list of hundreds would otherwise
    // stack hundreds of message boxes.
    void showMessage(noDatabaseText());
    return;
  }
  const writes: Write[] = replacing.map(([d, elements]) => {
    for (let i = 0; i < elements.length; i++) d.onElement?.();
    return { d, rows: rowsFor(d, elements), where: d.replaces ? ` WHERE ${d.replaces}` : '' };
  });
  try {
    if (writes.reduce((n, w) => n + w.rows.length, 0) > ONE_TRANSACTION_ROWS) await storeInSlices(db, writes);
    else
      await db.transaction(async (tx) => {
        for (const { d, rows, where } of writes) {
          // When the delete fails nothing is inserted: adding to rows that should have gone would double them.
          await tx.execute(`DELETE FROM ${d.table}${where}`);
          await tx.executeMany(insertStatement(d), rows);
        }
      });
  } catch {
    // database failures stay silent; the tables keep what they had
  }
}
