// @vitest-environment node
// A phone names a party it created by the temporary id it gave it until it learns the server id.
// Another phone may give the same number to a party of its own, so the reports resolve a temporary id
// only among the parties created by the employee whose upload names it, and a service id first.
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/contract/endpoints';
import { type TestService, testService } from './test-helpers';

// 1001 and 1002 both work Nashik (12), the one headquarters their lists share.
let s: TestService;
beforeEach(async () => {
  s = await testService();
});

const blank = (name: keyof typeof ENDPOINTS) => Object.fromEntries(ENDPOINTS[name].keys.map((k) => [k, '']));

const newDoctor = (employee: number, name: string, localId: string, patch: string) =>
  s.callAs(employee)('AddLocalDoctorsdiv', {
    ...blank('AddLocalDoctorsdiv'),
    DoctorName: name,
    PatchNo: patch,
    HQName: 'Nashik',
    LocalID: localId,
    emp: String(employee),
  });

const newChemist = (employee: number, name: string, localId: string) =>
  s.callAs(employee)('AddLocalChemistnew', {
    ...blank('AddLocalChemistnew'),
    ChemistName: name,
    PatchNo: '0',
    HQName: '12',
    LocalID: localId,
  });

const visit = (employee: number, ref: string, sentName: string, type = 'Doctor') =>
  s.callAs(employee)('AddDailyDoctorReport', {
    ...blank('AddDailyDoctorReport'),
    Employee: String(employee),
    TimeIn: '11:05',
    Doctor: ref,
    DailyDate: '2025-03-12',
    Type: type,
    CampaignID: '0',
    DoctorName: sentName,
    PatchPlanned: '5',
    HQName: 'Nashik',
  });

const metOn12March = async (endpoint: 'GetDetailCallReport' | 'GetDetailCallReportch') =>
  (await s.call(endpoint, { workdate: '2025-03-12', month: '3', worktype: '0', UserId: '12', HQ: '12' }))
    .body as { DoctorName: string; PatchNo: unknown }[];

describe('temporary ids in the reports', () => {
  it('resolve among the parties of the employee who sent them, and a service id first', async () => {
    await newDoctor(1001, 'Dr. Asha Created', '20250312110501', '3');
    await newDoctor(1002, 'Dr. Ravi Created', '20250312110501', '4');
    await newDoctor(1001, 'Dr. Temporary Twin', '20250312110502', '8');
    await newDoctor(1001, 'Dr. Only Asha', '20250312110503', '2');
    // Last, so that no doctor created after it takes the next id.
    await s.sql(
      `INSERT INTO doctor (id, hq_id, name, patch_no) VALUES (20250312110502, 12, 'Dr. Service Id', 9)`,
    );

    await visit(1001, '20250312110501', 'as sent by 1001');
    await visit(1002, '20250312110501', 'as sent by 1002');
    await visit(1001, '20250312110502', 'twin as sent');
    // Another employee's temporary id names nobody for 1002: the call stays as the phone named it.
    await visit(1002, '20250312110503', 'unknown to 1002');

    expect(await metOn12March('GetDetailCallReport')).toEqual([
      { DoctorName: 'Dr. Asha Created', PatchNo: 3 },
      { DoctorName: 'Dr. Ravi Created', PatchNo: 4 },
      { DoctorName: 'Dr. Service Id', PatchNo: 9 },
      { DoctorName: 'unknown to 1002', PatchNo: '5' },
    ]);
  });

  it.each([
    { who: 'the employee who created the chemist', employee: 1001, shown: 'Camp Medicals' },
    { who: 'another employee', employee: 1002, shown: 'as the phone named it' },
  ])('a new chemist named by its temporary id in a call of $who', async ({ employee, shown }) => {
    await newChemist(1001, 'Camp Medicals', '20250312120000');
    await visit(employee, '20250312120000', 'as the phone named it', 'Chemist');
    expect((await metOn12March('GetDetailCallReportch')).map((r) => r.DoctorName)).toEqual([shown]);
  });

  it("the doctor history follows a temporary id only in its creator's calls", async () => {
    await newDoctor(1001, 'Dr. History Case', '20250312130000', '6');
    await newDoctor(1002, 'Dr. Someone Else', '20250312130000', '6');
    await visit(1001, '20250312130000', 'sent name');
    const history = (
      await s.call('GetdoctorDetailReport', { ID: 'Dr.$History$Case', Design: '6', EmpID: '1001' })
    ).body as { WorkDate: string }[];
    expect(history.map((h) => h.WorkDate)).toEqual(['12-03-2025']);
    const other = (
      await s.callAs(1002)('GetdoctorDetailReport', { ID: 'Dr.$Someone$Else', Design: '6', EmpID: '1002' })
    ).body as unknown[];
    expect(other).toEqual([]);
  });
});
