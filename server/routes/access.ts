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
//   ownHqRef      a headquarters of that list by id or else by name, as a new party's headquarters
//                 is looked up
//   ownStore      a store (chemist) of a headquarters of that list; an id that is no store answers
//                 as before (nothing is changed)
//   homeHq        the employee's own id or own headquarters id, whose list the phone asks for
//   ownDesignation  the employee's own designation, which picks that list
//
// An id is written in its plain digits: "01001" or " 1001" would compare equal to 1001 here and then
// be stored as another text, so it is refused (400) rather than taken as the employee. A value of a
// text key that is no number at all (an upload's "null" headquarters on a day of leave) names no
// headquarters and passes the headquarters rules.
export type Rule =
  'self' | 'selfOrName' | 'ownHq' | 'ownHqName' | 'ownHqRef' | 'ownStore' | 'homeHq' | 'ownDesignation';

/** The rule a key's value must meet, if the access rule names the key. */
export function ruleOf(access: AnyRow['access'], key: string): Rule | undefined {
  return typeof access === 'string' ? undefined : access[key];
}

const NUMBER_LIKE = /^\s*[+-]?\d+\s*$/;
const PLAIN_ID = /^(0|[1-9]\d{0,14})$/;

/** The id the value writes, or undefined when it is no number; a number written otherwise is 400. */
function idOf(value: string, key: string): number | undefined {
  if (PLAIN_ID.test(value)) return Number(value);
  if (NUMBER_LIKE.test(value))
    throw new RequestError(400, `key ${key} must be an id written in plain digits`, key);
  return undefined;
}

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

const ownHqNamed = async (name: string, who: Asker) =>
  (await who.headquarters()).names.has(name) || !(await who.repo.isHeadquarters(name));

async function allowed(rule: Rule, value: string, key: string, who: Asker): Promise<boolean> {
  const id = rule === 'ownDesignation' || rule === 'ownHqName' ? undefined : idOf(value, key);
  switch (rule) {
    case 'self':
      return id === who.id;
    case 'selfOrName':
      return id === undefined ? value === (await who.employee())?.name : id === who.id;
    case 'homeHq':
      return id !== undefined && (id === who.id || id === (await who.employee())?.homeHqId);
    case 'ownDesignation':
      return value === (await who.employee())?.designation;
    case 'ownHq':
      return id === undefined || id === 0 || (await who.headquarters()).ids.has(id);
    case 'ownHqName':
      return ownHqNamed(value, who);
    case 'ownHqRef':
      return id === undefined ? ownHqNamed(value, who) : (await who.headquarters()).ids.has(id);
    case 'ownStore': {
      if (id === undefined) return false;
      const hq = await who.repo.chemistHeadquarters(id);
      return hq === undefined || (hq !== null && (await who.headquarters()).ids.has(hq));
    }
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
    if (rule && !(await allowed(rule, values[key], key, who)))
      throw new RequestError(403, `${key} is not the signed-in employee's`, key);
  }
}
