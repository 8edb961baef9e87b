import { openBrowserEngine } from '../../src/store/browser-engine';
import { Database } from '../../src/store/db';
import type { Failure } from '../../src/store/engine-types';
import { createStatement, OTHER_TABLES } from '../../src/store/schema';

// Replacing a downloaded master table through the app's database layer (its worker, on the
// opfs-sahpool file system), against the same replace done by bare sqlite-wasm in a worker of its
// own on the same kind of pool, in one message. Both are warmed up, each deletes the rows its
// previous replace inserted, and their samples alternate. Also one transaction per row, for scale.

const SIZES = [1_000, 10_000, 100_000];
const doctor = OTHER_TABLES.find((t) => t.name === 'Doctor')!;
const DELETE = "DELETE FROM Doctor WHERE IsLocal = 'False'";
const INSERT =
  'INSERT INTO Doctor (ServerId, DoctorName, PatchNo, DoctorSpciality, HQName, CategoryName, IsLocal, DoctorCode) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const rowsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => [
    i + 1,
    `Dr. Name ${i}`,
    (i % 30) + 1,
    'Cardio',
    'North',
    0,
    'False',
    `D${i}`,
  ]);

async function layerReplace(db: Database, rows: unknown[][]) {
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    await tx.execute(DELETE);
    await tx.executeMany(INSERT, rows as never);
  });
  return performance.now() - t0;
}

function rawWorker() {
  const worker = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
  const ask = (message: object) =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ ok: boolean; error?: string }>) =>
        e.data.ok ? resolve() : reject(new Error(e.data.error));
      worker.postMessage(message);
    });
  return {
    open: () => ask({ op: 'open', create: createStatement(doctor) }),
    async replace(rows: unknown[][]) {
      const t0 = performance.now();
      await ask({ op: 'replace', del: DELETE, insert: INSERT, rows });
      return performance.now() - t0;
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const engine = await openBrowserEngine('bench.sqlite3');
  if ((engine as Failure).ok === false) throw new Error((engine as Failure).error);
  const db = new Database(engine as Exclude<typeof engine, Failure>);
  await db.write(createStatement(doctor));
  await db.write('DELETE FROM Doctor');
  const raw = rawWorker();
  await raw.open();

  const sizes = [];
  for (const n of SIZES) {
    const rows = rowsOf(n);
    // warm-up: the first writes grow the files, and each side then holds n rows to delete
    for (let i = 0; i < 2; i++) {
      await layerReplace(db, rows);
      await raw.replace(rows);
    }
    const rounds = n >= 100_000 ? 3 : 7;
    const layer: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      layer.push(await layerReplace(db, rows));
      bare.push(await raw.replace(rows));
    }
    sizes.push({ rows: n, rounds, layerMs: median(layer), rawMs: median(bare) });
  }

  await db.write('DELETE FROM Doctor');
  const perRowCount = 1000;
  const t0 = performance.now();
  for (const r of rowsOf(perRowCount)) await db.write(INSERT, r as never);
  const perRowMs = performance.now() - t0;
  return { sizes, perRowCount, perRowMs, oneTxMs: sizes.find((s) => s.rows === 1_000)!.layerMs };
}

main().then(
  (result) => {
    (window as unknown as { benchResult: unknown }).benchResult = result;
    document.getElementById('out')!.textContent = JSON.stringify(result, null, 2);
  },
  (e) => {
    (window as unknown as { benchResult: unknown }).benchResult = { error: String(e) };
  },
);
