import type pg from 'pg';
import type { Row } from './repository';

/** Anything that runs a query: the pool, or one client inside a transaction. */
export type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/**
 * A statement that many requests run: named, so that each connection parses and plans it once. A
 * name stands for one text only.
 */
export interface Named {
  readonly name: string;
  readonly text: string;
}

export async function rows<T = Row>(
  db: Queryable,
  sql: string | Named,
  params: readonly unknown[] = [],
): Promise<T[]> {
  const values = params as unknown[];
  return (await (typeof sql === 'string' ? db.query(sql, values) : db.query({ ...sql, values }))).rows as T[];
}

export async function first<T = Row>(
  db: Queryable,
  sql: string | Named,
  params: readonly unknown[] = [],
): Promise<T | undefined> {
  return (await rows<T>(db, sql, params))[0];
}
