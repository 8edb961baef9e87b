// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testService } from './test-helpers';

// A value with a control character is refused as the row's fault, alike on every back end.

const GIFT = {
  GiftID: '1',
  TransDate: '12-03-2025',
  Quantity: '1',
  Employee: '1001',
  Doctor: '5',
  Type: 'Doctor',
};

describe('control characters in values', () => {
  it.each([
    ['NUL', '\u0000'],
    ['SOH', '\u0001'],
    ['vertical tab', '\u000b'],
    ['form feed', '\u000c'],
    ['unit separator', '\u001f'],
  ])('a %s in an upload, a list or a report query is 400, and nothing is stored', async (_, c) => {
    const s = await testService();
    const upload = await s.call('AddGiftTransaction', { ...GIFT, TransDate: `12${c}03` });
    expect(upload).toMatchObject({
      status: 400,
      body: { error: 'key TransDate holds a control character', key: 'TransDate' },
    });
    expect(
      Number((await s.sql(`SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" LIKE '12%03'`))[0].n),
    ).toBe(0);
    const list = await s.call('ChemistListHQ', { Designation: 'MR', Name: '1001', HQ: `Pune${c}` });
    expect(list.status).toBe(400);
    const report = await s.call('GetdoctorDetailReport', { ID: `x${c}`, Design: '8', EmpID: '1001' });
    expect(report.status).toBe(400);
  });

  it('tab, line feed and carriage return are kept as sent', async () => {
    const s = await testService();
    const text = 'a\tb\nc\r\nd';
    expect((await s.call('AddGiftTransaction', { ...GIFT, TransDate: text })).status).toBe(200);
    expect(await s.sql('SELECT "TransDate" FROM up_gift WHERE "TransDate" = ?', text)).toEqual([
      { TransDate: text },
    ]);
  });
});
