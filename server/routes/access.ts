import type { EndpointKeys, EndpointName } from '../../src/contract/endpoints';
import type { EmployeeRecord, Repository } from '../store/repository';
import { RequestError } from '../validate';
import type { KeyValues } from './context';
import type { Access, AnyRow } from './row';

// What a value must be when the endpoint's row names its key in the access rule. The query strings
// stay as the company's protocol has them, so the service checks each employee-naming value against
// the session instead.
//
//   self          the employee's own id
//   selfOrName    the employee's own id or name (the phone sends the name it signed in with)
//   ownHq         0 ("Select") or one of the headquarters the employee's own list offers: the
//                 report screens send the chosen headquarters under keys that elsewhere name people
//   ownHqName     the name of one of those headquarters; a name that is no headquarters at all
//                 (the drop-down's "Select") names nobody's list and is answered as before
//   homeHq        the employee's own id or own headquarters id, whose list the phone asks for
//   ownDesignation  the employee's own designation, which picks that list
export type Rule = 'self' | 'selfOrName' | 'ownHq' | 'ownHqName' | 'homeHq' | 'ownDesignation';

/** The rule a key's value must meet, if the access rule names the key. */
export function ruleOf(access: AnyRow['access'], key: string): Rule | undefined {
  return typeof access === 'string' ? undefined : access[key];
}

const isId = (value: string, id: number) => /^\s*\d{1,15}\s*$/.test(value) && Number(value) === id;

/** What the checks of one request need to know of the employee, read once and only when needed. */
class Asker {
  private record?: Promise<EmployeeRecord | undefined>;
  private hqs?: Promise<{ ids: Set<number>; names: Set<string> }>;

  constructor(
    readonly id: number,
    readonly repo: Repository,
  ) {}

  employee() {
    this.record ??= Promise.resolve(this.repo.findEmployee(this.id));
    return this.record;
  }

  headquarters() {
    this.hqs ??= this.employee().then(async (e) => {
      const rows = e ? await this.repo.headquartersFor(e.designation, String(e.homeHqId), e.division) : [];
      return {
        ids: new Set([...rows.map((r) => Number(r.ID)), ...(e ? [e.homeHqId] : [])]),
        names: new Set([...rows.map((r) => String(r.Name)), ...(e ? [e.homeHqName] : [])]),
      };
    });
    return this.hqs;
  }
}

async function allowed(rule: Rule, value: string, who: Asker): Promise<boolean> {
  switch (rule) {
    case 'self':
      return isId(value, who.id);
    case 'selfOrName':
      return isId(value, who.id) || value === (await who.employee())?.name;
    case 'homeHq':
      return isId(value, who.id) || isId(value, (await who.employee())?.homeHqId ?? Number.NaN);
    case 'ownDesignation':
      return value === (await who.employee())?.designation;
    case 'ownHq':
      return /^\s*0+\s*$/.test(value) || [...(await who.headquarters()).ids].some((id) => isId(value, id));
    case 'ownHqName':
      return (await who.headquarters()).names.has(value) || !(await who.repo.isHeadquarters(value));
  }
}

/** Refuses with 403 a request whose employee-naming values are not the signed-in employee's. */
export async function checkAccess<N extends EndpointName>(
  access: Access<N>,
  values: KeyValues<N>,
  employeeId: number,
  repo: Repository,
): Promise<void> {
  const who = new Asker(employeeId, repo);
  for (const key of Object.keys(values) as EndpointKeys<N>[]) {
    const rule = ruleOf(access, key);
    if (rule && !(await allowed(rule, values[key], who)))
      throw new RequestError(403, `${key} is not the signed-in employee's`, key);
  }
}
