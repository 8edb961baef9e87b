// The call report for one month at one headquarters, answered by the service on SQLite and on
// PostgreSQL, on the demo company seeded once and ten times over, each with a year of visits in
// proportion. Prints the mean time per report and the ratios PostgreSQL / SQLite and 10x / 1x; both
// back ends must give the same answer. Run: node --import tsx bench/server-report.bench.ts
//   (ROUNDS=200 to change; DATABASE_URL to use a running PostgreSQL server.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { buildServer } from '../server/app';
import { addDays, ymd } from '../server/dates';
import { PostgresRepository } from '../server/store/postgres';
import type { Repository, Row } from '../server/store/repository';
import { urlOf } from '../server/test-helpers';

const ROUNDS = Number(process.env.ROUNDS ?? 200);
const today = new Date();
const month = ((today.getMonth() + 11) % 12) + 1; // last month: a whole one
const HQS = [
  { id: 11, name: 'Pune', employee: '1001' },
  { id: 12, name: 'Nashik', employee: '1002' },
  { id: 13, name: 'Kolhapur', employee: '1003' },
];

/** A year of working days: per headquarters a day header and a call on the doctors of four patches. */
async function fillYear(repo: Repository): Promise<number> {
  const pending: Promise<unknown>[] = [];
  let stored = 0;
  const store = (endpoint: string, values: Record<string, string>) => {
    stored++;
    pending.push(Promise.resolve(repo.storeUpload(endpoint, values, today.toISOString())));
  };
  for (const hq of HQS) {
    const doctors = await repo.doctorsOfHq(hq.name);
    for (let offset = 1; offset <= 365; offset++) {
      const day = addDays(today, -offset);
      if (day.getDay() === 0) continue;
      const date = ymd(day);
      store('AddDailyReport', {
        ...Object.fromEntries(
          ['Remarks', 'NameOfPatchWorked', 'PatchNoPlanned', 'PatchNoWorked', 'FieldWork'].map((k) => [
            k,
            '',
          ]),
        ),
        EmployeeID: hq.employee,
        Employee: hq.employee,
        HQ: hq.name,
        Division: 'CARDIA',
        DailyDate: date,
        WorkType: '0',
        Type: 'Doctor',
        HQID: String(hq.id),
        CampaignID: '0',
        Desig: 'MR',
      });
      const patches = [0, 1, 2, 3].map((k) => ((offset * 4 + k) % 30) + 1);
      for (const doctor of doctors.filter((d) => patches.includes(Number(d.PatchNo)))) {
        store('AddDailyDoctorReport', {
          Employee: hq.employee,
          TimeIn: '10:30',
          TimeOut: '10:45',
          CurrentRx: '0',
          PotentialRx: '0',
          JointWork: '',
          Doctor: String(doctor.DoctorID),
          DailyDate: date,
          Remarks: '',
          SpecialInfo: '',
          Type: 'Doctor',
          CampaignID: '0',
          DoctorName: String(doctor.DoctorName),
          PatchNo: String(doctor.PatchNo),
          HQName: hq.name,
          PatchPlanned: String(doctor.PatchNo),
        });
      }
      // Let the pool and the group commit work through the rows in batches.
      if (pending.length > 500) await Promise.all(pending.splice(0));
    }
  }
  await Promise.all(pending);
  return stored;
}

async function timeReport(app: FastifyInstance): Promise<{ ms: number; answer: Row[] }> {
  const url = urlOf('GetCallReport', { UserID: '11', Month: String(month), HQ: '11', Mode: 'MyReport' });
  // in the session of the representative whose headquarters it is, as the report screen asks
  const signedIn = await app.inject({ url: urlOf('loginNew', { name: '1001', pass: '1234' }) });
  const headers = { cookie: String(signedIn.headers['set-cookie']).split(';')[0] };
  const answer = (await app.inject({ url, headers })).json() as Row[];
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await app.inject({ url, headers });
  return { ms: (performance.now() - start) / ROUNDS, answer };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-report-'));
const cluster = process.env.DATABASE_URL ? undefined : await startCluster({ durable: true });
const databaseUrl = process.env.DATABASE_URL || cluster!.url;
const results: { scale: number; sqlite: number; postgres: number; rows: number; same: boolean }[] = [];
try {
  for (const scale of [1, 10]) {
    const seed = { scale, today };
    const sqlite = await buildServer({ dataDir: join(dataDir, String(scale)), seed, staticDir: false });
    const repository = await PostgresRepository.open({
      connectionString: databaseUrl,
      schema: `bench_report_${scale}`,
      reset: true,
    });
    const postgres = await buildServer({ repository, seed, staticDir: false });
    const [rows] = await Promise.all([fillYear(sqlite.repoForTests), fillYear(postgres.repoForTests)]);
    const s = await timeReport(sqlite);
    const p = await timeReport(postgres);
    results.push({
      scale,
      sqlite: s.ms,
      postgres: p.ms,
      rows,
      same: JSON.stringify(s.answer) === JSON.stringify(p.answer) && s.answer.length > 0,
    });
    await sqlite.close();
    await postgres.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  cluster?.stop();
}

console.log(`GetCallReport for month ${month} at Pune, mean of ${ROUNDS} requests through the routes`);
for (const r of results) {
  console.log(
    `seed x${String(r.scale).padEnd(3)} ${String(r.rows).padStart(7)} uploaded rows   SQLite ${r.sqlite.toFixed(2).padStart(6)} ms` +
      `   PostgreSQL ${r.postgres.toFixed(2).padStart(6)} ms   PostgreSQL / SQLite ${(r.postgres / r.sqlite).toFixed(2)}` +
      `   same answer: ${r.same ? 'yes' : 'NO'}`,
  );
}
const [one, ten] = results;
console.log(
  `10x / 1x: SQLite ${(ten.sqlite / one.sqlite).toFixed(2)}, PostgreSQL ${(ten.postgres / one.postgres).toFixed(2)}`,
);
