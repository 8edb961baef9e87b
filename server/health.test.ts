/*
 * Injects requests for /healthz and /readyz into a test service and compares status code and body.
 * The readiness cases first disturb what the service sees of its database, either in its migration
 * record or by replacing the repository method that readiness asks. While migrations are pending,
 * /healthz must still answer 200.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND, testService } from './test-helpers';

// A supervisor asks these without a session: is the process alive, can it serve.

describe('health and readiness', () => {
  it('answers alive and ready without a session', async () => {
    const { app } = await testService();
    const alive = await app.inject({ url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }]);
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready while a migration is missing', async () => {
    const { app, sql } = await testService();
    if (BACKEND === 'postgres')
      await sql('DELETE FROM schema_migration WHERE version = (SELECT max(version) FROM schema_migration)');
    else await sql('PRAGMA user_version = 1');
    const res = await app.inject({ url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'migrations pending' }]);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('connection refused')), 'database unreachable'],
    ['does not answer', () => new Promise<number>(() => {}), 'database did not answer'],
  ])('is not ready when the database %s', async (_case, missingMigrations, status) => {
    const { app, repo } = await testService();
    // This works on a running service because readiness calls the method anew for each request.
    // The promise that never settles makes its case last the full 2000 ms of READY_WAIT_MS, so
    // that wait must stay below the test timeout.
    repo.missingMigrations = missingMigrations;
    const res = await app.inject({ url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([503, { status }]);
  });
});
