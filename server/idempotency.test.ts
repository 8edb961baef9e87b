// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/contract/endpoints';
import { MAX_REQUEST_LINE } from './app';
import { type TestService, testService, urlOf } from './test-helpers';

/**
 * Replaced before each test and closed after it, so the tests below use it without starting a
 * service themselves.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * A gift that passes the checks as it stands. Tests that need a different row copy it and change
 * one value, so that a refusal can only come from that value.
 */
const gift = {
  GiftID: '1',
  TransDate: '2025-03-12',
  Quantity: '2',
  Employee: '1001',
  Doctor: '5',
  Type: 'Doctor',
};
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; pass fixed names
 * from this file only.
 */
const count = async (table: string) => Number((await s.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
/**
 * Wraps the key in the double quotes of a quoted header string. The bare form has its own test
 * further down.
 */
const keyed = (key: string) => ({ 'Idempotency-Key': `"${key}"` });

describe('uploads with an idempotency key', () => {
  it('stores a row once however often it is sent, and answers every repeat like the first', async () => {
    const before = await count('up_gift');
    const first = await s.call('AddGiftTransaction', gift, keyed('dev1:GiftTransaction:7:abc'));
    // A browser's own resend arrives while the first is still being stored.
    const together = await Promise.all(
      [1, 2, 3].map(() => s.call('AddGiftTransaction', gift, keyed('dev1:GiftTransaction:7:abc'))),
    );
    expect(first.status).toBe(200);
    for (const r of together) expect(r).toMatchObject({ status: 200, body: first.body });
    // Four sends, one by itself and three at once, add one row.
    expect(await count('up_gift')).toBe(before + 1);
    const stored = await s.sql(
      'SELECT idempotency_key FROM up_gift WHERE id = ?',
      (first.body as { id: number }).id,
    );
    // The key is stored without the quotes it was sent in.
    expect(stored).toEqual([{ idempotency_key: 'dev1:GiftTransaction:7:abc' }]);
  });

  it('rows sent together with different keys are all stored', async () => {
    const before = await count('up_gift');
    // The three rows have equal values and differ in the key alone, so equal values must not be
    // taken for a repeat.
    await Promise.all(['a', 'b', 'c'].map((k) => s.call('AddGiftTransaction', gift, keyed(k))));
    expect(await count('up_gift')).toBe(before + 3);
  });

  it('a repeat of a new doctor answers the server id made the first time and makes no second doctor', async () => {
    // Starts with every key the contract lists for this endpoint, so that none is missing, then
    // fills in those that matter here.
    const values = Object.fromEntries(ENDPOINTS.AddLocalDoctorsdiv.keys.map((k) => [k, '']));
    Object.assign(values, {
      DoctorName: 'Dr. Once',
      PatchNo: '3',
      HQName: 'Pune',
      LocalID: '99',
      emp: '1001',
    });
    const doctors = await count('doctor');
    const a = await s.call('AddLocalDoctorsdiv', values, keyed('doc-99'));
    const b = await s.call('AddLocalDoctorsdiv', values, keyed('doc-99'));
    expect(b.body).toEqual(a.body);
    // Two equal error answers would pass the comparison above, so a real server id is required
    // too.
    expect((a.body as { ServerId?: number }).ServerId).toBeGreaterThan(0);
    expect(await count('doctor')).toBe(doctors + 1);
  });

  // Each key of the row in turn, with a value that passes every other check. Employee has none but
  // the signed-in id itself (01001 is refused as no plain id before the key is looked at).
  it.each([
    ['GiftID', '2'],
    ['TransDate', '2025-03-13'],
    ['Quantity', '3'],
    ['Doctor', '6'],
    ['Type', 'Chemist'],
  ])('refuses the used key with another %s, answered 422, and stores nothing', async (key, other) => {
    // Stored before the count is taken, so the count already includes the original. With Quantity,
    // for example, 2 is stored under k1, then 3 is sent under k1: the answer is 422 and the count
    // stays the same.
    await s.call('AddGiftTransaction', gift, keyed('k1'));
    const before = await count('up_gift');
    const r = await s.call('AddGiftTransaction', { ...gift, [key]: other }, keyed('k1'));
    expect(r).toMatchObject({
      status: 422,
      body: { error: 'the idempotency key was sent before with other values', key: 'Idempotency-Key' },
    });
    expect(await count('up_gift')).toBe(before);
  });

  it('a new chemist sent with his address and again without it under one key is one chemist', async () => {
    const plain = Object.fromEntries(ENDPOINTS.AddLocalChemist.keys.map((k) => [k, '']));
    Object.assign(plain, { ChemistName: 'Care Med', HQName: '11', LocalID: '1207019830000001' });
    // Keys that both endpoints know get the same value, and those only this one has start out
    // blank, so the two requests describe one chemist.
    const withAddress = Object.fromEntries(ENDPOINTS.AddLocalChemistnew.keys.map((k) => [k, plain[k] ?? '']));
    Object.assign(withAddress, { add1: 'Shop 4', city: 'Pune' });
    const chemists = await count('chemist');
    // the answer to the first was lost; a Sync sends him again, the second time the other way
    const first = await s.call('AddLocalChemistnew', withAddress, keyed('chem-1'));
    // This repeat comes through the other endpoint and with another Phone, yet it must get the
    // first answer and not the 422 that a changed gift gets.
    const again = await s.call('AddLocalChemist', { ...plain, Phone: '98 765' }, keyed('chem-1'));
    const third = await s.call('AddLocalChemistnew', withAddress, keyed('chem-1'));
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(third.body).toEqual(first.body);
    expect(await count('chemist')).toBe(chemists + 1);
    // Neither endpoint may leave a row in this table; the new chemist goes into chemist alone.
    expect(await count('up_local_chemist')).toBe(0);
    // sent the other way round, with both arriving at once
    const both = await Promise.all([
      s.call('AddLocalChemist', { ...plain, LocalID: '1207019830000002' }, keyed('chem-2')),
      s.call('AddLocalChemistnew', { ...withAddress, LocalID: '1207019830000002' }, keyed('chem-2')),
    ]);
    // Either of the two may be stored first, so the answers are compared with each other and not
    // with a fixed id.
    expect(both[1].body).toEqual(both[0].body);
    // One chemist for chem-1 and one for chem-2, after five requests.
    expect(await count('chemist')).toBe(chemists + 2);
  });

  it.each([
    ['a key with a blank inside', { 'Idempotency-Key': '"a b"' }, gift, 400],
    ['an empty key', { 'Idempotency-Key': '""' }, gift, 400],
    ['a key too long to index', { 'Idempotency-Key': 'k'.repeat(256) }, gift, 400],
  ])('refuses %s and stores nothing', async (_, headers, values, status) => {
    await s.call('AddGiftTransaction', gift, keyed('k1'));
    const before = await count('up_gift');
    const r = await s.call('AddGiftTransaction', values, headers);
    expect(r.status).toBe(status);
    // The answer names the header, which shows that the key was refused and not one of the gift's
    // values.
    expect(r.body).toMatchObject({ key: 'Idempotency-Key' });
    expect(await count('up_gift')).toBe(before);
  });

  it('takes the bare form of the key too, and rows without a key as before', async () => {
    const before = await count('up_gift');
    await s.call('AddGiftTransaction', gift, { 'Idempotency-Key': 'bare-1' });
    await s.call('AddGiftTransaction', gift, keyed('bare-1'));
    await s.call('AddGiftTransaction', gift);
    await s.call('AddGiftTransaction', gift);
    // Four sends make three rows: the bare and the quoted bare-1 are one key, while the two
    // without a key are each stored although their values are equal.
    expect(await count('up_gift')).toBe(before + 3);
  });
});

describe('long request lines', () => {
  it('takes a request line of 60 KB over real HTTP and refuses one past the limit with 431', async () => {
    // A real port is needed, because inject goes past Node's HTTP parser, and that is where an
    // overlong request line is refused.
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    // fetch does not go through the test helper, so the session cookie is added by hand.
    const fetchRemarks = (remarks: string) =>
      fetch(`${base}${urlOf('AddDailyDoctorReport', visitWith(remarks))}`, { headers: { cookie: s.cookie } });
    // 6,600 Devanagari letters: nine characters each on the wire.
    const fits = 'डॉ'.repeat(3300);
    // 6,600 letters at nine characters each make 59,400 characters, to which the path and the
    // other values are added.
    const ok = await fetchRemarks(fits);
    expect(ok.status).toBe(200);
    const { id } = (await ok.json()) as { id: number };
    // Read back from the table to show that the long text arrived whole, neither cut nor wrongly
    // decoded.
    expect(await s.sql('SELECT "Remarks" FROM up_daily_doctor_report WHERE id = ?', id)).toEqual([
      { Remarks: fits },
    ]);
    // An x is not percent-encoded, so each one adds exactly one character and the line is at least
    // 20,480 characters past the limit.
    const tooLong = await fetchRemarks('x'.repeat(MAX_REQUEST_LINE + 20 * 1024));
    expect(tooLong.status).toBe(431);
  });
});

/**
 * Builds a full visit around the given remarks. Every key of the endpoint starts as 0, and the
 * values spread after it win, so the employee, the date and the remarks replace theirs.
 */
function visitWith(remarks: string): Record<string, string> {
  const values = Object.fromEntries(ENDPOINTS.AddDailyDoctorReport.keys.map((k) => [k, '0']));
  return { ...values, Employee: '1001', DailyDate: '2025-03-12', Remarks: remarks };
}
