// @vitest-environment node
// A service process keeps the sessions it has read; a change made by another process sharing the
// database (the office's admin command, another service process) must still end them at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { openDatabase } from './store/database';
import { PostgresRepository } from './store/postgres';
import type { Repository } from './store/repository';
import { SqliteRepository } from './store/sqlite';
import { BACKEND, type TestService, testService } from './test-helpers';

/** The service, and a second repository on the same database, as another process would open it. */
async function twoProcesses(): Promise<{
  s: TestService;
  other: Repository;
  run: (sql: string) => Promise<void>;
}> {
  if (BACKEND === 'postgres') {
    const s = await testService();
    const pool = (s.repo as PostgresRepository).pool;
    const schema = (await pool.query('SELECT current_schema() AS s')).rows[0].s as string;
    const other = await PostgresRepository.open({
      connectionString: inject('databaseUrl'),
      schema,
      poolSize: 1,
    });
    onTestFinished(() => other.close());
    return { s, other, run: async (sql) => void (await other.pool.query(sql)) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'session-cache-'));
  const s = await testService({ dataDir: dir });
  const other = new SqliteRepository(openDatabase(dir));
  onTestFinished(() => {
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { s, other, run: async (sql) => void other.db.exec(sql) };
}

const gifts = (s: TestService) => s.call('GiftList', { EmployeeID: '1001' });
/** Lets the requests of this turn go by, as the other process's change takes a moment anyway. */
const nextTurn = () => new Promise((done) => setImmediate(done));

describe('a session kept by one process, ended by another', () => {
  it.each([
    ['the session deleted', 'DELETE FROM session WHERE employee_id = 1001'],
    ['the employee disabled', 'UPDATE employee SET disabled = 1 WHERE id = 1001'],
    [
      'the session cut short',
      "UPDATE session SET expires_at = '2000-01-01T00:00:00.000Z' WHERE employee_id = 1001",
    ],
  ])('%s: the next request is refused', async (_what, change) => {
    const { s, run } = await twoProcesses();
    expect((await gifts(s)).status).toBe(200);
    expect((await gifts(s)).status).toBe(200);
    await run(change);
    await nextTurn();
    expect(await gifts(s)).toMatchObject({ status: 401, body: { error: 'not signed in' } });
    // Other employees' sessions are read again, and still hold.
    expect((await s.callAs(1002)('GiftList', { EmployeeID: '1002' })).status).toBe(200);
  });

  it('a session renewed by another process, or another employee enabled, still answers', async () => {
    const { s, run } = await twoProcesses();
    expect((await gifts(s)).status).toBe(200);
    await run("UPDATE session SET expires_at = '2999-01-01T00:00:00.000Z' WHERE employee_id = 1001");
    await run('UPDATE employee SET disabled = 0 WHERE id = 1002');
    await nextTurn();
    expect((await gifts(s)).status).toBe(200);
  });
});
