import type { EachOutcome, Engine, ExecOk, ExecResult, Failure, Row, Value } from './engine-types';

import { type Query, sqlOf } from './query';

export type { EachOutcome, Row, Value } from './engine-types';

/** What callers may bind: booleans become the texts "true"/"false", a missing value NULL. */
export type Param = string | number | boolean | null | undefined;

export class DbError extends Error {
  override name = 'DbError';
}

export interface WriteResult {
  rowsAffected: number;
  insertId: number;
}

export interface ManyOutcome {
  changes: number;
  failed: { index: number; error: string }[];
}

export interface Tx {
  /** Runs one statement in this transaction; rejects with DbError when it fails, the rest goes on. */
  execute<R>(query: Query<R>, params?: readonly Param[]): Promise<R[]>;
  execute(sql: string, params?: readonly Param[]): Promise<Row[]>;
  run(sql: string, params?: readonly Param[]): Promise<WriteResult & { rows: Row[] }>;
  /** One statement over many rows in one message; rows that fail are reported, the others stay. */
  executeMany(sql: string, rows: readonly (readonly Param[])[]): Promise<ManyOutcome>;
  /**
   * Different statements in one message, in order: for bursts of small ones. Each gives its own
   * outcome, a failure included, and the others still run.
   */
  runEach(statements: readonly { sql: string; params: readonly Param[] }[]): Promise<EachOutcome[]>;
}

export function bindValue(v: Param): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  return v;
}

const bindAll = (params: readonly Param[] = []) => params.map(bindValue);

class Transaction implements Tx {
  private chain: Promise<unknown> = Promise.resolve();
  private inflight = 0;
  private wakeIdle: (() => void) | undefined;
  finished = false;
  /** The first statement that failed: when SQLite gave up the transaction, it is the cause. */
  firstError: string | undefined;
  /** Set when SQLite has rolled the transaction back: nothing more may run as part of it. */
  rolledBack: string | undefined;
  /** Whether any statement of it added, changed or removed a row. */
  changed = false;

  constructor(private engine: Engine) {}

  private settled() {
    this.inflight--;
    if (this.inflight === 0) this.wakeIdle?.();
  }

  /** Runs one statement unless the transaction is already lost, noting failures that lose it. */
  private async exec(sql: string, bound: Value[]): Promise<ExecResult> {
    if (this.rolledBack) return { ok: false, error: this.rolledBack, rolledBack: true };
    const r = await this.engine.exec(sql, bound);
    this.noteOutcome(r);
    return r;
  }

  private noteOutcome(r: { ok: true; changes: number } | Failure) {
    if (r.ok) {
      if (r.changes > 0) this.changed = true;
      return;
    }
    this.firstError ??= r.error;
    if (r.rolledBack) this.rolledBack ??= r.error;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.finished) return Promise.reject(new DbError('transaction has already finished'));
    this.inflight++;
    const step = this.chain.then(work);
    this.chain = step.catch(() => {});
    return step.finally(() => this.settled());
  }

  run(sql: string, params?: readonly Param[]) {
    const bound = bindAll(params);
    return this.enqueue(async () => {
      const r = await this.exec(sql, bound);
      if (!r.ok) throw new DbError(r.error);
      return { rows: r.rows, rowsAffected: r.changes, insertId: r.lastInsertRowid };
    });
  }

  execute<R>(query: Query<R>, params?: readonly Param[]): Promise<R[]>;
  execute(sql: string, params?: readonly Param[]): Promise<Row[]>;
  async execute(statement: string | Query<unknown>, params?: readonly Param[]) {
    return (await this.run(sqlOf(statement), params)).rows;
  }

  executeMany(sql: string, rows: readonly (readonly Param[])[]) {
    const bound = rows.map((r) => bindAll(r));
    return this.enqueue(async () => {
      if (this.rolledBack) throw new DbError(this.rolledBack);
      const r = await this.engine.execMany(sql, bound);
      this.noteOutcome(r);
      if (!r.ok) throw new DbError(r.error);
      return { changes: r.changes, failed: r.failed };
    });
  }

  runEach(statements: readonly { sql: string; params: readonly Param[] }[]) {
    const bound = statements.map((st) => ({ sql: st.sql, params: bindAll(st.params) }));
    return this.enqueue(async () => {
      if (this.rolledBack) throw new DbError(this.rolledBack);
      if (bound.length === 0) return [];
      const r = await this.engine.execEach(bound);
      if (!r.ok) {
        this.noteOutcome(r);
        throw new DbError(r.error);
      }
      for (const o of r.outcomes) this.noteOutcome(o);
      return r.outcomes;
    });
  }

  /** Waits until no statement is running and none was issued by the last ones' callbacks. */
  async drain() {
    for (;;) {
      while (this.inflight > 0) {
        await new Promise<void>((resolve) => {
          this.wakeIdle = resolve;
        });
        this.wakeIdle = undefined;
      }
      // Let promise callbacks of the last results run; they may issue further statements.
      for (let i = 0; i < 4; i++) await Promise.resolve();
      if (this.inflight === 0) return;
    }
  }
}

/**
 * The local database. Transactions run one at a time in the order they were started;
 * a failed statement is reported to its caller and the transaction commits what succeeded.
 */
export class Database {
  private queue: Promise<unknown> = Promise.resolve();
  private changeListeners: (() => void)[] = [];

  constructor(readonly engine: Engine) {}

  transaction<T>(body: (tx: Tx) => T | Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.runTransaction(body));
    this.queue = run.catch(() => {});
    return run;
  }

  private async runTransaction<T>(body: (tx: Tx) => T | Promise<T>): Promise<T> {
    const begin = await this.engine.exec('BEGIN', []);
    if (!begin.ok) throw new DbError(begin.error);
    const tx = new Transaction(this.engine);
    let result: T | undefined;
    let bodyError: unknown;
    let bodyFailed = false;
    try {
      result = await body(tx);
    } catch (e) {
      bodyFailed = true;
      bodyError = e;
    }
    await tx.drain();
    tx.finished = true;
    if (tx.rolledBack) throw new DbError(tx.rolledBack);
    const commit = await this.engine.exec('COMMIT', []);
    if (!commit.ok) {
      // SQLite may already have rolled back (disk full, I/O error); make sure nothing is left open.
      await this.engine.exec('ROLLBACK', []);
      throw new DbError(commit.error, tx.firstError ? { cause: new DbError(tx.firstError) } : undefined);
    }
    if (tx.changed) this.notifyChange();
    if (bodyFailed) throw bodyError;
    return result as T;
  }

  /**
   * Calls the listener after every committed transaction that changed rows, e.g. to recount what
   * waits for upload. It runs after the commit, never inside a transaction.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.push(listener);
    return () => {
      this.changeListeners = this.changeListeners.filter((l) => l !== listener);
    };
  }

  private notifyChange() {
    for (const listener of this.changeListeners) {
      try {
        listener();
      } catch {
        // a listener's fault is its own; the transaction has committed
      }
    }
  }

  /**
   * One statement in its turn among the transactions, without a BEGIN and COMMIT of its own:
   * SQLite runs a lone statement atomically, and the worker is asked once instead of three times.
   */
  private single(sql: string, params?: readonly Param[]): Promise<ExecOk> {
    const bound = bindAll(params);
    const run = this.queue.then(async () => {
      const r = await this.engine.exec(sql, bound);
      if (!r.ok) throw new DbError(r.error);
      if (r.changes > 0) this.notifyChange();
      return r;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  /** A read on its own, after the transactions started before it; a typed query gives rows of its type. */
  read<R>(query: Query<R>, params?: readonly Param[]): Promise<R[]>;
  read(sql: string, params?: readonly Param[]): Promise<Row[]>;
  async read(statement: string | Query<unknown>, params?: readonly Param[]): Promise<unknown[]> {
    return (await this.single(sqlOf(statement), params)).rows;
  }

  async write(sql: string, params?: readonly Param[]): Promise<WriteResult> {
    const r = await this.single(sql, params);
    return { rowsAffected: r.changes, insertId: r.lastInsertRowid };
  }
}
