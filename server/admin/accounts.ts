import { hashPassword } from '../passwords';
import type { Repository } from '../store/repository';

// The office's hold on sign-ins: a new password for an employee, and disabling one. A disabled
// employee cannot sign in; his sessions are deleted and, since every request reads its session
// from the database joined to this flag, none of them is accepted again on any service process.

/** A command the office gave that cannot be carried out; its message says why. */
export class AdminError extends Error {}

const DIGITS = /^\d{1,15}$/;

async function existing(repo: Repository, id: number): Promise<void> {
  if (!Number.isSafeInteger(id) || id <= 0 || !(await repo.findEmployee(id)))
    throw new AdminError(`No employee has the id ${id}.`);
}

export async function setPassword(repo: Repository, id: number, password: string): Promise<void> {
  if (password === '') throw new AdminError('The password is empty; nothing changed.');
  if (!DIGITS.test(password))
    throw new AdminError(
      'The password must be digits only (the sign-in takes digits only); nothing changed.',
    );
  await existing(repo, id);
  await repo.setPasswordHash(id, await hashPassword(password));
}

export async function setDisabled(repo: Repository, id: number, disabled: boolean): Promise<void> {
  await existing(repo, id);
  await repo.writeMaster([
    { table: 'employee', update: { columns: ['id', 'disabled'], rows: [[id, disabled ? 1 : 0]] } },
    ...(disabled ? [{ table: 'session', remove: { column: 'employee_id', values: [id] } }] : []),
  ]);
}
