import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openBrowserEngine } from '../../src/store/browser-engine';
import { Database } from '../../src/store/db';
import type { Failure } from '../../src/store/engine-types';
import { createStatement, OTHER_TABLES } from '../../src/store/schema';

// Replacing a 10,000-row master table through the app's database layer on OPFS, against raw
// sqlite-wasm inserts in memory in this same page, and against one transaction per row.

const ROWS = 10_000;
const doctor = OTHER_TABLES.find((t) => t.name === 'Doctor')!;
const INSERT =
  'INSERT INTO Doctor (ServerId, DoctorName, PatchNo, DoctorSpciality, HQName, CategoryName, IsLocal, DoctorCode) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const rows = Array.from({ length: ROWS }, (_, i) => [
  i + 1,
  `Dr. Name ${i}`,
  (i % 30) + 1,
  'Cardio',
  'North',
  0,
  'False',
  `D${i}`,
]);

async function layerReplace(db: Database) {
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    await tx.execute("DELETE FROM Doctor WHERE IsLocal = 'False'");
    await tx.executeMany(INSERT, rows);
  });
  return performance.now() - t0;
}

async function rawMemory() {
  const sqlite3 = await (sqlite3InitModule as (o?: object) => ReturnType<typeof sqlite3InitModule>)({
    print: () => {},
    printErr: () => {},
  });
  const mem = new sqlite3.oo1.DB(':memory:', 'c');
  mem.exec(createStatement(doctor));
  const t0 = performance.now();
  mem.exec('BEGIN');
  mem.exec("DELETE FROM Doctor WHERE IsLocal = 'False'");
  const stmt = mem.prepare(INSERT);
  for (const r of rows) {
    stmt.bind(r);
    stmt.stepReset();
  }
  stmt.finalize();
  mem.exec('COMMIT');
  const ms = performance.now() - t0;
  mem.close();
  return ms;
}

async function perRow(db: Database, count: number) {
  const t0 = performance.now();
  for (const r of rows.slice(0, count)) await db.write(INSERT, r);
  return performance.now() - t0;
}

async function main() {
  const engine = await openBrowserEngine('bench.sqlite3');
  if ((engine as Failure).ok === false) throw new Error((engine as Failure).error);
  const db = new Database(engine as Exclude<typeof engine, Failure>);
  await db.write(createStatement(doctor));
  await db.write('DELETE FROM Doctor');
  await layerReplace(db); // warm-up: first writes grow the file
  const layerRuns: number[] = [];
  const rawRuns: number[] = [];
  for (let i = 0; i < 3; i++) {
    layerRuns.push(await layerReplace(db));
    rawRuns.push(await rawMemory());
  }
  await db.write('DELETE FROM Doctor');
  const perRowCount = 1000;
  const perRowMs = await perRow(db, perRowCount);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    rows: ROWS,
    layerOpfsMs: median(layerRuns),
    rawMemoryMs: median(rawRuns),
    perRowMsFor1000: perRowMs,
    perRowMsExtrapolated: (perRowMs * ROWS) / perRowCount,
  };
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
