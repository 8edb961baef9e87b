// Kill suite: a representative's browser dying in the middle of the day. Chromium runs with a
// kept profile, saves through the real screens against the reference service (the day header at
// each launch, then doctor visits, products detailed on a visit, store orders, new doctors, new
// chemists and tour plan days in turn) and is killed (SIGKILL to its whole process group) at a random moment, or right after a
// Save tap. After each relaunch the page's database must hold every save the app confirmed, each
// once, and pass PRAGMA integrity_check. At the end one Sync sends it all: the service must then
// hold each confirmed save once, and the phone nothing.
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
import {
  type Day,
  FIRST_MARKER,
  type KillKind,
  type KindFigures,
  storeOrderKind,
  visitItemKind,
  visitKind,
} from './kill-kinds';
import { dayHeaderChecks, newChemistKind, newDoctorKind, tourPlanKind } from './kill-party-kinds';
import { until } from './ledgers';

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
  /** Confirmed saves gone (or older) after a relaunch or after the final Sync, all kinds. */
  lost: number;
  /** Saves stored more than once, on the phone or on the service, all kinds. */
  duplicates: number;
  /** Rows still on the phone after the final Sync. */
  stillOnPhone: number;
  integrityFailures: number;
  /** Relaunches where the app could not open its database. */
  startFailures: number;
  byKind: Record<
    string,
    KindFigures & { lostAfterSync: number; duplicatesAfterSync: number; stillOnPhone: number }
  >;
  seconds: number;
}

const PATCH = '3';
const FINAL = /^(Data Sync done|Sync not complete)/;

/** From a fresh page load to the dashboard, through sign-in and the day header. */
async function startDay(page: Page): Promise<Day> {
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
  // Asked in the page, whose session the sign-in has just started.
  const plan = await page.evaluate(
    async (path) => (await fetch(path)).json(),
    `/QDVN/api/products/Gettourhq?UserID=1001&datex=${date.replaceAll('-', '/')}`,
  );
  const hq = String((plan as { TourPlanTypeID: string }[])[0].TourPlanTypeID);
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(PATCH);
  await page.locator('#btnDSA').click();
  const said = await dismissMessages(page);
  if (!said.includes('Data Saved.')) throw new Error(`the day header was not saved: ${said.join(' / ')}`);
  await until(
    async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
    (n) => Number(n) > 0,
  );
  await until(
    async () => (await localRows(page, 'SELECT count(*) AS n FROM Chemist'))[0].n,
    (n) => Number(n) > 1,
  );
  await page.locator('#hbHome').click();
  await until(
    () => screenOf(page),
    (s) => s === 'Dashboard',
  );
  return { page, hq };
}

async function sync(page: Page): Promise<string> {
  await page.locator('#hbSync').click();
  for (;;) {
    const said = await dismissMessages(page);
    const last = said.find((t) => FINAL.test(t));
    if (last) return last;
  }
}

export async function runKillSuite(options: KillOptions): Promise<KillFigures> {
  const started = Date.now();
  const app = await startApp();
  const profile = await mkdtemp(join(tmpdir(), 'field-app-kill-'));
  const visits = visitKind();
  const kinds: KillKind[] = [
    visits,
    visitItemKind(visits),
    storeOrderKind(),
    newDoctorKind(),
    newChemistKind(),
    tourPlanKind(),
  ];
  const header = dayHeaderChecks();
  const figures: KillFigures = {
    kills: 0,
    killsAfterSave: 0,
    savesTapped: 0,
    savesConfirmed: 0,
    lost: 0,
    duplicates: 0,
    stillOnPhone: 0,
    integrityFailures: 0,
    startFailures: 0,
    byKind: {},
    seconds: 0,
  };
  const checked = [...kinds, { name: 'day headers', ...header }];
  let marker = FIRST_MARKER;

  /** The relaunch: what the page's database kept. False when it could not open it. */
  const checkRelaunch = async (page: Page): Promise<boolean> => {
    await page.goto(app.url);
    await waitForStart(page);
    if ((await page.evaluate(() => document.documentElement.dataset.db)) !== 'ready') return false;
    const [check] = await localRows(page, 'PRAGMA integrity_check');
    if (Object.values(check)[0] !== 'ok') figures.integrityFailures++;
    for (const kind of checked) {
      const { lost, duplicates } = await kind.checkPhone(page, app.dataDir);
      kind.figures.lost += lost;
      kind.figures.duplicates += duplicates;
    }
    return true;
  };

  try {
    for (let launch = 0; figures.kills < options.kills; launch++) {
      const b = await launchKillable(profile);
      const { page } = b;
      if (figures.kills > 0 && !(await checkRelaunch(page))) {
        figures.startFailures++;
        await b.kill();
        figures.kills++;
        continue;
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
        if (figures.kills === 0) await page.goto(app.url);
        const day = await startDay(page);
        await header.confirm(page);
        // The moment is drawn once the screens can be saved, so the kills land among the saves.
        killAt = Date.now() + Math.random() * options.maxDelayMs;
        if (!afterSave) timer = setTimeout(() => void kill(), killAt - Date.now());
        for (let i = 0; !killed; i++) {
          // each launch starts with another kind, so a short run still meets them all
          const kind = kinds[(launch + i) % kinds.length];
          const value = ++marker;
          kind.figures.tapped++;
          figures.savesTapped++;
          const confirmed = await kind.save(day, value);
          if (afterSave && Date.now() >= killAt) {
            await new Promise((r) => setTimeout(r, Math.random() * 15));
            figures.killsAfterSave++;
            await kill();
            break;
          }
          await confirmed();
          kind.figures.confirmed++;
          figures.savesConfirmed++;
        }
      } catch (err) {
        if (!killed) throw err;
      } finally {
        clearTimeout(timer);
        await kill();
      }
      figures.kills++;
    }

    // The last relaunch, then one Sync sends everything the kills left on the phone.
    const b = await launchKillable(profile);
    try {
      if (!(await checkRelaunch(b.page))) figures.startFailures++;
      else {
        await startDay(b.page);
        await sync(b.page);
        for (const kind of checked) {
          const after = await kind.checkService(b.page, app.dataDir);
          figures.byKind[kind.name] = {
            ...kind.figures,
            lostAfterSync: after.lost,
            duplicatesAfterSync: after.duplicates,
            stillOnPhone: after.stillOnPhone,
          };
        }
      }
    } finally {
      await b.kill();
    }
  } finally {
    await app.dispose();
    await rm(profile, { recursive: true, force: true });
  }
  for (const f of Object.values(figures.byKind)) {
    figures.lost += f.lost + f.lostAfterSync;
    figures.duplicates += f.duplicates + f.duplicatesAfterSync;
    figures.stillOnPhone += f.stillOnPhone;
  }
  figures.seconds = Math.round((Date.now() - started) / 1000);
  return figures;
}

function printKillFigures(f: KillFigures): void {
  console.log(`kill suite: ${f.kills} kills (${f.killsAfterSave} right after a Save tap) in ${f.seconds} s`);
  console.log(`  saves tapped ${f.savesTapped}, confirmed ${f.savesConfirmed}`);
  for (const [name, k] of Object.entries(f.byKind))
    console.log(
      `  ${name}: tapped ${k.tapped}, confirmed ${k.confirmed}; after relaunches lost ${k.lost}, duplicated ${k.duplicates}; ` +
        `after the Sync lost ${k.lostAfterSync}, duplicated ${k.duplicatesAfterSync}, still on the phone ${k.stillOnPhone}`,
    );
  console.log(
    `  confirmed saves lost: ${f.lost}; duplicated: ${f.duplicates}; still on the phone after the Sync: ${f.stillOnPhone}; ` +
      `integrity_check failures: ${f.integrityFailures}; relaunches without a database: ${f.startFailures}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runKillSuite({
    kills: Number(process.env.KILLS ?? 110),
    maxDelayMs: Number(process.env.MAX_DELAY_MS ?? 6000),
  });
  printKillFigures(figures);
  process.exit(
    figures.lost +
      figures.duplicates +
      figures.stillOnPhone +
      figures.integrityFailures +
      figures.startFailures >
      0
      ? 1
      : 0,
  );
}
