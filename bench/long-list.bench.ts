// The doctor search with an empty name, which lists every doctor of the headquarters, in headless
// Chromium at 360 px against the reference service seeded once and a hundred times over. The figure
// is the time from the tap on Search to the frame after the first rows are in the page (what the
// representative waits for), and the longest task of the page meanwhile. The two phones stay up side
// by side and the rounds alternate between them; prints min / median / max of each and the ratio
// x100 / x1 per round. Target: first rows within 200 ms of the tap, no task longer than that.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/main';

const SCALES = [1, 100];
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const EMPLOYEE = { id: '1001', password: '1234' };
const HQ = 'Pune';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-bench/long-list');
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_E2E: '1' },
});

type Handle = { session: { db: { read(sql: string): Promise<Record<string, unknown>[]> } } };

const count = (page: Page, table: string) =>
  page.evaluate(
    async (t) =>
      Number(
        (
          await (window as unknown as { fieldApp: Handle }).fieldApp.session.db.read(
            `SELECT count(*) AS n FROM ${t}`,
          )
        )[0].n,
      ),
    table,
  );
const doctorsOnPhone = (page: Page) => count(page, 'Doctor');

/** Taps Search with no name; answers the ms to the frame after the first rows and the longest task. */
async function timedSearch(page: Page): Promise<{ ms: number; longest: number; rows: number; cut: string }> {
  await page.locator('#hbDoctor').click();
  await page.locator('#btnSearch').waitFor();
  await page.waitForTimeout(300);
  return page.evaluate(async () => {
    const tasks: number[] = [];
    const watch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    watch.observe({ type: 'longtask', buffered: false });
    const area = document.getElementById('divDocSearch')!;
    const t0 = performance.now();
    document.getElementById('btnSearch')!.click();
    while (!area.querySelector('tbody tr')) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    watch.disconnect();
    return {
      ms,
      longest: Math.max(0, ...tasks),
      rows: area.querySelectorAll('tbody tr').length,
      cut: area.querySelector('.list-cut')?.textContent ?? '',
    };
  });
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
    for (let i = 0; (await count(page, 'HQTable')) === 0; i++) {
      if (i > 300) throw new Error('the sign-in downloads did not arrive');
      await page.waitForTimeout(100);
    }
    // choosing the headquarters on the search screen downloads its doctors
    await page.locator('#hbDoctor').click();
    const answered = page.waitForResponse((r) => r.url().includes('/GetDoctorHQWISEWithEmpID?'));
    await page.locator('#drpHQx').selectOption({ label: HQ });
    await answered;
    for (let i = 0, last = -1; ; i++) {
      await page.waitForTimeout(500);
      const n = await doctorsOnPhone(page);
      if (n > 0 && n === last) break;
      if (i > 120) throw new Error('the doctors did not arrive');
      last = n;
    }
    await timedSearch(page); // warm-up
    return {
      scale,
      page,
      doctors: await doctorsOnPhone(page),
      runs: [] as Awaited<ReturnType<typeof timedSearch>>[],
      close,
    };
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
      side.runs.push(await timedSearch(side.page));
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const spread = (xs: number[]) => {
    const s = sorted(xs);
    return `${s[0].toFixed(0)} / ${s[Math.floor(s.length / 2)].toFixed(0)} / ${s.at(-1)!.toFixed(0)}`;
  };
  console.log(`doctor search, empty name, at 360 px: ${ROUNDS} alternating rounds, min / median / max`);
  for (const side of sides) {
    const last = side.runs.at(-1)!;
    console.log(
      `  seed x${String(side.scale).padEnd(4)} ${String(side.doctors).padStart(5)} doctors: first rows ${spread(side.runs.map((r) => r.ms))} ms` +
        `   longest task ${spread(side.runs.map((r) => r.longest))} ms   rows drawn ${last.rows}${last.cut ? ` ("${last.cut}")` : ''}   (target <= 200 ms)`,
    );
  }
  const [small, large] = sides;
  const ratios = sorted(large.runs.map((r, i) => r.ms / small.runs[i].ms));
  console.log(
    `  ratio x${SCALES[1]} / x${SCALES[0]} of the first rows per round: ${ratios[0].toFixed(2)} / ${ratios[Math.floor(ratios.length / 2)].toFixed(2)} / ${ratios.at(-1)!.toFixed(2)}`,
  );
} finally {
  for (const side of sides) await side.close();
}
