// Every list screen of the phone, in headless Chromium at 360 px against the reference service
// seeded once and a hundred times over. The phone holds what a representative's phone holds at that
// size: the headquarters' doctors, chemists and stockists as downloaded, a saved day, and a month of
// visits and day headers not yet sent. For each screen the figure is the time from the tap to the
// frame after its first rows (or a drop-down's options) are in the page, which is what the
// representative waits for, and the longest task of the page meanwhile. The two phones stay up side
// by side and the rounds alternate between them and go through every screen in turn; prints
// min / median / max of each and whether the larger phone meets the target: first rows within
// 200 ms of the tap (median), no task longer than that (in any round).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/main';

const SCALES = [1, 100];
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const TARGET_MS = 200;
const EMPLOYEE = { id: '1001', password: '1234' };
const PATCH = '3';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-bench/long-list');
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_E2E: '1' },
});

type Db = {
  read(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  transaction(
    body: (tx: { executeMany(sql: string, rows: unknown[][]): Promise<unknown> }) => Promise<unknown>,
  ): Promise<unknown>;
};
type Handle = { session: Record<string, unknown> & { db: Db } };

const localRows = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(
    ([s, p]) =>
      (window as unknown as { fieldApp: Handle }).fieldApp.session.db.read(s as string, p as unknown[]),
    [sql, params] as const,
  );
const count = async (page: Page, table: string) =>
  Number((await localRows(page, `SELECT count(*) AS n FROM ${table}`))[0].n);

async function reach(page: Page, tap: string, screen: string) {
  await page.locator(tap).click();
  await page.waitForFunction(
    (s) => document.querySelector('#main')?.getAttribute('data-screen') === s,
    screen,
  );
}
const home = (page: Page) => reach(page, '#hbHome', 'Dashboard');
const reportMenu = (page: Page) => reach(page, '#hbReport', 'MenuStatic');

/** One list screen: how to get to the tap, what is tapped, and what shows once its first rows are in. */
interface ListCase {
  name: string;
  before(page: Page): Promise<void>;
  tap: string;
  /** Present once the first rows (or options) are drawn. */
  first: string;
  /** Each row (or option) drawn. */
  rows: string;
}

/** A drop-down: the screen's tap fills it, then a tap on the drop-down itself opens its list. */
const dropDown = (
  name: string,
  before: (page: Page) => Promise<void>,
  tap: string,
  select: string,
): ListCase[] => {
  const filled: ListCase = {
    name,
    before,
    tap,
    first: `${select} option:nth-child(2)`,
    rows: `${select} option`,
  };
  return [
    filled,
    {
      ...filled,
      name: `${name}: opening the drop-down`,
      before: async (page) => {
        await before(page);
        await page.locator(tap).click();
        await page.locator(filled.first).waitFor({ state: 'attached' });
      },
      tap: select,
      first: '',
    },
  ];
};

const onDashboard = home;

/** The doctor whose calls the call history shows, one of those the service holds calls on. */
const historyOf = new WeakMap<Page, string>();

const CASES: readonly ListCase[] = [
  {
    name: 'doctor search, empty name',
    before: (page) => reach(page, '#hbDoctor', 'DoctorSearch'),
    tap: '#btnSearch',
    first: '#divDocSearch tbody tr',
    rows: '#divDocSearch tbody tr',
  },
  {
    name: 'call history search, empty name',
    before: async (page) => {
      await reportMenu(page);
      await reach(page, '#hrDoctorHistory', 'CampaignReport');
    },
    tap: '#btnSearch',
    first: '#divDocSearch tbody tr',
    rows: '#divDocSearch tbody tr',
  },
  {
    name: "call history: a doctor's calls",
    before: async (page) => {
      await reportMenu(page);
      await reach(page, '#hrDoctorHistory', 'CampaignReport');
      await page.locator('#txtDoctorName').fill(historyOf.get(page) ?? '');
      await page.locator('#btnSearch').click();
      await page.locator('#divDocSearch tbody tr button').first().waitFor();
    },
    tap: '#divDocSearch tbody tr button',
    first: '#divCampaignDetailReport tbody tr',
    rows: '#divCampaignDetailReport tbody tr',
  },
  {
    name: 'patch list',
    before: async (page) => {
      await reach(page, '#hbPatch', 'DSAReport');
      await page.locator('#drpPatch').selectOption(PATCH);
    },
    tap: '#btnReport',
    first: '#divDocRemainingReport tbody tr',
    rows: '#divDocRemainingReport tbody tr',
  },
  {
    name: 'offline report',
    before: reportMenu,
    tap: '#hrOfflineReport',
    first: '#divOfflineVisits tbody tr',
    rows: '#divOfflineVisits tbody tr',
  },
  ...dropDown('store list (store order booking)', onDashboard, '#btnNotifications2', '#drpDoctor'),
  ...dropDown(
    'visit: doctors of the patch',
    async (page) => {
      await home(page);
      await reach(page, '#btnCallDoctor', 'Doctordsaplanner');
      await page.locator('#dsaSaved:not([hidden])').waitFor();
    },
    '#btnDSANext',
    '#drpDoctor',
  ),
  ...dropDown('visit: chemists', onDashboard, '#btnmedical', '#drpDoctor'),
  ...dropDown('visit: stockists', onDashboard, '#btnstockist', '#drpDoctor'),
];

interface Run {
  ms: number;
  longest: number;
  rows: number;
  cut: string;
}

/** Taps; answers the ms to the frame after the first rows, and the longest task until the page is quiet. */
async function timed(page: Page, c: ListCase): Promise<Run> {
  await c.before(page);
  await page.waitForTimeout(300);
  return c.first ? timedFill(page, c) : timedOpen(page, c);
}

function timedFill(page: Page, c: ListCase): Promise<Run> {
  return page.evaluate(
    async ({ tap, first, rows }) => {
      const tasks: number[] = [];
      const watch = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      watch.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      document.querySelector<HTMLElement>(tap)!.click();
      while (!document.querySelector(first)) {
        if (performance.now() - t0 > 30_000) throw new Error(`nothing drawn at ${first}`);
        await new Promise((r) => setTimeout(r, 1));
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 300));
      watch.disconnect();
      return {
        ms,
        longest: Math.max(0, ...tasks),
        rows: document.querySelectorAll(rows).length,
        cut: document.querySelector('#main .list-cut')?.textContent ?? '',
      };
    },
    { tap: c.tap, first: c.first, rows: c.rows },
  );
}

/**
 * A real tap on a drop-down, whose list the browser builds on the page's thread: answers the ms from
 * the press to the end of that work (or to the next frame when none was long), and the longest task.
 */
async function timedOpen(page: Page, c: ListCase): Promise<Run> {
  await page.evaluate(() => {
    const o = { tasks: [] as [number, number][], down: 0, frame: 0, stop: () => {} };
    (window as unknown as { opening: typeof o }).opening = o;
    const watch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) o.tasks.push([e.startTime, e.duration]);
    });
    watch.observe({ type: 'longtask', buffered: false });
    o.stop = () => watch.disconnect();
    document.addEventListener(
      'mousedown',
      () => {
        o.down = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            o.frame = performance.now();
          }, 0),
        );
      },
      { capture: true, once: true },
    );
  });
  await page.locator(c.tap).click();
  await page.waitForTimeout(500);
  const run = await page.evaluate((rows) => {
    const o = (
      window as unknown as {
        opening: { tasks: [number, number][]; down: number; frame: number; stop(): void };
      }
    ).opening;
    o.stop();
    const after = o.tasks.filter(([start]) => start >= o.down - 1);
    const end = Math.max(o.frame, ...after.map(([start, d]) => start + d));
    return {
      ms: end - o.down,
      longest: Math.max(0, ...after.map(([, d]) => d)),
      rows: document.querySelectorAll(rows).length,
      cut: document.querySelector('#main .list-cut')?.textContent ?? '',
    };
  }, c.rows);
  await page.keyboard.press('Escape');
  return run;
}

/** Waits until a table's count holds still, once it is above zero. */
async function settled(page: Page, table: string) {
  for (let i = 0, last = -1; ; i++) {
    await page.waitForTimeout(500);
    const n = await count(page, table);
    if (n > 0 && n === last) return n;
    if (i > 120) throw new Error(`${table} did not arrive`);
    last = n;
  }
}

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * A month of work as the phone keeps it until it is sent, from `first` to `last` days before today:
 * a day header for each working day, a visit to every doctor of that day's patch and to one chemist,
 * each row as the day header's and the visit's Save store it. Answers the visits and the first
 * doctor visited.
 */
async function fillMonth(page: Page, hq: string, first: number, last: number) {
  const doctors = await localRows(
    page,
    'SELECT ServerId, DoctorName, PatchNo FROM Doctor WHERE HQName = ? ORDER BY DoctorID',
    [hq],
  );
  const chemists = await localRows(page, 'SELECT ServerId, ChemistName FROM Chemist ORDER BY ChemistID');
  const s = (await page.evaluate(() => {
    const { session } = (window as unknown as { fieldApp: Handle }).fieldApp;
    return [session.loggedInID, session.loginName, session.txtDivision, session.Desig, session.strHQID];
  })) as unknown[];
  const [id, name, division, desig, hqId] = s;
  const headers: unknown[][] = [];
  const visits: unknown[][] = [];
  const today = new Date();
  for (let back = first; back >= last; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (day.getDay() === 0) continue;
    const date = ymd(day);
    const patch = String((day.getDate() % 30) + 1);
    const kind = ['0', '', '', patch, patch, 'HQ', 'Doctor', hqId, '0', desig];
    headers.push([id, name, hq, division, date, ...kind]);
    const visit = (type: string, party: unknown, partyName: unknown, time: string) =>
      visits.push([id, time, time, '0', '0', '', party, date, type, '1', partyName, patch, hq, patch]);
    for (const d of doctors.filter((d) => String(d.PatchNo) === patch))
      visit('Doctor', d.ServerId, d.DoctorName, '10:30');
    const chemist = chemists[day.getDate() % chemists.length];
    if (chemist) visit('Chemist', chemist.ServerId, chemist.ChemistName, '12:00');
  }
  await page.evaluate(
    ([headers, visits]) =>
      (window as unknown as { fieldApp: Handle }).fieldApp.session.db.transaction(async (tx) => {
        await tx.executeMany(
          `INSERT INTO DailyReport (EmployeeID, Employee, HQ, Division, DailyDate, WorkType, NameOfPatchWorked,
             Remarks, PatchNoPlanned, PatchNoWorked, FieldWork, Type, HQID, CampaignID, Desig)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          headers,
        );
        await tx.executeMany(
          `INSERT INTO DailyDoctorReport (Employee, TimeIn, TimeOut, CurrentRx, PotentialRx, JointWork, Doctor,
             DailyDate, Type, CampaignTypeID, DoctorName, PatchNo, HQName, PatchPlanned)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          visits,
        );
      }),
    [headers, visits] as const,
  );
  return { visits: visits.length, doctor: String(visits.find((v) => v[8] === 'Doctor')?.[10] ?? '') };
}

/** Taps the Sync and waits until nothing is left to send. */
async function sync(page: Page) {
  await page.locator('#hbSync').click();
  for (let i = 0; (await count(page, 'DailyDoctorReport')) + (await count(page, 'DailyReport')) > 0; i++) {
    if (i > 600) throw new Error('the Sync did not finish');
    await page.waitForTimeout(500);
  }
}

async function open(scale: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-service-'));
  const profile = mkdtempSync(join(tmpdir(), 'bench-list-profile-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: outDir,
    seedScale: scale,
  });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 360, height: 740 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const close = async () => {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset.db === 'ready', null, {
      timeout: 60_000,
    });
    // every message box is closed as it opens
    await page.evaluate(() =>
      new MutationObserver(() => {
        for (const d of document.querySelectorAll<HTMLDialogElement>('dialog.message-box[open]')) d.close();
      }).observe(document.body, { childList: true, subtree: true, attributes: true }),
    );
    await page.locator('#loginNameField').fill(EMPLOYEE.id);
    await page.locator('#loginPasswordField').fill(EMPLOYEE.password);
    await page.locator('#login-button').click();
    await page.locator('#btnCallDoctor').waitFor({ timeout: 30_000 });
    for (let i = 0; (await count(page, 'HQTable')) * (await count(page, 'Campaign')) === 0; i++) {
      if (i > 300) throw new Error('the sign-in downloads did not arrive');
      await page.waitForTimeout(100);
    }
    // the day, saved in the headquarters the tour plan names for today, downloads its lists
    const today = new Date();
    const datex = ymd(today).replaceAll('-', '/');
    const plan = (await page.evaluate(
      async (path) => (await fetch(path)).json(),
      `/QDVN/api/products/Gettourhq?UserID=${EMPLOYEE.id}&datex=${encodeURIComponent(datex)}`,
    )) as { TourPlanTypeID: string }[];
    const hq = String(plan[0]?.TourPlanTypeID ?? '');
    if (!hq) throw new Error('no tour plan for today');
    await reach(page, '#btnCallDoctor', 'Doctordsaplanner');
    await page.waitForFunction(
      () => (document.querySelector('#drpHQx')?.querySelectorAll('option').length ?? 0) > 1,
    );
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#drpPatch').selectOption(PATCH);
    await page.locator('#btnDSA').click();
    const held = {
      doctors: await settled(page, 'Doctor'),
      chemists: await settled(page, 'Chemist'),
      stockists: await settled(page, 'Stockist'),
      sent: 0,
      visits: 0,
    };
    // the month before last was sent, so the service holds its calls; the last month is still here
    const sent = await fillMonth(page, hq, 60, 31);
    await sync(page);
    historyOf.set(page, sent.doctor);
    held.sent = sent.visits;
    held.visits = (await fillMonth(page, hq, 30, 1)).visits;
    for (const c of CASES) await timed(page, c); // warm-up
    return { scale, page, hq, held, runs: CASES.map(() => [] as Run[]), close };
  } catch (err) {
    await close();
    throw err;
  }
}

const sides: Awaited<ReturnType<typeof open>>[] = [];
try {
  for (const scale of SCALES) sides.push(await open(scale));
  for (let round = 0; round < ROUNDS; round++)
    for (const side of round % 2 === 0 ? sides : [...sides].reverse())
      for (const [n, c] of CASES.entries()) side.runs[n].push(await timed(side.page, c));
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
  const spread = (xs: number[]) => {
    const s = sorted(xs);
    return `${s[0].toFixed(0)} / ${median(s).toFixed(0)} / ${s.at(-1)!.toFixed(0)}`;
  };
  console.log(
    `list screens at 360 px: ${ROUNDS} alternating rounds, min / median / max, target ${TARGET_MS} ms`,
  );
  for (const side of sides)
    console.log(
      `  seed x${side.scale} (${side.hq}): ${side.held.doctors} doctors, ${side.held.chemists} chemists, ` +
        `${side.held.stockists} stockists, ${side.held.sent} visits sent, ${side.held.visits} not sent`,
    );
  for (const [n, c] of CASES.entries()) {
    console.log(`  ${c.name}`);
    for (const side of sides) {
      const runs = side.runs[n];
      const last = runs.at(-1)!;
      const met =
        median(runs.map((r) => r.ms)) <= TARGET_MS && Math.max(...runs.map((r) => r.longest)) <= TARGET_MS;
      console.log(
        `    x${String(side.scale).padEnd(4)} first rows ${spread(runs.map((r) => r.ms)).padEnd(16)} ms` +
          `   longest task ${spread(runs.map((r) => r.longest)).padEnd(14)} ms   drawn ${last.rows}` +
          `${last.cut ? ` ("${last.cut}")` : ''}   ${met ? 'meets' : 'MISSES'} the target`,
      );
    }
  }
} finally {
  for (const side of sides) await side.close();
}
