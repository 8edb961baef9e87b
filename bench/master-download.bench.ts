// Storing a downloaded doctor list of 2,000 rows in the real SQLite engine (wasm, in memory):
// the app's way, one transaction holding the delete and all inserts in one message, against a
// baseline measured in the same run, one transaction for the delete and one per inserted row.
// Both sides are warmed up and their samples alternate. Prints both times and the ratio.

import { createServer, isRunnableDevEnvironment } from 'vite';
import type * as MasterData from '../src/service/master-data';
import type * as ReplaceTable from '../src/service/replace-table';
import type * as Session from '../src/shell/session';
import type * as CreateTables from '../src/store/create-tables';
import type * as Db from '../src/store/db';
import type * as NodeEngine from '../src/store/node-engine';

const ROWS = 2000;
const ROUNDS = 7;

// The doctor download is the app's own definition; its module pulls in the screen templates,
// which only Vite can load, so the app's modules come through Vite's runner (one instance each).
const vite = await createServer({
  root: new URL('..', import.meta.url).pathname,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const ssr = vite.environments.ssr;
if (!isRunnableDevEnvironment(ssr)) throw new Error('no module runner');
const load = <T>(path: string) => ssr.runner.import<T>(path);
const { doctorsOf } = await load<typeof MasterData>('/src/service/master-data.ts');
const { rowsFor, store } = await load<typeof ReplaceTable>('/src/service/replace-table.ts');
const { session } = await load<typeof Session>('/src/shell/session.ts');
const { CreateAllTables, createStartTables } = await load<typeof CreateTables>('/src/store/create-tables.ts');
const { Database } = await load<typeof Db>('/src/store/db.ts');
const { openMemoryEngine } = await load<typeof NodeEngine>('/src/store/node-engine.ts');

const doctors = doctorsOf('Pune');

const answer = Array.from({ length: ROWS }, (_, i) => ({
  DoctorID: i + 1,
  DoctorName: `Dr ${i}`,
  PatchNo: i % 7,
  DoctorSpciality: 'General',
  HeadQuater: 'Pune',
  DoctorCode: `D${i}`,
}));

const db = new Database(await openMemoryEngine());
await createStartTables(db);
await CreateAllTables(db);
session.db = db;

async function perRow() {
  const rows = rowsFor(doctors, answer);
  const sql = `INSERT INTO Doctor (${Object.keys(doctors.columns).join(', ')}) VALUES (${rows[0].map(() => '?').join(', ')})`;
  const work = [db.transaction((tx) => tx.execute("DELETE FROM Doctor WHERE IsLocal = 'False'"))];
  for (const r of rows) work.push(db.transaction((tx) => tx.execute(sql, r)));
  await Promise.all(work);
}

async function timed(fn: () => Promise<unknown>) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

// Both sides warmed up once (the engine's pages, the JIT), then their samples alternate so that
// neither gets the quieter moments of the run.
await perRow();
await store(doctors, answer);
const baselines: number[] = [];
const replaces: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  baselines.push(await timed(perRow));
  replaces.push(await timed(() => store(doctors, answer)));
}
const baseline = median(baselines);
const replaced = median(replaces);
const [{ n }] = await db.read('SELECT COUNT(*) AS n FROM Doctor');
console.log(
  `doctor list of ${ROWS} rows, median of ${ROUNDS} alternating samples after a warm-up (table holds ${n} rows after):`,
);
console.log(`  one transaction per row (baseline): ${baseline.toFixed(1)} ms`);
console.log(`  one transaction, executeMany:       ${replaced.toFixed(1)} ms`);
console.log(`  ratio baseline / app:               ${(baseline / replaced).toFixed(1)}x`);

await vite.close();
