import type { EndpointName } from '../contract/endpoints';
import { showMessage } from '../platform/message';
import { session } from '../shell/session';
import type { Param } from '../store/db';
import { NO_DATABASE } from '../store/require-db';
import { ALL_TABLES, type ColumnName, type TableName } from '../store/schema';
import { rowsOf, type Values } from './client';

// Replacing a master table by the elements of a service answer. The delete and every insert
// run in one transaction, so no reader sees the table half emptied, and an answer without
// elements (or not an array at all) changes nothing. Answers come from outside: each field is
// turned into the kind of its column, or NULL, before it is bound.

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

function insertStatement(d: Download): string {
  const names = Object.keys(d.columns);
  return `INSERT INTO ${d.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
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

/** Replaces the table's rows with those of the answer in one transaction; an answer without elements changes nothing. */
export function store(d: Download, answer: unknown): Promise<void> {
  return storeAll([[d, answer]]);
}

/**
 * Replaces several tables from their answers in one transaction, so a reader sees either all
 * the old lists or all the new ones. Each answer without elements (or none at all, `undefined`)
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
    void showMessage(NO_DATABASE);
    return;
  }
  const writes = replacing.map(([d, elements]) => {
    for (let i = 0; i < elements.length; i++) d.onElement?.();
    return { d, rows: rowsFor(d, elements), where: d.replaces ? ` WHERE ${d.replaces}` : '' };
  });
  try {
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
