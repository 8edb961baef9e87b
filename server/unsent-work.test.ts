/*
 * Checks that work recorded on a phone reaches the service once, whichever way it travels. The
 * tests write rows into a phone database and export them with buildUnsentExport for importUnsent,
 * importFiles or the import command in a child process, or let syncToServer send them through a
 * transport that ends in the service's own routes. What was stored is mostly judged by table
 * counts taken before and after. The phone, the service and the app's session are shared
 * variables, set up again before each test.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { checksumText } from '../src/contract/unsent-work';
import { installMessageRecorder } from '../src/platform/message';
import { setTransport } from '../src/service/client';
import { session } from '../src/shell/session';
import type { Database } from '../src/store/db';
import { openTestDb } from '../src/test-support/db';
import { allRows, FIXTURES, insertRow, recordOneOfEach, SENDER } from '../src/test-support/upload-rows';
import { syncToServer } from '../src/upload/driver';
import { SYNC_KINDS } from '../src/upload/requests';
import { buildUnsentExport } from '../src/upload/unsent-file';
import { buildServer } from './app';
import { importFiles } from './import-unsent';
import { startServer } from './main';
import { UPLOAD_TABLES } from './routes/uploads';
import { databaseFile, openDatabase } from './store/database';
import type { PostgresRepository } from './store/postgres';
import { addEmployeeLike, BACKEND, type Sql, type TestService, TODAY, testService } from './test-helpers';
import { importUnsent, MalformedFile, parseUnsentFile } from './unsent-work';

// Files of unsent work from a real phone database, imported into the real service, and the phone's
// own Sync afterwards through the service's real routes.

vi.mock('../src/upload/day-status', () => ({ deletesyncdate: async () => {}, getsyncdate: async () => {} }));
// Vitest hoists vi.mock above the imports, so the modules imported higher up get these stubs too.
// They resolve at once and do nothing, which keeps the tests to the uploads themselves.
vi.mock('../src/service/master-data', () => ({ MasterSync: async () => {}, ADDDSACHEMIST: async () => {} }));

let phone: Database;
let s: TestService;

beforeEach(async () => {
  phone = await openTestDb();
  // syncToServer takes no arguments, so the phone database and the employee have to be in the
  // app's session object before it runs.
  session.db = phone;
  Object.assign(session, SENDER);
  s = await testService();
  await addEmployeeLike(s.sql, SENDER.loggedInID, SENDER.loginName);
});

afterEach(async () => {
  // The transport is global to the app's client and holds on to this test's service. It is dropped
  // before that service closes, or a later test could send to a closed one.
  setTransport(undefined);
  await s.app.close();
});

const ctx = () => ({ repo: s.repo, now: () => new Date(TODAY) });

/** Rows the service holds in each upload table. */
async function serviceCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { table } of Object.values(UPLOAD_TABLES))
    counts[table] = Number((await s.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return counts;
}

/**
 * Keeps just the tables whose count changed: up_gift going from 3 to 4 gives { up_gift: 1 }.
 * Comparing the result with toEqual thus also proves that no other upload table grew or shrank.
 */
const grown = async (before: Record<string, number>) =>
  Object.fromEntries(
    Object.entries(await serviceCounts())
      .map(([t, n]) => [t, n - before[t]])
      .filter(([, d]) => d !== 0),
  );

/** One row in each of the sixteen tables a Sync sends, each stored once. */
const ONE_EACH = Object.fromEntries(
  Object.entries(UPLOAD_TABLES)
    .filter(([e]) => e !== 'AddLocalChemistnew')
    .map(([, t]) => [t.table, 1]),
);

async function phoneWaiting(): Promise<number> {
  let n = 0;
  // For a kind marked localOnly, rows whose IsLocal is not 'True' are left out, as they are not
  // waiting to be sent.
  for (const k of SYNC_KINDS)
    n += (await allRows(phone, k.table)).filter((r) => !k.localOnly || r.IsLocal === 'True').length;
  return n;
}

/**
 * The app's requests go to the service's real routes, as from a page the service served, in the
 * session of the rows' employee (41, "Ravi"), whom the service gets to know here.
 */
async function phoneReachesService() {
  const cookie = await s.sessionOf(SENDER.loggedInID);
  setTransport(async (url, init) => {
    const u = new URL(url);
    // The host is dropped, because inject hands the request to the app without a network. Headers
    // turns whatever form init.headers has into lower-case names, so the session's cookie, which
    // comes last, replaces any cookie given there.
    const res = await s.app.inject({
      method: 'GET',
      url: u.pathname + u.search,
      headers: { ...Object.fromEntries(new Headers(init.headers).entries()), cookie },
    });
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': 'application/json' },
    });
  });
}

describe('importing unsent work', () => {
  it('stores every row once, however often the file is imported', async () => {
    await recordOneOfEach(phone);
    const { file } = await buildUnsentExport(phone, SENDER);
    const before = await serviceCounts();

    expect(await importUnsent(file, ctx())).toEqual({ stored: 16, alreadyPresent: 0, refused: [] });
    expect(await importUnsent(file, ctx())).toEqual({ stored: 0, alreadyPresent: 16, refused: [] });
    expect(await grown(before)).toEqual(ONE_EACH);
    // the values stored are those the phone recorded
    const gift = FIXTURES.find((f) => f.op === 'SinkGiftTransaction')!;
    // The newest gift is read, since the seed may hold others. The upload table gives its values
    // back as text, hence '2' and '900'.
    expect(
      await s.sql('SELECT "GiftID", "Quantity", "Doctor" FROM up_gift ORDER BY id DESC LIMIT 1'),
    ).toEqual([{ GiftID: String(gift.row.GiftID), Quantity: '2', Doctor: '900' }]);
    expect(await phoneWaiting()).toBe(16);
  });

  it.each([
    ['the import, then the Sync', ['import', 'sync']],
    ['the Sync, then an import of the file written before it', ['sync', 'import']],
  ])('%s: each row stored once and the phone emptied', async (_, order) => {
    await recordOneOfEach(phone);
    // The file is written before either step, because a Sync removes the accepted rows from the
    // phone and would leave nothing to export.
    const { file } = await buildUnsentExport(phone, SENDER);
    const before = await serviceCounts();
    await phoneReachesService();
    const outcomes: unknown[] = [];
    for (const step of order) {
      if (step === 'import') outcomes.push(await importUnsent(file, ctx()));
      else outcomes.push(await syncToServer());
    }
    // The Sync must count 16 rows accepted in both orders. After an import the service already
    // holds them, yet it has to answer in a way that lets the phone drop them, or they would go on
    // waiting.
    expect(outcomes[order.indexOf('sync')]).toMatchObject({ toSend: 16, accepted: 16, kept: 0 });
    expect(outcomes[order.indexOf('import')]).toEqual(
      order[0] === 'import'
        ? { stored: 16, alreadyPresent: 0, refused: [] }
        : { stored: 0, alreadyPresent: 16, refused: [] },
    );
    expect(await grown(before)).toEqual(ONE_EACH);
    expect(await phoneWaiting()).toBe(0);
  });

  it('refuses a row the live upload would refuse, with its reason, and stores the others', async () => {
    await insertRow(phone, 'DailyReport', { EmployeeID: 'forty-one', DailyDate: '05-03-2024' });
    await insertRow(phone, 'GiftTransaction', { GiftID: 7, Quantity: 2, Employee: '41' });
    const { file } = await buildUnsentExport(phone, SENDER);
    const result = await importUnsent(file, ctx());
    // Row numbers in the refusals count from 1. A refused row does not stop the import: the gift
    // is still stored.
    expect(result).toEqual({
      stored: 1,
      alreadyPresent: 0,
      refused: [
        { row: 1, what: 'sinkDailyReport DailyReport 1', reason: 'key EmployeeID must be a whole number' },
      ],
    });
  });
});

describe('the Sync of a row holding a control character', () => {
  it('shows it refused, to tell the office, not as one to try again; the other rows go', async () => {
    const texts = installMessageRecorder();
    // The NUL character between a and b is what gets this row refused; PostgreSQL cannot hold it
    // in a text column. Sending the row again would give the same answer, so the message must not
    // invite another try.
    await insertRow(phone, 'GiftTransaction', {
      GiftID: 7,
      Quantity: 2,
      Employee: '41',
      TransDate: 'a\u0000b',
    });
    await insertRow(phone, 'GiftTransaction', {
      GiftID: 7,
      Quantity: 3,
      Employee: '41',
      TransDate: '05-03-2024',
    });
    await phoneReachesService();
    // A refused row is also a kept one: of 2 rows, 1 is accepted, and the other counts under both
    // kept and refused because it stays on the phone.
    expect(await syncToServer()).toMatchObject({ toSend: 2, accepted: 1, kept: 1, refused: 1 });
    expect(texts.at(-1)).toBe(
      'Sync not complete: 1 of 2 rows sent. The service refused 1 row (Gifts handed over); it stays on the phone. Please tell your office. Nothing was lost.',
    );
  });
});

describe('rows the file may not hold', () => {
  it("refuses a row naming another employee, and one longer than the service reads; the file's own go in", async () => {
    // 1001 is an employee the service knows, so this row fails for naming someone other than the
    // file's sender, 41, and not for an unknown employee.
    await insertRow(phone, 'GiftTransaction', { GiftID: 7, Quantity: 2, Employee: '1001' });
    // An x is sent as itself and not percent-encoded, so 70,000 of them alone take the request
    // past the limit of 65,536 characters.
    await insertRow(phone, 'GiftTransaction', {
      GiftID: 7,
      Quantity: 2,
      Employee: '41',
      TransDate: 'x'.repeat(70_000),
    });
    await insertRow(phone, 'GiftTransaction', { GiftID: 7, Quantity: 3, Employee: '41' });
    const { file } = await buildUnsentExport(phone, SENDER);
    const before = await serviceCounts();
    const result = await importUnsent(file, ctx());
    expect(result).toMatchObject({ stored: 1, alreadyPresent: 0 });
    expect(result.refused).toEqual([
      {
        row: 1,
        what: expect.stringContaining('GiftTransaction'),
        reason: "Employee is not the signed-in employee's",
      },
      {
        row: 2,
        what: expect.stringContaining('GiftTransaction'),
        reason: 'its request would be longer than the service reads (65536 characters)',
      },
    ]);
    expect(await grown(before)).toEqual({ up_gift: 1 });
    expect(await s.sql(`SELECT "Quantity" FROM up_gift WHERE "Employee" = '41'`)).toEqual([
      { Quantity: '3' },
    ]);
  });

  it('refuses whole a file of an employee the service does not know', async () => {
    await insertRow(phone, 'GiftTransaction', { GiftID: 7, Quantity: 2, Employee: '42' });
    // The row and the sender both say 42, so they agree with each other; what is wrong is that
    // beforeEach made 41 known and not 42. The import then rejects as a whole instead of listing
    // refused rows.
    const { file } = await buildUnsentExport(phone, { ...SENDER, loggedInID: 42 });
    await expect(importUnsent(file, ctx())).rejects.toThrow('its employee 42 is not known to this service');
    expect(Number((await s.sql(`SELECT COUNT(*) AS n FROM up_gift WHERE "Employee" = '42'`))[0].n)).toBe(0);
  });
});

describe('a malformed file', () => {
  // Each case spoils a sound export and gives the reason expected. The cases that write the parsed
  // copy back leave its checksum field as it was, so a row left out no longer fits it. Keys in the
  // wrong order or a wrong endpoint must still be reported by their own reason and not as a
  // change.
  it.each<[string, (text: string, json: Record<string, unknown>) => string, RegExp]>([
    ['cut short', (t) => t.slice(0, Math.floor(t.length / 2)), /not complete JSON/],
    ['empty', () => '', /not complete JSON/],
    ['a value edited', (t) => t.replace('"Pune"', '"Mumbai"'), /changed after the phone wrote it/],
    [
      'a row left out',
      (_, j) => JSON.stringify({ ...j, rows: (j.rows as unknown[]).slice(1) }),
      /changed after the phone wrote it/,
    ],
    [
      'another kind of file',
      (_, j) => JSON.stringify({ ...j, format: 'backup' }),
      /not a file of unsent work/,
    ],
    ['a later version', (_, j) => JSON.stringify({ ...j, version: 2 }), /version 2; this service reads 1/],
    [
      'its keys in another order',
      (_, j) => {
        const rows = j.rows as { keys: string[] }[];
        rows[0].keys.reverse();
        return JSON.stringify(j);
      },
      /row 1: its keys are not those of AddLocalDoctorsdiv in their order/,
    ],
    [
      'an endpoint that is no upload',
      (_, j) => {
        (j.rows as { endpoint: string }[])[0].endpoint = 'loginNew';
        return JSON.stringify(j);
      },
      /row 1 names "loginNew", which is no upload/,
    ],
  ])('%s is refused whole and stores nothing', async (_, spoil, reason) => {
    await recordOneOfEach(phone);
    const { text } = await buildUnsentExport(phone, SENDER);
    const spoilt = spoil(text, JSON.parse(text));
    expect(() => parseUnsentFile(spoilt)).toThrow(MalformedFile);
    expect(() => parseUnsentFile(spoilt)).toThrow(reason);

    const dir = await mkdtemp(join(tmpdir(), 'unsent-'));
    try {
      await writeFile(join(dir, 'good.json'), text);
      await writeFile(join(dir, 'spoilt.json'), spoilt);
      const before = await serviceCounts();
      const lines: string[] = [];
      // The spoilt file goes first, to show that a refusal does not end the run. The exit code is
      // 1 all the same, so the caller learns that a file failed.
      const code = await importFiles([join(dir, 'spoilt.json'), join(dir, 'good.json')], ctx(), (l) =>
        lines.push(l),
      );
      expect(code).toBe(1);
      expect(lines[0]).toMatch(/^spoilt\.json: refused whole, nothing stored: /);
      expect(lines[0]).toMatch(reason);
      // the good file beside it goes in all the same
      expect(lines.slice(1)).toEqual([
        expect.stringMatching(/^good\.json: employee 41, written .*, 16 rows$/),
        '  stored 16, already present 0, refused 0',
      ]);
      // Both files come from the same rows. Had the spoilt one stored some of them, the good one
      // would have reported those as already present, so its line with 16 stored and 0 present,
      // together with this count, shows that the spoilt one left nothing.
      expect(await grown(before)).toEqual(ONE_EACH);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('a reformatted file still checks', async () => {
    await recordOneOfEach(phone);
    const { text } = await buildUnsentExport(phone, SENDER);
    const json = JSON.parse(text);
    // An indent of 4 changes the text but not the content, so the checksum has to depend on the
    // parsed values and not on the file's layout.
    expect(parseUnsentFile(JSON.stringify(json, null, 4)).checksum).toBe(json.checksum);
    expect(checksumText(parseUnsentFile(text))).toBe(checksumText(json));
  });
});

describe('npm run import-unsent', () => {
  // execFile rejects when the child exits with a code other than 0, and the error carries code and
  // stdout; the second handler brings both outcomes into one shape. DATABASE_URL is emptied so
  // that an inherited one cannot steer the import to PostgreSQL, and env comes last so that a test
  // can set it again.
  const runImport = (env: Record<string, string>, ...files: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', resolve('server/import-unsent.ts'), ...files], {
      env: { ...process.env, DATABASE_URL: '', ...env },
    }).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
    );
  /** Runs statements on a database the test opened itself, as `Sql` does on the test service. */
  const sqliteSql =
    (db: ReturnType<typeof openDatabase>): Sql =>
    async (text, ...params) => {
      db.prepare(text).run(...params);
      return [];
    };

  it.runIf(BACKEND === 'sqlite')(
    'imports into the service database of DATA_DIR, prints its counts, and fails on a malformed file',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'unsent-service-'));
      try {
        // Starting and closing the service once leaves a database in dataDir. It must already hold
        // employee 1001, because addEmployeeLike copies that row and, when it is missing, inserts
        // nothing and raises no error.
        await (await buildServer({ dataDir, staticDir: false })).close();
        const db = openDatabase(dataDir);
        await addEmployeeLike(sqliteSql(db), SENDER.loggedInID, SENDER.loginName);
        db.close();
        await insertRow(phone, 'GiftTransaction', { GiftID: 7, Quantity: 2, Employee: '41' });
        const { text } = await buildUnsentExport(phone, SENDER);
        const good = join(dataDir, 'phone.json');
        await writeFile(good, text);
        const cut = join(dataDir, 'cut.json');
        await writeFile(cut, text.slice(0, -40));
        const env = { DATA_DIR: dataDir };

        const first = await runImport(env, good);
        expect(first.code).toBe(0);
        expect(first.out).toMatch(
          /^phone\.json: employee 41, written .*, 1 row\n {2}stored 1, already present 0, refused 0\n$/,
        );
        expect((await runImport(env, good)).out).toContain('stored 0, already present 1, refused 0');
        const broken = await runImport(env, cut);
        expect(broken.code).toBe(1);
        expect(broken.out).toMatch(/^cut\.json: refused whole, nothing stored: it is not complete JSON/);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it.runIf(BACKEND === 'postgres')(
    'imports into the PostgreSQL database of DATABASE_URL, not into a SQLite folder',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'unsent-service-'));
      // The hyphens are taken out because an unquoted PostgreSQL identifier cannot contain them.
      const schema = `t_${randomUUID().replaceAll('-', '')}`;
      const server = await startServer({
        port: 0,
        staticDir: false,
        databaseUrl: inject('databaseUrl'),
        databaseSchema: schema,
        reset: true,
      });
      try {
        const repo = server.app.repoForTests as PostgresRepository;
        await addEmployeeLike(
          async (text, ...params) => {
            let n = 0;
            await repo.pool.query(
              text.replaceAll('?', () => `$${++n}`),
              params,
            );
            return [];
          },
          SENDER.loggedInID,
          SENDER.loginName,
        );
        await insertRow(phone, 'GiftTransaction', { GiftID: 7, Quantity: 2, Employee: '41' });
        const { text } = await buildUnsentExport(phone, SENDER);
        const good = join(dataDir, 'phone.json');
        await writeFile(good, text);
        // DATA_DIR is set as well, so the run shows that DATABASE_URL takes precedence; the last
        // check finds no SQLite file in that folder.
        const run = await runImport(
          { DATABASE_URL: inject('databaseUrl'), DATABASE_SCHEMA: schema, DATA_DIR: dataDir },
          good,
        );
        expect(run.out).toContain('stored 1, already present 0, refused 0');
        expect(run.code).toBe(0);
        expect(
          Number(
            (await repo.pool.query(`SELECT COUNT(*) AS n FROM up_gift WHERE "Employee" = '41'`)).rows[0].n,
          ),
        ).toBe(1);
        expect(existsSync(databaseFile(dataDir))).toBe(false);
      } finally {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
