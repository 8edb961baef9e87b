import { doctorsOf } from '../../src/service/master-data';
import { store } from '../../src/service/replace-table';
import { session } from '../../src/shell/session';
import { openBrowserEngine } from '../../src/store/browser-engine';
import { Database } from '../../src/store/db';
import type { Failure } from '../../src/store/engine-types';
import { createStatement, OTHER_TABLES } from '../../src/store/schema';

// Replacing a downloaded master table through the app's database layer (its worker, on the
// opfs-sahpool file system), against the same replace done by bare sqlite-wasm in a worker of its
// own on the same kind of pool, in one message. Both are warmed up, each deletes the rows its
// previous replace inserted, and their samples alternate. Beside them, the app's own download path:
// a headquarters' doctor answer stored as a download stores it (long lists in slices, swapped in at
// once). Also one transaction per row, for scale.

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

/** The same doctors as the service answers them. */
const answerOf = (rows: unknown[][]) =>
  rows.map(([id, name, patch, speciality, hq, , , code]) => ({
    DoctorID: id,
    DoctorName: name,
    PatchNo: patch,
    DoctorSpciality: speciality,
    HeadQuater: hq,
    DoctorCode: code,
  }));

async function appReplace(answer: unknown[]) {
  const t0 = performance.now();
  await store(doctorsOf('North'), answer);
  return performance.now() - t0;
}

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
  session.db = db;
  await db.write(createStatement(doctor));
  await db.write('DELETE FROM Doctor');
  const raw = rawWorker();
  await raw.open();

  const sizes = [];
  for (const n of SIZES) {
    const rows = rowsOf(n);
    const answer = answerOf(rows);
    // warm-up: the first writes grow the files, and each side then holds n rows to delete
    for (let i = 0; i < 2; i++) {
      await layerReplace(db, rows);
      await appReplace(answer);
      await raw.replace(rows);
    }
    const rounds = n >= 100_000 ? 3 : 7;
    const layer: number[] = [];
    const app: number[] = [];
    const bare: number[] = [];
    const appRatios: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // which goes first alternates, so neither always gets the quieter moment
      if (i % 2 === 0) {
        layer.push(await layerReplace(db, rows));
        app.push(await appReplace(answer));
        bare.push(await raw.replace(rows));
      } else {
        bare.push(await raw.replace(rows));
        app.push(await appReplace(answer));
        layer.push(await layerReplace(db, rows));
      }
      appRatios.push(app[i] / bare[i]);
    }
    appRatios.sort((a, b) => a - b);
    sizes.push({
      rows: n,
      rounds,
      layerMs: median(layer),
      appMs: median(app),
      rawMs: median(bare),
      appRatio: [appRatios[0], median(appRatios), appRatios[appRatios.length - 1]],
    });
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
