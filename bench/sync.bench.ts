// A Sync of 1,000 recorded rows, tapped on the header in headless Chromium against the reference
// service on loopback, against 1,000 bare GETs of the same addresses from the same page with the
// same number in flight. The difference is what the app adds per row: reading it, deleting it
// once taken, progress and the waiting-rows count. The two alternate in each round, which goes first
// in turn; prints both times and min / median / max of the per-round ratio.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServiceSession } from '../e2e/app-page';
import { startServer } from '../server/main';
import { SqliteRepository } from '../server/store/sqlite';
import { addEmployeeLike } from '../server/test-helpers';
import { buildUrl } from '../src/service/client';
import { FIXTURES, SENDER } from '../src/test-support/upload-rows';
import { kindByOp, wireValues } from '../src/upload/requests';

// as in the driver (it pulls in the screens, which only the bundler can load)
const CONCURRENCY = 6;
const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';
const ROWS = 1000;
const ROUNDS = Number(process.env.ROUNDS ?? 8);

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-bench/sync');
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_E2E: '1' },
});

const kinds = FIXTURES.filter((f) => f.op !== 'sinkLocalChemistnew');
// A day's mix over the sixteen tables
const rows = Array.from({ length: ROWS }, (_, i) => {
  const f = kinds[i % kinds.length];
  return { table: f.table, op: f.op, row: f.row };
});

const paths = rows.map((r) => {
  const kind = kindByOp(r.op);
  return buildUrl(kind.endpoint, wireValues(kind, r.row, SENDER));
});

type Handle = {
  refreshPendingBadge(): Promise<number>;
  session: Record<string, unknown> & {
    db: {
      transaction(
        body: (tx: { executeMany(sql: string, p: unknown[][]): Promise<unknown> }) => unknown,
      ): Promise<unknown>;
      read(sql: string): Promise<Record<string, unknown>[]>;
    };
  };
};

async function record(page: Page) {
  const byTable = new Map<string, Record<string, unknown>[]>();
  for (const r of rows) byTable.set(r.table, [...(byTable.get(r.table) ?? []), r.row]);
  await page.evaluate(
    async (groups) => {
      const { db } = (window as unknown as { fieldApp: Handle }).fieldApp.session;
      await db.transaction(async (tx) => {
        for (const [table, list] of groups) {
          const cols = Object.keys(list[0]);
          const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
          await tx.executeMany(
            sql,
            list.map((row) => cols.map((c) => row[c])),
          );
        }
      });
    },
    [...byTable.entries()],
  );
}

/** Taps Sync and times until the first closing message, which comes only after every answer. */
async function timedSync(page: Page): Promise<{ ms: number; texts: string[] }> {
  return page.evaluate(async (done) => {
    const texts: string[] = [];
    const t0 = performance.now();
    let first = 0;
    const finished = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        for (const d of document.querySelectorAll<HTMLDialogElement>('dialog.message-box[open]')) {
          if (d.dataset.seen) continue;
          d.dataset.seen = '1';
          first ||= performance.now();
          const text = d.querySelector('p')?.textContent ?? '';
          texts.push(text);
          d.close();
          if (text === done || text.startsWith('Sync not complete')) {
            watch.disconnect();
            resolve();
          }
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    document.querySelector<HTMLButtonElement>('#hbSync')!.click();
    await finished;
    return { ms: first - t0, texts };
  }, SYNC_DONE);
}

/** The same addresses fetched bare: no database, no progress, the same number in flight. */
async function timedGets(page: Page): Promise<number> {
  return page.evaluate(
    async ([urls, limit]) => {
      let next = 0;
      const t0 = performance.now();
      const worker = async () => {
        while (next < urls.length) {
          const url = urls[next++];
          const res = await fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' } });
          JSON.parse(await res.text());
        }
      };
      await Promise.all(Array.from({ length: limit }, worker));
      return performance.now() - t0;
    },
    [paths, CONCURRENCY] as const,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-sync-service-'));
const profile = mkdtempSync(join(tmpdir(), 'bench-sync-profile-'));
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: outDir });
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  // tsx names inner functions through a helper that does not exist in the page
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready', null, {
    timeout: 60_000,
  });
  await page.evaluate((who) => {
    Object.assign((window as unknown as { fieldApp: Handle }).fieldApp.session, who, { Desig: 'MR' });
  }, SENDER);
  // The rows are the fixtures' employee's; the service gets to know him and the page his session.
  const repo = server.app.repoForTests;
  if (!(repo instanceof SqliteRepository)) throw new Error('the benchmark runs the service on SQLite');
  const { db } = repo;
  await addEmployeeLike(
    async (text, ...params) => {
      db.prepare(text).run(...params);
      return [];
    },
    SENDER.loggedInID,
    SENDER.loginName,
  );
  await startServiceSession(page, SENDER.loggedInID, '1234');
  // relative addresses, so the page fetches its own origin as the app does
  for (let i = 0; i < paths.length; i++) paths[i] = paths[i].replace(/^https?:\/\/[^/]+/, '');

  const syncs: number[] = [];
  const gets: number[] = [];
  await timedGets(page); // warm-up of the line and the service
  const sync = async () => {
    await record(page);
    const { ms, texts } = await timedSync(page);
    const left = await page.evaluate(() =>
      (window as unknown as { fieldApp: Handle }).fieldApp.refreshPendingBadge(),
    );
    if (texts.at(-1) !== SYNC_DONE || left !== 0) {
      throw new Error(`the Sync did not take every row: ${texts.join(' | ')}; ${left} left`);
    }
    syncs.push(ms);
  };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      gets.push(await timedGets(page));
      await sync();
    } else {
      await sync();
      gets.push(await timedGets(page));
    }
  }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
  const ratios = sorted(syncs.map((ms, i) => ms / gets[i]));
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(
    `sync: ${ROWS} recorded rows over 16 tables, ${CONCURRENCY} requests in flight, ${ROUNDS} rounds`,
  );
  console.log(
    `  Sync tapped on the header, to its outcome: ${syncs.map(f).join(', ')} (median ${f(median(syncs))})`,
  );
  console.log(
    `  bare GETs of the same addresses (baseline): ${gets.map(f).join(', ')} (median ${f(median(gets))})`,
  );
  console.log(
    `  ratio Sync / bare GETs per round, min / median / max: ${ratios[0].toFixed(2)} / ${median(ratios).toFixed(2)} / ${ratios.at(-1)!.toFixed(2)} (target <= 1.3)`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
