import type { ColumnName, TableName, TableRow } from './schema';

// Reads that say what their rows hold, so that a misspelt column fails the type-check instead of
// reading undefined. `select` reads columns of one table and types them from its definition in
// schema.ts; `query` is for a join, a count or renamed columns, whose row the caller writes out.

declare const ROW: unique symbol;

/** A statement whose result rows have the type R. */
export interface Query<R> {
  readonly sql: string;
  readonly [ROW]?: R;
}

/**
 * `SELECT <columns> FROM <table> <rest>`: the rows carry exactly those columns (every column for
 * '*'), typed as the table declares them. `rest` holds the WHERE, ORDER BY and LIMIT parts,
 * values bound as `?`.
 */
export function selectFrom<T extends TableName>(table: T, columns: '*', rest?: string): Query<TableRow<T>>;
export function selectFrom<T extends TableName, const C extends ColumnName<T>>(
  table: T,
  columns: readonly C[],
  rest?: string,
): Query<Pick<TableRow<T>, C>>;
export function selectFrom(table: string, columns: readonly string[] | '*', rest = ''): Query<unknown> {
  const list = columns === '*' ? '*' : columns.join(', ');
  return { sql: `SELECT ${list} FROM ${table}${rest ? ` ${rest}` : ''}` };
}

/** The row type of a typed query. */
export type QueryRow<Q> = Q extends Query<infer R> ? R : never;

/** A read whose rows are of the type given: for joins, counts and renamed columns. */
export function query<R extends object>(sql: string): Query<R> {
  return { sql };
}

/** The text of a statement, typed or not. */
export const sqlOf = (statement: string | Query<unknown>): string =>
  typeof statement === 'string' ? statement : statement.sql;
