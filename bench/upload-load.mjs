// Load test with no loss: 4 service processes on one PostgreSQL database, 200 connections for 20 s
// on the AddGiftTransaction upload, every request with its own Idempotency-Key. Every 2xx answer
// counted must be a stored row (a request still in flight when the load stops may be stored without
// its answer being counted: at most one per connection), with no error and no other status. Then
// the same keys sent twice, both sends at once through different processes, store each row once.
// Loopback only. Run: npm run load-test   (CONNECTIONS, DURATION, MAX_REQUESTS, PROCESSES,
// PG_POOL_SIZE change the defaults 200, 20 s, 1,000,000, 4, 20; DATABASE_URL to use a running server.)
import autocannon from 'autocannon';
import { countRows, postgresServer, signedIn, startService, stopChild } from './service-processes.mjs';

const connections = Number(process.env.CONNECTIONS ?? 200);
const duration = Math.min(Number(process.env.DURATION ?? 20), 60);
const maxRequests = Number(process.env.MAX_REQUESTS ?? 1_000_000);
const WORKERS = 4;
const processes = process.env.PROCESSES ?? '4';
const poolSize = process.env.PG_POOL_SIZE ?? '20';
const TWICE = 1000;
const schema = 'load_test';

const upload = (base, day) =>
  `${base}QDVN/api/Products/AddGiftTransaction?GiftID=1&TransDate=${day}&Quantity=1&Employee=1001&Doctor=5&Type=Doctor`;
const stored = (day) => `SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" = '${day}'`;

const postgres = await postgresServer();
let failed = false;
const check = (ok, text) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`);
  failed ||= !ok;
};
try {
  const service = await startService({
    DATABASE_URL: postgres.url,
    DATABASE_SCHEMA: schema,
    PROCESSES: processes,
    PG_POOL_SIZE: poolSize,
  });
  try {
    const session = await signedIn(service.url);
    const r = await autocannon({
      url: upload(service.url, 'load'),
      connections,
      duration,
      // Whichever comes first, the time or the count (autocannon counts per worker).
      maxOverallRequests: Math.floor(maxRequests / WORKERS),
      workers: WORKERS,
      timeout: 30,
      idReplacement: true,
      headers: { ...session, 'Idempotency-Key': 'load-[<id>]' },
    });
    const rows = await countRows(postgres.url, schema, stored('load'));
    console.log(
      `${processes} service processes, pool ${poolSize} each; ${connections} connections for ${duration} s: ` +
        `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r['2xx']} answers 2xx, ${rows} rows stored`,
    );
    check(
      r.errors === 0 && r.timeouts === 0 && r.non2xx === 0,
      `errors ${r.errors}, time-outs ${r.timeouts}, non-2xx ${r.non2xx}`,
    );
    check(
      rows >= r['2xx'] && rows - r['2xx'] <= connections,
      `rows stored - answers counted = ${rows - r['2xx']} (0 to ${connections} allowed: answers in flight at the stop)`,
    );

    // Each key twice at the same moment, through whichever processes take the two connections.
    const send = (i) =>
      fetch(upload(service.url, 'twice'), { headers: { ...session, 'Idempotency-Key': `twice-${i}` } }).then(
        async (res) => ({
          status: res.status,
          body: await res.text(),
        }),
      );
    const pairs = [];
    for (let i = 0; i < TWICE; i += 100) {
      const batch = Array.from({ length: 100 }, (_, k) => Promise.all([send(i + k), send(i + k)]));
      pairs.push(...(await Promise.all(batch)));
    }
    const twice = await countRows(postgres.url, schema, stored('twice'));
    check(
      pairs.every(([a, b]) => a.status === 200 && b.status === 200 && a.body === b.body),
      `every key sent twice got the same 2xx answer both times`,
    );
    check(twice === TWICE, `${TWICE} keys sent twice stored ${twice} rows`);
  } finally {
    await stopChild(service.child);
  }
} finally {
  postgres.close();
}
process.exit(failed ? 1 : 0);
