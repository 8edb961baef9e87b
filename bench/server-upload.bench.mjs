// Requests per second of one upload endpoint of the reference service (one stored row per request)
// against a bare Fastify JSON route, measured one after the other on this machine in the same run.
// Each server runs in its own process; autocannon drives it with several workers.
// Run: node bench/server-upload.bench.mjs   (DURATION=5 CONNECTIONS=100 WORKERS=4 to change)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const duration = Number(process.env.DURATION ?? 5);
const connections = Number(process.env.CONNECTIONS ?? 100);
const workers = Number(process.env.WORKERS ?? 4);

const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/json', async (_req, reply) => { reply.header('Cache-Control', 'no-store'); return { ok: true, id: 1 }; });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening at http://127.0.0.1:' + app.server.address().port + '/');
`;

function startChild(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

function stop(child) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });
}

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

const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
try {
  const bare = await startChild(['--input-type=module', '-e', BARE], {});
  const baseline = await measure(`${bare.url}json`);
  await stop(bare.child);

  const service = await startChild(['--import', 'tsx', 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  });
  const query = 'GiftID=1&TransDate=2025-03-12&Quantity=1&Employee=1001&Doctor=5&Type=Doctor';
  const upload = await measure(`${service.url}QDVN/api/Products/AddGiftTransaction?${query}`);
  await stop(service.child);

  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  const stored = db.prepare("SELECT COUNT(*) AS n FROM up_gift WHERE TransDate = '2025-03-12'").get().n;
  db.close();

  const line = (name, m) =>
    `${name.padEnd(34)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   non-2xx/errors ${m.other}`;
  console.log(
    `autocannon: ${connections} connections, ${workers} workers, ${duration} s each, after a 1 s warm-up`,
  );
  console.log(line('bare Fastify JSON route', baseline));
  console.log(line('upload AddGiftTransaction', upload));
  console.log(`ratio upload / bare: ${(upload.rps / baseline.rps).toFixed(2)} (target >= 0.5)`);
  console.log(
    `rows stored: ${stored}, upload answers counted: ${upload.ok} (autocannon drops the answers still in flight when it stops, at most ${2 * connections})${stored - upload.ok >= 0 && stored - upload.ok <= 2 * connections ? '' : '  MISMATCH'}`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
