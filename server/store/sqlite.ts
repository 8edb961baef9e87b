/*
 * Answers the service's reads and writes from one SQLite connection, through short statements here
 * or helpers that are handed the connection. Uploads take a longer path: storeUpload queues a row
 * with its promise, flush hands the whole queue to a writer on this connection or on a thread, and
 * settle turns the outcome at each position into that row's answer. Sign-in steps queue per user
 * name, so one step reads and writes its counts without another in between. Closing must flush
 * first, then end the writer, then the connection.
 */
import { isUploadEndpoint } from '../routes/uploads';
import type { Db } from './database';
import { KeyedQueue } from './keyed-queue';
import { MIGRATIONS } from './migrations';
import {
  type AllocationKind,
  type EmployeeRecord,
  KeyReusedError,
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
import * as admin from './sqlite-admin';
import * as master from './sqlite-master';
import { Reports } from './sqlite-reports';
import { type UploadOutcome, type UploadRow, UploadStore } from './sqlite-uploads';
import { SameThreadWriter, type UploadWriter } from './upload-writer';

/** The SQLite back end: one file in WAL mode, every statement prepared with bound values. */
interface PendingUpload {
  row: UploadRow;
  /**
   * Both callbacks belong to the promise storeUpload returned; one is called only after the batch
   * holding the row has committed or failed.
   */
  resolve: (stored: StoredUpload) => void;
  reject: (err: unknown) => void;
}

export class SqliteRepository implements Repository {
  private readonly uploads: UploadStore;
  readonly reports: Reports;
  private readonly writer: UploadWriter;
  /**
   * While this holds rows, a setImmediate that will flush them is outstanding; storeUpload relies
   * on that when it schedules only for the first row.
   */
  private pending: PendingUpload[] = [];
  private readonly signInQueue = new KeyedQueue();
  /** The session epoch as read in this turn of the event loop, and this connection's changes then. */
  private epochRead?: { epoch: number; changes: number };

  /** Uploads are written by `writer` when given (a thread of their own), else on this connection. */
  constructor(
    readonly db: Db,
    writer?: UploadWriter,
  ) {
    // Throws when an upload table lacks a column for one of its endpoint's keys, so the upload
    // tables must exist before a repository is built.
    this.uploads = new UploadStore(db);
    this.reports = new Reports(db);
    // A writer passed in may hold a store of its own; this.uploads still serves addFaqAnswer and
    // lastReportedDay on this connection.
    this.writer = writer ?? new SameThreadWriter(this.uploads);
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  /**
   * Counts the migrations above the file's user_version: at version 3, with migrations numbered 1
   * to 5, the answer is 2.
   */
  missingMigrations(): number {
    const applied = this.db.pragma('user_version', { simple: true }) as number;
    return MIGRATIONS.filter((m) => m.version > applied).length;
  }
  /**
   * The LIMIT covers the whole UNION, so a single row in either table is enough to count as
   * seeded.
   */
  isSeeded(): boolean {
    return (
      this.db.prepare('SELECT 1 FROM division UNION ALL SELECT 1 FROM employee LIMIT 1').get() !== undefined
    );
  }
  /** One process owns the file, so there is nobody to wait for. */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  findEmployee(id: number): EmployeeRecord | undefined {
    return master.findEmployee(this.db, id);
  }
  setPasswordHash(id: number, hash: string): void {
    this.db.prepare('UPDATE employee SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  workTypes(): Row[] {
    return this.all('SELECT id AS WorkTypeID, name AS WorkName FROM work_type ORDER BY id');
  }
  userTypes(): Row[] {
    return this.all('SELECT id AS UserTypeID, name AS UserTypeName FROM user_type ORDER BY id');
  }
  allocations(employeeId: number, kind: AllocationKind): Row[] {
    return master.allocations(this.db, employeeId, kind);
  }
  products(division: string, kind: ProductKind): Row[] {
    return master.products(this.db, division, kind);
  }
  patchPlan(division: string, year: number): Row[] {
    return master.patchPlan(this.db, division, year);
  }
  categories(): Row[] {
    return this.all('SELECT id AS ID, name AS Name FROM doctor_category ORDER BY id');
  }
  specialities(): Row[] {
    return this.all('SELECT id AS ID, name AS Name FROM speciality ORDER BY id');
  }
  headquartersFor(designation: string, id: string, division: string): Row[] {
    return master.headquartersFor(this.db, designation, id, division);
  }
  isHeadquarters(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM headquarters WHERE name = ?').get(name) !== undefined;
  }
  campaigns(division: string): Row[] {
    return this.all(
      `SELECT c.id AS ID, c.name AS Name, c.start_date AS StartDate, c.end_date AS EndDate
         FROM campaign c JOIN division d ON d.id = c.division_id WHERE d.name = ? ORDER BY c.id`,
      division,
    );
  }
  schemes(division: string): Row[] {
    return this.all(
      'SELECT s.text AS ProductName FROM scheme s JOIN division d ON d.id = s.division_id WHERE d.name = ? ORDER BY s.id',
      division,
    );
  }
  expenseHeads(employeeId: number): Row[] {
    return this.all(
      'SELECT name AS expensetype, comment, amount AS amt FROM expense_head WHERE employee_id = ? ORDER BY id',
      employeeId,
    );
  }
  runningQuestions(): Row[] | null {
    return master.runningQuestions(this.db);
  }
  doctorsOfHq(hqName: string): Row[] {
    return master.doctorsOfHq(this.db, hqName);
  }
  chemistsOfHq(hqName: string): Row[] {
    return master.chemistsOfHq(this.db, hqName);
  }
  stockistsOfHq(hqName: string): Row[] {
    return master.stockistsOfHq(this.db, hqName);
  }
  tourPlanFor(employeeId: number, day: string): string | undefined {
    return master.tourPlanFor(this.db, employeeId, day);
  }
  /**
   * Three answers: undefined when there is no such chemist, null when the chemist has no
   * headquarters, else the headquarters id.
   */
  chemistHeadquarters(id: number): number | null | undefined {
    const r = this.db.prepare('SELECT hq_id FROM chemist WHERE id = ?').get(id) as
      | { hq_id: number | null }
      | undefined;
    return r?.hq_id;
  }
  /**
   * Runs at once on this connection and does not pass through the upload queue.
   */
  editChemist(
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    employeeId: number | undefined,
  ): boolean {
    return master.editChemist(this.db, values, receivedAt, employeeId);
  }

  /**
   * Group commit: the uploads that arrive while the event loop is busy (on the upload thread, while
   * its last transaction ran) are written in one transaction, and each answer waits for that commit.
   * A commit costs far more than a row, so under load this multiplies what one machine takes; a
   * single upload still commits at once.
   */
  storeUpload(
    endpoint: string,
    values: Readonly<Record<string, string>>,
    receivedAt: string,
    idempotencyKey?: string,
    createdBy?: number,
  ): Promise<StoredUpload> {
    // An unknown endpoint is refused before it is queued, as a rejected promise and not a throw,
    // so callers have one way to handle failure.
    if (!isUploadEndpoint(endpoint)) return Promise.reject(new Error(`${endpoint} is not an upload`));
    return new Promise((resolve, reject) => {
      // Only the first row of an empty queue schedules the flush; rows that join before it runs
      // share the same transaction.
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({
        row: { endpoint, values, receivedAt, idempotencyKey, createdBy },
        resolve,
        reject,
      });
      // With eagerRows at 16, twenty uploads in one turn go out as sixteen at once and four at the
      // turn's end. With Infinity this is never true, and the scheduled flush does all the work.
      if (this.pending.length >= this.writer.eagerRows) this.flush();
    });
  }

  private flush(): void {
    // An eager flush may have emptied the queue before its scheduled flush runs, and close flushes
    // whether or not rows wait.
    if (this.pending.length === 0) return;
    const batch = this.pending;
    // The queue is replaced before the write starts, so later uploads form a new batch and the
    // positions in this one still match its outcomes.
    this.pending = [];
    this.writer.write(batch.map((p) => p.row)).then(
      (outcomes) => {
        for (const [i, p] of batch.entries()) settle(p, outcomes[i]);
      },
      (err: unknown) => {
        // A rejected write gives no outcome for single rows, so every upload of the batch fails
        // with the same error.
        for (const p of batch) p.reject(err);
      },
    );
  }

  /**
   * Reads outside the per-name queue, and returns a lock even if its time has passed; the caller
   * has to compare lockedUntil with the present.
   */
  signInLock(userName: string, device: string): SignInLock | undefined {
    return this.attempts(userName).lock(device);
  }
  /** One process owns the file, so a queue per name in this process is the whole of it. */
  signInStep<T>(userName: string, step: (attempts: SignInAttempts) => Promise<T>): Promise<T> {
    return this.signInQueue.run(userName, () => step(this.attempts(userName)));
  }
  private attempts(userName: string) {
    const db = this.db;
    return {
      lock(device: string): SignInLock | undefined {
        const r = db
          .prepare('SELECT locked_until, lockouts FROM sign_in_lock WHERE user_name = ? AND device = ?')
          .get(userName, device) as { locked_until: string; lockouts: number } | undefined;
        return r && { lockedUntil: r.locked_until, lockouts: r.lockouts };
      },
      // A failure at exactly `since` counts. Times are compared as strings, so all of them must
      // use one format whose text order is time order.
      failures(device: string, since: string): number {
        return (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM sign_in_failure WHERE user_name = ? AND device = ? AND failed_at >= ?',
            )
            .get(userName, device, since) as { n: number }
        ).n;
      },
      fail(device: string, at: string): void {
        db.prepare('INSERT INTO sign_in_failure (user_name, device, failed_at) VALUES (?, ?, ?)').run(
          userName,
          device,
          at,
        );
      },
      // Replaces the lock of this name and device with the values given; lockouts is not increased
      // here, so the caller passes the new total.
      setLock(device: string, lock: SignInLock): void {
        db.prepare(
          `INSERT INTO sign_in_lock (user_name, device, locked_until, lockouts) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_name, device) DO UPDATE SET locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
        ).run(userName, device, lock.lockedUntil, lock.lockouts);
      },
      // Removes the failures and the lock together, which also drops the lockouts count kept in
      // the lock row.
      clear(device: string): void {
        db.transaction(() => {
          db.prepare('DELETE FROM sign_in_failure WHERE user_name = ? AND device = ?').run(userName, device);
          db.prepare('DELETE FROM sign_in_lock WHERE user_name = ? AND device = ?').run(userName, device);
        })();
      },
    };
  }
  /**
   * Deleting an old lock forgets its lockouts count too. `before` must lie earlier than any
   * `since` still used for counting, or failures that should count are lost.
   */
  forgetSignInFailures(before: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_failure WHERE failed_at < ?').run(before);
      this.db.prepare('DELETE FROM sign_in_lock WHERE locked_until < ?').run(before);
    })();
  }
  /**
   * Trusting the same token and name again renews trusted_at, which puts off its removal by
   * forgetDevices.
   */
  trustDevice(tokenHash: string, userName: string, at: string): void {
    this.db
      .prepare(
        `INSERT INTO sign_in_device (token_hash, user_name, trusted_at) VALUES (?, ?, ?)
         ON CONFLICT (token_hash, user_name) DO UPDATE SET trusted_at = excluded.trusted_at`,
      )
      .run(tokenHash, userName, at);
  }
  /**
   * Age is not checked here: a device stays trusted until forgetDevices deletes its row.
   */
  isTrustedDevice(tokenHash: string, userName: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sign_in_device WHERE token_hash = ? AND user_name = ?')
        .get(tokenHash, userName) !== undefined
    );
  }
  forgetDevices(before: string): void {
    this.db.prepare('DELETE FROM sign_in_device WHERE trusted_at < ?').run(before);
  }

  createSession(tokenHash: string, session: SessionRecord): void {
    this.db
      .prepare('INSERT INTO session (token_hash, employee_id, expires_at, started_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, session.employeeId, session.expiresAt, session.startedAt);
  }
  /**
   * The join hides sessions of disabled employees. Expiry is not tested, so the caller must check
   * expiresAt.
   */
  findSession(tokenHash: string): SessionRecord | undefined {
    const r = this.db
      .prepare(
        `SELECT s.employee_id, s.expires_at, s.started_at FROM session s JOIN employee e ON e.id = s.employee_id
          WHERE s.token_hash = ? AND e.disabled = 0`,
      )
      .get(tokenHash) as { employee_id: number; expires_at: string; started_at: string } | undefined;
    return r && { employeeId: r.employee_id, expiresAt: r.expires_at, startedAt: r.started_at };
  }
  sessionEpoch(): number {
    // Reading the counter costs a read of the file; it is read once per turn of the event loop, and
    // again at once when this connection has changed anything since (counted without a read).
    const changes = this.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    const known = this.epochRead;
    // If epoch 7 was read at 40 changes, calls at 40 answer 7; once this connection changes a row
    // the count is 41 and the epoch is read again.
    if (known && known.changes === changes.n) return known.epoch;
    const epoch = (this.db.prepare('SELECT n FROM session_epoch').get() as { n: number }).n;
    this.epochRead = { epoch, changes: changes.n };
    setImmediate(() => {
      // Clears only the reading this callback was set for; a newer one has its own callback.
      // Without the clearing, a change made by another connection would go unnoticed.
      if (this.epochRead?.changes === changes.n && this.epochRead.epoch === epoch) this.epochRead = undefined;
    });
    return epoch;
  }
  /**
   * The expiry only moves later: a renewal to an earlier or equal time matches no row.
   */
  renewSession(tokenHash: string, expiresAt: string): void {
    this.db
      .prepare('UPDATE session SET expires_at = ? WHERE token_hash = ? AND expires_at < ?')
      .run(expiresAt, tokenHash, expiresAt);
  }
  endSessions(employeeId: number, keepTokenHash?: string): void {
    // IS NOT also compares with NULL: with no token to keep, every session of the employee that
    // has a hash goes, whereas <> NULL would match none.
    this.db
      .prepare('DELETE FROM session WHERE employee_id = ? AND token_hash IS NOT ?')
      .run(employeeId, keepTokenHash ?? null);
  }
  forgetExpiredSessions(before: string): void {
    this.db.prepare('DELETE FROM session WHERE expires_at < ?').run(before);
  }

  addFaqAnswer(values: Readonly<Record<string, string>>, receivedAt: string): boolean {
    return this.uploads.addFaqAnswer(values, receivedAt);
  }
  /**
   * Sees committed rows only, so a report still queued or being written on the thread does not
   * count yet.
   */
  lastReportedDay(employeeId: number): string | undefined {
    return this.uploads.lastReportedDay(employeeId);
  }

  readMaster(table: string, columns: readonly string[]): Row[] {
    return admin.readMaster(this.db, table, columns);
  }
  writeMaster(steps: readonly MasterStep[]): void {
    admin.writeMaster(this.db, steps);
  }
  uploadedRows(selection: UploadSelection): Row[] {
    return admin.uploadedRows(this.db, selection);
  }

  async close(): Promise<void> {
    // rows still waiting for the end of the turn go first: the writer ends after what it was sent
    this.flush();
    // The connection must stay open until the writer has ended, since a writer on the same thread
    // uses it.
    await this.writer.close();
    // The check lets close be called again after the connection is shut.
    if (this.db.open) this.db.close();
  }
}

/**
 * Outcomes are plain objects because they may cross threads, where an error's class would be lost;
 * KeyReusedError is therefore made anew here so callers can still tell it apart. Other failures
 * keep only their message.
 */
function settle(p: PendingUpload, outcome: UploadOutcome | undefined): void {
  if (!outcome) p.reject(new Error('the upload writer gave no outcome for this row'));
  else if ('stored' in outcome) p.resolve(outcome.stored);
  else if ('reused' in outcome) p.reject(new KeyReusedError());
  else p.reject(new Error(outcome.failed));
}
