// @vitest-environment node
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './main';
import type { SqliteRepository } from './store/sqlite';

// A backup taken while the service stores uploads, restored into a new data folder: every upload
// the service had acknowledged when the backup began is there.

const COMMAND = resolve(__dirname, '..', 'scripts', 'service-command.mjs');
const IN_FLIGHT = 16;

const dirs: string[] = [];
const servers: RunningServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});
const tempDir = async () => {
  const d = await mkdtemp(join(tmpdir(), 'service-backup-'));
  dirs.push(d);
  return d;
};

function backup(dataDir: string, file: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [COMMAND, 'backup', file],
      { env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir }, timeout: 30_000 },
      (err, stdout, stderr) =>
        done({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

const keysIn = (server: RunningServer): Set<string> => {
  const repo = server.app.repoForTests as SqliteRepository;
  const rows = repo.db
    .prepare('SELECT idempotency_key AS k FROM up_gift WHERE idempotency_key IS NOT NULL')
    .all();
  return new Set((rows as { k: string }[]).map((r) => r.k));
};

describe('npm run backup', () => {
  it('copies the running database under load with every acknowledged upload, and the copy restores', async () => {
    const dataDir = await tempDir();
    const server = await startServer({ port: 0, dataDir, staticDir: false });
    servers.push(server);
    const signIn = await fetch(`${server.url}QDVN/api/Products/loginNew?name=1001&pass=1234`);
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];

    const acknowledged: string[] = [];
    let sent = 0;
    let loading = true;
    const upload = async (key: string) => {
      const res = await fetch(
        `${server.url}QDVN/api/Products/AddGiftTransaction?GiftID=1&TransDate=2025-03-12&Quantity=1&Employee=1001&Doctor=5&Type=Doctor`,
        { headers: { cookie, 'idempotency-key': key } },
      );
      if (res.ok && (await res.json()).ok === true) acknowledged.push(key);
    };
    // Bounded: each lane stops when the backup is done, or after 5,000 uploads at the latest.
    const lanes = Array.from({ length: IN_FLIGHT }, async (_, lane) => {
      for (let i = 0; loading && i < 5000; i++) await upload(`backup-test:${lane}:${i}:${sent++}`);
    });
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 10));

    const before = new Set(acknowledged);
    const file = join(await tempDir(), 'backup.sqlite');
    const result = await backup(dataDir, file);
    const duringBackup = acknowledged.length - before.size;
    loading = false;
    await Promise.all(lanes);
    expect(result.output).toContain(`to ${file}`);
    expect(result.code).toBe(0);
    // The load went on while the copy was taken.
    expect(duringBackup).toBeGreaterThan(0);
    await server.close();
    servers.pop();

    const restoredDir = await tempDir();
    await copyFile(file, join(restoredDir, 'service.sqlite'));
    const restored = await startServer({ port: 0, dataDir: restoredDir, staticDir: false });
    servers.push(restored);
    const kept = keysIn(restored);
    expect([...before].filter((k) => !kept.has(k))).toEqual([]);
    expect(kept.size).toBeLessThanOrEqual(acknowledged.length + IN_FLIGHT);
    const ready = await fetch(`${restored.url}readyz`);
    expect(await ready.json()).toEqual({ status: 'ready' });
    const again = await fetch(`${restored.url}QDVN/api/Products/loginNew?name=1001&pass=1234`);
    expect(await again.json()).toHaveLength(1);
  });

  it.each([
    ['no file named', [], {}, 2, 'Usage: npm run backup -- FILE'],
    [
      'a folder with no database',
      ['x.sqlite'],
      { DATA_DIR: '/nonexistent-data' },
      1,
      'No service database in',
    ],
    [
      'the PostgreSQL back end',
      ['x.sqlite'],
      { DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/db' },
      2,
      'pg_dump',
    ],
  ])('with %s says what to do', async (_case, args, env, code, text) => {
    const run = await new Promise<{ code: number; output: string }>((done) => {
      execFile(
        process.execPath,
        [COMMAND, 'backup', ...args],
        { env: { ...process.env, DATABASE_URL: '', ...env }, timeout: 30_000 },
        (err, stdout, stderr) =>
          done({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, output: stdout + stderr }),
      );
    });
    expect(run.code).toBe(code);
    expect(run.output).toContain(text);
    expect(run.output).not.toContain('secret');
  });
});
