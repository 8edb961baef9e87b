/*
 * Checks how the day's status from the service changes the report's date field, its buttons and
 * the messages shown. Each test programs an answer or stores a status row, runs `getsyncdate` or
 * `dispsyncdate`, and then looks at the page, the recorded texts and the lastdatesync table. The
 * database, the fake service and the message list are renewed before each test, so no stored
 * status carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { byId, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { deletesyncdate, dispsyncdate, getsyncdate } from './day-status';

/**
 * Fields are separated by "$" and counted from 1. Dates are day first: 05-03-2019 must become
 * 2019-03-05 in the date field.
 */
const OPEN = 'Reporting open$05-03-2019 10:15 AM$07-03-2019 11:59 PM';
/**
 * Same layout with a fourth field, "blocked", which turns the status into a refusal.
 */
const BLOCKED = 'Last report$28-02-2019 06:40 PM$07-03-2019$blocked';
const BLOCKED_TEXT =
  'Last report - 28-02-2019 06:40 PM Please do Continious  Reporting Contact Administrator to unlock';

let db: Database;
let svc: FakeService;
let texts: string[];

const date = () => byId<HTMLInputElement>('datepicker')!;
/**
 * Gives Save first and Next second; both buttons must be on the page, so show the day header
 * beforehand.
 */
const disabled = () => ['btnDSA', 'btnDSANext'].map((id) => byId<HTMLButtonElement>(id)!.disabled);
const stored = async () => (await db.read('SELECT lastdate FROM lastdatesync')).map((r) => r.lastdate);

function showDayHeader() {
  showScreen('Doctordsaplanner');
  // Differs from both dates in `OPEN`, so a test can tell a preset date from an untouched one.
  date().value = '2019-03-06';
}

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  session.loggedInID = 1001;
  svc = installFakeService();
  texts = installMessageRecorder();
});

// Puts the client's own transport back, so that the fake does not reach into later tests.
afterEach(() => svc.restore());

describe('day verification', () => {
  it('asks with the employee and the day of the month the app started on', async () => {
    // Just the day number is sent, as '5', not a full date.
    session.todayDate = 5;
    await getsyncdate();
    const [req] = svc.named('verifyreport');
    expect(req.segment).toBe('products');
    expect(req.keys).toEqual(['UserID', 'datex']);
    expect(req.values).toEqual({ UserID: '1001', datex: '5' });
  });

  it('presets the date from field 2 and allows no day after field 3', async () => {
    showDayHeader();
    svc.answer('verifyreport', { json: [{ status: OPEN }] });
    await getsyncdate();
    expect(date().value).toBe('2019-03-05');
    expect(date().max).toBe('2019-03-07');
    expect(disabled()).toEqual([false, false]);
    expect(texts).toEqual([]);
    // The status is stored whole, as received, not split into fields.
    expect(await stored()).toEqual([OPEN]);
  });

  it('when blocked says so with field 1 and all of field 2, and disables Save and Next', async () => {
    showDayHeader();
    svc.answer('verifyreport', { json: [{ status: BLOCKED }] });
    await getsyncdate();
    expect(texts).toEqual([BLOCKED_TEXT]);
    expect(disabled()).toEqual([true, true]);
    expect(date().value).toBe('2019-03-06');
    // the reason stays on the screen once the message is closed
    const reason = document.getElementById('dsaBlocked')!;
    expect([reason.textContent, reason.hidden]).toEqual([BLOCKED_TEXT, false]);
  });

  // The second case shows that the word "blocked" has no effect unless it is in its place as field
  // 4. In the third, JSON drops the undefined property, so the client receives `[{}]`.
  it.each([
    ['a one-field status', 'True'],
    ['a two-field status that says blocked', 'blocked$01-03-2019'],
    ['no status at all', undefined],
  ])('ignores %s', async (_what, status) => {
    showDayHeader();
    svc.answer('verifyreport', { json: [{ status }] });
    await getsyncdate();
    expect(texts).toEqual([]);
    expect(disabled()).toEqual([false, false]);
    expect(date().value).toBe('2019-03-06');
    expect(date().max).toBe('');
  });

  it.each([
    ['offline', { networkError: true } as const],
    ['a server error', { status: 500 }],
  ])('%s leaves the screen enabled, silent and the table as it was', async (_what, answer) => {
    await db.write('INSERT INTO lastdatesync (lastdate) VALUES (?)', [OPEN]);
    showDayHeader();
    svc.answer('verifyreport', answer);
    await getsyncdate();
    expect(texts).toEqual([]);
    expect(disabled()).toEqual([false, false]);
    // `OPEN` is already stored and would preset 2019-03-05, so the unchanged value shows that a
    // failed request does not apply the old status either.
    expect(date().value).toBe('2019-03-06');
    expect(await stored()).toEqual([OPEN]);
  });

  it('with several statuses in one answer stores all and applies the last one each time', async () => {
    showDayHeader();
    svc.answer('verifyreport', { json: [{ status: OPEN }, { status: BLOCKED }] });
    await getsyncdate();
    // Order matters, since the status stored last is the one that counts.
    expect(await stored()).toEqual([OPEN, BLOCKED]);
    // both evaluations see the blocked status, so its message shows once per element
    expect(texts).toEqual([BLOCKED_TEXT, BLOCKED_TEXT]);
    expect(disabled()).toEqual([true, true]);
  });

  // Two rounds on the same screen show that a block is undone in full: buttons enabled, reason
  // hidden, date preset.
  it('an open status after a blocked one enables the screen again', async () => {
    showDayHeader();
    svc.answer('verifyreport', { json: [{ status: BLOCKED }] });
    await getsyncdate();
    svc.answer('verifyreport', { json: [{ status: OPEN }] });
    await getsyncdate();
    expect(disabled()).toEqual([false, false]);
    expect(document.getElementById('dsaBlocked')!.hidden).toBe(true);
    expect(date().value).toBe('2019-03-05');
  });

  it('on another screen only the blocked message appears', async () => {
    showScreen('login-form');
    const decoy = document.createElement('input');
    // Has the same id as the real date field, so the value survives only if the code checks which
    // screen is shown and not merely whether the element exists.
    decoy.id = 'datepicker';
    decoy.value = 'untouched';
    document.getElementById('main')!.append(decoy);
    await db.write('INSERT INTO lastdatesync (lastdate) VALUES (?)', [OPEN]);
    await dispsyncdate();
    expect(decoy.value).toBe('untouched');
    // Added after the open status, so it is now the last row and the one evaluated.
    await db.write('INSERT INTO lastdatesync (lastdate) VALUES (?)', [BLOCKED]);
    await dispsyncdate();
    expect(texts).toEqual([BLOCKED_TEXT]);
  });

  it('deletesyncdate empties the table', async () => {
    await db.write('INSERT INTO lastdatesync (lastdate) VALUES (?)', [OPEN]);
    await deletesyncdate();
    expect(await stored()).toEqual([]);
  });
});
