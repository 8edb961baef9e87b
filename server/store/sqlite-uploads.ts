import { ENDPOINTS } from '../../src/contract/endpoints';
import { samePartyUploads, UPLOAD_TABLES, type UploadEndpoint } from '../routes/uploads';
import type { Db } from './database';
import { KeyReusedError, type StoredUpload } from './repository';
import { creatorOf, type PartyTable, type PartyValue } from './upload-tables';

const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

/** Checks once at start-up that every upload table has a column for each key of its endpoint. */
export function checkUploadTables(db: Db): void {
  for (const [endpoint, { table }] of Object.entries(UPLOAD_TABLES)) {
    const columns = new Set(
      (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
        (c) => c.name,
      ),
    );
    const missing = ENDPOINTS[endpoint as UploadEndpoint].keys.filter((k) => !columns.has(k));
    if (missing.length > 0) throw new Error(`table ${table} lacks columns ${missing.join(', ')}`);
  }
}

const insertSql = (endpoint: UploadEndpoint) => {
  const keys = ENDPOINTS[endpoint].keys;
  return `INSERT INTO ${quote(UPLOAD_TABLES[endpoint].table)} (received_at, idempotency_key, ${keys.map(quote).join(', ')})
          VALUES (?, ?${', ?'.repeat(keys.length)})
          ON CONFLICT (idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING`;
};

const digitsOrNull = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : null);

function findHqId(db: Db, ref: string): number | null {
  // New chemists name their headquarters by server id, new doctors by name.
  const byId = digitsOrNull(ref);
  if (byId !== null) {
    const r = db.prepare('SELECT id FROM headquarters WHERE id = ?').get(byId) as { id: number } | undefined;
    if (r) return r.id;
  }
  const r = db.prepare('SELECT id FROM headquarters WHERE name = ? ORDER BY id LIMIT 1').get(ref) as
    | { id: number }
    | undefined;
  return r?.id ?? null;
}

/** One upload waiting to be written, as it travels to the writing thread. */
export interface UploadRow {
  endpoint: UploadEndpoint;
  values: Readonly<Record<string, string>>;
  receivedAt: string;
  idempotencyKey?: string;
  createdBy?: number;
}

/** What became of one row of a batch, in a form that crosses between threads. */
export type UploadOutcome = { stored: StoredUpload } | { reused: true } | { failed: string };

export class UploadStore {
  private readonly inserts = new Map<UploadEndpoint, ReturnType<Db['prepare']>>();

  constructor(private readonly db: Db) {
    checkUploadTables(db);
    for (const endpoint of Object.keys(UPLOAD_TABLES) as UploadEndpoint[]) {
      this.inserts.set(endpoint, db.prepare(insertSql(endpoint)));
    }
  }

  store(
    endpoint: UploadEndpoint,
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    idempotencyKey?: string,
    createdBy?: number,
  ): StoredUpload {
    const { table, party } = UPLOAD_TABLES[endpoint];
    if (idempotencyKey !== undefined && party) {
      // The key names the party, not the values: an address corrected between two sends of one
      // chemist does not make him someone else.
      for (const e of samePartyUploads(endpoint)) {
        const first = this.storedUnder(e, idempotencyKey);
        if (first) return { id: first.id as number, partyId: first[party.idColumn] as number, repeat: true };
      }
    }
    const insert = this.inserts.get(endpoint)!;
    const params = [receivedAt, idempotencyKey ?? null, ...ENDPOINTS[endpoint].keys.map((k) => values[k])];
    if (!party) {
      // Inserted unless its key is stored already: one statement for the usual case of a new row.
      const r = insert.run(params);
      if (r.changes > 0) return { id: Number(r.lastInsertRowid) };
      const first = this.storedUnder(endpoint, idempotencyKey!);
      if (!first) throw new Error('a row stored under this key could not be read');
      if (ENDPOINTS[endpoint].keys.some((k) => first[k] !== values[k])) throw new KeyReusedError();
      return { id: first.id as number, repeat: true };
    }
    // The row and the party it creates commit together, or neither does.
    return this.db.transaction(() => {
      const id = Number(insert.run(params).lastInsertRowid);
      const partyId = this.createParty(party, values, createdBy);
      this.db.prepare(`UPDATE ${quote(table)} SET ${party.idColumn} = ? WHERE id = ?`).run(partyId, id);
      return { id, partyId };
    })();
  }

  /**
   * The rows of one group commit, in one transaction. A failing row leaves the others in: a single
   * statement that fails is undone alone, and a row of several statements (a new party) runs in a
   * savepoint of its own. Rows are stored in turn, so a repeat in the same batch finds the first
   * one's key. The write lock is taken at the start, as another connection may write meanwhile.
   */
  storeBatch(rows: readonly UploadRow[]): UploadOutcome[] {
    return this.db
      .transaction(() =>
        rows.map((r): UploadOutcome => {
          try {
            return { stored: this.store(r.endpoint, r.values, r.receivedAt, r.idempotencyKey, r.createdBy) };
          } catch (err) {
            if (err instanceof KeyReusedError) return { reused: true };
            return { failed: err instanceof Error ? err.message : String(err) };
          }
        }),
      )
      .immediate();
  }

  private storedUnder(endpoint: UploadEndpoint, key: string): Record<string, unknown> | undefined {
    return this.db
      .prepare(`SELECT * FROM ${quote(UPLOAD_TABLES[endpoint].table)} WHERE idempotency_key = ?`)
      .get(key) as Record<string, unknown> | undefined;
  }

  private createParty(
    party: PartyTable,
    values: Readonly<Record<string, string>>,
    createdBy: number | undefined,
  ): number {
    const columns = Object.keys(party.columns);
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO ${party.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...Object.values(party.columns).map((v) => this.partyValue(v, values, createdBy)))
        .lastInsertRowid,
    );
    if (party.codePrefix !== undefined)
      this.db
        .prepare(`UPDATE ${party.table} SET code = ? WHERE id = ?`)
        .run(`${party.codePrefix}${String(id).padStart(5, '0')}`, id);
    return id;
  }

  private partyValue(
    from: PartyValue,
    values: Readonly<Record<string, string>>,
    createdBy: number | undefined,
  ): string | number | null {
    if ('hqOf' in from) return findHqId(this.db, values[from.hqOf]);
    if ('creator' in from) return creatorOf(from, values, createdBy);
    if ('digitsOf' in from) return digitsOrNull(values[from.digitsOf]);
    return values[from.key] ?? null;
  }

  /** One answer per employee and question of the running questionnaire; a repeat is refused. */
  addFaqAnswer(v: Readonly<Record<string, string>>, receivedAt: string): boolean {
    const running = this.db
      .prepare('SELECT id FROM questionnaire WHERE running = 1 ORDER BY id DESC LIMIT 1')
      .get() as { id: number } | undefined;
    const keys = ENDPOINTS.Addfaqanswer.keys;
    const r = this.db
      .prepare(
        `INSERT OR IGNORE INTO up_faq_answer (received_at, ${keys.map(quote).join(', ')}, questionnaire_id)
         VALUES (?${', ?'.repeat(keys.length)}, ?)`,
      )
      .run(receivedAt, ...keys.map((k) => v[k]), running?.id ?? null);
    return r.changes > 0;
  }

  lastReportedDay(employeeId: number): string | undefined {
    const r = this.db
      .prepare(
        `SELECT MAX(DailyDate) AS day FROM up_daily_report
          WHERE EmployeeID = ? AND DailyDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`,
      )
      .get(String(employeeId)) as { day: string | null };
    return r.day ?? undefined;
  }
}
