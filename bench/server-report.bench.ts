// Every report route of the service on SQLite and on PostgreSQL, with the demo company seeded once, ten
// and a hundred times over and a month of calls in proportion (every doctor of a patch each working
// day, a chemist, gifts, campaign calls, store orders, and doctors the representatives created, named
// by their temporary ids). The servers stay up side by side and the rounds go through every route,
// back end and scale in turn, so the machine's load falls on all of them alike. For each route it
// prints the answer's size per scale and min / median / max over the rounds of time(scale) / time(1x);
// the target is 10x where the answer keeps its size, else twice the answer's growth. Both back ends
// must give the same answers.
// Run: node --import tsx bench/server-report.bench.ts
//   (ROUNDS=7, SCALES=1,10,100, DATABASE_URL to use a running PostgreSQL server.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { buildServer } from '../server/app';
import { addDays, ymd } from '../server/dates';
import { openSession } from '../server/session';
import { PostgresRepository } from '../server/store/postgres';
import type { MasterStep, Repository, Row } from '../server/store/repository';
import { urlOf } from '../server/test-helpers';
import type { EndpointName } from '../src/contract/endpoints';

/**
 * At least one round is needed, because the medians and ratios at the end index into the samples
 * of each round.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 7);
/**
 * The first entry is the base that the other scales are divided by, so the order of the list
 * matters. With a single entry there are no ratios, only the base times.
 */
const SCALES = (process.env.SCALES ?? '1,10,100').split(',').map(Number);
/**
 * Taken once, so that the seeds, the received_at stamps and the sessions of all servers share one
 * moment.
 */
const today = new Date();
/**
 * In January the month index becomes -1, which Date turns into December of the year before.
 */
const monthStart = new Date(today.getFullYear(), today.getMonth() - 1, 1); // last month: a whole one
/**
 * getMonth counts from 0, so a run in March has monthStart in February (index 1) and month '2'.
 */
const month = String(monthStart.getMonth() + 1);
/**
 * The name looks up doctors and chemists, while id and employee go into the uploaded rows. The
 * requests below repeat the first entry's 11, Pune and 1001, so a change here must be made there
 * too.
 */
const HQS = [
  { id: 11, name: 'Pune', employee: '1001' },
  { id: 12, name: 'Nashik', employee: '1002' },
  { id: 13, name: 'Kolhapur', employee: '1003' },
];
const CAMPAIGN = '1';
/**
 * Matches the first store order of each working day (s = 0 gives Doctor '1'). The store asked for
 * therefore has the same number of orders at every scale, while the table around it grows.
 */
const STORE = '1';

/** Uploaded rows as the upload tables keep them, each column named as its key. */
class Upload {
  readonly rows: unknown[][] = [];
  constructor(
    readonly table: string,
    readonly keys: string[],
  ) {}
  /**
   * Values are placed by the order of keys, not by the order in the argument. A key left out is
   * stored as an empty string, and a name that is not in keys is dropped without an error.
   */
  add(values: Record<string, string>) {
    this.rows.push([today.toISOString(), ...this.keys.map((k) => values[k] ?? '')]);
  }
  /**
   * The columns must stay in the order add() builds its rows: received_at first, then the keys.
   */
  get seed(): MasterStep {
    return {
      table: this.table,
      upsert: { columns: ['received_at', ...this.keys], key: ['id'], rows: this.rows },
    };
  }
}

/** A month of calls at each headquarters, in proportion to the seeded company. */
async function fillMonth(repo: Repository, scale: number): Promise<number> {
  const header = new Upload('up_daily_report', [
    'EmployeeID',
    'Employee',
    'HQ',
    'DailyDate',
    'WorkType',
    'HQID',
    'PatchNoPlanned',
    'CampaignID',
  ]);
  const visit = new Upload('up_daily_doctor_report', [
    'Employee',
    'TimeIn',
    'Doctor',
    'DailyDate',
    'Type',
    'CampaignID',
    'DoctorName',
    'PatchNo',
    'HQName',
    'PatchPlanned',
    'Remarks',
  ]);
  const gift = new Upload('up_gift', ['GiftID', 'TransDate', 'Quantity', 'Employee', 'Doctor', 'Type']);
  const order = new Upload('up_store_order', [
    'BrandID',
    'TransDate',
    'Quantity',
    'Employee',
    'Doctor',
    'Type',
    'aqty',
  ]);
  const campaign = new Upload('up_campaign_activity', [
    'CampaignID',
    'HQIDID',
    'CreateTypeID',
    'CampaignTypeID',
    'CampaignDate',
    'Employee',
  ]);
  const tour = new Upload('up_tour_plan', [
    'TourPlanActivityDate',
    'HQIDID',
    'CreateTypeID',
    'TourPlanTypeID',
    'Employee',
  ]);
  const created: unknown[][] = [];
  // One counter runs across the three headquarters, so no two created doctors share an id.
  let nextDoctor = 900_000_000;
  for (const hq of HQS) {
    // Campaign picks, campaign calls and gifts all go by position in this list, so the two back
    // ends get equal rows only if they return the doctors in the same order.
    const doctors = (await repo.doctorsOfHq(hq.name)).map((d) => ({
      id: String(d.DoctorID),
      name: String(d.DoctorName),
      patch: String(d.PatchNo),
    }));
    // Doctors the representative added on the phone, each called on by the temporary id it was given;
    // another representative's doctor carries the same temporary id.
    for (let i = 0; i < 2 * scale; i++) {
      // For headquarters 11 and i = 3 this gives 202611000003. The padding keeps the ids at one
      // length and distinct within a headquarters.
      const local = `2026${String(hq.id)}${String(i).padStart(6, '0')}`;
      // Patches run from 1 to 30 and wrap around: scale 1 fills patches 1 and 2 only, while scale
      // 100 spreads 200 doctors over all 30, six or seven on each.
      const patch = String((i % 30) + 1);
      created.push([nextDoctor++, hq.id, `Dr. New ${hq.name} ${i}`, Number(patch), local, hq.employee]);
      created.push([nextDoctor++, hq.id, `Dr. Other ${hq.name} ${i}`, Number(patch), local, '9999']);
      // The created rows are not written until the end of fillMonth, so the doctor joins the list
      // here by hand, under the temporary id, to be picked for campaigns and visits.
      doctors.push({ id: local, name: `Dr. New ${hq.name} ${i}`, patch });
    }
    const chemists = await repo.chemistsOfHq(hq.name);
    // Steps of 7 spread the picks over the list: 0, 7, 14, 21 and 28 at scale 1, wrapping at its
    // end. The second bound keeps the picks from outnumbering the doctors.
    for (let i = 0; i < scale * 5 && i < doctors.length; i++)
      campaign.add({
        CampaignID: CAMPAIGN,
        HQIDID: String(hq.id),
        CreateTypeID: '11',
        CampaignTypeID: doctors[(i * 7) % doctors.length].id,
        CampaignDate: ymd(monthStart),
        Employee: hq.employee,
      });
    // Ends when the date leaves the month, so it needs no month length. Sundays get no rows at
    // all.
    for (let day = new Date(monthStart); day.getMonth() === monthStart.getMonth(); day = addDays(day, 1)) {
      if (day.getDay() === 0) continue;
      const date = ymd(day);
      // The 1st plans patch 2, the 29th patch 30, the 30th patch 1, and the 31st patch 2 again.
      const patch = String((day.getDate() % 30) + 1);
      header.add({
        EmployeeID: hq.employee,
        Employee: hq.employee,
        HQ: hq.name,
        DailyDate: date,
        WorkType: '0',
        HQID: String(hq.id),
        PatchNoPlanned: patch,
        CampaignID: '0',
      });
      tour.add({
        TourPlanActivityDate: date,
        HQIDID: String(hq.id),
        CreateTypeID: 'planned',
        TourPlanTypeID: hq.name,
        Employee: hq.employee,
      });
      // k counts within the day's patch, not within the whole list. Doctors 0, 5, 10 and so on are
      // campaign calls and 0, 3, 6 and so on get a gift, so doctor 0 has both.
      for (const [k, d] of doctors.filter((d) => d.patch === patch).entries()) {
        const campaignId = k % 5 === 0 ? CAMPAIGN : '0';
        visit.add({
          Employee: hq.employee,
          TimeIn: '10:30',
          Doctor: d.id,
          DailyDate: date,
          Type: 'Doctor',
          CampaignID: campaignId,
          DoctorName: d.name,
          PatchNo: d.patch,
          HQName: hq.name,
          PatchPlanned: patch,
          Remarks: 'Regular',
        });
        if (k % 3 === 0)
          gift.add({
            GiftID: '1',
            TransDate: date,
            Quantity: '2',
            Employee: hq.employee,
            Doctor: d.id,
            Type: 'Doctor',
          });
      }
      // The date picks the chemist, so the calls rotate through the list over the month.
      const chemist = chemists[day.getDate() % chemists.length];
      visit.add({
        Employee: hq.employee,
        TimeIn: '12:00',
        Doctor: String(chemist.ID),
        DailyDate: date,
        Type: 'Chemist',
        CampaignID: '0',
        DoctorName: String(chemist.Name),
        PatchNo: '0',
        HQName: hq.name,
        PatchPlanned: patch,
        Remarks: '',
      });
      // Three rows per store, so scale 10 adds 30 orders per headquarters and working day.
      for (let s = 0; s < scale; s++)
        for (const product of ['1', '2', '3'])
          order.add({
            BrandID: product,
            TransDate: date,
            Quantity: '100',
            Employee: hq.employee,
            Doctor: String(s + 1),
            Type: 'Chemist',
            aqty: '2',
          });
    }
  }
  const tables = [header, visit, gift, order, campaign, tour];
  await repo.writeMaster([
    {
      table: 'doctor',
      upsert: {
        columns: ['id', 'hq_id', 'name', 'patch_no', 'local_id', 'created_by'],
        key: ['id'],
        rows: created,
      },
    },
    ...tables.map((t) => t.seed),
  ]);
  // Counts the rows of the upload tables only; the created doctors are left out.
  return tables.reduce((n, t) => n + t.rows.length, 0);
}

/** One request per report route, in the session of the representative whose headquarters it is. */
function requests(doctor: { name: string; patch: string }): [EndpointName, Record<string, string>][] {
  const workdate = ymd(addDays(monthStart, monthStart.getDay() === 0 ? 2 : 1));
  // The month travels under a different parameter depending on the route: Month, HQ, month or
  // date. Spaces in the doctor's name are sent as dollar signs.
  return [
    ['GetCallReport', { UserID: '11', Month: month, HQ: '11', Mode: 'MyReport' }],
    ['GetlastReport', { UserID: '11', HQ: month, Mode: 'MyReport' }],
    ['GetTourReport', { UserID: '1001', Month: month }],
    ['GetDetailCallReport', { workdate, month, worktype: '0', UserId: '11', HQ: '11' }],
    ['GetDetailCallReportch', { workdate, month, worktype: '0', UserId: '11', HQ: '11' }],
    ['GetMissedcall', { userid: '11', division: 'CARDIA', patch: '0', dsahq: 'Pune', date: month }],
    ['Getdoctorcalldetail', { userid: '1001', division: 'CARDIA', patch: '5', dsahq: 'Pune', date: month }],
    ['GetMissedCalldetail', { userid: '1001', division: 'CARDIA', patch: '5', dsahq: 'Pune', date: month }],
    ['GetCampaignDoctors', { ID: '1001', CID: CAMPAIGN }],
    ['Getmonthorder', { userid: '1001', division: 'CARDIA', patch: '0', dsahq: STORE, date: month }],
    ['GetdoctorDetailReport', { ID: doctor.name.replaceAll(' ', '$'), Design: doctor.patch, EmpID: '1001' }],
  ];
}

interface Service {
  backend: 'SQLite' | 'PostgreSQL';
  scale: number;
  app: FastifyInstance;
  cookie: string;
  rows: number;
}

/**
 * Gives the mean time of one request. inject hands the request to Fastify inside this process, so
 * no network time is counted.
 */
async function timeRequest(s: Service, url: string): Promise<{ ms: number; answer: Row[] }> {
  const headers = { cookie: `session=${s.cookie}` };
  // Sent before the clock starts: it checks the status and supplies the answer, and its cost stays
  // out of the mean.
  const first = await s.app.inject({ url, headers });
  if (first.statusCode !== 200) throw new Error(`${url} answered ${first.statusCode}: ${first.body}`);
  // Enough requests for about 30 ms of work, so one request's noise does not decide the figure.
  let n = 0;
  const start = performance.now();
  // Runs at least once, so n is never 0 in the division. A 50 ms route is timed once, a 0.5 ms
  // route about 60 times, and a 0.1 ms route stops at 200 after 20 ms.
  do {
    await s.app.inject({ url, headers });
    n++;
  } while (performance.now() - start < 30 && n < 200);
  return { ms: (performance.now() - start) / n, answer: first.json() as Row[] };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-report-'));
const cluster = process.env.DATABASE_URL ? undefined : await startCluster({ durable: true });
/**
 * An empty DATABASE_URL counts as unset here and in the line above, so cluster is defined whenever
 * its url is read.
 */
const databaseUrl = process.env.DATABASE_URL || cluster!.url;
const services: Service[] = [];
try {
  for (const scale of SCALES) {
    // Both back ends are built from the same seed object, which the comparison of their answers
    // relies on.
    const seed = { scale, today };
    const sqlite = await buildServer({ dataDir: join(dataDir, String(scale)), seed, staticDir: false });
    // A schema per scale lets all scales live side by side in one database, as the separate
    // folders do for SQLite.
    const repository = await PostgresRepository.open({
      connectionString: databaseUrl,
      schema: `bench_report_${scale}`,
      reset: true,
    });
    const postgres = await buildServer({ repository, seed, staticDir: false });
    for (const [backend, app] of [
      ['SQLite', sqlite],
      ['PostgreSQL', postgres],
    ] as const) {
      const rows = await fillMonth(app.repoForTests, scale);
      // Employee 1001 belongs to Pune, the headquarters that the requests ask about.
      const cookie = await openSession(app.repoForTests, 1001, today);
      services.push({ backend, scale, app, cookie, rows });
    }
  }
  const doctor = (await services[0].app.repoForTests.doctorsOfHq('Pune'))[4];
  const reports = requests({ name: String(doctor.DoctorName), patch: String(doctor.PatchNo) });
  const times = new Map<string, number[]>();
  const sizes = new Map<string, number>();
  const answers = new Map<string, string>();
  // The NUL character keeps the three parts from running into one another.
  const key = (route: string, s: Service) => `${route}\u0000${s.backend}\u0000${s.scale}`;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [route, values] of reports) {
      // Odd rounds go through the servers backwards, so a steady drift in the machine's speed does
      // not always fall on the same scale.
      for (const s of round % 2 === 0 ? services : [...services].reverse()) {
        const { ms, answer } = await timeRequest(s, urlOf(route, values));
        // Samples are appended in round order, so index i is round i for every server; the ratios
        // below depend on that.
        times.set(key(route, s), [...(times.get(key(route, s)) ?? []), ms]);
        sizes.set(key(route, s), answer.length);
        // Each round overwrites the one before, so sizes and answers hold those of the last round.
        answers.set(key(route, s), JSON.stringify(answer));
      }
    }
  }

  const stats = (xs: number[]) => {
    // Sorts a copy, because the caller's array must keep its round order. With an even count the
    // median is the upper of the two middle values.
    const sorted = [...xs].sort((a, b) => a - b);
    return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
  };
  const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
  console.log(
    `Report routes for month ${month}, ${ROUNDS} interleaved rounds; uploaded rows per scale: ` +
      SCALES.map((scale) => `x${scale} ${services.find((s) => s.scale === scale)!.rows}`).join(', '),
  );
  let met = 0;
  let all = 0;
  let different = 0;
  for (const [route] of reports) {
    for (const backend of ['SQLite', 'PostgreSQL'] as const) {
      const at = (scale: number) => services.find((s) => s.backend === backend && s.scale === scale)!;
      const base = times.get(key(route, at(SCALES[0])))!;
      const cells = SCALES.slice(1).map((scale) => {
        const t = times.get(key(route, at(scale)))!;
        // Each time is divided by the base time of the same round, so a slow spell that hits both
        // cancels out: 20 ms over 2 ms and 30 ms over 3 ms both give 10.
        const r = stats(t.map((ms, i) => ms / base[i]));
        // The lower bound of 1 avoids dividing by zero when the base answer is empty.
        const grew = sizes.get(key(route, at(scale)))! / Math.max(1, sizes.get(key(route, at(SCALES[0])))!);
        // Growth up to 1.5 times counts as keeping its size. An answer going from 40 to 400 rows
        // grew 10 times, so its target is 20.
        const target = grew <= 1.5 ? 10 : 2 * grew;
        // Counts each route, back end and scale above the base: 11 x 2 x 2 = 44 with the default
        // scales.
        all++;
        if (r.median <= target) met++;
        return `x${scale}/x1 ${f(r.min)} / ${f(r.median)} / ${f(r.max)} (target ${f(target)}${r.median <= target ? '' : ' MISSED'})`;
      });
      console.log(
        `${route.padEnd(22)} ${backend.padEnd(10)} rows ${SCALES.map((sc) => sizes.get(key(route, at(sc))))
          .join('/')
          .padEnd(12)}` + ` x1 ${f(stats(base).median).padStart(5)} ms   ${cells.join('   ')}`,
      );
    }
    for (const scale of SCALES) {
      const [a, b] = ['SQLite', 'PostgreSQL'].map((backend) =>
        answers.get(key(route, services.find((s) => s.backend === backend && s.scale === scale)!)),
      );
      // Compares the JSON text, so a different row order, key order or number type counts as a
      // difference too.
      if (a !== b) {
        different++;
        console.log(`  ${route} x${scale}: the back ends answer differently`);
      }
    }
  }
  console.log(
    `targets met (median): ${met} of ${all}; routes answered differently by the back ends: ${different}`,
  );
} finally {
  // The servers close before their data folder is removed and the cluster stops. With DATABASE_URL
  // set there is no cluster, and the running server is left up.
  for (const s of services) await s.app.close();
  rmSync(dataDir, { recursive: true, force: true });
  cluster?.stop();
}
