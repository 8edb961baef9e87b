// Fault matrix: a representative signs in through a proxy that spoils a set share of the uploads
// (see fault-proxy.ts) and works the day through the screens: the day header, new chemists (each
// sent at once by its Save), store orders and the E-QUEST answers. Then rows with a unique marker
// go into every upload table, several Syncs run with faults and then clean ones until the phone is
// empty, and the service's tables are counted per kind: rows lost (neither stored nor still on the
// phone), rows stored more than once, rows still on the phone.
//
// Run: npm run reliability:faults   (ROWS=400 SHARE=0.5 FAULTY_SYNCS=3 CHEMISTS=6 STORES=3 to change,
// NO_KEYS=1 to send without idempotency keys; it needs the test build of the app)
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { dismissMessages, localRows, localWrite, screenOf, submitSignIn } from '../../e2e/app-page';
import { openBrowser, startApp, waitForStart } from '../../e2e/harness';
import { type Rule, ruleOf } from '../../server/routes/access';
import { rowOf } from '../../server/routes/index';
import { ENDPOINTS } from '../../src/contract/endpoints';
import { SYNC_KINDS, type UploadKind } from '../../src/upload/requests';
import { type FaultProxy, startFaultProxy } from './fault-proxy';
import {
  answerQuest,
  bookStoreOrders,
  countScreens,
  openQuest,
  type ScreenFigures,
  saveDayHeader,
  saveNewChemists,
} from './fault-screens';
import { until } from './ledgers';

export interface FaultOptions {
  /** Rows recorded, spread evenly over the sixteen kinds a Sync sends. */
  rows: number;
  share: number;
  faultySyncs: number;
  /** The app's request time-out for the run; the proxy's delays go past it. */
  timeoutMs: number;
  /** False sends the uploads without their idempotency key, to see what the key prevents. */
  idempotencyHeader?: boolean;
  /** New chemists saved through their form, and store orders booked on screen. */
  chemists?: number;
  stores?: number;
}

export interface FaultFigures {
  rows: number;
  share: number;
  faultySyncs: number;
  cleanSyncs: number;
  uploadsSeen: number;
  faults: FaultProxy['counts'];
  lost: number;
  duplicates: number;
  stillOnPhone: number;
  /** What was done on screen, per kind; its lost and duplicated rows count in the totals too. */
  screens: Record<string, ScreenFigures & { misnumbered?: number }>;
  seconds: number;
}

const EMPLOYEE = 1001;
/** Temporary ids of the parties recorded straight into the tables: each names one party, as on a phone. */
const FIRST_PARTY_ID = 2_000_000_000_000_000;
/** The signed-in representative's own value under a key of each access rule: his id, Pune (11). */
const OWN: Record<Rule, string> = {
  self: '1001',
  selfOrName: '1001',
  homeHq: '1001',
  ownHq: '11',
  ownHqRef: '11',
  ownHqName: 'Pune',
  ownStore: '3',
  ownDesignation: 'MR',
};
const FINAL = /^(Data Sync done|Sync not complete)/;

/** The key whose value carries the row's marker: the first one the service takes as any text. */
function markerKey(kind: UploadKind): string {
  const { kinds, access } = rowOf(kind.endpoint);
  const key = ENDPOINTS[kind.endpoint].keys.find((k) => kinds[k] === 'text' && !ruleOf(access, k));
  if (!key) throw new Error(`${kind.endpoint} has no text key for a marker`);
  return key;
}

/** The local column the marker key is sent from. */
function markerColumn(kind: UploadKind): string {
  const key = markerKey(kind);
  const source = kind.from?.[key];
  return source && 'column' in source ? source.column : key;
}

/** The local columns and values of one recorded row that sends `marker` under its marker key. */
function rowFor(kind: UploadKind, marker: string): Record<string, string> {
  const { kinds, access } = rowOf(kind.endpoint);
  const row: Record<string, string> = kind.localOnly ? { IsLocal: 'True' } : {};
  for (const key of ENDPOINTS[kind.endpoint].keys) {
    const source = kind.from?.[key] ?? { column: key };
    if (!('column' in source)) continue;
    const rule = ruleOf(access, key);
    row[source.column] =
      key === markerKey(kind) ? marker : rule ? OWN[rule] : kinds[key] === 'int' ? '1' : 'x';
  }
  return row;
}

async function record(page: Page, rows: number): Promise<Map<UploadKind, string[]>> {
  const markers = new Map<UploadKind, string[]>(SYNC_KINDS.map((k) => [k, []]));
  for (let i = 0; i < rows; i++) {
    const kind = SYNC_KINDS[i % SYNC_KINDS.length];
    const marker = `M${String(i).padStart(5, '0')}`;
    const row = rowFor(kind, marker);
    if (kind.identity) row[kind.identity] = String(FIRST_PARTY_ID + i);
    const columns = Object.keys(row);
    await localWrite(
      page,
      `INSERT INTO ${kind.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    markers.get(kind)?.push(marker);
  }
  return markers;
}

async function sync(page: Page): Promise<string> {
  await page.locator('#hbSync').click();
  for (;;) {
    const said = await dismissMessages(page);
    const last = said.find((t) => FINAL.test(t));
    if (last) return last;
  }
}

async function waitingRows(page: Page): Promise<number> {
  let n = 0;
  for (const kind of SYNC_KINDS) {
    const [r] = await localRows(
      page,
      `SELECT count(*) AS n FROM ${kind.table}${kind.localOnly ? " WHERE IsLocal = 'True'" : ''}`,
    );
    n += Number(r.n);
  }
  return n;
}

export async function runFaultMatrix(options: FaultOptions): Promise<FaultFigures> {
  const started = Date.now();
  const app = await startApp();
  const proxy = await startFaultProxy(app.url, {
    share: 0,
    delayMs: options.timeoutMs + 1500,
    extraFiles: {
      '/config.json': JSON.stringify({
        requestTimeoutMs: options.timeoutMs,
        idempotencyHeader: options.idempotencyHeader ?? true,
      }),
    },
  });
  const b = await openBrowser();
  const { page } = b;
  try {
    await page.goto(proxy.url);
    await waitForStart(page);
    await submitSignIn(page, String(EMPLOYEE), '1234');
    await until(
      () => screenOf(page),
      (s) => s === 'Dashboard',
    );
    await dismissMessages(page);
    const { hq, day } = await saveDayHeader(page);

    proxy.share = options.share;
    const chemists = await saveNewChemists(page, hq, options.chemists ?? 6);
    const orders = await bookStoreOrders(page, options.stores ?? 3);
    const questions = await openQuest(page);
    await answerQuest(page, 1);
    // Recorded after the screens, so no new-chemist Save sends these rows at once.
    const markers = await record(page, options.rows);
    for (let i = 0; i < options.faultySyncs; i++) await sync(page);
    proxy.share = 0;
    await answerQuest(page, 3);
    let cleanSyncs = 0;
    // One clean Sync should take the rest; a few more are allowed for rows the line-gone rule left.
    while ((await waitingRows(page)) > 0 && cleanSyncs < 3) {
      await sync(page);
      cleanSyncs++;
    }
    // Uploads the proxy still holds past the time-out reach the service after the page gave up.
    await new Promise((r) => setTimeout(r, options.timeoutMs + 2000));

    const stillOnPhone = await waitingRows(page);
    const service = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
    let lost = 0;
    let duplicates = 0;
    try {
      for (const [kind, list] of markers) {
        const key = markerKey(kind);
        const table = rowOf(kind.endpoint).upload?.table;
        const counts = new Map<string, number>();
        for (const r of service
          .prepare(`SELECT "${key}" AS m, count(*) AS n FROM ${table} WHERE "${key}" LIKE 'M%' GROUP BY 1`)
          .all() as { m: string; n: number }[])
          counts.set(r.m, r.n);
        const [onPhone] = await localRows(
          page,
          `SELECT group_concat(${markerColumn(kind)}) AS ms FROM ${kind.table}`,
        );
        const waiting = new Set(String(onPhone.ms ?? '').split(','));
        for (const m of list) {
          const n = counts.get(m) ?? 0;
          if (n === 0 && !waiting.has(m)) lost++;
          if (n > 1) duplicates += n - 1;
        }
      }
    } finally {
      service.close();
    }
    const screens = await countScreens(page, app.dataDir, { day, chemists, orders, questions });
    for (const f of Object.values(screens)) {
      lost += f.lost + (f.misnumbered ?? 0);
      duplicates += f.duplicates;
    }
    return {
      screens,
      rows: options.rows,
      share: options.share,
      faultySyncs: options.faultySyncs,
      cleanSyncs,
      uploadsSeen: proxy.counts.uploads,
      faults: proxy.counts,
      lost,
      duplicates,
      stillOnPhone,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    await b.close();
    await proxy.close();
    await app.dispose();
  }
}

function printFaultFigures(f: FaultFigures): void {
  const { uploads, ...faults } = f.faults;
  console.log(
    `fault matrix: ${f.rows} rows in ${SYNC_KINDS.length} upload tables, ${Math.round(f.share * 100)} % of uploads spoiled, ` +
      `${f.faultySyncs} Syncs with faults then ${f.cleanSyncs} clean, ${f.seconds} s`,
  );
  console.log(`  uploads through the proxy: ${uploads}; faults: ${JSON.stringify(faults)}`);
  for (const [what, k] of Object.entries(f.screens))
    console.log(
      `  ${what}: ${k.recorded} recorded, lost ${k.lost}, duplicated ${k.duplicates}` +
        (k.misnumbered === undefined ? '' : `, under another question's place ${k.misnumbered}`),
    );
  console.log(
    `  rows lost: ${f.lost}; duplicated on the service: ${f.duplicates}; still on the phone: ${f.stillOnPhone}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const env = process.env;
  const figures = await runFaultMatrix({
    rows: Number(env.ROWS ?? 400),
    share: Number(env.SHARE ?? 0.5),
    faultySyncs: Number(env.FAULTY_SYNCS ?? 3),
    timeoutMs: Number(env.TIMEOUT_MS ?? 2000),
    idempotencyHeader: env.NO_KEYS !== '1',
    chemists: Number(env.CHEMISTS ?? 6),
    stores: Number(env.STORES ?? 3),
  });
  printFaultFigures(figures);
  process.exit(figures.lost + figures.duplicates + figures.stillOnPhone > 0 ? 1 : 0);
}
