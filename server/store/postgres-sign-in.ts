import type pg from 'pg';
import { KeyedQueue } from './keyed-queue';
import { first } from './postgres-query';
import type { SessionRecord, SignInAttempts } from './repository';

type Transaction = <T>(work: (tx: pg.PoolClient) => Promise<T>) => Promise<T>;

// Attempts for one user name may arrive on several service processes at once: each attempt runs
// under a transaction lock for that name, from the lock check to the recorded outcome. (Two-key advisory locks: a space apart from the one-key setup lock.)
const SIGN_IN_LOCKS = 0x7369_676e;
const LOCK_NAME = 'SELECT pg_advisory_xact_lock($1, hashtext($2))';

/** Failed sign-ins and locks per user name, and the sessions of sign-ins, shared by every service process. */
export class PostgresSignIns {
  private readonly queue = new KeyedQueue();
  /** The session epoch being read for the requests of this turn of the event loop. */
  private epochRead?: Promise<number>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
  ) {}

  async lockOf(userName: string, device: string, db: pg.Pool | pg.PoolClient = this.pool) {
    const r = await first<{ locked_until: string; lockouts: number }>(
      db,
      'SELECT locked_until, lockouts FROM sign_in_lock WHERE user_name = $1 AND device = $2',
      [userName, device],
    );
    return r && { lockedUntil: r.locked_until, lockouts: r.lockouts };
  }

  /**
   * One attempt's step: this process's attempts for the name queue here (so they hold one pooled
   * connection, not one each), then take the name's lock in the database, held to the commit.
   */
  step<T>(userName: string, step: (attempts: SignInAttempts) => Promise<T>): Promise<T> {
    return this.queue.run(userName, () =>
      this.transaction(async (tx) => {
        await tx.query(LOCK_NAME, [SIGN_IN_LOCKS, userName]);
        return step(this.attempts(tx, userName));
      }),
    );
  }

  private attempts(tx: pg.PoolClient, userName: string): SignInAttempts {
    return {
      lock: (device) => this.lockOf(userName, device, tx),
      failures: async (device, since) =>
        (
          await first<{ n: number }>(
            tx,
            'SELECT COUNT(*) AS n FROM sign_in_failure WHERE user_name = $1 AND device = $2 AND failed_at >= $3',
            [userName, device, since],
          )
        )?.n ?? 0,
      fail: async (device, at) => {
        await tx.query('INSERT INTO sign_in_failure (user_name, device, failed_at) VALUES ($1, $2, $3)', [
          userName,
          device,
          at,
        ]);
      },
      setLock: async (device, lock) => {
        await tx.query(
          `INSERT INTO sign_in_lock (user_name, device, locked_until, lockouts) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_name, device) DO UPDATE SET locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
          [userName, device, lock.lockedUntil, lock.lockouts],
        );
      },
      clear: async (device) => {
        await tx.query('DELETE FROM sign_in_failure WHERE user_name = $1 AND device = $2', [
          userName,
          device,
        ]);
        await tx.query('DELETE FROM sign_in_lock WHERE user_name = $1 AND device = $2', [userName, device]);
      },
    };
  }

  forget(before: string): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.query('DELETE FROM sign_in_failure WHERE failed_at < $1', [before]);
      await tx.query('DELETE FROM sign_in_lock WHERE locked_until < $1', [before]);
    });
  }

  async trustDevice(tokenHash: string, userName: string, at: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO sign_in_device (token_hash, user_name, trusted_at) VALUES ($1, $2, $3)
       ON CONFLICT (token_hash, user_name) DO UPDATE SET trusted_at = excluded.trusted_at`,
      [tokenHash, userName, at],
    );
  }
  async isTrustedDevice(tokenHash: string, userName: string): Promise<boolean> {
    const r = await first(
      this.pool,
      'SELECT 1 FROM sign_in_device WHERE token_hash = $1 AND user_name = $2',
      [tokenHash, userName],
    );
    return r !== undefined;
  }
  async forgetDevices(before: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_device WHERE trusted_at < $1', [before]);
  }

  async createSession(tokenHash: string, session: SessionRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO session (token_hash, employee_id, expires_at, started_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, session.employeeId, session.expiresAt, session.startedAt],
    );
  }
  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const r = await first<{ employee_id: number; expires_at: string; started_at: string }>(
      this.pool,
      `SELECT s.employee_id, s.expires_at, s.started_at FROM session s JOIN employee e ON e.id = s.employee_id
        WHERE s.token_hash = $1 AND e.disabled = 0`,
      [tokenHash],
    );
    return r && { employeeId: Number(r.employee_id), expiresAt: r.expires_at, startedAt: r.started_at };
  }
  sessionEpoch(): Promise<number> {
    // One query for the requests that arrive together; a change through this process's pool is
    // awaited by its caller, so its turn has passed before the next request asks.
    if (this.epochRead) return this.epochRead;
    const read = first<{ n: string }>(this.pool, 'SELECT n FROM session_epoch', []).then((r) => Number(r?.n));
    this.epochRead = read;
    // Shared until this turn of the event loop ends; later requests ask again.
    setImmediate(() => {
      this.epochRead = undefined;
    });
    return read;
  }
  async endSessions(employeeId: number, keepTokenHash?: string): Promise<void> {
    await this.pool.query('DELETE FROM session WHERE employee_id = $1 AND token_hash IS DISTINCT FROM $2', [
      employeeId,
      keepTokenHash ?? null,
    ]);
  }
  async renewSession(tokenHash: string, expiresAt: string): Promise<void> {
    // Another process may have renewed it further meanwhile; the expiry never moves back.
    await this.pool.query('UPDATE session SET expires_at = $1 WHERE token_hash = $2 AND expires_at < $1', [
      expiresAt,
      tokenHash,
    ]);
  }
  async forgetExpiredSessions(before: string): Promise<void> {
    await this.pool.query('DELETE FROM session WHERE expires_at < $1', [before]);
  }
}
