// Requests per second of one upload endpoint of the reference service (one stored row per request)
// and of one report computed from the stored rows, against a bare Fastify JSON route: the upload on
// SQLite (one process, group commit) and on PostgreSQL with 1, 2 and 4 service processes sharing one
// database (group commit on both). Every server runs in its own processes, all at once; after a
// warm-up of each, short samples of every side alternate, so that no side gets the quieter part of
// the run. autocannon drives them with several workers. Requests to the service carry the session of
// a signed-in representative and a new Idempotency-Key each, as the phone's do (the bare route gets
// the same headers, so the client's work is the same on every side).
// Run: node bench/server-upload.bench.mjs   (SAMPLES=5 DURATION=2 CONNECTIONS=100 WORKERS=4
//   PG_POOL_SIZE=10; DATABASE_URL to use a running PostgreSQL server instead of a throwaway cluster)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import {
  countRows,
  postgresServer,
  signedIn,
  startBare,
  startService,
  stopChild,
} from './service-processes.mjs';

const duration = Number(process.env.DURATION ?? 2);
const samples = Number(process.env.SAMPLES ?? 5);
const connections = Number(process.env.CONNECTIONS ?? 100);
const workers = Number(process.env.WORKERS ?? 4);
const poolSize = process.env.PG_POOL_SIZE ?? '10';
const QUERY = 'GiftID=1&TransDate=2025-03-12&Quantity=1&Employee=1001&Doctor=5&Type=Doctor';
const STORED = `SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" = '2025-03-12'`;
const PROCESSES = [1, 2, 4];

const NEW_KEY = join(dirname(fileURLToPath(import.meta.url)), 'new-idempotency-key.cjs');

async function sample(url, seconds, headers) {
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    workers,
    headers,
    requests: [{ setupRequest: NEW_KEY }],
  });
  return {
    rps: r.requests.average,
    ok: r['2xx'],
    other: r.non2xx + r.errors + r.timeouts,
    p99: r.latency.p99,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const uploadUrl = (base) => `${base}QDVN/api/Products/AddGiftTransaction?${QUERY}`;

const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
const postgres = await postgresServer();
const children = [];
try {
  const bare = await startBare();
  children.push(bare.child);
  // The SQLite side stays on SQLite when DATABASE_URL names the PostgreSQL server for the others.
  const sqlite = await startService({ DATA_DIR: dataDir, DATABASE_URL: '' });
  children.push(sqlite.child);
  const sqliteSession = await signedIn(sqlite.url);
  const month = new Date().getMonth() + 1;
  const sides = [
    { name: 'bare Fastify JSON route', url: bare.url },
    {
      name: 'upload, SQLite, 1 process',
      url: uploadUrl(sqlite.url),
      headers: sqliteSession,
      stored: () => {
        const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
        const n = db.prepare(STORED).get().n;
        db.close();
        return n;
      },
    },
    {
      name: 'report GetCallReport, SQLite',
      url: `${sqlite.url}QDVN/api/products/GetCallReport?UserID=11&Month=${month}&HQ=11&Mode=MyReport`,
      headers: sqliteSession,
    },
  ];
  for (const processes of PROCESSES) {
    const schema = `bench_upload_${processes}`;
    const service = await startService({
      DATABASE_URL: postgres.url,
      DATABASE_SCHEMA: schema,
      PROCESSES: String(processes),
      PG_POOL_SIZE: poolSize,
    });
    children.push(service.child);
    sides.push({
      name: `upload, PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
      url: uploadUrl(service.url),
      headers: await signedIn(service.url),
      stored: () => countRows(postgres.url, schema, STORED),
    });
  }
  for (const side of sides) {
    side.runs = [];
    side.warm = await sample(side.url, 1, side.headers);
  }
  for (let i = 0; i < samples; i++)
    for (const side of sides) side.runs.push(await sample(side.url, duration, side.headers));

  const figures = [];
  for (const side of sides)
    figures.push({
      side,
      name: side.name,
      rps: median(side.runs.map((r) => r.rps)),
      p99: median(side.runs.map((r) => r.p99)),
      ok: side.warm.ok + side.runs.reduce((n, r) => n + r.ok, 0),
      other: side.warm.other + side.runs.reduce((n, r) => n + r.other, 0),
      stored: side.stored ? await side.stored() : undefined,
    });
  const [baseline, sqliteUpload] = figures;
  console.log(
    `autocannon: ${connections} connections, ${workers} workers; after a 1 s warm-up of each, ${samples} alternating samples of ${duration} s, medians; PostgreSQL pool ${poolSize} connections per process`,
  );
  // autocannon drops the answers still in flight when a sample stops, at most one per connection
  const slack = (samples + 1) * connections;
  // min / median / max over the samples of the ratio to a side sampled right beside it
  const spread = (m, to) => {
    const r = m.side.runs.map((run, i) => run.rps / to.side.runs[i].rps).sort((a, b) => a - b);
    return `${r[0].toFixed(2)} / ${median(r).toFixed(2)} / ${r.at(-1).toFixed(2)}`;
  };
  for (const m of figures) {
    const ratios =
      m === baseline
        ? ''
        : `   / bare ${spread(m, baseline)}${m.stored === undefined ? '' : `   / SQLite upload ${spread(m, sqliteUpload)}`}`;
    const rows =
      m.stored === undefined
        ? ''
        : `   rows ${m.stored} for ${m.ok} answers${m.stored - m.ok >= 0 && m.stored - m.ok <= slack ? '' : '  MISMATCH'}`;
    console.log(
      `${m.name.padEnd(36)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms${ratios}   non-2xx/errors ${m.other}${rows}`,
    );
  }
  console.log(`(rows may exceed answers by the requests in flight when each sample stops, at most ${slack})`);
} finally {
  for (const child of children) await stopChild(child);
  rmSync(dataDir, { recursive: true, force: true });
  postgres.close();
}
