// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestService, testService, urlOf } from '../test-helpers';
import { runAdmin } from './cli';

/**
 * Replaced before each test. The tests rely on testService giving the accounts anew: one changes
 * 1002's password to 24680, and later cases sign in as 1002 with 5678.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});

/**
 * Runs the command inside the test process on s.repo, the repository of the service under test, so
 * its effect shows in the next request. The input argument stands for standard input, and the exit
 * code is returned instead of ending the process.
 */
async function admin(input: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, async () => s.repo, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    readInput: async () => input,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A refused sign-in answers with an empty list, so callers compare with [] or read UserID from the
 * first element.
 */
const signIn = async (name: string, pass: string) =>
  (await s.app.inject({ url: urlOf('loginNew', { name, pass }) })).json() as { UserID: number }[];

describe('npm run admin set-password, disable, enable', () => {
  it('disable ends the session at once and stops the sign-in; enable lets him sign in again', async () => {
    const gifts = () => s.call('GiftList', { EmployeeID: '1001' });
    // Shows that the session works beforehand; without this, the 401 after disable could have
    // another cause.
    expect((await gifts()).status).toBe(200);

    const r = await admin('', 'disable', '1001');
    expect(r).toEqual({ code: 0, out: 'Employee 1001: disabled, his sessions ended.', err: '' });
    expect(await gifts()).toMatchObject({ status: 401, body: { error: 'not signed in' } });
    expect(await signIn('1001', '1234')).toEqual([]);
    // Another employee's session is not touched.
    expect((await s.callAs(1002)('GiftList', { EmployeeID: '1002' })).status).toBe(200);

    // Enabling writes only the employee's flag. The session rows that disable deleted are not
    // brought back.
    expect((await admin('', 'enable', '1001')).out).toBe('Employee 1001: enabled.');
    expect((await signIn('1001', '1234'))[0].UserID).toBe(1001);
    // The ended session stays ended; a new sign-in gives a new one.
    expect((await gifts()).status).toBe(401);
  });

  it('set-password takes the first line of standard input; the old password no longer signs in', async () => {
    // The newline must be cut off before setPassword sees the text: its digits pattern would
    // refuse "24680\n".
    const r = await admin('24680\n', 'set-password', '1002');
    expect(r).toEqual({ code: 0, out: 'Employee 1002: password changed.', err: '' });
    expect(await signIn('1002', '5678')).toEqual([]);
    expect((await signIn('1002', '24680'))[0].UserID).toBe(1002);
  });

  it.each([
    {
      what: 'an empty password',
      input: '\n',
      argv: ['set-password', '1002'],
      err: 'The password is empty; nothing changed.',
    },
    {
      what: 'a password that is not digits',
      input: 'abc1\n',
      argv: ['set-password', '1002'],
      err: 'The password must be digits only (the sign-in takes digits only); nothing changed.',
    },
    {
      what: 'an unknown employee',
      input: '1111\n',
      argv: ['set-password', '4040'],
      err: 'No employee has the id 4040.',
    },
    {
      what: 'disabling an unknown employee',
      input: '',
      argv: ['disable', '4040'],
      err: 'No employee has the id 4040.',
    },
  ])('refuses $what and changes nothing', async ({ input, argv, err }) => {
    // Ordered by id, so the comparison after the command depends on the contents and not on the
    // order rows come back.
    const before = await s.sql('SELECT id, password_hash, disabled FROM employee ORDER BY id');
    const r = await admin(input, ...argv);
    expect(r).toEqual({ code: 1, out: '', err });
    expect(await s.sql('SELECT id, password_hash, disabled FROM employee ORDER BY id')).toEqual(before);
    expect((await signIn('1002', '5678'))[0].UserID).toBe(1002);
  });

  it('takes no password on the command line', async () => {
    // Exit code 2 marks a command line that cannot be parsed; a well-formed command that is
    // refused gives 1.
    const r = await admin('', 'set-password', '1002', '--password', '1111');
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/^Unknown option '--password'/);
  });
});
