// Requests per second of one upload endpoint of the reference service (one stored row per request):
// on SQLite (one process, group commit) and on PostgreSQL with 1, 2 and 4 service processes sharing
// one database (a transaction per request), each against a bare Fastify JSON route measured in the
// same run on this machine. Each server runs in its own processes; autocannon drives it with several
// workers. Run: node bench/server-upload.bench.mjs
//   DURATION=5 CONNECTIONS=100 WORKERS=4 PG_POOL_SIZE=10 to change; DATABASE_URL to use a running
//   PostgreSQL server instead of a throwaway cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { countRows, postgresServer, startBare, startService, stopChild } from './service-processes.mjs';

const duration = Number(process.env.DURATION ?? 5);
const connections = Number(process.env.CONNECTIONS ?? 100);
const workers = Number(process.env.WORKERS ?? 4);
const poolSize = process.env.PG_POOL_SIZE ?? '10';
const QUERY = 'GiftID=1&TransDate=2025-03-12&Quantity=1&Employee=1001&Doctor=5&Type=Doctor';
const STORED = `SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" = '2025-03-12'`;

async function measure(url) {
  const warm = await autocannon({ url, connections, duration: 1, workers });
  const r = await autocannon({ url, connections, duration, workers });
  return {
    rps: r.requests.average,
    ok: warm['2xx'] + r['2xx'],
    other: warm.non2xx + warm.errors + r.non2xx + r.errors + r.timeouts,
    p99: r.latency.p99,
  };
}

const uploadUrl = (base) => `${base}QDVN/api/Products/AddGiftTransaction?${QUERY}`;
const results = [];
const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
const postgres = await postgresServer();
try {
  const bare = await startBare();
  const baseline = await measure(bare.url);
  await stopChild(bare.child);

  const sqlite = await startService({ DATA_DIR: dataDir });
  const sqliteUpload = await measure(uploadUrl(sqlite.url));
  await stopChild(sqlite.child);
  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  results.push({ name: 'SQLite, 1 process', m: sqliteUpload, stored: db.prepare(STORED).get().n });
  db.close();

  for (const processes of [1, 2, 4]) {
    const schema = `bench_upload_${processes}`;
    const service = await startService({
      DATABASE_URL: postgres.url,
      DATABASE_SCHEMA: schema,
      PROCESSES: String(processes),
      PG_POOL_SIZE: poolSize,
    });
    const m = await measure(uploadUrl(service.url));
    await stopChild(service.child);
    const stored = await countRows(postgres.url, schema, STORED);
    results.push({ name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, m, stored });
  }

  const fmt = (n) => n.toFixed(2).padStart(5);
  console.log(
    `autocannon: ${connections} connections, ${workers} workers, ${duration} s each, after a 1 s warm-up; ` +
      `PostgreSQL pool ${poolSize} connections per process`,
  );
  console.log(
    `${'bare Fastify JSON route'.padEnd(36)} ${baseline.rps.toFixed(0).padStart(8)} req/s   p99 ${String(baseline.p99).padStart(4)} ms`,
  );
  for (const { name, m, stored } of results) {
    const lost = stored - m.ok < 0 || stored - m.ok > 2 * connections;
    console.log(
      `${`upload, ${name}`.padEnd(36)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms` +
        `   / bare ${fmt(m.rps / baseline.rps)}   / SQLite ${fmt(m.rps / sqliteUpload.rps)}` +
        `   non-2xx/errors ${m.other}   rows ${stored} for ${m.ok} answers${lost ? '  MISMATCH' : ''}`,
    );
  }
  console.log(
    `(rows may exceed answers by the requests still in flight when autocannon stops, at most ${2 * connections})`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  postgres.close();
}
