// Kill suite: a representative's browser dying in the middle of the day. Chromium runs with a
// kept profile, saves doctor visits through the real screens against the reference service, and
// is killed (SIGKILL to its whole process group) at a random moment, or right after a Save tap.
// After each relaunch the page's database must hold every visit whose Save the app confirmed
// (the screen moved on), each once, and pass PRAGMA integrity_check.
//
// Run: npm run reliability:kill   (KILLS=110 to change; it needs the test build of the app)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { dismissMessages, localRows, screenOf, submitSignIn } from '../../e2e/app-page';
import { startApp, waitForStart } from '../../e2e/harness';
import { launchKillable } from './chromium-process';

export interface KillOptions {
  kills: number;
  /** Longest wait before a random kill, in ms. */
  maxDelayMs: number;
}

export interface KillFigures {
  kills: number;
  /** Kills that came within a few milliseconds after a Save tap. */
  killsAfterSave: number;
  savesTapped: number;
  savesConfirmed: number;
  /** Confirmed saves whose value was gone (or older) after the relaunch. */
  lost: number;
  /** Visits stored more than once for one doctor and day. */
  duplicates: number;
  integrityFailures: number;
  /** Relaunches where the app could not open its database. */
  startFailures: number;
  seconds: number;
}

const PATCH = '3';

async function until<T>(what: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await what();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** From a fresh page load to the visit screen, through sign-in and the day header. */
async function openVisits(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
  await submitSignIn(page, '1001', '1234');
  await until(
    () => screenOf(page),
    (s) => s === 'Dashboard',
  );
  await dismissMessages(page);
  await page.locator('#btnCallDoctor').click();
  await until(
    () => page.locator('#drpHQx option').count(),
    (n) => n > 1,
  );
  // The tour plan of the header's day names the headquarters to work.
  const date = await page.locator('#datepicker').inputValue();
  const plan = await fetch(
    `${url}/QDVN/api/products/Gettourhq?UserID=1001&datex=${date.replaceAll('-', '/')}`,
  );
  const hq = String(((await plan.json()) as { TourPlanTypeID: string }[])[0].TourPlanTypeID);
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(PATCH);
  await page.locator('#btnDSA').click();
  const said = await dismissMessages(page);
  if (!said.includes('Data Saved.')) throw new Error(`the day header was not saved: ${said.join(' / ')}`);
  await until(
    async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
    (n) => Number(n) > 0,
  );
  await page.locator('#btnDSANext').click();
  await until(
    () => screenOf(page),
    (s) => s === 'Doctordata',
  );
}

/** The last value each doctor's visit was confirmed with, and every value tapped after it. */
class Ledger {
  readonly confirmed = new Map<string, number>();
  readonly tappedSince = new Map<string, Set<number>>();
  tapped(doctor: string, marker: number) {
    const set = this.tappedSince.get(doctor) ?? new Set();
    set.add(marker);
    this.tappedSince.set(doctor, set);
  }
  confirm(doctor: string, marker: number) {
    this.confirmed.set(doctor, marker);
    this.tappedSince.set(doctor, new Set());
  }
  /** A stored value is sound when it is the confirmed one or one tapped later (saved just before the kill). */
  check(stored: Map<string, number[]>): { lost: number; duplicates: number } {
    let lost = 0;
    let duplicates = 0;
    for (const [, values] of stored) if (values.length > 1) duplicates += values.length - 1;
    for (const [doctor, marker] of this.confirmed) {
      const value = stored.get(doctor)?.[0];
      const later = this.tappedSince.get(doctor) ?? new Set();
      if (value === undefined || (value !== marker && !later.has(value))) lost++;
    }
    // What was found stored becomes the state the next saves build on.
    for (const [doctor, values] of stored) this.confirm(doctor, values[0]);
    return { lost, duplicates };
  }
}

export async function runKillSuite(options: KillOptions): Promise<KillFigures> {
  const started = Date.now();
  const app = await startApp();
  const profile = await mkdtemp(join(tmpdir(), 'field-app-kill-'));
  const ledger = new Ledger();
  const figures: KillFigures = {
    kills: 0,
    killsAfterSave: 0,
    savesTapped: 0,
    savesConfirmed: 0,
    lost: 0,
    duplicates: 0,
    integrityFailures: 0,
    startFailures: 0,
    seconds: 0,
  };
  let marker = 1000;
  try {
    while (figures.kills < options.kills) {
      const b = await launchKillable(profile);
      const { page } = b;
      if (figures.kills > 0) {
        // The relaunch: what the page's database kept.
        await page.goto(app.url);
        await waitForStart(page);
        if ((await page.evaluate(() => document.documentElement.dataset.db)) !== 'ready') {
          figures.startFailures++;
          await b.kill();
          figures.kills++;
          continue;
        }
        const [check] = await localRows(page, 'PRAGMA integrity_check');
        if (Object.values(check)[0] !== 'ok') figures.integrityFailures++;
        const rows = await localRows(
          page,
          "SELECT Doctor, CurrentRx FROM DailyDoctorReport WHERE Type = 'Doctor' ORDER BY DailyDoctorReportID",
        );
        const stored = new Map<string, number[]>();
        for (const r of rows)
          stored.set(String(r.Doctor), [...(stored.get(String(r.Doctor)) ?? []), Number(r.CurrentRx)]);
        const { lost, duplicates } = ledger.check(stored);
        figures.lost += lost;
        figures.duplicates += duplicates;
      }
      const afterSave = Math.random() < 0.5;
      let killAt = Number.POSITIVE_INFINITY;
      let timer: NodeJS.Timeout | undefined;
      let killed = false;
      const kill = async () => {
        if (killed) return;
        killed = true;
        await b.kill();
      };
      try {
        await openVisits(page, app.url);
        // The moment is drawn once the visits can be saved, so the kills land among the saves.
        killAt = Date.now() + Math.random() * options.maxDelayMs;
        if (!afterSave) timer = setTimeout(() => void kill(), killAt - Date.now());
        for (let i = 0; !killed; i++) {
          const options = await until(
            () =>
              page
                .locator('#drpDoctor option')
                .evaluateAll((os) =>
                  os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '0' && v !== ''),
                ),
            (vs) => vs.length > 0,
          );
          await until(
            () => page.locator('#drpCampaign option').count(),
            (n) => n > 1,
          );
          const doctor = options[i % options.length];
          await page.locator('#drpDoctor').selectOption(doctor);
          const campaign = page.locator('#drpCampaign option').nth(1);
          await page.locator('#drpCampaign').selectOption(await campaign.getAttribute('value'));
          const value = ++marker;
          await page.locator('#txtCurrentRx').fill(String(value));
          ledger.tapped(doctor, value);
          figures.savesTapped++;
          await page.locator('#btnAddDoctor').click();
          if (afterSave && Date.now() >= killAt) {
            await new Promise((r) => setTimeout(r, Math.random() * 15));
            figures.killsAfterSave++;
            await kill();
            break;
          }
          await until(
            () => screenOf(page),
            (s) => s !== 'Doctordata',
          );
          ledger.confirm(doctor, value);
          figures.savesConfirmed++;
          await page.locator('#hbHome').click();
          await until(
            () => screenOf(page),
            (s) => s === 'Dashboard',
          );
          await page.locator('#btnCallDoctor').click();
          await until(
            () => screenOf(page),
            (s) => s === 'Doctordsaplanner',
          );
          await page.locator('#btnDSANext').click();
          await until(
            () => screenOf(page),
            (s) => s === 'Doctordata',
          );
        }
      } catch (err) {
        if (!killed) throw err;
      } finally {
        clearTimeout(timer);
        await kill();
      }
      figures.kills++;
    }
  } finally {
    await app.dispose();
    await rm(profile, { recursive: true, force: true });
  }
  figures.seconds = Math.round((Date.now() - started) / 1000);
  return figures;
}

function printKillFigures(f: KillFigures): void {
  console.log(`kill suite: ${f.kills} kills (${f.killsAfterSave} right after a Save tap) in ${f.seconds} s`);
  console.log(`  saves tapped ${f.savesTapped}, confirmed ${f.savesConfirmed}`);
  console.log(
    `  confirmed saves lost: ${f.lost}; duplicated visits: ${f.duplicates}; integrity_check failures: ${f.integrityFailures}; ` +
      `relaunches without a database: ${f.startFailures}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runKillSuite({
    kills: Number(process.env.KILLS ?? 110),
    maxDelayMs: Number(process.env.MAX_DELAY_MS ?? 6000),
  });
  printKillFigures(figures);
  process.exit(
    figures.lost + figures.duplicates + figures.integrityFailures + figures.startFailures > 0 ? 1 : 0,
  );
}
