// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testService } from './test-helpers';

// What an employee sends stays inside the headquarters of his own list: 1001 works Pune (11) and
// Nashik (12); Kolhapur (13) is 1003's own headquarters, not 1001's.

const EDIT = { Phone: '000', EmailID: 'e@x', add1: 'a', address2: 'b', area: 'c', city: 'd', pincode: '9' };

describe('store corrections', () => {
  it("change a store of the employee's own headquarters and record who made them", async () => {
    const s = await testService();
    // Both back ends pick the same store because of ORDER BY id, and hq_id 11 makes it one of
    // 1001's own.
    const [own] = await s.sql('SELECT id FROM chemist WHERE hq_id = 11 ORDER BY id LIMIT 1');
    const res = await s.call('editLocalDoctorsdivnew', { ...EDIT, serverid: String(own.id) });
    expect(res).toMatchObject({ status: 200, body: [{ ID: Number(own.id) }] });
    expect(await s.sql('SELECT phone FROM chemist WHERE id = ?', own.id)).toEqual([{ phone: '000' }]);
    // There is no WHERE here: the service is fresh, so the one correction must be the table's
    // whole content. A seed that filled store_edit would break this check.
    const edits = await s.sql('SELECT serverid, employee_id FROM store_edit');
    expect(edits.map((e) => [e.serverid, Number(e.employee_id)])).toEqual([[String(own.id), 1001]]);
  });

  it("are refused for a store of another employee's headquarters, which keeps its details", async () => {
    const s = await testService();
    // The phone number is read before the request, so the later check compares with what the store
    // really held.
    const [other] = await s.sql('SELECT id, phone FROM chemist WHERE hq_id = 13 ORDER BY id LIMIT 1');
    const res = await s.call('editLocalDoctorsdivnew', { ...EDIT, serverid: String(other.id) });
    expect(res).toEqual({
      status: 403,
      body: { error: "serverid is not the signed-in employee's", key: 'serverid' },
      headers: expect.anything(),
    });
    expect(await s.sql('SELECT phone FROM chemist WHERE id = ?', other.id)).toEqual([{ phone: other.phone }]);
    // A refused correction must leave no record either, so the refusal has to take effect before
    // store_edit is written.
    expect(await s.sql('SELECT id FROM store_edit')).toEqual([]);
    // The employee whose headquarters it is may correct it.
    expect(
      (await s.callAs(1003)('editLocalDoctorsdivnew', { ...EDIT, serverid: String(other.id) })).status,
    ).toBe(200);
  });
});

/**
 * None of these base values names a headquarters, so every case that uses them adds HQID or HQName
 * itself. A key left out still goes, with an empty value, because urlOf sends each key of the
 * endpoint.
 */
const DAY = { EmployeeID: '1001', Employee: '1001', DailyDate: '12-03-2025', WorkType: 'Field' };
const VISIT = { Employee: '1001', Doctor: '5', DailyDate: '12-03-2025', Type: 'Doctor', DoctorName: 'Dr X' };
const DOCTOR = { DoctorName: 'Dr New', PatchNo: '1', emp: '1001', LocalID: '77' };
const CHEMIST = { ChemistName: 'New Med', PatchNo: '1', LocalID: '78' };

describe('headquarters named in uploads', () => {
  // Each case gives the endpoint, its values, the key the refusal must name and the table that
  // must not grow. HQName is tried as a name and as a number, since Kolhapur and 13 are the same
  // headquarters and neither form may pass.
  it.each([
    ['AddDailyReport', { ...DAY, HQID: '13' }, 'HQID', 'up_daily_report'],
    ['AddDailyDoctorReport', { ...VISIT, HQName: 'Kolhapur' }, 'HQName', 'up_daily_doctor_report'],
    ['AddLocalDoctorsdiv', { ...DOCTOR, HQName: 'Kolhapur' }, 'HQName', 'up_local_doctor'],
    ['AddLocalDoctorsdiv', { ...DOCTOR, HQName: '13' }, 'HQName', 'up_local_doctor'],
    ['AddLocalChemist', { ...CHEMIST, HQName: 'Kolhapur' }, 'HQName', 'up_local_chemist'],
    ['AddLocalChemist', { ...CHEMIST, HQName: '13' }, 'HQName', 'up_local_chemist'],
    ['AddLocalChemistnew', { ...CHEMIST, HQName: 'Kolhapur' }, 'HQName', 'up_local_chemist_new'],
  ] as const)(
    '%s naming another headquarters (%o) is 403 and stores nothing',
    async (name, values, key, table) => {
      const s = await testService();
      // A table name cannot be a bound value, so it is put into the text; it comes from the cases
      // above. PostgreSQL's COUNT(*) arrives as text, hence Number.
      const count = async () => Number((await s.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
      // The count is compared with its earlier value and not with 0, so the check holds whether or
      // not the seed fills the table.
      const before = await count();
      const res = await s.call(name, values);
      expect([res.status, res.body]).toEqual([403, { error: `${key} is not the signed-in employee's`, key }]);
      expect(await count()).toBe(before);
    },
  );

  // 1001 may name either of his headquarters, by name or by number. The leave day sends the four
  // letters null as HQID, which must pass although it names no headquarters.
  it.each([
    ['AddDailyReport', { ...DAY, HQID: '11' }],
    ['AddDailyReport', { ...DAY, HQID: '12' }],
    ['AddDailyReport', { ...DAY, WorkType: 'Leave', HQID: 'null' }],
    ['AddDailyDoctorReport', { ...VISIT, HQName: 'Pune' }],
    ['AddLocalDoctorsdiv', { ...DOCTOR, HQName: 'Nashik' }],
    ['AddLocalChemist', { ...CHEMIST, HQName: 'Pune' }],
    ['AddLocalChemist', { ...CHEMIST, HQName: '12' }],
    ['AddLocalChemistnew', { ...CHEMIST, HQName: 'Pune' }],
  ] as const)('%s naming an own headquarters (%o) is stored', async (name, values) => {
    const s = await testService();
    expect((await s.call(name, values)).status).toBe(200);
  });

  it('a new chemist is recorded with the employee who sent it', async () => {
    const s = await testService();
    const res = await s.callAs(1003)('AddLocalChemistnew', {
      ...CHEMIST,
      HQName: 'Kolhapur',
      city: 'Kolhapur',
    });
    const { ServerId } = res.body as { ServerId: number };
    // An hq_id of 13 shows that the name Kolhapur was resolved to its number; created_by holds the
    // employee id as text.
    expect(await s.sql('SELECT created_by, hq_id FROM chemist WHERE id = ?', ServerId)).toEqual([
      { created_by: '1003', hq_id: 13 },
    ]);
  });
});

describe('ids in another form than their digits', () => {
  // Read as numbers, 01001 and 001001 equal 1001 and 011 equals 11, so a numeric comparison would
  // take them for the employee's own ids while a text comparison would not. They are refused for
  // their form, with 400, and not for ownership, with 403.
  it.each([
    [
      'Addfaqanswer',
      { faqid: '1', HQIDID: '01001', ans1: 'true', ans2: 'false', ans3: 'false', ans4: 'false' },
      'HQIDID',
    ],
    [
      'AddGiftTransaction',
      { GiftID: '1', Quantity: '1', Employee: '01001', Doctor: '5', Type: 'Doctor' },
      'Employee',
    ],
    ['AddDailyReport', { ...DAY, Employee: '001001', HQID: '11' }, 'Employee'],
    ['AddDailyReport', { ...DAY, HQID: '011' }, 'HQID'],
    ['AddLocalDoctorsdiv', { ...DOCTOR, emp: ' 1001', HQName: 'Pune' }, 'emp'],
    ['GiftList', { EmployeeID: '01001' }, 'EmployeeID'],
    ['GetCallReport', { UserID: '011', Month: '3', HQ: '0', Mode: '1' }, 'UserID'],
    ['chemppass', { id: '01001', oldpass: '1234', pass: '1111' }, 'id'],
  ] as const)('%s with %o is 400', async (name, values, key) => {
    const s = await testService();
    const res = await s.call(name, values);
    expect([res.status, res.body]).toEqual([
      400,
      { error: `key ${key} must be an id written in plain digits`, key },
    ]);
  });
});
