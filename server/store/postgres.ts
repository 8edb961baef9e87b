import pg from 'pg';
import { HANDED_OVER } from '../routes/uploads';
import type { Migration } from './migrations';
import * as admin from './postgres-admin';
import { POSTGRES_MIGRATIONS } from './postgres-migrations';
import { first, type Named, rows } from './postgres-query';
import { PostgresReports } from './postgres-reports';
import { PostgresSignIns } from './postgres-sign-in';
import { PostgresUploads } from './postgres-uploads';
import {
  type AllocationKind,
  type EmployeeRecord,
  employeeRecord,
  type MasterStep,
  type ProductKind,
  type Repository,
  type Row,
  type SessionRecord,
  type SignInAttempts,
  type SignInLock,
  type StoredUpload,
  type UploadSelection,
} from './repository';

// Counts, sums and ids arrive as JavaScript numbers, as they do from SQLite (every id fits in 2^53).
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  connectionString: string;
  /** Schema holding the service's tables; created when missing. Default field_reporting. */
  schema?: string;
  /** Connections of this process's pool. Default 10. */
  poolSize?: number;
  /** Drop the schema first, so the demo company is seeded afresh. */
  reset?: boolean;
}

export const DEFAULT_SCHEMA = 'field_reporting';
// One number for every process of this service: the lock that serialises migrations and seeding.
const SETUP_LOCK = 0x66_72_65_70;

/**
 * The PostgreSQL back end: a connection pool per service process, any number of processes on one
 * database. Every value is bound ($1, $2, …); uploads that arrive together commit together.
 */
export class PostgresRepository implements Repository {
  private readonly uploads: PostgresUploads;
  readonly reports: PostgresReports;
  private readonly signIns: PostgresSignIns;

  private constructor(
    readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
  ) {
    const transaction = <T>(work: (tx: pg.PoolClient) => Promise<T>) => this.transaction(work);
    this.uploads = new PostgresUploads(pool, transaction);
    this.reports = new PostgresReports(pool);
    this.signIns = new PostgresSignIns(pool, transaction);
  }

  static async open(options: PostgresOptions): Promise<PostgresRepository> {
    const schema = options.schema ?? DEFAULT_SCHEMA;
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a usable schema name: ${schema}`);
    const connection = {
      connectionString: options.connectionString,
      options: `-c search_path=${schema}`,
      types,
    };
    const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 });
    // An idle connection the server dropped must not take the process down with it.
    pool.on('error', () => {});
    const repo = new PostgresRepository(pool, connection);
    try {
      await repo.exclusively(async () => {
        if (options.reset) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await repo.migrate(POSTGRES_MIGRATIONS);
      });
    } catch (err) {
      await pool.end();
      throw err;
    }
    return repo;
  }

  private async migrate(migrations: readonly Migration[]): Promise<void> {
    await this.pool.query(
      'CREATE TABLE IF NOT EXISTS schema_migration (version bigint PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const applied = await rows<{ version: number }>(this.pool, 'SELECT version FROM schema_migration');
    const done = new Set(applied.map((r) => r.version));
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await this.transaction(async (tx) => {
        await tx.query(m.sql);
        await tx.query('INSERT INTO schema_migration (version) VALUES ($1)', [m.version]);
      });
    }
  }

  /** Runs `work` on one connection inside BEGIN … COMMIT, rolled back when it throws. */
  async transaction<T>(work: (tx: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    // A session lock, held on a connection outside the pool, so that `work` has all of the pool.
    const client = new pg.Client(this.connection);
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
      return await work();
    } finally {
      await client.end();
    }
  }

  async missingMigrations(): Promise<number> {
    const applied = await rows<{ version: number }>(this.pool, 'SELECT version FROM schema_migration');
    const done = new Set(applied.map((r) => Number(r.version)));
    return POSTGRES_MIGRATIONS.filter((m) => !done.has(m.version)).length;
  }

  async isSeeded(): Promise<boolean> {
    return (
      (await first(this.pool, 'SELECT 1 FROM division UNION ALL SELECT 1 FROM employee LIMIT 1')) !==
      undefined
    );
  }

  async findEmployee(id: number): Promise<EmployeeRecord | undefined> {
    const r = await first(this.pool, EMPLOYEE, [id]);
    return r && employeeRecord(r);
  }
  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.pool.query('UPDATE employee SET password_hash = $1 WHERE id = $2', [hash, id]);
  }

  workTypes(): Promise<Row[]> {
    return rows(this.pool, 'SELECT id AS "WorkTypeID", name AS "WorkName" FROM work_type ORDER BY id');
  }
  userTypes(): Promise<Row[]> {
    return rows(this.pool, 'SELECT id AS "UserTypeID", name AS "UserTypeName" FROM user_type ORDER BY id');
  }
  allocations(employeeId: number, kind: AllocationKind): Promise<Row[]> {
    // What the phone has already handed over is subtracted, so a fresh download shows what is left.
    const { table, item } = HANDED_OVER[kind];
    return rows(
      this.pool,
      `SELECT ${ALLOCATION_FIELDS[kind]},
              GREATEST(0, a.quantity - COALESCE((SELECT SUM(as_integer(g."Quantity")) FROM ${table} g
                                                  WHERE g."${item}" = a.id::text AND g."Employee" = a.employee_id::text), 0))
                AS "Quantity",
              e.designation AS "Desg"
         FROM allocation a JOIN employee e ON e.id = a.employee_id
        WHERE a.employee_id = $1 AND a.kind = $2 ORDER BY a.id`,
      [employeeId, kind],
    );
  }
  products(division: string, kind: ProductKind): Promise<Row[]> {
    const price = kind === 'order' ? ', p.price AS "Price"' : '';
    return rows(
      this.pool,
      `SELECT p.id AS "ID", p.name AS "Name"${price} FROM product p JOIN division d ON d.id = p.division_id
        WHERE d.name = $1 AND p.kind = $2 ORDER BY p.id`,
      [division, kind],
    );
  }
  patchPlan(division: string, year: number): Promise<Row[]> {
    return rows(
      this.pool,
      `SELECT p.id AS "PatchID", p.year::text AS "Year", p.month::text AS "Month", p.week::text AS "Week",
              p.patch1 AS "Patch1", p.patch2 AS "Patch2", p.patch3 AS "Patch3", p.patch4 AS "Patch4",
              p.patch5 AS "Patch5", p.patch6 AS "Patch6"
         FROM patch_plan p JOIN division d ON d.id = p.division_id
        WHERE d.name = $1 AND p.year = $2 ORDER BY p.month, p.week`,
      [division, year],
    );
  }
  categories(): Promise<Row[]> {
    return rows(this.pool, 'SELECT id AS "ID", name AS "Name" FROM doctor_category ORDER BY id');
  }
  specialities(): Promise<Row[]> {
    return rows(this.pool, 'SELECT id AS "ID", name AS "Name" FROM speciality ORDER BY id');
  }
  /** The phone sends the employee's own headquarters id with the designation; the employee id works too. */
  async isHeadquarters(name: string): Promise<boolean> {
    return (await first(this.pool, HEADQUARTERS_NAMED, [name])) !== undefined;
  }
  async headquartersFor(designation: string, id: string, division: string): Promise<Row[]> {
    if (!/^\d+$/.test(id)) return [];
    const n = Number(id);
    return rows(this.pool, HEADQUARTERS_LIST, [division, designation, n]);
  }
  campaigns(division: string): Promise<Row[]> {
    return rows(
      this.pool,
      `SELECT c.id AS "ID", c.name AS "Name", c.start_date AS "StartDate", c.end_date AS "EndDate"
         FROM campaign c JOIN division d ON d.id = c.division_id WHERE d.name = $1 ORDER BY c.id`,
      [division],
    );
  }
  schemes(division: string): Promise<Row[]> {
    return rows(
      this.pool,
      'SELECT s.text AS "ProductName" FROM scheme s JOIN division d ON d.id = s.division_id WHERE d.name = $1 ORDER BY s.id',
      [division],
    );
  }
  expenseHeads(employeeId: number): Promise<Row[]> {
    return rows(
      this.pool,
      'SELECT name AS expensetype, comment, amount AS amt FROM expense_head WHERE employee_id = $1 ORDER BY id',
      [employeeId],
    );
  }
  async runningQuestions(): Promise<Row[] | null> {
    const running = await first<{ id: number }>(
      this.pool,
      'SELECT id FROM questionnaire WHERE running = 1 ORDER BY id DESC LIMIT 1',
    );
    if (!running) return null;
    return rows(
      this.pool,
      'SELECT id, description FROM question WHERE questionnaire_id = $1 ORDER BY position, id',
      [running.id],
    );
  }
  doctorsOfHq(hqName: string): Promise<Row[]> {
    return rows(
      this.pool,
      `SELECT d.id AS "DoctorID", d.name AS "DoctorName", d.patch_no AS "PatchNo", d.speciality AS "DoctorSpciality",
              h.name AS "HeadQuater", COALESCE(d.code, '') AS "DoctorCode"
         FROM doctor d JOIN headquarters h ON h.id = d.hq_id WHERE h.name = $1 ORDER BY d.id`,
      [hqName],
    );
  }
  chemistsOfHq(hqName: string): Promise<Row[]> {
    return rows(
      this.pool,
      `SELECT c.id AS "ID", c.name AS "Name", h.name AS "HeadQuater", COALESCE(c.add1, '') AS adress1,
              COALESCE(c.address2, '') AS address2, COALESCE(c.area, '') AS area, COALESCE(c.city, '') AS city,
              COALESCE(c.pincode, '') AS pincode, COALESCE(c.email, '') AS email, COALESCE(c.phone, '') AS phone
         FROM chemist c JOIN headquarters h ON h.id = c.hq_id WHERE h.name = $1 ORDER BY c.id`,
      [hqName],
    );
  }
  stockistsOfHq(hqName: string): Promise<Row[]> {
    return rows(
      this.pool,
      `SELECT s.id AS "ID", s.name AS "Name", h.name AS "HeadQuater"
         FROM stockist s JOIN headquarters h ON h.id = s.hq_id WHERE h.name = $1 ORDER BY s.id`,
      [hqName],
    );
  }
  /** The latest plan the phone sent for that day wins over the plan the company made. */
  async tourPlanFor(employeeId: number, day: string): Promise<string | undefined> {
    const r = await first<{ hq: string }>(
      this.pool,
      `SELECT hq FROM (
         (SELECT "TourPlanTypeID" AS hq, 0 AS source FROM up_tour_plan
           WHERE "Employee" = $1 AND "TourPlanActivityDate" = $2 ORDER BY id DESC LIMIT 1)
         UNION ALL
         (SELECT hq_name, 1 FROM tour_plan WHERE employee_id = $3 AND plan_date = $2 ORDER BY id LIMIT 1)
       ) plans ORDER BY source LIMIT 1`,
      [String(employeeId), day, employeeId],
    );
    return r?.hq;
  }
  chemistHeadquarters(id: number): Promise<number | null | undefined> {
    return this.uploads.chemistHeadquarters(id);
  }
  editChemist(
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    employeeId: number | undefined,
  ): Promise<boolean> {
    return this.uploads.editChemist(values, receivedAt, employeeId);
  }

  signInLock(userName: string, device: string): Promise<SignInLock | undefined> {
    return this.signIns.lockOf(userName, device);
  }
  signInStep<T>(userName: string, step: (attempts: SignInAttempts) => Promise<T>): Promise<T> {
    return this.signIns.step(userName, step);
  }
  forgetSignInFailures(before: string): Promise<void> {
    return this.signIns.forget(before);
  }
  trustDevice(tokenHash: string, userName: string, at: string): Promise<void> {
    return this.signIns.trustDevice(tokenHash, userName, at);
  }
  isTrustedDevice(tokenHash: string, userName: string): Promise<boolean> {
    return this.signIns.isTrustedDevice(tokenHash, userName);
  }
  forgetDevices(before: string): Promise<void> {
    return this.signIns.forgetDevices(before);
  }
  createSession(tokenHash: string, session: SessionRecord): Promise<void> {
    return this.signIns.createSession(tokenHash, session);
  }
  findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    return this.signIns.findSession(tokenHash);
  }
  sessionEpoch(): Promise<number> {
    return this.signIns.sessionEpoch();
  }
  renewSession(tokenHash: string, expiresAt: string): Promise<void> {
    return this.signIns.renewSession(tokenHash, expiresAt);
  }
  endSessions(employeeId: number, keepTokenHash?: string): Promise<void> {
    return this.signIns.endSessions(employeeId, keepTokenHash);
  }
  forgetExpiredSessions(before: string): Promise<void> {
    return this.signIns.forgetExpiredSessions(before);
  }

  storeUpload(
    endpoint: string,
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    idempotencyKey?: string,
    createdBy?: number,
  ): Promise<StoredUpload> {
    return this.uploads.store(endpoint, values, receivedAt, idempotencyKey, createdBy);
  }
  addFaqAnswer(values: Readonly<Record<string, string>>, receivedAt: string): Promise<boolean> {
    return this.uploads.addFaqAnswer(values, receivedAt);
  }
  lastReportedDay(employeeId: number): Promise<string | undefined> {
    return this.uploads.lastReportedDay(employeeId);
  }

  readMaster(table: string, columns: readonly string[]): Promise<Row[]> {
    return admin.readMaster(this.pool, table, columns);
  }
  writeMaster(steps: readonly MasterStep[]): Promise<void> {
    return this.transaction((tx) => admin.writeMaster(tx, steps));
  }
  uploadedRows(selection: UploadSelection): Promise<Row[]> {
    return admin.uploadedRows(this.pool, selection);
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

// The look-ups that the access checks of an upload make, named as they run on many requests.
const EMPLOYEE: Named = {
  name: 'employee',
  text: `SELECT e.id, e.name, e.designation, d.name AS division, e.home_hq_id, h.name AS hq_name, e.password_hash,
                e.blocked, e.disabled
           FROM employee e JOIN division d ON d.id = e.division_id JOIN headquarters h ON h.id = e.home_hq_id
          WHERE e.id = $1`,
};
const HEADQUARTERS_NAMED: Named = {
  name: 'headquarters named',
  text: 'SELECT 1 FROM headquarters WHERE name = $1',
};
const HEADQUARTERS_LIST: Named = {
  name: 'headquarters list',
  text: `SELECT h.id AS "ID", h.name AS "Name"
           FROM employee e JOIN division d ON d.id = e.division_id
           JOIN employee_hq eh ON eh.employee_id = e.id JOIN headquarters h ON h.id = eh.hq_id
          WHERE d.name = $1 AND e.designation = $2 AND (e.home_hq_id = $3 OR e.id = $3)
          GROUP BY h.id ORDER BY MIN(eh.position), h.id`,
};

const ALLOCATION_FIELDS: Record<AllocationKind, string> = {
  gift: 'a.id AS "GiftTransactionID", a.name AS "GiftName", a.name AS "LocalGiftName"',
  sample: 'a.id AS "SampleTransactionID", a.name AS "SampleName"',
  print: 'a.id AS "StationaryTransactionID", a.name AS "StationaryName"',
};
