// Requests per second of one upload endpoint of the reference service (one stored row per request)
// and of one report computed from the stored rows, against a bare Fastify JSON route. Each server
// runs in its own process, all at once; after a warm-up of each, short samples of the three
// alternate, so that no side gets the quieter part of the run. autocannon drives them with several
// workers. Every request to the service carries the session of a signed-in representative, as the
// phone's do. Run: node bench/server-upload.bench.mjs   (SAMPLES=5 DURATION=2 CONNECTIONS=100 WORKERS=4)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const duration = Number(process.env.DURATION ?? 2);
const samples = Number(process.env.SAMPLES ?? 5);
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

async function sample(url, seconds, headers = {}) {
  const r = await autocannon({ url, connections, duration: seconds, workers, headers });
  return {
    rps: r.requests.average,
    ok: r['2xx'],
    other: r.non2xx + r.errors + r.timeouts,
    p99: r.latency.p99,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
const children = [];
try {
  const bare = await startChild(['--input-type=module', '-e', BARE], {});
  children.push(bare.child);
  const service = await startChild(['--import', 'tsx', 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  });
  children.push(service.child);
  const signedIn = await fetch(`${service.url}QDVN/api/Products/loginNew?name=1001&pass=1234`);
  const cookie = signedIn.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error('the service started no session for the demo representative');
  const session = { cookie };
  const query = 'GiftID=1&TransDate=2025-03-12&Quantity=1&Employee=1001&Doctor=5&Type=Doctor';
  const month = new Date().getMonth() + 1;
  const sides = [
    { name: 'bare Fastify JSON route', url: `${bare.url}json` },
    {
      name: 'upload AddGiftTransaction',
      url: `${service.url}QDVN/api/Products/AddGiftTransaction?${query}`,
      headers: session,
    },
    {
      // the representative's own headquarters (Pune, 11), as the report screen sends it
      name: 'report GetCallReport',
      url: `${service.url}QDVN/api/products/GetCallReport?UserID=11&Month=${month}&HQ=11&Mode=MyReport`,
      headers: session,
    },
  ];
  for (const side of sides) {
    side.runs = [];
    side.warm = await sample(side.url, 1, side.headers);
  }
  for (let i = 0; i < samples; i++)
    for (const side of sides) side.runs.push(await sample(side.url, duration, side.headers));

  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  const stored = db.prepare("SELECT COUNT(*) AS n FROM up_gift WHERE TransDate = '2025-03-12'").get().n;
  db.close();

  const figures = sides.map((side) => ({
    name: side.name,
    rps: median(side.runs.map((r) => r.rps)),
    p99: median(side.runs.map((r) => r.p99)),
    ok: side.warm.ok + side.runs.reduce((n, r) => n + r.ok, 0),
    other: side.warm.other + side.runs.reduce((n, r) => n + r.other, 0),
  }));
  const [baseline, upload, report] = figures;
  console.log(
    `autocannon: ${connections} connections, ${workers} workers; after a 1 s warm-up of each, ${samples} alternating samples of ${duration} s, medians`,
  );
  for (const m of figures)
    console.log(
      `${m.name.padEnd(34)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   non-2xx/errors ${m.other}`,
    );
  console.log(`ratio upload / bare: ${(upload.rps / baseline.rps).toFixed(2)} (target >= 0.5)`);
  console.log(`ratio report / bare: ${(report.rps / baseline.rps).toFixed(2)}`);
  // autocannon drops the answers still in flight when a sample stops, at most one per connection
  const slack = (samples + 1) * connections;
  console.log(
    `rows stored: ${stored}, upload answers counted: ${upload.ok} (at most ${slack} more may be stored)${stored - upload.ok >= 0 && stored - upload.ok <= slack ? '' : '  MISMATCH'}`,
  );
} finally {
  for (const child of children) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
