/*
 * Runs the upload driver against a newly opened test database and a fake service, and checks what
 * was requested, which rows stay in the tables and which texts the user sees. The setup before
 * each test signs in a sender and installs the recorders; a test then inserts rows, sets the
 * service's answers, calls syncToServer or sendNewChemists, and compares svc.requests, texts and
 * others with what it expects. Tests about overlapping sends hold an answer back behind a promise,
 * so that a second action happens while the first is demonstrably under way. Row counts matter
 * throughout, since an accepted row is deleted and any other stays for the next run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../platform/config';
import { installMessageRecorder } from '../platform/message';
import { setOnlineOverride } from '../platform/network';
import { installDispatcher } from '../shell/actions';
import { callDashboard } from '../shell/dashboard';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { allRows, FIXTURES, insertRow, recordOneOfEach, SENDER } from '../test-support/upload-rows';
import { allSentState, nothingWaitingText } from './all-sent';
import { sendNewChemists, syncToServer } from './driver';
import { refreshPendingBadge } from './pending-badge';
import { SYNC_KINDS } from './requests';

/**
 * Spelled out instead of imported from the driver, so that a changed wording there fails these
 * tests.
 */
const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';

let db: Database;
let svc: FakeService;
let texts: string[];
/** What the other features were asked to do, in order. */
const { others } = vi.hoisted(() => ({ others: [] as string[] }));

// The day status and the master lists have their own tests; here they only record being asked.
vi.mock('./day-status', () => ({
  // Vitest lifts vi.mock above the imports, so the factory cannot rely on ordinary constants of
  // this module; others is available because vi.hoisted lifts it as well.
  deletesyncdate: async () => {
    others.push('deletesyncdate');
  },
  getsyncdate: async () => {
    others.push('getsyncdate');
  },
}));
vi.mock('../service/master-data', async () => {
  const { showMessage } = await import('../platform/message');
  return {
    MasterSync: async () => {
      others.push('MasterSync');
      // The stub ignores its arguments, so it shows this text even when the driver passes
      // announce: false. Tests of an incomplete Sync therefore look at the last text instead of
      // the whole list.
      void showMessage('Data Sync done');
    },
    ADDDSACHEMIST: async (hq: string) => {
      others.push(`ADDDSACHEMIST ${hq}`);
    },
  };
});

const sync = () => syncToServer();
/**
 * Uploads are recognised by the Add prefix of their endpoint and come in the order the service
 * received them.
 */
const uploads = () => svc.requests.filter((r) => r.name.startsWith('Add'));

/**
 * Counts the rows of each table a Sync reads, downloaded ones included, so it shows what stayed
 * behind and not just what was waiting. Sizes are keyed by table, so kinds that shared a table
 * would give one entry.
 */
async function tableSizes() {
  const sizes: Record<string, number> = {};
  for (const k of SYNC_KINDS) sizes[k.table] = (await allRows(db, k.table)).length;
  return sizes;
}

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  Object.assign(session, SENDER);
  svc = installFakeService();
  texts = installMessageRecorder();
  // Emptied in place, because the mocks above hold on to this same array; a new array would no
  // longer receive their entries.
  others.length = 0;
  linkShellForTest({
    showDashboard: callDashboard,
    prefillSignIn: () => others.push('prefill'),
  });
  // Placed first in the body so that getElementById, which returns the first match in document
  // order, finds this badge even if an earlier one is still there.
  document.body.insertAdjacentHTML('afterbegin', '<span id="syncBadge" hidden></span>');
});

afterEach(() => svc.restore());

describe('a Sync', () => {
  it('with nothing recorded still restarts the day status and the master refresh and says it is done', async () => {
    const report = await sync();
    expect(report).toMatchObject({ toSend: 0, kept: 0 });
    expect(others).toEqual(['deletesyncdate', 'getsyncdate', 'MasterSync']);
    // With no rows, kept is 0 - 0 = 0 and the driver takes its complete branch. "Report Sent" is
    // missing because it also needs at least one visit among the rows read.
    expect(texts).toEqual(['Data Sync done', SYNC_DONE]);
    expect(uploads()).toEqual([]);
  });

  it('sends every recorded row once, in table order, never a downloaded doctor or chemist', async () => {
    await recordOneOfEach(db);
    const doctor = FIXTURES.find((f) => f.op === 'sinkLocalDoctors')!;
    const chemist = FIXTURES.find((f) => f.op === 'sinkLocalChemist')!;
    await insertRow(db, 'Doctor', { ...doctor.row, IsLocal: 'False' });
    await insertRow(db, 'Chemist', { ...chemist.row, IsLocal: 'False' });

    const report = await sync();

    // The order holds although six workers send side by side: they take their jobs from one shared
    // list, which is filled in the order of SYNC_KINDS.
    expect(uploads().map((r) => r.name)).toEqual(SYNC_KINDS.map((k) => k.endpoint));
    expect(report).toMatchObject({ toSend: 16, accepted: 16, kept: 0, visits: 1 });
    expect(texts).toEqual(['Report Sent', 'Data Sync done', SYNC_DONE]);
    const sizes = await tableSizes();
    expect(sizes).toMatchObject({ Doctor: 1, Chemist: 1, DailyDoctorReport: 0, GiftTransaction: 0 });
    // 18 rows went in and the 16 accepted ones were deleted; the two left are the doctor and the
    // chemist with IsLocal 'False'.
    expect(Object.values(sizes).reduce((a, b) => a + b)).toBe(2);
  });

  it('keeps refused rows, says how many stay, and the next Sync sends those and nothing else', async () => {
    await recordOneOfEach(db);
    // Neither an HTML page nor a 500 counts as a refusal by the service. Both rows therefore fall
    // under "could not be sent" in the text below: 2 kept - 0 refused = 2.
    svc.answer('AddGiftTransaction', { html: '<html>busy</html>' });
    svc.answer('AddDailyDoctorReport', { status: 500 });

    const first = await sync();

    expect(first).toMatchObject({ toSend: 16, accepted: 14, kept: 2 });
    expect(texts.at(-1)).toBe(
      'Sync not complete: 14 of 16 rows sent. 2 rows could not be sent and stay on the phone for the next Sync. Nothing was lost.',
    );
    expect(texts).not.toContain('Report Sent');
    expect(texts).not.toContain(SYNC_DONE);
    expect(await tableSizes()).toMatchObject({ GiftTransaction: 1, DailyDoctorReport: 1, DailyReport: 0 });

    svc.requests.length = 0;
    svc.answer('AddGiftTransaction', { json: [] });
    svc.answer('AddDailyDoctorReport', { json: {} });
    texts.length = 0;
    await sync();
    // The order again follows SYNC_KINDS, not the order in which the answers were set up. An empty
    // array and an empty object are both taken as acceptance.
    expect(uploads().map((r) => r.name)).toEqual(['AddDailyDoctorReport', 'AddGiftTransaction']);
    expect(texts).toEqual(['Report Sent', 'Data Sync done', SYNC_DONE]);
  });

  it('offline says "No connection" and touches nothing', async () => {
    await recordOneOfEach(db);
    const before = await tableSizes();
    setOnlineOverride(false);
    expect(await sync()).toBeUndefined();
    expect(texts).toEqual(['No connection']);
    // The connection check comes before the run itself, so not even deletesyncdate was called and
    // the stored day status is left alone.
    expect(others).toEqual([]);
    expect(svc.requests).toEqual([]);
    expect(await tableSizes()).toEqual(before);
  });

  it('with nobody signed in shows the sign-in screen and sends nothing', async () => {
    await recordOneOfEach(db);
    session.loggedInID = 0;
    await sync();
    expect(document.getElementById('main')!.dataset.screen).toBe('login-form');
    expect(svc.requests).toEqual([]);
    // The sign-in check also stops before the run, so the one entry comes from the shell link that
    // the sign-in screen calls.
    expect(others).toEqual(['prefill']);
  });

  it('when the service goes away, stops trying after one round and keeps every row', async () => {
    for (let i = 0; i < 30; i++) await insertRow(db, 'GiftTransaction', { ...FIXTURES[3].row, GiftID: i });
    svc.fallback = { networkError: true };
    const report = await sync();
    // Rows that were never tried count as kept too, since kept is toSend - accepted, here 30 - 0,
    // and not a tally of failed answers.
    expect(report).toMatchObject({ toSend: 30, accepted: 0, kept: 30 });
    // The workers stop after six unreachable answers in a row. Until the sixth arrives, the five
    // workers answered before it may each have taken another row, which makes 6 + 5 = 11 requests,
    // within the bound of 12.
    expect(uploads().length).toBeLessThanOrEqual(12);
    expect(await allRows(db, 'GiftTransaction')).toHaveLength(30);
    expect(texts.at(-1)).toContain('30 rows could not be sent and stay on the phone');
  });

  it('sends at most six requests at a time', async () => {
    for (let i = 0; i < 20; i++) await insertRow(db, 'GiftTransaction', { ...FIXTURES[3].row, GiftID: i });
    let open = 0;
    let most = 0;
    // open is the number of requests in flight and most its peak. The short wait keeps requests
    // open long enough to overlap, and 20 rows are enough to reach the limit, so the exact 6 below
    // also fails if fewer run together.
    svc.answer('AddGiftTransaction', async () => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 2));
      open--;
      return { json: [] };
    });
    await sync();
    expect(most).toBe(6);
    expect(await allRows(db, 'GiftTransaction')).toHaveLength(0);
  });

  it('a second tap while one runs starts nothing, and no row goes twice', async () => {
    await recordOneOfEach(db);
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it. Until then every answer waits on the gate and the first Sync cannot finish.
    const gate = new Promise<void>((r) => (release = r));
    svc.fallback = async () => {
      await gate;
      return { json: [] };
    };
    const first = sync();
    await vi.waitFor(() => expect(uploads().length).toBeGreaterThan(0));
    expect(await sync()).toBeUndefined();
    expect(texts).toEqual(['A Sync is already running. Please wait for it to finish.']);
    release();
    await first;
    const names = uploads().map((r) => r.name);
    expect(names).toHaveLength(16);
    // Each kind has its own endpoint, so a row sent twice would repeat a name and make the set
    // smaller than 16.
    expect(new Set(names).size).toBe(16);
  });

  it('shows rows answered out of rows to send while it runs, and hides that at the end', async () => {
    for (let i = 0; i < 3; i++) await insertRow(db, 'GiftTransaction', { ...FIXTURES[3].row, GiftID: i });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Two gifts are answered at once and the one with GiftID 2 is held, so the progress rests at 2
    // / 3 until release. The id is compared as text because the request carries its values as
    // strings.
    svc.answer('AddGiftTransaction', (req) =>
      req.values.GiftID === '2' ? gate.then(() => ({ json: [] })) : { json: [] },
    );
    const running = sync();
    const progress = () => document.getElementById('syncProgress');
    await vi.waitFor(() => expect(progress()?.textContent).toBe('Sync: 2 / 3'));
    expect(progress()!.hidden).toBe(false);
    release();
    await running;
    expect(progress()!.hidden).toBe(true);
  });

  it('is started by the header entry when someone is signed in', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="hbSyncButton" data-action="headerEntry" data-op="SinkLocalToServer"></button>',
    );
    await import('../shell/home');
    installDispatcher();
    document.getElementById('hbSyncButton')!.click();
    // The click returns long before the Sync has ended, so its last message has to be waited for.
    await vi.waitFor(() => expect(texts).toContain(SYNC_DONE));
  });
});

describe('the waiting-rows badge', () => {
  const badge = () => document.getElementById('syncBadge')!;

  it('counts the rows waiting, downloaded ones not, and reaches 0 after a complete Sync', async () => {
    await recordOneOfEach(db);
    await insertRow(db, 'Doctor', { ...FIXTURES[0].row, IsLocal: 'False' });
    // 17 rows are stored, but the doctor with IsLocal 'False' is not waiting to be sent.
    expect(await refreshPendingBadge()).toBe(16);
    expect(badge().textContent).toBe('16');
    expect(badge().hidden).toBe(false);

    // Replacing just Date fixes the time shown while real timers keep running, which vi.waitFor
    // needs in order to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 14, 7));
    try {
      await sync();
      // with nothing left, the badge turns into a tick with the time of that Sync
      await vi.waitFor(() => expect(badge().textContent).toBe('✓ 14:07'));
    } finally {
      vi.useRealTimers();
    }
    expect(badge().title).toBe('All sent at 14:07');
    expect(await refreshPendingBadge()).toBe(0);
    await recordOneOfEach(db);
    expect(await refreshPendingBadge()).toBe(16);
    expect(badge().textContent).toBe('16');
    expect(badge().title).toBe('16 rows waiting to be sent');
  });
});

describe('the plain word after a Sync', () => {
  const note = () => document.getElementById('stepNote');

  // Runs after the outer setup. A note left over from an earlier test would otherwise let the
  // first case pass wrongly or break the cases that expect none.
  beforeEach(() => {
    localStorage.clear();
    note()?.remove();
  });

  it('says once that all is sent when the Sync emptied every table, and keeps the time', async () => {
    await recordOneOfEach(db);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 9, 5));
    try {
      await sync();
      // syncToServer does not wait for the note: it is shown once the badge refresh has found 0
      // rows left, which may be after the Sync has returned.
      await vi.waitFor(() =>
        expect(note()?.textContent).toBe('All sent: nothing is waiting on the phone (Sync at 09:05).'),
      );
    } finally {
      vi.useRealTimers();
    }
    // the system's own messages stay as they were
    expect(texts).toEqual(['Report Sent', 'Data Sync done', SYNC_DONE]);
    expect(allSentState().lastAllSent?.toDateString()).toBe(new Date(2026, 11, 25).toDateString());
    // The expected beginning is exactly 48 characters long; what follows it is left unchecked.
    expect(nothingWaitingText().slice(0, 48)).toBe('Nothing is waiting: everything was sent at 09:05');
  });

  it.each([
    ['nothing was waiting', async () => {}, []],
    [
      'the service refused a row',
      async () => {
        await recordOneOfEach(db);
        svc.answer('AddGiftTransaction', { status: 500 });
      },
      [],
    ],
  ])('says nothing more when %s', async (_what, arrange) => {
    await arrange();
    await sync();
    // An absence cannot be waited for, so this gives a note started without await the time to
    // appear. None should: the driver needs toSend above 0 and kept equal to 0, and each case
    // breaks one of the two.
    await new Promise((r) => setTimeout(r, 20));
    expect(note()).toBeNull();
    expect(allSentState().lastAllSent).toBeUndefined();
  });
});

describe('the immediate chemist upload', () => {
  const chemist = FIXTURES.find((f) => f.op === 'sinkLocalChemistnew')!;

  it('sends the local chemists with their address and reloads the chosen headquarters per acceptance', async () => {
    session.crhq = 'Pune East';
    await insertRow(db, 'Chemist', chemist.row);
    await insertRow(db, 'Chemist', { ...chemist.row, ChemistName: 'Second' });
    await insertRow(db, 'Chemist', { ...chemist.row, IsLocal: 'False' });
    await sendNewChemists();
    expect(svc.requests.map((r) => [r.name, r.values.ChemistName])).toEqual([
      ['AddLocalChemistnew', 'Care Med'],
      ['AddLocalChemistnew', 'Second'],
    ]);
    // One reload for each accepted chemist, two here, with the headquarters taken from the
    // session.
    expect(others).toEqual(['ADDDSACHEMIST Pune East', 'ADDDSACHEMIST Pune East']);
    expect(await allRows(db, 'Chemist')).toMatchObject([{ IsLocal: 'False' }]);
    expect(texts).toEqual([]);
  });

  it('reloads no chemists after a refusal, and keeps the refused chemist', async () => {
    session.crhq = 'Pune East';
    await insertRow(db, 'Chemist', chemist.row);
    svc.answer('AddLocalChemistnew', { status: 500 });
    await sendNewChemists();
    expect(svc.requests).toHaveLength(1);
    expect(others).toEqual([]);
    expect(await allRows(db, 'Chemist')).toHaveLength(1);
  });

  it('a save while the previous chemist is on its way sends the new one after it, none twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    svc.answer('AddLocalChemistnew', async () => {
      await gate;
      return { json: [] };
    });
    await insertRow(db, 'Chemist', chemist.row);
    const first = sendNewChemists();
    // The first chemist must be on its way before the second is inserted. Otherwise one read could
    // pick up both, and the repeat run that the second call asks for would not be exercised.
    await vi.waitFor(() => expect(svc.requests).toHaveLength(1));
    await insertRow(db, 'Chemist', { ...chemist.row, ChemistName: 'Second' });
    const second = sendNewChemists();
    release();
    await Promise.all([first, second]);
    expect(svc.requests.map((r) => r.values.ChemistName)).toEqual(['Care Med', 'Second']);
    expect(await allRows(db, 'Chemist')).toEqual([]);
  });

  it('a Sync during a chemist upload does not send that chemist again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    svc.answer('AddLocalChemistnew', async () => {
      await gate;
      return { json: [] };
    });
    await insertRow(db, 'Chemist', chemist.row);
    const upload = sendNewChemists();
    await vi.waitFor(() => expect(svc.requests).toHaveLength(1));
    // The chemist is claimed by table and row id, so the Sync skips it although it would use
    // another endpoint. That this call returns while the gate is still shut shows that the Sync
    // does not wait for the upload either.
    await sync();
    release();
    await upload;
    expect(uploads().map((r) => r.name)).toEqual(['AddLocalChemistnew']);
  });
});

describe('idempotency keys', () => {
  const gift = FIXTURES.find((f) => f.op === 'SinkGiftTransaction')!;
  const keyOf = (r: { headers: Record<string, string> }) => r.headers['idempotency-key'];
  // The last cases of this group change the settings, which would otherwise carry over into later
  // tests.
  afterEach(() => applySettings({}));

  it('every send of a row carries the same key; an edited row and another row get keys of their own', async () => {
    svc.answer('AddGiftTransaction', { status: 500 });
    const id = await insertRow(db, gift.table, gift.row);
    await insertRow(db, gift.table, { ...gift.row, Quantity: 7 });
    await sync();
    await sync();
    // Two Syncs of two refused-to-store rows give four uploads, two per Sync in the same row
    // order, so a1 and a2 belong to the first gift and b1 and b2 to the second.
    const [a1, b1, a2, b2] = uploads().map(keyOf);
    expect(a1).toMatch(/^"[0-9a-f]{64}"$/);
    expect([a2, b2]).toEqual([a1, b1]);
    expect(b1).not.toBe(a1);

    await db.write('UPDATE GiftTransaction SET Quantity = 3 WHERE GiftTransactionID = ?', [id]);
    svc.requests.length = 0;
    await sync();
    expect(uploads().map(keyOf)).not.toContain(a1);
    expect(uploads().map(keyOf)).toContain(b1);
  });

  it('a row recorded again with the id and values of one the service took is sent under a new key', async () => {
    await insertRow(db, gift.table, gift.row);
    await sync();
    // The emptied table hands out the same row id again.
    await insertRow(db, gift.table, gift.row);
    await sync();
    const [first, second] = uploads();
    // The equal query shows that both requests carry the same id and values, so the differing keys
    // must rest on something more. With the same key, a service that honours it could take the
    // second gift for a repeat of the first.
    expect(second.rawQuery).toBe(first.rawQuery);
    expect(keyOf(second)).not.toBe(keyOf(first));
    expect(await allRows(db, gift.table)).toEqual([]);
  });

  it('a new chemist goes under one key however he is sent, even when another send of him was taken', async () => {
    const chemist = FIXTURES.find((f) => f.op === 'sinkLocalChemistnew')!;
    // the immediate send reached the service, its answer was lost
    svc.answer('AddLocalChemistnew', { networkError: true });
    const id = await insertRow(db, 'Chemist', chemist.row);
    await sendNewChemists();
    // an address corrected in between does not make him another chemist
    await db.write("UPDATE Chemist SET Phone = '97' WHERE ChemistID = ?", [id]);
    svc.answer('AddLocalChemist', { status: 500 });
    await sync();
    svc.answer('AddLocalChemist', { json: { ok: true, ServerId: 5 } });
    await sync();
    const sent = uploads();
    expect(sent.map((r) => r.name)).toEqual(['AddLocalChemistnew', 'AddLocalChemist', 'AddLocalChemist']);
    // One key across two endpoints and a changed phone number: neither enters into the key of a
    // new chemist, while the ServerId below does.
    expect(new Set(sent.map(keyOf)).size).toBe(1);
    // another new chemist with the same values but a temporary id of his own is another party
    await insertRow(db, 'Chemist', { ...chemist.row, ServerId: 902 });
    await sync();
    expect(keyOf(uploads()[3])).not.toBe(keyOf(sent[0]));
    expect(await allRows(db, 'Chemist')).toEqual([]);
  });

  it.each([
    ['another service', { serviceBase: 'https://reports.example.test' }, false],
    [
      'another service that allows the header',
      { serviceBase: 'https://reports.example.test', idempotencyHeader: true },
      true,
    ],
  ])('goes to %s: %s', async (_, settings, sent) => {
    applySettings(settings);
    await insertRow(db, gift.table, gift.row);
    await sync();
    // The list has one entry in both cases, so the row is sent either way and the setting decides
    // just whether the key goes with it.
    expect(uploads().map((r) => keyOf(r) !== undefined)).toEqual([sent]);
  });
});

describe('rows the service refuses', () => {
  it('a Sync names the kinds refused with a 4xx apart from those that did not reach the service', async () => {
    await recordOneOfEach(db);
    svc.answer('AddGiftTransaction', { status: 400 });
    svc.answer('AddDailyDoctorReport', { status: 422 });
    svc.answer('AddSampleTransaction', { status: 400 });
    svc.answer('AddTourPlanActivity', { status: 503 });

    const report = await sync();

    // The 400, 422 and 400 make 3 refused. The 503 is kept but not refused, which leaves 4 - 3 = 1
    // row for the "could not be sent" sentence.
    expect(report).toMatchObject({ toSend: 16, accepted: 12, kept: 4, refused: 3 });
    expect(texts.at(-1)).toBe(
      'Sync not complete: 12 of 16 rows sent. 1 row could not be sent and stay on the phone for the next Sync. ' +
        'The service refused 3 rows (Visits, Gifts handed over, Samples handed over); they stay on the phone. Please tell your office. Nothing was lost.',
    );
    expect(await tableSizes()).toMatchObject({
      GiftTransaction: 1,
      DailyDoctorReport: 1,
      SampleTransaction: 1,
      TourPlanActivity: 1,
    });
  });

  it('a single refused row is told apart from a full Sync', async () => {
    await insertRow(db, 'GiftTransaction', FIXTURES.find((f) => f.op === 'SinkGiftTransaction')!.row);
    svc.answer('AddGiftTransaction', { status: 431 });
    await sync();
    // Here kept - refused is 1 - 1 = 0, so the sentence about rows waiting for the next Sync is
    // left out, and the single refused row gets "it stays" instead of "they stay".
    expect(texts.at(-1)).toBe(
      'Sync not complete: 0 of 1 row sent. The service refused 1 row (Gifts handed over); it stays on the phone. Please tell your office. Nothing was lost.',
    );
  });
});
