/*
 * Builds SQL around table and column names that the caller supplies: names pass through `quoted`,
 * values travel as bound parameters. The two reads run on the pool. The write runs on a client and
 * issues neither BEGIN nor COMMIT, so its caller owns the transaction and must roll back when a
 * step fails.
 */
import type pg from 'pg';
import { rows as query } from './postgres-query';
import { type MasterStep, quoted, type Row, type UploadSelection } from './repository';

// The office's imports and exports on PostgreSQL.

export function readMaster(pool: pg.Pool, table: string, columns: readonly string[]): Promise<Row[]> {
  return query(pool, `SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY 1`);
}

export async function writeMaster(tx: pg.PoolClient, steps: readonly MasterStep[]): Promise<void> {
  for (const step of steps) {
    const table = quoted(step.table);
    if (step.remove && step.remove.values.length > 0) {
      await tx.query(`DELETE FROM ${table} WHERE ${quoted(step.remove.column)} = ANY($1)`, [
        step.remove.values,
      ]);
    }
    if (step.upsert && step.upsert.rows.length > 0) {
      const { columns, key, rows } = step.upsert;
      // When the key covers every column nothing is left to set, and an existing row stays as it
      // is.
      const others = columns.filter((c) => !key.includes(c));
      const onConflict = others.length
        ? `DO UPDATE SET ${others.map((c) => `${quoted(c)} = excluded.${quoted(c)}`).join(', ')}`
        : 'DO NOTHING';
      // As many rows a statement as the protocol's 65535 parameters allow.
      const per = Math.floor(65535 / columns.length);
      for (let start = 0; start < rows.length; start += per) {
        const chunk = rows.slice(start, start + per);
        // Numbers follow the order of `chunk.flat()`: with 3 columns, row 1 column 0 is $4. A row
        // of another length would shift all later values.
        const tuples = chunk.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await tx.query(
          `INSERT INTO ${table} (${columns.map(quoted).join(', ')}) VALUES ${tuples.join(', ')}
           ON CONFLICT (${key.map(quoted).join(', ')}) ${onConflict}`,
          chunk.flat(),
        );
      }
      // Explicit ids leave an identity behind; the next row the service adds must follow them.
      if (columns[0] === 'id') {
        await tx.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT MAX(id) FROM ${table}))`, [
          step.table,
        ]);
      }
    }
    if (step.update) {
      // The first column is the key, bound as $1; the others start at $2, so each row must hold
      // its values in column order.
      const [key, ...others] = step.update.columns;
      const sql = `UPDATE ${table} SET ${others.map((c, i) => `${quoted(c)} = $${i + 2}`).join(', ')}
                    WHERE ${quoted(key)} = $1`;
      for (const row of step.update.rows) await tx.query(sql, row as unknown[]);
    }
  }
}

export function uploadedRows(pool: pg.Pool, s: UploadSelection): Promise<Row[]> {
  // $3 exists only with this filter, so the values bound below branch on the same test.
  const only = s.only ? ` AND ${quoted(s.only.column)} = ANY($3)` : '';
  return query(
    pool,
    `SELECT * FROM ${quoted(s.table)} WHERE substr(${quoted(s.dateColumn)}, 1, 10) BETWEEN $1 AND $2${only}
      ORDER BY id`,
    s.only ? [s.from, s.to, s.only.values] : [s.from, s.to],
  );
}
