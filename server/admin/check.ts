import type { Repository, Row } from '../store/repository';
import { type CsvFile, type LineError, RefusedFile } from './csv';
import type { Field, ImportKind } from './kinds';

// The whole file is checked before anything is written: the header, every line's fields, the
// references to rows already in the database and the ids. Every fault found is reported with its
// line, so the office can mend the file in one go.

/** What the rows of a file may refer to, as the database holds it now. */
export interface References {
  divisions: Map<string, number>;
  /** Headquarters by name. */
  headquarters: Map<string, number>;
  employees: Set<number>;
  workTypes: Set<string>;
  /** Questionnaires by title. */
  questionnaires: Map<string, number>;
  /** Running flag (1 or 0) of each questionnaire, by id. */
  questionnaireRunning: Map<number, number>;
}

export async function loadReferences(repo: Repository): Promise<References> {
  const byName = (rows: Row[], key = 'name') => new Map(rows.map((r) => [String(r[key]), Number(r.id)]));
  const [divisions, headquarters, employees, workTypes, questionnaires] = await Promise.all([
    repo.readMaster('division', ['id', 'name']),
    repo.readMaster('headquarters', ['id', 'name']),
    repo.readMaster('employee', ['id']),
    repo.readMaster('work_type', ['id', 'name']),
    repo.readMaster('questionnaire', ['id', 'title', 'running']),
  ]);
  return {
    divisions: byName(divisions),
    headquarters: byName(headquarters),
    employees: new Set(employees.map((r) => Number(r.id))),
    workTypes: new Set(workTypes.map((r) => String(r.name))),
    questionnaires: byName(questionnaires, 'title'),
    questionnaireRunning: new Map(questionnaires.map((r) => [Number(r.id), Number(r.running)])),
  };
}

/** One line of the file, checked: the values of the kind's table columns and what goes elsewhere. */
export interface CheckedRow {
  line: number;
  id: number;
  /** Column → value to keep, in the kind's column order. */
  values: Map<string, unknown>;
  /** The password as written, for a row of employees (hashed only when it is to be written). */
  password?: string;
  /** Headquarters ids worked in, own first (employees). */
  hqs?: number[];
  /** Title and running flag of the row's questionnaire (questions). */
  questionnaire?: { title: string; running: boolean };
  /** A division name not in the database yet (headquarters). */
  newDivision?: string;
}

/** The table columns a kind keeps, in the order of its fields. */
export function columnsOf(kind: ImportKind): string[] {
  return [...new Set(kind.fields.flatMap((f) => (f.column ? [f.column] : [])))];
}

const ID = /^[1-9]\d{0,14}$/;
const COUNT = /^\d{1,9}$/;
const AMOUNT = /^\d{1,12}(\.\d{1,4})?$/;
const DIGITS = /^\d{1,15}$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(text: string): boolean {
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

const q = (text: string) => JSON.stringify(text);

class LineCheck {
  readonly errors: string[] = [];
  fail(field: Field, reason: string): undefined {
    this.errors.push(`${field.name}: ${reason}`);
    return undefined;
  }
}

/** Checks one field's text; answers the value to keep (undefined when it is refused). */
function fieldValue(field: Field, raw: string, row: Record<string, string>, refs: References, c: LineCheck) {
  const text = raw.trim();
  switch (field.type) {
    case 'id':
      return ID.test(text) ? Number(text) : c.fail(field, `${q(raw)} is not an id (a whole number above 0)`);
    case 'text':
      if (text === '') return c.fail(field, 'is empty');
      if (field.choices) {
        return Object.hasOwn(field.choices, text)
          ? field.choices[text]
          : c.fail(field, `${q(raw)} is not one of ${Object.keys(field.choices).join(', ')}`);
      }
      return raw;
    case 'optional':
      return raw;
    case 'count': {
      if (!COUNT.test(text)) return c.fail(field, `${q(raw)} is not a whole number`);
      const n = Number(text);
      const [low, high] = field.range ?? [0, 999_999_999];
      return n >= low && n <= high ? n : c.fail(field, `${n} is not between ${low} and ${high}`);
    }
    case 'amount': {
      const needed =
        !field.requiredWhen || row[field.requiredWhen.field]?.trim() === field.requiredWhen.value;
      if (text === '') return needed ? c.fail(field, 'is empty') : null;
      if (!needed)
        return c.fail(
          field,
          `must be empty unless ${field.requiredWhen?.field} is ${field.requiredWhen?.value}`,
        );
      return AMOUNT.test(text) ? text : c.fail(field, `${q(raw)} is not an amount such as 85.50`);
    }
    case 'date':
      if (!isDay(text)) return c.fail(field, `${q(raw)} is not a date written YYYY-MM-DD`);
      return field.keptAsDayMonthYear ? text.split('-').reverse().join('-') : text;
    case 'yesno':
      if (text.toLowerCase() === 'yes') return 1;
      if (text.toLowerCase() === 'no') return 0;
      return c.fail(field, `${q(raw)} is neither yes nor no`);
    case 'headquarters':
      return refs.headquarters.get(text) ?? c.fail(field, `unknown headquarters ${q(raw)}`);
    case 'division':
      return refs.divisions.get(text) ?? c.fail(field, `unknown division ${q(raw)}`);
    case 'employee':
      if (!ID.test(text)) return c.fail(field, `${q(raw)} is not an employee id`);
      return refs.employees.has(Number(text)) ? Number(text) : c.fail(field, `unknown employee ${text}`);
    case 'place':
      return refs.headquarters.has(text) || refs.workTypes.has(text)
        ? text
        : c.fail(field, `${q(raw)} is neither a headquarters nor a work type`);
    case 'password':
      if (text === '') return c.fail(field, 'is empty');
      return DIGITS.test(text) ? text : c.fail(field, 'must be digits only (the sign-in takes digits only)');
    case 'questionnaire':
      return text === '' ? c.fail(field, 'is empty') : text;
    case 'part':
      if (text === '') return c.fail(field, 'is empty');
      return raw.includes('$')
        ? c.fail(field, 'may not contain $ (the phone splits the question at it)')
        : raw;
    case 'headquarters-list':
      return raw;
  }
}

function checkHeader(kind: ImportKind, header: readonly string[]): LineError[] {
  const expected = kind.fields.map((f) => f.name);
  const reasons: string[] = [];
  const seen = new Set<string>();
  for (const h of header) {
    if (seen.has(h)) reasons.push(`column ${q(h)} appears twice`);
    seen.add(h);
    if (!expected.includes(h)) reasons.push(`unknown column ${q(h)}`);
  }
  for (const e of expected) if (!seen.has(e)) reasons.push(`missing column ${q(e)}`);
  if (reasons.length === 0) return [];
  return [
    { line: 1, reason: `${reasons.join('; ')} (the columns of ${kind.kind} are ${expected.join(',')})` },
  ];
}

/**
 * Checks a parsed file of one kind against the database's references and rows (`existing`: the
 * kind's rows as stored). Throws RefusedFile naming every bad line; answers the rows otherwise.
 */
export function checkFile(
  kind: ImportKind,
  file: CsvFile,
  refs: References,
  existing: readonly Row[],
  replace: boolean,
): CheckedRow[] {
  const headerErrors = checkHeader(kind, file.header);
  if (headerErrors.length) throw new RefusedFile(headerErrors);
  const errors: LineError[] = [];
  const rows: CheckedRow[] = [];
  const idLine = new Map<number, number>();
  const running = new Map<string, { running: boolean; line: number }>();
  for (const { line, fields } of file.lines) {
    if (fields.length !== file.header.length) {
      errors.push({
        line,
        reason: `has ${fields.length} ${fields.length === 1 ? 'field' : 'fields'}, the header has ${file.header.length}`,
      });
      continue;
    }
    const raw: Record<string, string> = {};
    file.header.forEach((h, i) => {
      raw[h] = fields[i];
    });
    const c = new LineCheck();
    const row: CheckedRow = { line, id: 0, values: new Map() };
    const parts: string[] = [];
    for (const field of kind.fields) {
      const value = fieldValue(field, raw[field.name], raw, refs, c);
      if (value === undefined) continue;
      if (field.type === 'headquarters-list') {
        row.hqs = headquartersList(field, raw[field.name], raw, refs, c);
      } else if (field.type === 'password') {
        row.password = String(value);
      } else if (field.type === 'part') {
        parts.push(String(value));
      } else if (field.name === 'running') {
        row.questionnaire = { title: raw.questionnaire.trim(), running: value === 1 };
      } else if (field.column) {
        row.values.set(field.column, value);
      }
    }
    if (kind.kind === 'headquarters') divisionOfHeadquarters(raw, row, c);
    if (parts.length) row.values.set('description', parts.join('$'));
    const id = row.values.get('id');
    if (typeof id === 'number') {
      row.id = id;
      const first = idLine.get(id);
      if (first !== undefined) c.errors.push(`id ${id} is also on line ${first}`);
      else idLine.set(id, line);
    }
    if (row.questionnaire) {
      const before = running.get(row.questionnaire.title);
      if (before && before.running !== row.questionnaire.running)
        c.errors.push(`running: line ${before.line} says otherwise for the same questionnaire`);
      else running.set(row.questionnaire.title, { running: row.questionnaire.running, line });
    }
    if (kind.kind === 'campaigns') {
      const [start, end] = [raw.start.trim(), raw.end.trim()];
      if (isDay(start) && isDay(end) && end < start) c.errors.push('end: is before start');
    }
    if (c.errors.length) errors.push({ line, reason: c.errors.join('; ') });
    else rows.push(row);
  }
  errors.push(...uniqueErrors(kind, rows, replace ? [] : existing));
  if (errors.length) throw new RefusedFile(errors.sort((a, b) => a.line - b.line));
  return rows;
}

/** A headquarters file may name a new division: it is made with the headquarters. */
function divisionOfHeadquarters(raw: Record<string, string>, row: CheckedRow, c: LineCheck) {
  const name = raw.division.trim();
  const fault = c.errors.findIndex((e) => e.startsWith('division: unknown division'));
  if (fault < 0) return;
  c.errors.splice(fault, 1);
  if (name === '') {
    c.errors.push('division: is empty');
    return;
  }
  row.newDivision = name;
}

function headquartersList(
  field: Field,
  text: string,
  raw: Record<string, string>,
  refs: References,
  c: LineCheck,
): number[] | undefined {
  const ids: number[] = [];
  for (const name of text.split(';').map((n) => n.trim())) {
    if (name === '') continue;
    const id = refs.headquarters.get(name);
    if (id === undefined) c.fail(field, `unknown headquarters ${q(name)}`);
    else if (!ids.includes(id)) ids.push(id);
  }
  // The own headquarters is always among those worked in, and first when the list leaves it out.
  const home = refs.headquarters.get(raw.home_hq.trim());
  if (home !== undefined && !ids.includes(home)) ids.unshift(home);
  return ids;
}

function uniqueErrors(kind: ImportKind, rows: readonly CheckedRow[], existing: readonly Row[]): LineError[] {
  const errors: LineError[] = [];
  const inFile = new Set(rows.map((r) => r.id));
  for (const column of kind.unique ?? []) {
    const taken = new Map<string, string>();
    for (const r of existing) if (!inFile.has(Number(r.id))) taken.set(String(r[column]), `id ${r.id}`);
    for (const r of rows) {
      const value = String(r.values.get(column));
      const other = taken.get(value);
      if (other)
        errors.push({ line: r.line, reason: `${column}: ${q(value)} is also the ${column} of ${other}` });
      else taken.set(value, `line ${r.line}`);
    }
  }
  return errors;
}
