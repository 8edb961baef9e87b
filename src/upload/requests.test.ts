// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../shell/session';
import type { Database, Row } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeAnswer, type FakeService, installFakeService } from '../test-support/fake-service';
import { allRows, FIXTURES, insertRow, SENDER } from '../test-support/upload-rows';
import { deleteRow, kindByOp, sendRow, startRow, UPLOAD_KINDS } from './requests';

/**
 * Sends without naming a sender, so the signed-in session at that moment supplies it.
 */
const send = (op: string, row: Row) => sendRow(kindByOp(op), row);

let db: Database;
let svc: FakeService;

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  Object.assign(session, SENDER);
  svc = installFakeService();
});

// Several tests switch to fake timers and leave it to this hook to switch back, also when they
// fail halfway.
afterEach(() => {
  svc.restore();
  vi.useRealTimers();
});

/**
 * Table and key name are spliced into the SQL, so pass only names from the fixtures or kinds; the
 * id is bound. An id with no row gives undefined.
 */
async function rowOf(table: string, key: string, id: number) {
  const [row] = await db.read(`SELECT * FROM ${table} WHERE ${key} = ?`, [id]);
  return row;
}

describe('what each kind of row puts on the wire', () => {
  it('covers all seventeen kinds, each with its own operation and endpoint', () => {
    // Fixtures must keep the order of UPLOAD_KINDS; a kind added without a fixture fails here.
    expect(FIXTURES.map((f) => f.op)).toEqual(UPLOAD_KINDS.map((k) => k.op));
    expect(new Set(UPLOAD_KINDS.map((k) => k.endpoint)).size).toBe(17);
  });

  it.each(FIXTURES)('$op sends its row with the keys in order and deletes only that row', async (f) => {
    const kind = kindByOp(f.op);
    const id = await insertRow(db, f.table, f.row);
    // The neighbour has the same values and differs only in its local key, so a delete that went
    // by values alone would take both rows.
    const neighbour = await insertRow(db, f.table, f.row);

    const outcome = await send(f.op, await rowOf(f.table, kind.localKey, id));

    expect(outcome).toBe('accepted');
    expect(svc.requests).toHaveLength(1);
    // The raw query is compared before decoding, which fixes the order of the keys and the
    // encoding as well as the values.
    expect(svc.requests[0]).toMatchObject({ name: kind.endpoint, segment: 'Products', rawQuery: f.query });
    const left = (await allRows(db, f.table)).map((r) => r[kind.localKey]);
    expect(left).toEqual([neighbour]);
  });

  it('takes the signed-in employee at the moment of sending for tour and expense rows', async () => {
    // Changed after the setup signed the sender in; both requests must carry 77, so the employee
    // is not fixed earlier than the send.
    session.loggedInID = 77;
    for (const op of ['SinkTourPlanActivity', 'SinkexpPlanActivity']) {
      const f = FIXTURES.find((x) => x.op === op)!;
      const id = await insertRow(db, f.table, f.row);
      await send(op, await rowOf(f.table, 'TourPlanActivityID', id));
    }
    expect(svc.requests.map((r) => r.values.Employee)).toEqual(['77', '77']);
  });

  it('delivers blanks, "&", "/" and "$" unchanged after decoding, never trimmed', async () => {
    const f = FIXTURES.find((x) => x.op === 'SinkorderDetailingch')!;
    // The second value holds an equals sign, which must not be taken for the border between key
    // and value.
    const id = await insertRow(db, f.table, { ...f.row, Description: '  A&B / $5 ', Doctor: 'x=y' });
    await send(f.op, await rowOf(f.table, 'InputDetailingID', id));
    expect(svc.requests[0].values).toMatchObject({ Description: '  A&B / $5 ', Doctor: 'x=y' });
  });
});

describe('acceptance', () => {
  const gift = FIXTURES.find((f) => f.op === 'SinkGiftTransaction')!;

  // The last entry says whether the row goes. With a good status any of these JSON bodies counts
  // as acceptance, even an empty array or null, while an HTML page with status 200 does not; JSON
  // with status 500 does not either.
  it.each<[string, FakeAnswer, boolean]>([
    ['an empty array', { json: [] }, true],
    ['an object', { json: {} }, true],
    ['true', { json: true }, true],
    ['a JSON string', { json: 'ok' }, true],
    ['JSON null', { json: null }, true],
    ['an HTML page with status 200', { html: '<html>error</html>' }, false],
    ['status 500', { status: 500 }, false],
    ['JSON with status 500', { json: [], status: 500 }, false],
    ['a network error', { networkError: true }, false],
  ])('answered with %s, the row is deleted: %s', async (_, answer, deleted) => {
    svc.answer('AddGiftTransaction', answer);
    const id = await insertRow(db, gift.table, gift.row);
    const outcome = await send(gift.op, await rowOf(gift.table, 'GiftTransactionID', id));
    // Failures have more than one outcome, so this merely rules out the contradicting one: a
    // deleted row may not report kept, nor a surviving row accepted.
    expect(outcome).not.toBe(deleted ? 'kept' : 'accepted');
    expect(await allRows(db, gift.table)).toHaveLength(deleted ? 0 : 1);
  });

  it('keeps the row when the service never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    svc.answer('AddGiftTransaction', { hang: true });
    const id = await insertRow(db, gift.table, gift.row);
    const pending = send(gift.op, await rowOf(gift.table, 'GiftTransactionID', id));
    // The request has to be on its way before the clock moves, so that the time passed below
    // counts against a send already waiting.
    await vi.waitFor(() => expect(svc.requests).toHaveLength(1));
    // Thirty seconds without an answer must be enough for the send to give up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toBe('unreachable');
    expect(await allRows(db, gift.table)).toHaveLength(1);
  });

  it('keeps a row that was changed while its request was on the way, with the change', async () => {
    const visit = FIXTURES.find((f) => f.op === 'SinkDailyDoctorReport')!;
    let release!: () => void;
    // The answer is held back until the test calls release, which gets its value when the fake
    // service runs this function; hence the wait for the request before going on.
    svc.answer('AddDailyDoctorReport', () => new Promise((r) => (release = () => r({ json: [] }))));
    const id = await insertRow(db, visit.table, visit.row);
    const pending = send(visit.op, await rowOf(visit.table, 'DailyDoctorReportID', id));
    await vi.waitFor(() => expect(svc.requests).toHaveLength(1));
    await db.write('UPDATE DailyDoctorReport SET Remarks = ? WHERE DailyDoctorReportID = ?', ['seen', id]);
    release();

    // The service did accept the old values, yet the row stays, because deleting it now would lose
    // the remark that was never sent.
    expect(await pending).toBe('kept');
    expect(await allRows(db, visit.table)).toMatchObject([{ DailyDoctorReportID: id, Remarks: 'seen' }]);
  });

  it('deletes a local doctor only while it is still marked local', async () => {
    const doctor = FIXTURES.find((f) => f.op === 'sinkLocalDoctors')!;
    const id = await insertRow(db, 'Doctor', doctor.row);
    // No row is passed for comparison, so the local key and the local mark alone decide; the
    // second doctor differs just in IsLocal and must survive.
    expect(await deleteRow(kindByOp('sinkLocalDoctors'), id)).toBe(true);
    const downloaded = await insertRow(db, 'Doctor', { ...doctor.row, IsLocal: 'False' });
    expect(await deleteRow(kindByOp('sinkLocalDoctors'), downloaded)).toBe(false);
    expect(await allRows(db, 'Doctor')).toHaveLength(1);
  });

  it('deletes many accepted rows of one table in few transactions, each by its own key', async () => {
    const ids: number[] = [];
    // Five gifts are stored and four sent together; the fifth remains and shows that no delete
    // reached beyond its own key.
    for (let i = 0; i < 5; i++) ids.push(await insertRow(db, gift.table, { ...gift.row, GiftID: i }));
    const rows = await allRows(db, gift.table);
    const outcomes = await Promise.all(rows.slice(0, 4).map((r) => send(gift.op, r)));
    expect(outcomes).toEqual(['accepted', 'accepted', 'accepted', 'accepted']);
    expect((await allRows(db, gift.table)).map((r) => r.GiftTransactionID)).toEqual([ids[4]]);
  });

  it('deletes rows of several tables answered together in one transaction, and tells it once', async () => {
    const kinds = FIXTURES.filter((f) => f.op !== 'sinkLocalChemistnew').slice(0, 6);
    const rows = [];
    for (const f of kinds) {
      const id = await insertRow(db, f.table, f.row);
      rows.push({ f, row: (await db.read(`SELECT * FROM ${f.table}`))[0], id });
    }
    // Spied on after the rows are inserted, so the inserts cannot add to the count; the change
    // listener below is added late for the same reason.
    const transaction = vi.spyOn(db, 'transaction');
    // the waiting-rows count is redone after each change notice
    let notices = 0;
    const stop = db.onChange(() => notices++);
    // All six deletes are asked for before any is awaited, which lets them be gathered; awaited
    // one by one, they could not share a transaction.
    const deleted = await Promise.all(
      rows.map(({ f, row }) => deleteRow(kindByOp(f.op), row[kindByOp(f.op).localKey], row)),
    );
    stop();
    expect(deleted).toEqual([true, true, true, true, true, true]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(notices).toBe(1);
    for (const { f } of rows) expect(await allRows(db, f.table)).toEqual([]);
  });

  it('deletes the one row it can of a batch whose other row was edited meanwhile, and notes only its key', async () => {
    const ids = [await insertRow(db, gift.table, gift.row), await insertRow(db, gift.table, gift.row)];
    // Read before the edit, so second still holds the old GiftID when it is handed to the delete,
    // as it would after a request sent before the change.
    const [first, second] = await allRows(db, gift.table);
    await db.write('UPDATE GiftTransaction SET GiftID = 99 WHERE GiftTransactionID = ?', [ids[1]]);
    // Both deletes fall into one batch but are judged separately: the first row matches what was
    // sent, the second now has GiftID 99 and does not.
    const deleted = await Promise.all([
      deleteRow(kindByOp(gift.op), ids[0], first, 'key-one'),
      deleteRow(kindByOp(gift.op), ids[1], second, 'key-two'),
    ]);
    expect(deleted).toEqual([true, false]);
    expect(await allRows(db, gift.table)).toMatchObject([{ GiftTransactionID: ids[1], GiftID: 99 }]);
    // A key is noted together with the delete of its row; the edited row is still to be sent, so
    // its key is not recorded.
    expect((await db.read('SELECT UploadKey FROM SentUpload')).map((r) => r.UploadKey)).toEqual(['key-one']);
  });

  describe('while other requests are still on their way', () => {
    const kind = kindByOp(gift.op);
    // Holds the function that releases the delayed answer, stored under the GiftID it belongs to.
    const held = new Map<string, () => void>();

    beforeEach(async () => {
      // The performance clock is faked along with the timeouts, so both move together when a test
      // advances the time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      // GiftID 1 is answered only when the test says so; the others at once
      svc.answer(kind.endpoint, (req) =>
        req.values.GiftID === '1'
          ? new Promise((answer) => held.set(req.values.GiftID, () => answer({ json: [] })))
          : { json: [] },
      );
      // a delete when nothing is on its way goes at once and starts the clock
      expect(await deleteRow(kind, 0)).toBe(false);
    });

    // Reads the row back after the insert, because sending and deleting need its generated local
    // key.
    const giftRow = async (giftId: number) => {
      const id = await insertRow(db, gift.table, { ...gift.row, GiftID: giftId });
      return (await rowOf(gift.table, 'GiftTransactionID', id)) as Row;
    };
    // Hides the outer send: this one starts the row with an explicit sender and a readable key,
    // such as key-2 for GiftID 2, and gives the promise of its outcome.
    const send = (row: Row) => startRow(kind, row, SENDER, Promise.resolve(`key-${row.GiftID}`)).settled;
    const left = async () => (await allRows(db, gift.table)).map((r) => r.GiftID);

    it('keeps the answered rows until shortly after the last commit, then deletes them in one', async () => {
      const rows = [await giftRow(1), await giftRow(2), await giftRow(3)];
      const transaction = vi.spyOn(db, 'transaction');
      // Started without awaiting, since the send of GiftID 1 cannot settle until its answer is
      // released.
      const sends = rows.map(send);
      await vi.advanceTimersByTimeAsync(10);
      // answered, not yet deleted: were the page to die now, they would go again under their keys
      expect(await left()).toEqual([1, 2, 3]);
      const deletes = () => transaction.mock.calls.length;
      expect(deletes()).toBe(0);

      // After 60 ms in all the pause is over: the two answered rows go in a single transaction
      // although the first request is still open.
      await vi.advanceTimersByTimeAsync(50);
      // The first send is left out, as waiting for it here would never end.
      expect(await Promise.all(sends.slice(1))).toEqual(['accepted', 'accepted']);
      expect(deletes()).toBe(1);
      expect(await left()).toEqual([1]);
      expect((await db.read('SELECT UploadKey FROM SentUpload ORDER BY 1')).map((r) => r.UploadKey)).toEqual([
        'key-2',
        'key-3',
      ]);

      // with the last answer nothing waits any more
      held.get('1')!();
      // The clock is not advanced after the release, so this settles only if the delete does not
      // wait for a timer once no request is open.
      expect(await sends[0]).toBe('accepted');
      expect(await left()).toEqual([]);
    });

    it('deletes a waiting row at once when the last answer comes, even if that one was refused', async () => {
      // Replaces the answer from the setup: GiftID 1 is now refused with status 400 when released,
      // while the others are still accepted at once.
      svc.answer(kind.endpoint, (req) =>
        req.values.GiftID === '1'
          ? new Promise((answer) => held.set('1', () => answer({ status: 400 })))
          : { json: [] },
      );
      const sends = [send(await giftRow(1)), send(await giftRow(2))];
      await vi.advanceTimersByTimeAsync(10);
      expect(await left()).toEqual([1, 2]);
      held.get('1')!();
      // Again no time passes after the release: the refusal closes the last open request, and that
      // alone must let the waiting row 2 be deleted, while the refused row 1 stays on the phone.
      expect(await Promise.all(sends)).toEqual(['refused', 'accepted']);
      expect(await left()).toEqual([1]);
    });
  });
});
