import type { Database as OoDb } from '@sqlite.org/sqlite-wasm';
import type { EachOutcome, EachResult, ExecResult, ManyResult, Row, Statement, Value } from './engine-types';

// Runs statements on an open sqlite-wasm handle and turns every outcome into a value, so
// that an engine never throws across its message boundary.

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether the handle is outside any transaction (SQLite's autocommit mode). */
export type Autocommit = () => boolean;

export function execOn(db: OoDb, sql: string, params: Value[], autocommit?: Autocommit): ExecResult {
  try {
    const rows: Row[] = [];
    // Counted as the difference of the running total, so that a read reports no change
    // instead of the count left over from the last write.
    const before = Number(db.changes(true));
    db.exec({
      sql,
      bind: params.length ? params : undefined,
      rowMode: 'object',
      callback: (row) => {
        rows.push(row as Row);
      },
    });
    const changes = Number(db.changes(true)) - before;
    const lastInsertRowid = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
    return { ok: true, rows, changes, lastInsertRowid };
  } catch (e) {
    return { ok: false, error: message(e), code: 'sql', rolledBack: autocommit?.() };
  }
}

export function execManyOn(db: OoDb, sql: string, rows: Value[][], autocommit?: Autocommit): ManyResult {
  let stmt: ReturnType<OoDb['prepare']> | undefined;
  try {
    stmt = db.prepare(sql);
  } catch (e) {
    return { ok: false, error: message(e), code: 'sql' };
  }
  const failed: { index: number; error: string }[] = [];
  const wasInTransaction = autocommit ? !autocommit() : false;
  // A failed row changes nothing, so one difference of the running total counts them all.
  const before = Number(db.changes(true));
  try {
    for (const [index, params] of rows.entries()) {
      try {
        if (params.length) stmt.bind(params);
        stmt.stepReset();
      } catch (e) {
        try {
          stmt.reset(true);
        } catch {
          // a failed step leaves the statement resettable; nothing more to undo here
        }
        // A failure that ended the whole transaction must stop here: the next rows would
        // otherwise be stored one by one outside it.
        if (wasInTransaction && autocommit?.())
          return { ok: false, error: message(e), code: 'sql', rolledBack: true };
        failed.push({ index, error: message(e) });
      }
    }
  } finally {
    stmt.finalize();
  }
  return { ok: true, changes: Number(db.changes(true)) - before, failed };
}

/**
 * Runs different statements (one each) in order, each with its own values, so that a burst of
 * small statements costs one message rather than one each. A statement used more than once is
 * prepared once. One that fails is reported in its place and the next ones still run, unless the
 * failure ended the open transaction: then nothing more runs, as in `execManyOn`.
 */
export function execEachOn(db: OoDb, statements: Statement[], autocommit?: Autocommit): EachResult {
  const prepared = new Map<string, { stmt: ReturnType<OoDb['prepare']>; names: string[] }>();
  const outcomes: EachOutcome[] = [];
  const wasInTransaction = autocommit ? !autocommit() : false;
  try {
    for (const { sql, params } of statements) {
      let one = prepared.get(sql);
      try {
        if (!one) {
          const made = db.prepare(sql);
          one = { stmt: made, names: made.columnCount > 0 ? made.getColumnNames([]) : [] };
          prepared.set(sql, one);
        }
        const { stmt, names } = one;
        const before = Number(db.changes(true));
        if (params.length) stmt.bind(params);
        const rows: Row[] = [];
        while (stmt.step()) {
          // as the one-statement path makes them: the names read once, no prototype to collide with
          const values = stmt.get([]) as Value[];
          const row: Row = Object.create(null);
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
          rows.push(row);
        }
        stmt.reset(true);
        outcomes.push({ ok: true, rows, changes: Number(db.changes(true)) - before });
      } catch (e) {
        try {
          one?.stmt.reset(true);
        } catch {
          // a failed step leaves the statement resettable; nothing more to undo here
        }
        if (wasInTransaction && autocommit?.())
          return { ok: false, error: message(e), code: 'sql', rolledBack: true };
        outcomes.push({ ok: false, error: message(e) });
      }
    }
  } finally {
    for (const { stmt } of prepared.values()) stmt.finalize();
  }
  return { ok: true, outcomes };
}
