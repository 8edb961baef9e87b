import type pg from 'pg';
import { ENDPOINTS } from '../../src/contract/endpoints';
import { isUploadEndpoint, samePartyUploads, UPLOAD_TABLES, type UploadEndpoint } from '../routes/uploads';
import { first, type Named, type Queryable, rows } from './postgres-query';
import { KeyReusedError, type StoredUpload } from './repository';
import { CHEMIST_CORRECTION, creatorOf, type PartyTable, type PartyValue } from './upload-tables';

const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

// A row whose idempotency key is stored already is not inserted again: the insert answers no id,
// after waiting for a transaction that is storing the same key at that moment to end.
const INSERTS = new Map<UploadEndpoint, string>(
  (Object.keys(UPLOAD_TABLES) as UploadEndpoint[]).map((endpoint) => {
    const keys = ENDPOINTS[endpoint].keys;
    const params = keys.map((_, i) => `$${i + 3}`).join(', ');
    return [
      endpoint,
      `INSERT INTO ${quote(UPLOAD_TABLES[endpoint].table)} (received_at, idempotency_key, ${keys.map(quote).join(', ')})
       VALUES ($1, $2, ${params})
       ON CONFLICT (idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING RETURNING id`,
    ];
  }),
);

// A whole group of rows of one table in one statement, so that a group costs one round trip and one
// parse whatever its size. The rows come as one JSON array of each row's parameters, in the order of
// INSERTS; each gets its id up front, so each is answered with its own id, or with none when its key
// was stored already (by an earlier row of the same group too: rows go in in the order they came).
const GROUP_INSERTS = new Map<UploadEndpoint, string>(
  (Object.keys(UPLOAD_TABLES) as UploadEndpoint[]).map((endpoint) => {
    const table = quote(UPLOAD_TABLES[endpoint].table);
    const keys = ENDPOINTS[endpoint].keys;
    const values = ['received_at', 'idempotency_key', ...keys].map((_, i) => `v->>${i}`).join(', ');
    return [
      endpoint,
      `WITH input AS (
         SELECT nextval((SELECT pg_get_serial_sequence('${table}', 'id'))::regclass) AS id, n, v
           FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS r(v, n)
       ), stored AS (
         INSERT INTO ${table} (id, received_at, idempotency_key, ${keys.map(quote).join(', ')})
         SELECT id, ${values} FROM input ORDER BY n
         ON CONFLICT (idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING RETURNING id
       )
       SELECT input.n, stored.id FROM input LEFT JOIN stored USING (id)`,
    ];
  }),
);

const CHEMIST_HQ: Named = { name: 'chemist headquarters', text: 'SELECT hq_id FROM chemist WHERE id = $1' };

const digitsOrNull = (v: string | undefined) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : null);

/** An upload waiting for the next group commit. */
interface Waiting {
  endpoint: UploadEndpoint;
  params: unknown[];
  values: Readonly<Record<string, string>>;
  idempotencyKey?: string;
  /** Takes the answer, or a promise of it that may fail with the row's own error. */
  resolve: (stored: StoredUpload | Promise<StoredUpload>) => void;
}

/** Rows of one group commit at most: a longer transaction holds its rows' keys for longer. */
const BATCH_ROWS = 200;

export class PostgresUploads {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private committing = 0;
  /** Group commits under way at once; the rest of the pool stays free for reads and sign-ins. */
  private readonly maxCommitting: number;

  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: <T>(work: (tx: pg.PoolClient) => Promise<T>) => Promise<T>,
  ) {
    this.maxCommitting = Math.max(1, Math.floor((pool.options.max ?? 10) / 2));
  }

  /**
   * One upload; an answer is only sent once its row is committed. Under a key stored before, nothing
   * is stored and the first row's ids are answered. Group commit: the uploads that arrive while the
   * event loop is busy, or while the previous commits run, are written in one transaction, so a burst
   * of uploads costs one durable commit instead of one each.
   */
  async store(
    endpoint: string,
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    idempotencyKey?: string,
    createdBy?: number,
  ): Promise<StoredUpload> {
    if (!isUploadEndpoint(endpoint)) throw new Error(`${endpoint} is not an upload`);
    const params = [receivedAt, idempotencyKey ?? null, ...ENDPOINTS[endpoint].keys.map((k) => values[k])];
    const insert = INSERTS.get(endpoint)!;
    const { table, party } = UPLOAD_TABLES[endpoint];
    if (party) {
      // The row and the party it creates commit together, or neither does.
      return this.transaction(async (tx) => {
        if (idempotencyKey !== undefined) {
          const before = await partyStoredBefore(tx, endpoint, idempotencyKey);
          if (before) return before;
        }
        const row = await first<{ id: number }>(tx, insert, params);
        if (!row) return storedBefore(tx, endpoint, values, idempotencyKey!);
        const partyId = await createParty(tx, party, values, createdBy);
        await tx.query(`UPDATE ${quote(table)} SET ${party.idColumn} = $1 WHERE id = $2`, [partyId, row.id]);
        return { id: row.id, partyId };
      });
    }
    return new Promise<StoredUpload>((resolve) => {
      this.waiting.push({ endpoint, params, values, idempotencyKey, resolve });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.committing >= this.maxCommitting) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.commitWaiting();
    });
  }

  private async commitWaiting(): Promise<void> {
    const batch = this.waiting.splice(0, BATCH_ROWS);
    if (batch.length === 0) return;
    this.committing++;
    this.schedule();
    try {
      if (batch.length === 1) {
        const stored = this.storeAlone(batch[0]);
        batch[0].resolve(stored);
        await stored.catch(() => {});
        return;
      }
      const ids = await this.insertGroup(batch);
      for (const [i, w] of batch.entries()) {
        const id = ids[i];
        w.resolve(
          id !== undefined ? { id } : storedBefore(this.pool, w.endpoint, w.values, w.idempotencyKey!),
        );
      }
    } catch {
      // One row failed, so the whole transaction was rolled back: each goes again on its own, and
      // only a row that fails by itself is answered with its error.
      const alone = batch.map((w) => this.storeAlone(w));
      for (const [i, w] of batch.entries()) w.resolve(alone[i]);
      await Promise.allSettled(alone);
    } finally {
      this.committing--;
      this.schedule();
    }
  }

  /**
   * Stores a group, one statement per upload table in it; answers each row's id, or undefined where
   * its key was stored before. A group of one table is a single statement, which is its own
   * transaction; several tables commit together.
   */
  private async insertGroup(batch: readonly Waiting[]): Promise<(number | undefined)[]> {
    const tables = new Map<UploadEndpoint, number[]>();
    for (const [i, w] of batch.entries()) {
      const rows = tables.get(w.endpoint);
      if (rows) rows.push(i);
      else tables.set(w.endpoint, [i]);
    }
    const ids: (number | undefined)[] = new Array(batch.length);
    const insert = async (db: Queryable, endpoint: UploadEndpoint, rows: number[]) => {
      // Named, so each connection parses and plans the statement once.
      const r = await db.query<{ n: number; id: number | null }>({
        name: `${endpoint} group`,
        text: GROUP_INSERTS.get(endpoint)!,
        values: [JSON.stringify(rows.map((i) => batch[i].params))],
      });
      for (const { n, id } of r.rows) if (id !== null) ids[rows[n - 1]] = id;
    };
    if (tables.size === 1) {
      const [[endpoint, rows]] = tables;
      await insert(this.pool, endpoint, rows);
    } else
      await this.transaction(async (tx) => {
        for (const [endpoint, rows] of tables) await insert(tx, endpoint, rows);
      });
    return ids;
  }

  /** One upload in a statement of its own, which is its own transaction. */
  private async storeAlone(w: Waiting): Promise<StoredUpload> {
    const r = await this.pool.query<{ id: number }>({
      name: w.endpoint,
      text: INSERTS.get(w.endpoint)!,
      values: w.params,
    });
    return r.rows[0]
      ? { id: r.rows[0].id }
      : storedBefore(this.pool, w.endpoint, w.values, w.idempotencyKey!);
  }

  /** One answer per employee and question of the running questionnaire; a repeat is refused. */
  async addFaqAnswer(v: Readonly<Record<string, string>>, receivedAt: string): Promise<boolean> {
    const keys = ENDPOINTS.Addfaqanswer.keys;
    const r = await this.pool.query(
      `INSERT INTO up_faq_answer (received_at, ${keys.map(quote).join(', ')}, questionnaire_id)
       VALUES ($1, ${keys.map((_, i) => `$${i + 2}`).join(', ')},
               (SELECT id FROM questionnaire WHERE running = 1 ORDER BY id DESC LIMIT 1))
       ON CONFLICT DO NOTHING`,
      [receivedAt, ...keys.map((k) => v[k])],
    );
    return (r.rowCount ?? 0) > 0;
  }

  async lastReportedDay(employeeId: number): Promise<string | undefined> {
    const r = await first<{ day: string | null }>(
      this.pool,
      `SELECT MAX("DailyDate") AS day FROM up_daily_report
        WHERE "EmployeeID" = $1 AND "DailyDate" ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'`,
      [String(employeeId)],
    );
    return r?.day ?? undefined;
  }

  async chemistHeadquarters(id: number): Promise<number | null | undefined> {
    const r = await first<{ hq_id: number | null }>(this.pool, CHEMIST_HQ, [id]);
    return r && (r.hq_id === null ? null : Number(r.hq_id));
  }

  editChemist(
    v: Readonly<Record<string, string>>,
    receivedAt: string,
    employeeId: number | undefined,
  ): Promise<boolean> {
    return this.transaction(async (tx) => {
      const keys = ENDPOINTS.editLocalDoctorsdivnew.keys;
      await tx.query(
        `INSERT INTO store_edit (received_at, employee_id, ${keys.map(quote).join(', ')})
         VALUES ($1, $2, ${keys.map((_, i) => `$${i + 3}`).join(', ')})`,
        [receivedAt, employeeId ?? null, ...keys.map((k) => v[k])],
      );
      const set = Object.entries(CHEMIST_CORRECTION);
      const r = await tx.query(
        `UPDATE chemist SET ${set.map(([column], i) => `${column} = $${i + 1}`).join(', ')}
          WHERE id = $${set.length + 1}`,
        [...set.map(([, key]) => v[key]), Number(v.serverid)],
      );
      return (r.rowCount ?? 0) > 0;
    });
  }
}

/**
 * The party already stored under this key by any upload that makes the same kind of party. The
 * key names the party, not its values, so they are not compared. The lock keeps a second process
 * from storing the same key through the other endpoint at the same moment.
 */
async function partyStoredBefore(
  tx: Queryable,
  endpoint: UploadEndpoint,
  key: string,
): Promise<StoredUpload | undefined> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  const column = UPLOAD_TABLES[endpoint].party!.idColumn;
  for (const e of samePartyUploads(endpoint)) {
    const row = await first(tx, `SELECT * FROM ${quote(UPLOAD_TABLES[e].table)} WHERE idempotency_key = $1`, [
      key,
    ]);
    if (row) return { id: Number(row.id), partyId: Number(row[column]), repeat: true };
  }
  return undefined;
}

/** The answer of the row stored first under this key; the same key with other values is refused. */
async function storedBefore(
  db: Queryable,
  endpoint: UploadEndpoint,
  values: Readonly<Record<string, string>>,
  key: string,
): Promise<StoredUpload> {
  const row = await first(
    db,
    `SELECT * FROM ${quote(UPLOAD_TABLES[endpoint].table)} WHERE idempotency_key = $1`,
    [key],
  );
  if (!row) throw new Error('a row stored under this key could not be read');
  if (ENDPOINTS[endpoint].keys.some((k) => row[k] !== values[k])) throw new KeyReusedError();
  const column = UPLOAD_TABLES[endpoint].party?.idColumn;
  return column
    ? { id: Number(row.id), partyId: Number(row[column]), repeat: true }
    : { id: Number(row.id), repeat: true };
}

// The headquarters a value names: by server id, or else the first of that name.
const hqOf = (n: number) =>
  `(SELECT id FROM headquarters WHERE id = as_id($${n})
    UNION ALL (SELECT id FROM headquarters WHERE name = $${n} ORDER BY id LIMIT 1) LIMIT 1)`;

async function createParty(
  tx: Queryable,
  party: PartyTable,
  values: Readonly<Record<string, string>>,
  createdBy: number | undefined,
): Promise<number> {
  const from = Object.values(party.columns);
  const params = from.map((v) => partyValue(v, values, createdBy));
  const placeholders = from.map((v, i) => ('hqOf' in v ? hqOf(i + 1) : `$${i + 1}`));
  const [{ id }] = await rows<{ id: number }>(
    tx,
    `INSERT INTO ${party.table} (${Object.keys(party.columns).join(', ')}) VALUES (${placeholders.join(', ')})
     RETURNING id`,
    params,
  );
  if (party.codePrefix !== undefined)
    await tx.query(`UPDATE ${party.table} SET code = $1 WHERE id = $2`, [
      `${party.codePrefix}${String(id).padStart(5, '0')}`,
      id,
    ]);
  return id;
}

function partyValue(
  from: PartyValue,
  values: Readonly<Record<string, string>>,
  createdBy: number | undefined,
): string | number | null {
  if ('creator' in from) return creatorOf(from, values, createdBy);
  if ('hqOf' in from) return values[from.hqOf];
  if ('digitsOf' in from) return digitsOrNull(values[from.digitsOf]);
  return values[from.key] ?? null;
}
