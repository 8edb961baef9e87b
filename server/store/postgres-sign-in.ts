import type pg from 'pg';
import { first } from './postgres-query';
import type { SessionRecord, SignInLock } from './repository';

type Transaction = <T>(work: (tx: pg.PoolClient) => Promise<T>) => Promise<T>;

// Attempts for one user name may arrive on several service processes at once: each change of a
// name's attempts runs under a transaction lock of its own for that name, so every count sees the
// attempts before it. (Two-key advisory locks: a space apart from the one-key setup lock.)
const SIGN_IN_LOCKS = 0x7369_676e;
const LOCK_NAME = 'SELECT pg_advisory_xact_lock($1, hashtext($2))';

/** Failed sign-ins and locks per user name, and the sessions of sign-ins, shared by every service process. */
export class PostgresSignIns {
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
  ) {}

  private forName<T>(userName: string, work: (tx: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await tx.query(LOCK_NAME, [SIGN_IN_LOCKS, userName]);
      return work(tx);
    });
  }

  async lockOf(userName: string): Promise<SignInLock | undefined> {
    const r = await first<{ locked_until: string; lockouts: number }>(
      this.pool,
      'SELECT locked_until, lockouts FROM sign_in_lock WHERE user_name = $1',
      [userName],
    );
    return r && { lockedUntil: r.locked_until, lockouts: r.lockouts };
  }

  countAttempt(userName: string, at: string, windowStart: string): Promise<number> {
    return this.forName(userName, async (tx) => {
      await tx.query('DELETE FROM sign_in_failure WHERE user_name = $1 AND failed_at < $2', [
        userName,
        windowStart,
      ]);
      await tx.query('INSERT INTO sign_in_failure (user_name, failed_at) VALUES ($1, $2)', [userName, at]);
      const r = await first<{ n: number }>(
        tx,
        'SELECT COUNT(*) AS n FROM sign_in_failure WHERE user_name = $1',
        [userName],
      );
      return r!.n;
    });
  }

  lock(userName: string, lock: SignInLock): Promise<void> {
    return this.forName(userName, async (tx) => {
      await tx.query(
        `INSERT INTO sign_in_lock (user_name, locked_until, lockouts) VALUES ($1, $2, $3)
         ON CONFLICT (user_name) DO UPDATE SET locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
        [userName, lock.lockedUntil, lock.lockouts],
      );
      // The next count starts after the lock, so the quarter hour before it is not counted twice.
      await tx.query('DELETE FROM sign_in_failure WHERE user_name = $1', [userName]);
    });
  }

  clear(userName: string): Promise<void> {
    return this.forName(userName, async (tx) => {
      await tx.query('DELETE FROM sign_in_failure WHERE user_name = $1', [userName]);
      await tx.query('DELETE FROM sign_in_lock WHERE user_name = $1', [userName]);
    });
  }

  forget(before: string): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.query('DELETE FROM sign_in_failure WHERE failed_at < $1', [before]);
      await tx.query('DELETE FROM sign_in_lock WHERE locked_until < $1', [before]);
    });
  }

  async createSession(tokenHash: string, session: SessionRecord): Promise<void> {
    await this.pool.query('INSERT INTO session (token_hash, employee_id, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      session.employeeId,
      session.expiresAt,
    ]);
  }
  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    const r = await first<{ employee_id: number; expires_at: string }>(
      this.pool,
      `SELECT s.employee_id, s.expires_at FROM session s JOIN employee e ON e.id = s.employee_id
        WHERE s.token_hash = $1 AND e.disabled = 0`,
      [tokenHash],
    );
    return r && { employeeId: Number(r.employee_id), expiresAt: r.expires_at };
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
