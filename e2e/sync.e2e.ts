/*
 * Writes visits straight into the phone's local database, taps Sync, reads the message boxes up to
 * the closing one, then compares what the service's SQLite file holds with what is left on the
 * phone. The service, the browser and the page are created once and shared by both groups of
 * tests, which therefore run in order and leave the phone without waiting visits for the next. The
 * second group runs the admin command line as a separate process on the same data folder, using
 * the service session the first group ended with.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHandle,
  localRows,
  localWrite,
  nextMessage,
  screenOf,
  startServiceSession,
} from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A recorded day goes to the reporting service with one tap on the header's Sync: every row
// once, the phone emptied of what the service took, and with the service down nothing lost.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';

/**
 * The name is stored as DoctorName and, with "id-" in front, as Doctor. serviceVisits searches by
 * that name, so each test uses names of its own to keep its counts apart from earlier rows.
 */
function recordVisit(doctor: string, type: 'Doctor' | 'Chemist', remarks: string | null) {
  return localWrite(
    page,
    `INSERT INTO DailyDoctorReport (Employee, TimeIn, TimeOut, Doctor, DailyDate, Remarks, SpecialInfo,
       Type, CampaignTypeID, DoctorName, PatchNo, HQName, PatchPlanned)
     VALUES ('1001', '10:00', '10:20', ?, '22-12-2026', ?, NULL, ?, '0', ?, '1', 'Pune', '1')`,
    [`id-${doctor}`, remarks, type, doctor],
  );
}

/** Visits the service has stored, by the name they carry. */
function serviceVisits(names: string[]) {
  const db = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
  try {
    // One placeholder is made per name, so two names give IN (?, ?). The fixed sort order lets
    // callers compare whole arrays.
    return db
      .prepare(
        `SELECT DoctorName, Type, Remarks, SpecialInfo FROM up_daily_doctor_report
         WHERE DoctorName IN (${names.map(() => '?').join(', ')}) ORDER BY DoctorName`,
      )
      .all(...names);
  } finally {
    db.close();
  }
}

/** Dismisses message boxes as they come until one of the expected last texts; returns them all. */
async function messagesUntil(last: (text: string) => boolean): Promise<string[]> {
  // The loop has no limit of its own: it ends when the predicate accepts a text or nextMessage
  // throws. Callers therefore accept the failure text as well as the success text, so an
  // incomplete Sync ends the wait at once and its real message reaches the assertion.
  const seen: string[] = [];
  for (;;) {
    const text = await nextMessage(page);
    seen.push(text);
    if (last(text)) return seen;
  }
}

/**
 * Returns after the click, not after the Sync; the messages or the badge tell when it has
 * finished.
 */
const tapSync = () => page.locator('#hbSync').click();
const badge = () => page.locator('#syncBadge');
/** With nothing waiting the badge is a tick and the time of the Sync that sent the last row. */
const ALL_SENT_BADGE = /^✓ \d\d:\d\d$/;

beforeAll(async () => {
  app = await startApp();
  b = await openBrowser();
  page = b.page;
  await page.goto(app.url);
  await waitForStart(page);
  // signed in as the demo representative, as the sign-in would leave it
  await page.evaluate(() => {
    // The cast is for the type checker alone; the callback runs inside the page, where the app has
    // put its handle on window.
    const s = (window as unknown as { fieldApp: AppHandle }).fieldApp.session;
    Object.assign(s, { loggedInID: 1001, loginName: 'Asha Kulkarni', txtDivision: 'Cardio', Desig: 'MR' });
  });
  // The fields set above live in the page. The service keeps a session of its own, tied to a
  // cookie, so it has to be started separately.
  await startServiceSession(page, 1001, '1234');
});

afterAll(async () => {
  // Both may be undefined when the setup failed halfway, hence the ?. on each.
  await b?.close();
  await app?.dispose();
});

describe('Sync against the reference service', () => {
  it('sends a doctor visit and a chemist visit once and empties the phone of them', async () => {
    // The names carry characters that break careless handling: & separates query parameters, /
    // separates path segments and $1 is special in a replacement string. The double and trailing
    // blanks in the second remark must survive as well.
    await recordVisit('Dr Sen & Sons', 'Doctor', null);
    await recordVisit('Care / Med $1', 'Chemist', 'two  blanks ');
    // The rows were inserted behind the app's back, so it has to be told to count again before the
    // badge can show them.
    await page.evaluate(() => (window as unknown as { fieldApp: AppHandle }).fieldApp.refreshPendingBadge());
    await expect.poll(() => badge().textContent()).toBe('2');

    await tapSync();
    const texts = await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));

    expect(texts).toContain('Report Sent');
    expect(texts.at(-1)).toBe(SYNC_DONE);
    // A NULL on the phone arrives at the service as the text 'null', not as an empty value. Care
    // sorts before Dr, hence the order.
    expect(serviceVisits(['Dr Sen & Sons', 'Care / Med $1'])).toEqual([
      { DoctorName: 'Care / Med $1', Type: 'Chemist', Remarks: 'two  blanks ', SpecialInfo: 'null' },
      { DoctorName: 'Dr Sen & Sons', Type: 'Doctor', Remarks: 'null', SpecialInfo: 'null' },
    ]);
    expect(await localRows(page, 'SELECT * FROM DailyDoctorReport')).toEqual([]);
    await expect.poll(() => badge().textContent()).toMatch(ALL_SENT_BADGE);
  });

  it('starts from a tap on the waiting-rows badge, which is part of the Sync button', async () => {
    for (let i = 0; i < 12; i++) await recordVisit(`Dr Badge ${i}`, 'Doctor', null);
    await page.evaluate(() => (window as unknown as { fieldApp: AppHandle }).fieldApp.refreshPendingBadge());
    await expect.poll(() => badge().textContent()).toBe('12');
    // boundingBox gives null for an element that is not visible, which would otherwise surface as
    // an obscure error in the sum below.
    const box = await badge().boundingBox();
    if (!box) throw new Error('the badge is not shown');
    // A click at coordinates lands on whatever lies on top there, so it shows that the middle of
    // the badge really reaches the button. A badge at x 300 and 20 wide is hit at 310.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const texts = await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));
    expect(texts.at(-1)).toBe(SYNC_DONE);
    // The names run from Dr Badge 0 to Dr Badge 11. A row sent twice would push the count above
    // 12, a lost one below it.
    expect(serviceVisits(Array.from({ length: 12 }, (_, i) => `Dr Badge ${i}`))).toHaveLength(12);
    await expect.poll(() => badge().textContent()).toMatch(ALL_SENT_BADGE);
  });

  it('with the service stopped keeps every row and says so; once it is back the next Sync sends them once', async () => {
    await recordVisit('Dr Late', 'Doctor', 'first');
    await recordVisit('Late Chemist', 'Chemist', 'second');
    // Stopped after the rows are recorded and before the tap, so each attempt to send fails and
    // both rows have to stay.
    await app.stop();
    try {
      await tapSync();
      const texts = await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));
      expect(texts.at(-1)).toBe(
        'Sync not complete: 0 of 2 rows sent. 2 rows could not be sent and stay on the phone for the next Sync. Nothing was lost.',
      );
      expect(texts).not.toContain('Report Sent');
      expect(await localRows(page, 'SELECT DoctorName FROM DailyDoctorReport ORDER BY DoctorName')).toEqual([
        { DoctorName: 'Dr Late' },
        { DoctorName: 'Late Chemist' },
      ]);
      expect(await badge().textContent()).toBe('2');
    } finally {
      // In finally, because the later tests need a running service even when an assertion above
      // has failed.
      await app.restart();
    }

    await tapSync();
    const texts = await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));
    expect(texts.at(-1)).toBe(SYNC_DONE);
    expect(serviceVisits(['Dr Late', 'Late Chemist'])).toHaveLength(2);
    // The visits from the first test are counted again: still two, so they outlived the restart
    // and were not sent a second time.
    expect(serviceVisits(['Dr Sen & Sons', 'Care / Med $1'])).toHaveLength(2);
    expect(await localRows(page, 'SELECT * FROM DailyDoctorReport')).toEqual([]);
    await expect.poll(() => badge().textContent()).toMatch(ALL_SENT_BADGE);
    // refused connections while the service was down are expected; so is the offline worker's own check
    const unexpected = b.errors.filter(
      (e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|fetching the script/.test(e),
    );
    expect(unexpected).toEqual([]);
  });

  it('leaves the screens usable while it runs and shows how far it has got', async () => {
    for (let i = 0; i < 3; i++) await recordVisit(`Dr Slow ${i}`, 'Doctor', null);
    // The promise's executor runs synchronously, so release is set before anything can call it;
    // the ! tells the compiler what it cannot work out.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/QDVN/api/Products/AddDailyDoctorReport*', async (route) => {
      // Holds back the request whose URL carries the encoded name Dr Slow 2 and lets the others
      // pass. With two of three rows through, the progress text stands still at 2 / 3 for as long
      // as the test needs.
      if (route.request().url().includes('Slow%202')) await gate;
      await route.continue();
    });
    try {
      await tapSync();
      await expect.poll(() => page.locator('#syncProgress').textContent()).toBe('Sync: 2 / 3');
      await page.locator('#hbHome').click();
      await expect.poll(() => screenOf(page)).toBe('Dashboard');
      // Checked while the third row is still held, so these lines describe a Sync in progress and
      // not a finished one.
      expect(await page.locator('#busy').isHidden()).toBe(true);
      expect(await page.locator('dialog.message-box[open]').count()).toBe(0);
      release();
      const texts = await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));
      expect(texts.at(-1)).toBe(SYNC_DONE);
      await expect.poll(() => page.locator('#syncProgress').isHidden()).toBe(true);
    } finally {
      // Needed when a check fails before the first release, as the held request would otherwise
      // wait for good. Resolving a promise a second time has no effect.
      release();
      await page.unroute('**/QDVN/api/Products/AddDailyDoctorReport*');
    }
  });

  it('sends a row under the same idempotency key after a reload, and the service stores it once', async () => {
    await recordVisit('Dr Twice', 'Doctor', null);
    const keys: string[] = [];
    // The first answer is lost after the service stored the row, as a dropped line would lose it.
    await page.route('**/QDVN/api/Products/AddDailyDoctorReport*', async (route) => {
      // A request without the header is recorded as an empty string, which the pattern check below
      // then rejects.
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      if (keys.length === 1) {
        // fetch really sends the request to the service and waits for its answer; the abort then
        // gives the page a broken connection in its place. Aborting straight away would leave
        // nothing stored, and the second attempt would prove nothing.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    try {
      await tapSync();
      expect(
        (await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'))).at(-1),
      ).toMatch(/^Sync not complete/);
      // The reload wipes the page's memory, so an equal key on the second attempt cannot come from
      // a variable kept since the first.
      await page.reload();
      await waitForStart(page);
      await page.evaluate(() => {
        // The signed-in fields went with the reload and are put back. The service session is not
        // started again, because its cookie outlives a reload.
        const s = (window as unknown as { fieldApp: AppHandle }).fieldApp.session;
        Object.assign(s, {
          loggedInID: 1001,
          loginName: 'Asha Kulkarni',
          txtDivision: 'Cardio',
          Desig: 'MR',
        });
      });
      await tapSync();
      expect((await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'))).at(-1)).toBe(
        SYNC_DONE,
      );
    } finally {
      await page.unroute('**/QDVN/api/Products/AddDailyDoctorReport*');
    }
    // Two requests in all, the lost one and its repeat, so the next two lines compare exactly
    // those.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^"[0-9a-f]{64}"$/);
    expect(keys[1]).toBe(keys[0]);
    expect(serviceVisits(['Dr Twice'])).toHaveLength(1);
    expect(await localRows(page, 'SELECT * FROM DailyDoctorReport')).toEqual([]);
  });

  it('asks for the password once the service has forgotten the session, then sends the rows once', async () => {
    // The session cookie is the service's alone: the page cannot read it.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The page still believes it is signed in, while its next request reaches the service without
    // a session.
    await b.context.clearCookies();
    await recordVisit('Dr Signed In Again', 'Doctor', null);

    await tapSync();
    const prompt = page.locator('dialog.password-prompt[open]');
    await prompt.waitFor({ timeout: 30_000 });
    // Each button must be at least 44 px high. A button without a box yields undefined, which
    // fails the comparison.
    for (const button of await prompt.locator('button').all())
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await prompt.locator('input[type="password"]').fill('1234');
    await prompt.getByRole('button', { name: 'Sign In' }).click();

    // There is no second tap: the Sync that stopped to ask for the password has to carry on by
    // itself.
    const texts = await messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));
    expect(texts.at(-1)).toBe(SYNC_DONE);
    expect(serviceVisits(['Dr Signed In Again'])).toHaveLength(1);
    expect(await localRows(page, 'SELECT * FROM DailyDoctorReport')).toEqual([]);
  });
});

// The office's door beside the running service: what a Sync stored comes out of
// `npm run admin -- export` as spreadsheet rows, and `disable` ends the phone's session at once.
const run = promisify(execFile);

/** `npm run admin -- …` as the office runs it, on the service's data folder. */
function admin(...argv: string[]) {
  // Uses the same Node binary as the test and loads tsx so that the TypeScript source runs
  // directly. The script path is relative, hence the working directory one level up. The promise
  // rejects on a non-zero exit code or when the output exceeds 16 MiB, so a failing command fails
  // the test.
  return run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...argv], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: '' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

async function syncTexts(): Promise<string[]> {
  await tapSync();
  return messagesUntil((t) => t === SYNC_DONE || t.startsWith('Sync not complete'));
}

/**
 * Unlike recordVisit, this takes the doctor's id apart from the name, so the export can look the
 * id up. Its date differs from that of the earlier visits, which keeps them out of the exported
 * range.
 */
const visit = (doctor: string, name: string, remarks: string) =>
  localWrite(
    page,
    `INSERT INTO DailyDoctorReport (Employee, TimeIn, TimeOut, Doctor, DailyDate, Remarks, SpecialInfo,
       Type, CampaignTypeID, DoctorName, PatchNo, HQName, PatchPlanned)
     VALUES ('1001', '10:00', '10:20', ?, '2030-01-15', ?, NULL, 'Doctor', '0', ?, '5', 'Pune', '5')`,
    [doctor, remarks, name],
  );

describe('npm run admin beside the running service', () => {
  it('exports what a Sync stored, as spreadsheet rows with names beside ids', async () => {
    // A cell that begins with = would be run as a formula by a spreadsheet. The export is expected
    // to put an apostrophe in front, and the quotes inside also exercise the CSV quoting. The
    // second remark checks text outside the Latin script.
    await visit('5', 'Dr. Smita Menon', '=HYPERLINK("http://x")');
    await visit('6', 'Dr. Six', 'डॉक्टर से भेंट');
    await localWrite(
      page,
      `INSERT INTO GiftTransaction (GiftID, TransDate, Quantity, Employee, Doctor, Type)
       VALUES (1, '2030-01-15', 2, '1001', '5', 'Doctor')`,
    );
    expect((await syncTexts()).at(-1)).toBe(SYNC_DONE);

    // The range begins and ends on the same day, and rows of that day are expected, so both ends
    // are inclusive.
    const visits = await admin('export', 'visits', '--from', '2030-01-15', '--to', '2030-01-15');
    // The byte order mark lets spreadsheet programs recognise UTF-8. The parser is told to strip
    // it, or it would stick to the first column's name and a lookup of that name would fail.
    expect(visits.stdout.startsWith('\ufeff')).toBe(true);
    const [header, ...rows] = parse(visits.stdout, { bom: true }) as string[][];
    // Cells are found by header name, so adding or moving columns in the export does not disturb
    // these checks.
    const col = (row: string[], name: string) => row[header.indexOf(name)];
    expect(
      rows.map((r) => [col(r, 'Doctor'), col(r, 'Remarks'), col(r, 'Employee_name'), col(r, 'DailyDate')]),
    ).toEqual([
      ['5', `'=HYPERLINK("http://x")`, 'Asha Kulkarni', '2030-01-15'],
      ['6', 'डॉक्टर से भेंट', 'Asha Kulkarni', '2030-01-15'],
    ]);
    expect(col(rows[0], 'Doctor_name')).toBe('Dr. Smita Menon');

    const gifts = await admin(
      'export',
      'gifts',
      '--from',
      '2030-01-15',
      '--to',
      '2030-01-15',
      '--employee',
      '1001',
    );
    const [gh, ...g] = parse(gifts.stdout, { bom: true }) as string[][];
    // The gift stored as id 1 has to come out with its name. The quantity 2 is compared as '2'
    // because each parsed CSV cell is text.
    expect(g.map((r) => [r[gh.indexOf('GiftID_name')], r[gh.indexOf('Quantity')]])).toEqual([['Pen', '2']]);
  });

  it('disable ends the phone session at once; enable lets it sign in again', async () => {
    // Fetched from inside the page, so the browser adds the session cookie and the status tells
    // whether the service still accepts it.
    const gifts = () =>
      page.evaluate(async () => (await fetch('/QDVN/api/Products/GiftList?EmployeeID=1001')).status);
    const signIn = () =>
      page.evaluate(async () => (await fetch('/QDVN/api/Products/loginNew?name=1001&pass=1234')).json());
    expect(await gifts()).toBe(200);
    expect((await admin('disable', '1001')).stdout).toBe('Employee 1001: disabled, his sessions ended.\n');
    try {
      expect(await gifts()).toBe(401);
      // A refused sign-in answers with an empty list, while an accepted one returns a single
      // employee record.
      expect(await signIn()).toEqual([]);
    } finally {
      // Runs even when a check fails, so the employee does not stay disabled in the shared data
      // folder.
      await admin('enable', '1001');
    }
    // The sign-in has to come before the last request: the old session was ended, and it is this
    // call that gives the page a new one.
    expect(await signIn()).toEqual([expect.objectContaining({ UserID: 1001 })]);
    expect(await gifts()).toBe(200);
  });
});
