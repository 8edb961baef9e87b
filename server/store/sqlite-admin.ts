import type { Db } from './database';
import { type MasterStep, quoted, type Row, type UploadSelection } from './repository';

// The office's imports and exports on SQLite. Each statement text depends only on the table and
// columns, so the statement cache keeps one per kind of step.

export function readMaster(db: Db, table: string, columns: readonly string[]): Row[] {
  return db
    .prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY 1`)
    .all() as Row[];
}

export function writeMaster(db: Db, steps: readonly MasterStep[]): void {
  db.transaction(() => {
    for (const step of steps) {
      const table = quoted(step.table);
      if (step.remove) {
        const remove = db.prepare(`DELETE FROM ${table} WHERE ${quoted(step.remove.column)} = ?`);
        for (const value of step.remove.values) remove.run(value);
      }
      if (step.upsert) {
        const { columns, key, rows } = step.upsert;
        const others = columns.filter((c) => !key.includes(c));
        const onConflict = others.length
          ? `DO UPDATE SET ${others.map((c) => `${quoted(c)} = excluded.${quoted(c)}`).join(', ')}`
          : 'DO NOTHING';
        const insert = db.prepare(
          `INSERT INTO ${table} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
           ON CONFLICT (${key.map(quoted).join(', ')}) ${onConflict}`,
        );
        for (const row of rows) insert.run(...row);
      }
      if (step.update) {
        const [key, ...others] = step.update.columns;
        const update = db.prepare(
          `UPDATE ${table} SET ${others.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE ${quoted(key)} = ?`,
        );
        for (const [id, ...values] of step.update.rows) update.run(...values, id);
      }
    }
  })();
}

export function uploadedRows(db: Db, s: UploadSelection): Row[] {
  const only = s.only ? ` AND ${quoted(s.only.column)} IN (${s.only.values.map(() => '?').join(', ')})` : '';
  return db
    .prepare(
      `SELECT * FROM ${quoted(s.table)} WHERE substr(${quoted(s.dateColumn)}, 1, 10) BETWEEN ? AND ?${only}
        ORDER BY id`,
    )
    .all(s.from, s.to, ...(s.only?.values ?? [])) as Row[];
}
