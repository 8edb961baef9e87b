// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestService, testService } from './test-helpers';

let s: TestService;
beforeEach(async () => {
  s = await testService();
});

describe('sign-in', () => {
  it.each([
    ['1001', '1234', 'Asha Kulkarni', 'MR'],
    ['1002', '5678', 'Ravi Patil', 'DSA'],
    ['01001', '1234', 'Asha Kulkarni', 'MR'],
  ])('accepts %s with its password', async (name, pass, userName, desig) => {
    const { body } = await s.call('loginNew', { name, pass });
    expect(body).toEqual([expect.objectContaining({ UserName: userName, Desig: desig, Division: 'CARDIA' })]);
    const employee = (await s.call('GetEmployeeNew', { Name: name, Pass: pass })).body as Record<
      string,
      unknown
    >[];
    expect(employee).toHaveLength(1);
    expect(employee[0].pass).toBe('');
    // Both sign-in paths of the phone must give the same id with the designation.
    expect(employee[0].ID).toBe((body as Record<string, unknown>[])[0].DesigID);
  });

  it.each([
    ['wrong password', '1001', '4321'],
    ['another employee password', '1001', '5678'],
    ['unknown employee', '4242', '1234'],
    ['letters in the name', '1001a', '1234'],
    ['letters in the password', '1001', '1234 '],
    ['empty password', '1001', ''],
  ])('refuses a %s with an empty answer', async (_, name, pass) => {
    expect((await s.call('loginNew', { name, pass })).body).toEqual([]);
    expect((await s.call('GetEmployeeNew', { Name: name, Pass: pass })).body).toEqual([]);
  });

  it('keeps only salted scrypt hashes, different for equal passwords', async () => {
    const rows = (await s.sql('SELECT id, password_hash AS h FROM employee')) as { id: number; h: string }[];
    for (const r of rows) expect(r.h).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(rows.map((r) => r.h).join()).not.toMatch(/\$(1234|5678|9999)\$/);
    await s.call('chemppass', { id: '1002', oldpass: '5678', pass: '1234' });
    const [[a], [b]] = await Promise.all(
      [1001, 1002].map((id) => s.sql('SELECT password_hash AS h FROM employee WHERE id = ?', id)),
    );
    expect(a.h).not.toBe(b.h);
  });
});

describe('password change', () => {
  it('checks the old password, then only the new one signs in', async () => {
    expect((await s.call('chemppass', { id: '1001', oldpass: '9999', pass: '2468' })).body).toBe(false);
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toHaveLength(1);

    expect((await s.call('chemppass', { id: '1001', oldpass: '1234', pass: '2468' })).body).toBe(true);
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toEqual([]);
    expect((await s.call('loginNew', { name: '1001', pass: '2468' })).body).toHaveLength(1);
  });

  it.each([
    ['no employee prefilled', '', '1234', '2468'],
    ['a new password the sign-in could not take', '1001', '1234', 'abcd'],
    ['an empty new password', '1001', '1234', ''],
  ])('refuses %s', async (_, id, oldpass, pass) => {
    expect((await s.call('chemppass', { id, oldpass, pass })).body).toBe(false);
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toHaveLength(1);
  });
});
