// The day header's Save until "Data Saved." shows, in headquarters of the demo size and of 100
// times its doctors, chemists and stockists, in headless Chromium against the reference service
// on loopback. The representative picks the headquarters (which downloads its doctors and
// chemists), the patch, and taps Save at once, as on a phone; the Save downloads the lists again.
// The figure is how long the day's own write waits; the ratio compares the two sizes. Both phones
// and services stay up side by side and the rounds alternate between them (which goes first in
// turn), so the machine's load falls on both alike; prints min / median / max of the per-round ratio.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/main';

const SCALES = [1, 100];
const ROUNDS = Number(process.env.ROUNDS ?? 9);
const SAVED = 'Data Saved.';
const EMPLOYEE = { id: '1001', password: '1234' };

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-bench/day-save');
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_E2E: '1' },
});

type Handle = { session: { db: { read(sql: string): Promise<Record<string, unknown>[]> } } };

/** Closes every message box as it opens and notes its text and time. */
async function watchMessages(page: Page) {
  await page.evaluate(() => {
    const seen: { text: string; at: number }[] = [];
    (window as unknown as { messages: typeof seen }).messages = seen;
    new MutationObserver(() => {
      for (const d of document.querySelectorAll<HTMLDialogElement>('dialog.message-box[open]')) {
        if (d.dataset.seen) continue;
        d.dataset.seen = '1';
        seen.push({ text: d.querySelector('p')?.textContent ?? '', at: performance.now() });
        d.close();
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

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

/** Lets the downloads of the last Save finish, so each sample starts from a quiet phone. */
async function settle(page: Page) {
  await page.waitForTimeout(1500);
  await page.evaluate(() => (window as unknown as { fieldApp: Handle }).fieldApp.session.db.read('SELECT 1'));
}

async function timedSave(page: Page, hq: string): Promise<number> {
  await settle(page);
  await page.locator('#hbHome').click();
  await page.locator('#btnCallDoctor').click();
  await page.locator('#drpHQx').waitFor();
  await page.locator('#drpPatch').selectOption('3');
  // the headquarters' doctor list has come back and is being stored when the Save is tapped
  const answered = page.waitForResponse((r) => r.url().includes('/GetDoctorHQWISEWithEmpID?'));
  await page.locator('#drpHQx').selectOption({ label: hq });
  await answered;
  const result = await page.evaluate(async (saved) => {
    const log = (window as unknown as { messages: { text: string; at: number }[] }).messages;
    const from = log.length;
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('#btnDSA')!.click();
    for (;;) {
      const hit = log.slice(from).find((m) => m.text === saved);
      if (hit) return hit.at - t0;
      const other = log.slice(from).find((m) => m.text !== saved);
      if (other) throw new Error(`the Save said "${other.text}"`);
      await new Promise((r) => setTimeout(r, 1));
    }
  }, SAVED);
  return result;
}

/** A service of that size and a phone signed in to it, ready to save the day in `hq`. */
async function open(scale: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-save-service-'));
  const profile = mkdtempSync(join(tmpdir(), 'bench-save-profile-'));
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
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset.db === 'ready', null, {
      timeout: 60_000,
    });
    await watchMessages(page);
    await page.locator('#loginNameField').fill(EMPLOYEE.id);
    await page.locator('#loginPasswordField').fill(EMPLOYEE.password);
    await page.locator('#login-button').click();
    await page.locator('#btnCallDoctor').waitFor({ timeout: 30_000 });
    for (let i = 0; (await count(page, 'HQTable')) * (await count(page, 'Campaign')) === 0; i++) {
      if (i > 300) throw new Error('the sign-in downloads did not arrive');
      await page.waitForTimeout(100);
    }
    // the headquarters the tour plan names for today, so the Save downloads its doctors too
    const today = new Date();
    const datex = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;
    // asked in the page, whose session the sign-in has just started
    const plan = (await page.evaluate(
      async (path) => (await fetch(path)).json(),
      `/QDVN/api/products/Gettourhq?UserID=${EMPLOYEE.id}&datex=${encodeURIComponent(datex)}`,
    )) as { TourPlanTypeID: string }[];
    const hq = String(plan[0]?.TourPlanTypeID ?? '');
    if (!hq) throw new Error('no tour plan for today');
    await timedSave(page, hq); // warm-up
    return { scale, page, hq, times: [] as number[], close };
  } catch (err) {
    await close();
    throw err;
  }
  async function close() {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const sides: Awaited<ReturnType<typeof open>>[] = [];
try {
  for (const scale of SCALES) sides.push(await open(scale));
  for (let round = 0; round < ROUNDS; round++)
    for (const side of round % 2 === 0 ? sides : [...sides].reverse())
      side.times.push(await timedSave(side.page, side.hq));
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
  console.log(
    `day header: Save tapped right after choosing the headquarters, until "${SAVED}", ${ROUNDS} alternating rounds`,
  );
  for (const side of sides)
    console.log(
      `  seed x${String(side.scale).padEnd(4)} ${String(await count(side.page, 'Doctor')).padStart(5)} doctors in ${side.hq}: median ${median(side.times).toFixed(1).padStart(7)} ms   (${side.times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  const [small, large] = sides;
  const ratios = sorted(large.times.map((ms, i) => ms / small.times[i]));
  console.log(
    `  ratio x${SCALES[1]} / x${SCALES[0]} per round, min / median / max: ${ratios[0].toFixed(2)} / ${median(ratios).toFixed(2)} / ${ratios.at(-1)!.toFixed(2)} (target <= 2)`,
  );
} finally {
  for (const side of sides) await side.close();
}
