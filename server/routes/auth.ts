import { hashPassword, verifyPassword } from '../passwords';
import type { EmployeeRecord } from '../store/repository';
import type { Context, Handler, RequestMeta } from './context';
import { handlerRows } from './row';
import { guardedCheck, UNKNOWN_DEVICE } from './sign-in-guard';

const DIGITS = /^\d{1,15}$/;

// Spent on unknown user names too, so the answer time does not tell which employee ids exist.
let decoyHash: Promise<string> | undefined;

/**
 * The employee whose id and password these are, or undefined. Both must be digits only. Attempts
 * are limited per employee id, so "1001" and "01001" count together.
 */
async function signIn(
  ctx: Context,
  meta: RequestMeta,
  name: string,
  pass: string,
): Promise<EmployeeRecord | undefined> {
  if (!DIGITS.test(name)) return undefined;
  const userName = String(Number(name));
  const device = (await meta.deviceOf?.(userName)) ?? UNKNOWN_DEVICE;
  return guardedCheck(ctx, userName, device, () => checkPassword(ctx, name, pass));
}

async function checkPassword(ctx: Context, name: string, pass: string): Promise<EmployeeRecord | undefined> {
  if (!DIGITS.test(pass)) return undefined;
  const employee = await ctx.repo.findEmployee(Number(name));
  if (!employee) {
    decoyHash ??= hashPassword('0000');
    await verifyPassword(pass, await decoyHash);
    return undefined;
  }
  // A disabled employee's password is still checked, so the answer time does not tell him apart.
  const right = await verifyPassword(pass, employee.passwordHash);
  return right && !employee.disabled ? employee : undefined;
}

const loginNew: Handler<'loginNew'> = async ({ name, pass }, ctx, meta) => {
  const e = await signIn(ctx, meta, name, pass);
  if (!e) return [];
  await meta.startSession?.(e.id);
  // The id given with the designation is the employee's own headquarters, the same value the
  // employee record answers under ID, so the headquarters lists read alike after either sign-in.
  return [
    {
      UserName: e.name,
      UserID: e.id,
      HQ: e.homeHqName,
      HQID: e.homeHqId,
      Division: e.division,
      Desig: e.designation,
      DesigID: e.homeHqId,
    },
  ];
};

const GetEmployeeNew: Handler<'GetEmployeeNew'> = async ({ Name, Pass }, ctx, meta) => {
  const e = await signIn(ctx, meta, Name, Pass);
  if (!e) return [];
  await meta.startSession?.(e.id);
  return [
    {
      EmployeeID: e.id,
      Name: e.name,
      Desg: e.designation,
      HQ: e.homeHqName,
      ID: e.homeHqId,
      pass: '',
      Division: e.division,
    },
  ];
};

// Whoever held the old password may hold a session too: the change ends every session of the
// employee but the one that made it.
const chemppass: Handler<'chemppass'> = async ({ id, oldpass, pass }, ctx, meta) => {
  if (!DIGITS.test(pass)) return false;
  const e = await signIn(ctx, meta, id, oldpass);
  if (!e) return false;
  await ctx.repo.setPasswordHash(e.id, await hashPassword(pass));
  await meta.endOtherSessions?.();
  return true;
};

// The sign-in checks itself that user name and passwords are digits, and answers anything else as a
// failed sign-in, not with 400.
export const SIGN_IN = handlerRows({
  loginNew: { kinds: { name: 'text', pass: 'text' }, access: 'open', handler: loginNew, changes: true },
  GetEmployeeNew: {
    kinds: { Name: 'text', Pass: 'text' },
    access: 'open',
    handler: GetEmployeeNew,
    changes: true,
  },
  chemppass: {
    kinds: { id: 'text', oldpass: 'text', pass: 'text' },
    access: { id: 'self' },
    handler: chemppass,
    changes: true,
  },
});
