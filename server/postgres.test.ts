// @vitest-environment node
// Several service processes on one PostgreSQL database (run by the postgres project only).
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from './main';
import { PostgresRepository } from './store/postgres';
import { urlOf } from './test-helpers';

/**
 * Servers the current test has started and not yet closed. Whoever closes them takes them out with
 * `splice(0)`, so none is closed twice.
 */
const running: RunningServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
});

/**
 * A schema of its own for each test keeps their data apart in the shared database. Without the
 * dashes, and starting with a letter, the name needs no quoting in SQL.
 */
const newSchema = () => `t_${randomUUID().replaceAll('-', '')}`;

/**
 * Port 0 lets several servers listen side by side. Three servers with pools of 4 hold at most 12
 * connections.
 */
async function start(schema: string, reset = false): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    staticDir: false,
    databaseUrl: inject('databaseUrl'),
    databaseSchema: schema,
    poolSize: 4,
    reset,
  });
  running.push(server);
  return server;
}

const get = async (server: RunningServer, path: string, cookie?: string) =>
  (await fetch(new URL(path, server.url), cookie ? { headers: { cookie } } : {})).json();

/** Signs in through one process; answers the session's Cookie header. */
async function signIn(server: RunningServer, id: string, pass: string): Promise<string> {
  // The password change below goes through one process with a cookie obtained here from the other.
  const res = await fetch(new URL(urlOf('loginNew', { name: id, pass }), server.url));
  await res.text();
  // Only the `name=value` pair before the first semicolon goes back to the server; the cookie's
  // attributes are for the client.
  return String(res.headers.get('set-cookie')).split(';')[0];
}

describe('service processes sharing one PostgreSQL database', () => {
  it('started together, they seed the company once and see each other’s uploads', async () => {
    const schema = newSchema();
    // All three start at once on a schema that does not exist yet, so they compete to migrate and
    // seed it. The exact counts below would not hold if two of them had seeded.
    const [a, b, c] = await Promise.all([start(schema), start(schema), start(schema)]);
    const repo = a.app.repoForTests;
    if (!(repo instanceof PostgresRepository)) throw new Error('the service runs on PostgreSQL here');
    // PostgreSQL counts in bigint, which the driver hands over as text by default; the strict
    // comparisons with numbers rely on the pool parsing it.
    const count = async (sql: string) => (await repo.pool.query(sql)).rows[0].n;
    expect(await count('SELECT COUNT(*) AS n FROM employee')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM doctor')).toBe(135);
    expect(await count('SELECT COUNT(*) AS n FROM schema_migration')).toBeGreaterThan(0);

    // A session started through one process is known to the others.
    const cookie = await signIn(a, '1002', '5678');
    const before = (await get(b, urlOf('GiftList', { EmployeeID: '1002' }), cookie))[3];
    const gift = urlOf('AddGiftTransaction', {
      GiftID: String(before.GiftTransactionID),
      TransDate: '2030-01-01',
      Quantity: '1',
      Employee: '1002',
      Doctor: '50',
      Type: 'Doctor',
    });
    const servers = [a, b, c];
    // `i % 3` deals the uploads out in turn, 10 to each process, all in flight together.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => get(servers[i % 3], gift, cookie)),
    );
    // Two processes giving out the same id would leave fewer than 30 in the set.
    expect(new Set(answers.map((r) => r.id)).size).toBe(30);
    expect(await count(`SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" = '2030-01-01'`)).toBe(30);
    // What the processes stored is in the next answer of any of them.
    const after = (await get(c, urlOf('GiftList', { EmployeeID: '1002' }), cookie))[3];
    // 30 uploads of quantity 1 take exactly 30 off the stock read earlier through another process;
    // a lost update would leave more.
    expect(after).toEqual({ ...before, Quantity: before.Quantity - 30 });
  });

  it('a password changed through one process signs in through the other; a reset seeds afresh', async () => {
    const schema = newSchema();
    const [a, b] = await Promise.all([start(schema), start(schema)]);
    const cookie = await signIn(b, '1001', '1234');
    expect(await get(a, '/QDVN/api/Products/chemppass?id=1001&oldpass=1234&pass=2468', cookie)).toBe(true);
    expect(await get(b, '/QDVN/api/Products/loginNew?name=1001&pass=2468')).toHaveLength(1);
    // Both processes stop before the reset replaces the data under them. Emptying `running` here
    // leaves `afterEach` only the server started next.
    await Promise.all(running.splice(0).map((s) => s.close()));

    const again = await start(schema, true);
    // The seeded password works again, and the changed one gets an empty list, so nothing of the
    // old data survived.
    expect(await get(again, '/QDVN/api/Products/loginNew?name=1001&pass=1234')).toHaveLength(1);
    expect(await get(again, '/QDVN/api/Products/loginNew?name=1001&pass=2468')).toEqual([]);
  });
});
