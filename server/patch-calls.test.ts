// @vitest-environment node
// The missed-call reports read the parties met per headquarters and month from rows kept as calls are
// stored. Whatever way the calls arrive (the upload route, re-sent with the same key, the unsent-work
// import's store, the office's tables) and whatever the doctor list does meanwhile, the kept rows must
// answer what counting the stored calls answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/contract/endpoints';
import { POSTGRES_PATCH_CALL_FILL } from './store/postgres-patch-calls';
import type { MonthRange } from './store/repository';
import { PATCH_CALL_FILL } from './store/sqlite-patch-calls';
import { BACKEND, type TestService, testService } from './test-helpers';

const MARCH: MonthRange = { from: '2025-03-01', to: '2025-03-31' };
const PATCHES = [41, 42, 43, 44];
const TEMPORARY_ID = '20250312110599';

let s: TestService;
beforeEach(async () => {
  s = await testService();
  // Doctors of Nashik (12) on patches the demo company does not use, and one of Pune (11).
  for (const [id, hq, name, patch] of [
    [7001, 12, 'Dr. A', 41],
    [7002, 12, 'Dr. B', 41],
    [7003, 12, 'Dr. C', 41],
    [7004, 12, 'Dr. D', 42],
    [7005, 11, 'Dr. E of Pune', 41],
  ])
    await s.sql('INSERT INTO doctor (id, hq_id, name, patch_no) VALUES (?, ?, ?, ?)', id, hq, name, patch);
  for (const [day, patch] of [
    ['2025-03-03', '41'],
    ['2025-03-04', '43'],
  ])
    await s.sql(
      `INSERT INTO up_daily_report (received_at, "EmployeeID", "DailyDate", "HQID", "PatchNoPlanned", "WorkType")
       VALUES ('2025-03-12T10:00:00Z', '1001', ?, '12', ?, '0')`,
      day,
      patch,
    );
});

const blank = (name: keyof typeof ENDPOINTS) => Object.fromEntries(ENDPOINTS[name].keys.map((k) => [k, '']));

interface Call {
  employee: number;
  ref: string;
  name: string;
  patch: string;
  day: string;
  type?: string;
}
const callValues = (c: Call) => ({
  ...blank('AddDailyDoctorReport'),
  Employee: String(c.employee),
  TimeIn: '10:30',
  Doctor: c.ref,
  DailyDate: c.day,
  Type: c.type ?? 'Doctor',
  CampaignID: '0',
  DoctorName: c.name,
  PatchPlanned: c.patch,
  HQName: 'Nashik',
});

/** Through the upload route, with an idempotency key as the phone sends it. */
async function upload(c: Call, key: string) {
  const res = await s.callAs(c.employee)('AddDailyDoctorReport', callValues(c), {
    'Idempotency-Key': `"${key}"`,
  });
  expect(res.status).toBe(200);
}

/** The way the unsent-work import stores a row: the repository's store, with the row's key. */
const imported = (c: Call, key: string) =>
  s.repo.storeUpload('AddDailyDoctorReport', callValues(c), '2025-03-12T10:00:00Z', key, c.employee);

/** The office's door writes upload tables too. */
const written = (c: Call) =>
  s.repo.writeMaster([
    {
      table: 'up_daily_doctor_report',
      upsert: {
        columns: [
          'received_at',
          'Employee',
          'Doctor',
          'DailyDate',
          'Type',
          'DoctorName',
          'PatchPlanned',
          'HQName',
        ],
        key: ['id'],
        rows: [
          ['2025-03-12T10:00:00Z', String(c.employee), c.ref, c.day, 'Doctor', c.name, c.patch, 'Nashik'],
        ],
      },
    },
  ]);

async function answers(range = MARCH) {
  const r = s.repo.reports;
  return {
    byId: await r.missedCallSummary(12, range),
    byName: await r.missedCallSummary('Nashik', range),
    called: await Promise.all(PATCHES.map((p) => r.calledDoctors('Nashik', p, range))),
    missed: await Promise.all(PATCHES.map((p) => r.missedDoctors('Nashik', p, range))),
  };
}

const keptIsCurrent = async () =>
  Boolean(
    (
      await s.sql(
        `SELECT s.generation = g.n AS current FROM patch_call_month s, report_generation g
          WHERE s.hq_name = 'Nashik' AND s.month = '2025-03'`,
      )
    )[0]?.current,
  );

/** The kept answers, checked against those of the kept rows rebuilt from the stored calls. */
async function keptAnswers(expectCurrent = true) {
  expect(await keptIsCurrent()).toBe(expectCurrent);
  const kept = await answers();
  await s.sql('UPDATE report_generation SET n = n + 1');
  expect(await answers()).toEqual(kept);
  expect(await keptIsCurrent()).toBe(true);
  return kept;
}

const names = (rows: unknown[]) => rows.map((r) => (r as { NameOfDoctor: string }).NameOfDoctor);

describe('kept patch calls', () => {
  it('answer what the stored calls answer through uploads, re-sends, temporary ids and the import', async () => {
    expect((await answers()).byId).toEqual([
      { PatchNoPlanned: '41', totcall: 0, misseddoctor: 3 },
      { PatchNoPlanned: '43', totcall: 0, misseddoctor: 0 },
    ]);

    await upload({ employee: 1001, ref: '7001', name: 'A as sent', patch: '41', day: '2025-03-03' }, 'k1');
    await upload({ employee: 1001, ref: '7001', name: 'A again', patch: '41', day: '2025-03-10' }, 'k2');
    // The same call sent again: stored once, counted once.
    await upload({ employee: 1001, ref: '7001', name: 'A again', patch: '41', day: '2025-03-10' }, 'k2');
    // A service id with a leading zero names the same doctor.
    await upload({ employee: 1002, ref: '07001', name: 'A by 1002', patch: '41', day: '2025-03-05' }, 'k3');
    // A temporary id before its doctor reached the service: counted by the reference, as sent.
    await upload(
      { employee: 1001, ref: TEMPORARY_ID, name: 'New as sent', patch: '42', day: '2025-03-06' },
      'k4',
    );
    await upload(
      { employee: 1002, ref: TEMPORARY_ID, name: 'Not his', patch: '41', day: '2025-03-07' },
      'k5',
    );
    // Neither a doctor's call nor one of March.
    await upload(
      { employee: 1001, ref: '7002', name: 'B', patch: '41', day: '2025-03-07', type: 'Chemist' },
      'k6',
    );
    await upload({ employee: 1001, ref: '7002', name: 'B', patch: '41', day: '2025-04-01' }, 'k7');
    expect(
      Number(
        (await s.sql(`SELECT COUNT(*) AS n FROM up_daily_doctor_report WHERE "HQName" = 'Nashik'`))[0].n,
      ),
    ).toBe(7);

    let kept = await keptAnswers();
    expect(kept.byId).toEqual([
      { PatchNoPlanned: '41', totcall: 1, misseddoctor: 2 },
      { PatchNoPlanned: '42', totcall: 1, misseddoctor: 1 },
      { PatchNoPlanned: '43', totcall: 0, misseddoctor: 0 },
    ]);
    expect(kept.byName).toEqual(kept.byId);
    expect(kept.called.map(names)).toEqual([['Dr. A'], ['New as sent'], [], []]);
    expect(kept.missed.map(names)).toEqual([['Dr. B', 'Dr. C'], ['Dr. D'], [], []]);

    // The doctor reaches the service: 1001's calls on the temporary id now name it, 1002's do not.
    const created = await s.callAs(1001)('AddLocalDoctorsdiv', {
      ...blank('AddLocalDoctorsdiv'),
      DoctorName: 'Dr. Created',
      PatchNo: '42',
      HQName: 'Nashik',
      LocalID: TEMPORARY_ID,
      emp: '1001',
    });
    expect(created.status).toBe(200);
    kept = await keptAnswers(false);
    expect(kept.called.map(names)).toEqual([['Dr. A', 'Not his'], ['Dr. Created'], [], []]);
    expect(kept.missed.map(names)).toEqual([['Dr. B', 'Dr. C'], ['Dr. D'], [], []]);

    await upload(
      { employee: 1001, ref: TEMPORARY_ID, name: 'Created again', patch: '42', day: '2025-03-11' },
      'k8',
    );
    // A Pune doctor called on at Nashik counts as called, not as one of Nashik's list.
    await upload({ employee: 1001, ref: '7005', name: 'E', patch: '41', day: '2025-03-11' }, 'k9');
    await imported(
      { employee: 1002, ref: '7002', name: 'B imported', patch: '41', day: '2025-03-20' },
      'import:1',
    );
    await imported(
      { employee: 1002, ref: '7002', name: 'B imported', patch: '41', day: '2025-03-20' },
      'import:1',
    );
    // A day written short still falls inside March, as the reports compare days.
    await written({ employee: 1001, ref: '7003', name: 'C', patch: '41', day: '2025-03-1' });
    // A call on a patch nobody planned, by a reference that names no doctor.
    await upload({ employee: 1002, ref: 'walk-in', name: 'null', patch: '044', day: '2025-03-21' }, 'k10');

    kept = await keptAnswers();
    expect(kept.byId).toEqual([
      { PatchNoPlanned: '41', totcall: 5, misseddoctor: 0 },
      { PatchNoPlanned: '42', totcall: 1, misseddoctor: 1 },
      { PatchNoPlanned: '43', totcall: 0, misseddoctor: 0 },
      { PatchNoPlanned: '44', totcall: 1, misseddoctor: 0 },
    ]);
    expect(kept.called.map(names)).toEqual([
      ['Dr. A', 'Not his', 'Dr. E of Pune', 'Dr. B', 'Dr. C'],
      ['Dr. Created'],
      [],
      [''],
    ]);
    expect(kept.missed.map(names)).toEqual([[], ['Dr. D'], [], []]);

    // A doctor moved to another patch moves his calls with him.
    await s.sql('UPDATE doctor SET patch_no = 43 WHERE id = 7003');
    kept = await keptAnswers(false);
    expect(kept.byId.slice(0, 3)).toEqual([
      { PatchNoPlanned: '41', totcall: 4, misseddoctor: 0 },
      { PatchNoPlanned: '42', totcall: 1, misseddoctor: 1 },
      { PatchNoPlanned: '43', totcall: 1, misseddoctor: 0 },
    ]);

    // Days that are not a whole month are counted from the stored calls.
    expect((await answers({ from: '2025-03-01', to: '2025-03-06' })).byId).toEqual([
      { PatchNoPlanned: '41', totcall: 1, misseddoctor: 1 },
      { PatchNoPlanned: '42', totcall: 1, misseddoctor: 1 },
      { PatchNoPlanned: '43', totcall: 0, misseddoctor: 1 },
    ]);

    // The migration's fill of the calls already stored gives the same rows.
    const before = await answers();
    await s.sql('DELETE FROM patch_call');
    await s.sql('DELETE FROM patch_call_month');
    for (const statement of BACKEND === 'postgres' ? POSTGRES_PATCH_CALL_FILL : PATCH_CALL_FILL)
      await s.sql(statement);
    expect(await keptIsCurrent()).toBe(true);
    expect(await answers()).toEqual(before);
  });

  it('answer what the stored calls answer when calls are stored together, a re-send among them', async () => {
    // A first report keeps the month's rows; the calls are then added to them.
    await answers();
    // Stored in one turn of the event loop, so they go in together.
    await Promise.all([
      imported({ employee: 1001, ref: '7001', name: 'A', patch: '41', day: '2025-03-03' }, 'g1'),
      imported({ employee: 1001, ref: '7002', name: 'B', patch: '41', day: '2025-03-04' }, 'g2'),
      imported({ employee: 1001, ref: '7001', name: 'A', patch: '41', day: '2025-03-03' }, 'g1'),
      imported({ employee: 1002, ref: '7004', name: 'D', patch: '42', day: '2025-03-05' }, 'g3'),
    ]);
    const kept = await keptAnswers();
    expect(kept.byId).toEqual([
      { PatchNoPlanned: '41', totcall: 2, misseddoctor: 1 },
      { PatchNoPlanned: '42', totcall: 1, misseddoctor: 0 },
      { PatchNoPlanned: '43', totcall: 0, misseddoctor: 0 },
    ]);
    expect(kept.called.map(names)).toEqual([['Dr. A', 'Dr. B'], ['Dr. D'], [], []]);
  });
});
