// Storing a downloaded doctor list of 2,000 rows in the real SQLite engine (wasm, in memory):
// the app's way, one transaction holding the delete and all inserts in one message, against a
// baseline measured in the same run, one transaction for the delete and one per inserted row.
// Prints both times and the ratio.

import { define, rowsFor, store } from '../src/service/replace-table';
import { session } from '../src/shell/session';
import { CreateAllTables, createStartTables } from '../src/store/create-tables';
import { Database } from '../src/store/db';
import { openMemoryEngine } from '../src/store/node-engine';

const ROWS = 2000;
const ROUNDS = 5;

const doctors = define({
  endpoint: 'GetDoctorHQWISEWithEmpID',
  keys: () => ({ Designation: 'MR', Name: 1001, HQ: 'Pune' }),
  table: 'Doctor',
  replaces: "IsLocal = 'False'",
  columns: {
    ServerId: 'DoctorID',
    DoctorName: 'DoctorName',
    PatchNo: 'PatchNo',
    DoctorSpciality: 'DoctorSpciality',
    HQName: 'HeadQuater',
    CategoryName: { fixed: 0 },
    IsLocal: { fixed: 'False' },
    DoctorCode: 'DoctorCode',
  },
});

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

async function time(fn: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)];
}

const baseline = await time(perRow);
const replaced = await time(() => store(doctors, answer));
const [{ n }] = await db.read('SELECT COUNT(*) AS n FROM Doctor');
console.log(`doctor list of ${ROWS} rows, median of ${ROUNDS} (table holds ${n} rows after):`);
console.log(`  one transaction per row (baseline): ${baseline.toFixed(1)} ms`);
console.log(`  one transaction, executeMany:       ${replaced.toFixed(1)} ms`);
console.log(`  ratio baseline / app:               ${(baseline / replaced).toFixed(1)}x`);
