import { hashPassword, verifyPassword } from '../passwords';
import type { MasterStep, Repository, Row } from '../store/repository';
import { type CheckedRow, checkFile, columnsOf, loadReferences, type References } from './check';
import { readCsv } from './csv';
import type { ImportKind } from './kinds';

// Import is an upsert by id: a known id updates its row, a new id adds one, rows not in the file
// stay unless `replace` says otherwise. Only rows that differ are written, so importing the same
// file again changes nothing. Uploads are never touched.

export interface ImportOptions {
  /** Remove the kind's rows that are not in the file. */
  replace?: boolean;
  /** Confirms the removal that `replace` asks for. */
  yes?: boolean;
  /** Check the file only; write nothing. */
  checkOnly?: boolean;
}

export interface ImportResult {
  checked: number;
  added: number;
  updated: number;
  unchanged: number;
  /** Rows not in the file that `replace` removes (or would remove). */
  removed: number;
  /** 'written', or why nothing was: only checked, or the removal waits for `yes`. */
  outcome: 'written' | 'checked' | 'needs-yes';
}

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/** Next free ids after the largest of `taken`, one per name, in order. */
function newIds(names: readonly string[], taken: Iterable<number>): Map<string, number> {
  let next = Math.max(0, ...taken) + 1;
  return new Map([...new Set(names)].map((n) => [n, next++]));
}

/** Checks the file whole, then writes what differs in one transaction. Throws RefusedFile. */
export async function importFile(
  repo: Repository,
  kind: ImportKind,
  bytes: Uint8Array,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const file = readCsv(bytes);
  const refs = await loadReferences(repo);
  const columns = columnsOf(kind);
  const existingRows = await repo.readMaster(kind.table, columns);
  const rows = checkFile(kind, file, refs, existingRows, Boolean(options.replace));
  const existing = new Map(existingRows.map((r) => [Number(r.id), r]));

  const divisions = newIds(
    rows.flatMap((r) => (r.newDivision ? [r.newDivision] : [])),
    refs.divisions.values(),
  );
  const questionnaires = newIds(
    rows.flatMap((r) =>
      r.questionnaire && !refs.questionnaires.has(r.questionnaire.title) ? [r.questionnaire.title] : [],
    ),
    refs.questionnaires.values(),
  );
  for (const r of rows) {
    if (r.newDivision) r.values.set('division_id', divisions.get(r.newDivision));
    if (r.questionnaire) {
      const title = r.questionnaire.title;
      r.values.set('questionnaire_id', refs.questionnaires.get(title) ?? questionnaires.get(title));
    }
  }

  const worked = kind.kind === 'employees' ? await headquartersWorked(repo) : new Map<number, string>();
  const changed: CheckedRow[] = [];
  let added = 0;
  for (const r of rows) {
    const before = existing.get(r.id);
    if (!before) {
      added++;
      changed.push(r);
    } else if (!(await unchanged(r, before, worked))) {
      changed.push(r);
    }
  }
  const inFile = new Set(rows.map((r) => r.id));
  const removed = options.replace ? [...existing.keys()].filter((id) => !inFile.has(id)) : [];
  const result = {
    checked: rows.length,
    added,
    updated: changed.length - added,
    unchanged: rows.length - changed.length,
    removed: removed.length,
  };
  if (options.checkOnly) return { ...result, outcome: 'checked' };
  if (removed.length > 0 && !options.yes) return { ...result, outcome: 'needs-yes' };

  // Hashed only now, and only for rows written: a hash takes a while and an unchanged password
  // keeps the hash it has.
  await Promise.all(
    changed.map(async (r) => {
      if (r.password === undefined) return;
      const before = existing.get(r.id);
      const keep = before && (await verifyPassword(r.password, String(before.password_hash)));
      r.values.set('password_hash', keep ? before.password_hash : await hashPassword(r.password));
    }),
  );
  const work = steps(kind, columns, changed, removed, divisions, questionnaireSteps(rows, refs));
  if (work.length > 0) await repo.writeMaster(work);
  return { ...result, outcome: 'written' };
}

/** The headquarters each employee works in, as "id;id" in their order. */
async function headquartersWorked(repo: Repository): Promise<Map<number, string>> {
  const rows = await repo.readMaster('employee_hq', ['employee_id', 'position', 'hq_id']);
  const lists = new Map<number, number[]>();
  for (const r of rows.sort(
    (a, b) => Number(a.employee_id) - Number(b.employee_id) || Number(a.position) - Number(b.position),
  )) {
    const list = lists.get(Number(r.employee_id)) ?? [];
    list.push(Number(r.hq_id));
    lists.set(Number(r.employee_id), list);
  }
  return new Map([...lists].map(([id, list]) => [id, list.join(';')]));
}

async function unchanged(r: CheckedRow, before: Row, worked: Map<number, string>): Promise<boolean> {
  for (const [column, value] of r.values) {
    if (column === 'password_hash') continue;
    if (!same(value, before[column])) return false;
  }
  if (r.hqs && r.hqs.join(';') !== (worked.get(r.id) ?? '')) return false;
  if (r.password !== undefined && !(await verifyPassword(r.password, String(before.password_hash))))
    return false;
  return true;
}

/** The questionnaires a questions file names, where their title or running flag is new. */
function questionnaireSteps(rows: readonly CheckedRow[], refs: References): MasterStep[] {
  const wanted = new Map<number, [number, string, number]>();
  for (const r of rows) {
    if (!r.questionnaire) continue;
    const id = Number(r.values.get('questionnaire_id'));
    const running = r.questionnaire.running ? 1 : 0;
    if (refs.questionnaireRunning.get(id) !== running) wanted.set(id, [id, r.questionnaire.title, running]);
  }
  if (wanted.size === 0) return [];
  return [
    {
      table: 'questionnaire',
      upsert: { columns: ['id', 'title', 'running'], key: ['id'], rows: [...wanted.values()] },
    },
  ];
}

/** Everything the import writes, in an order the references allow; empty when nothing differs. */
function steps(
  kind: ImportKind,
  columns: readonly string[],
  changed: readonly CheckedRow[],
  removed: readonly number[],
  divisions: Map<string, number>,
  questionnaires: MasterStep[],
): MasterStep[] {
  if (changed.length === 0 && removed.length === 0 && questionnaires.length === 0) return [];
  const out: MasterStep[] = [...questionnaires];
  if (divisions.size > 0) {
    const rows = [...divisions].map(([name, id]) => [id, name]);
    out.unshift({ table: 'division', upsert: { columns: ['id', 'name'], key: ['id'], rows } });
  }
  for (const d of kind.dependents ?? []) {
    // The headquarters worked in are written anew for every employee row written.
    const ids = [...removed, ...(d.table === 'employee_hq' ? changed.map((r) => r.id) : [])];
    out.push({ table: d.table, remove: { column: d.column, values: ids } });
  }
  out.push({ table: kind.table, remove: { column: 'id', values: removed } });
  out.push({
    table: kind.table,
    upsert: { columns, key: ['id'], rows: changed.map((r) => columns.map((c) => r.values.get(c) ?? null)) },
  });
  const worked = changed.flatMap((r) => (r.hqs ?? []).map((hq, position) => [r.id, hq, position]));
  if (worked.length > 0) {
    const columns = ['employee_id', 'hq_id', 'position'];
    out.push({ table: 'employee_hq', upsert: { columns, key: ['employee_id', 'hq_id'], rows: worked } });
  }
  return out;
}
