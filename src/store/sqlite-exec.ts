import type { Database as OoDb } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, ManyResult, Row, Value } from './engine-types';

// Runs statements on an open sqlite-wasm handle and turns every outcome into a value, so
// that an engine never throws across its message boundary.

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function execOn(db: OoDb, sql: string, params: Value[]): ExecResult {
  try {
    const rows: Row[] = [];
    db.exec({
      sql,
      bind: params.length ? params : undefined,
      rowMode: 'object',
      callback: (row) => {
        rows.push(row as Row);
      },
    });
    const changes = Number(db.changes());
    const lastInsertRowid = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
    return { ok: true, rows, changes, lastInsertRowid };
  } catch (e) {
    return { ok: false, error: message(e), code: 'sql' };
  }
}

export function execManyOn(db: OoDb, sql: string, rows: Value[][]): ManyResult {
  let stmt: ReturnType<OoDb['prepare']> | undefined;
  try {
    stmt = db.prepare(sql);
  } catch (e) {
    return { ok: false, error: message(e), code: 'sql' };
  }
  const failed: { index: number; error: string }[] = [];
  let changes = 0;
  try {
    rows.forEach((params, index) => {
      try {
        if (params.length) stmt!.bind(params);
        stmt!.stepReset();
        changes += Number(db.changes());
      } catch (e) {
        failed.push({ index, error: message(e) });
        try {
          stmt!.reset(true);
        } catch {
          // a failed step leaves the statement resettable; nothing more to undo here
        }
      }
    });
  } finally {
    stmt.finalize();
  }
  return { ok: true, changes, failed };
}
