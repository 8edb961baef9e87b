import { hideBusy, showBusy } from '../../platform/busy';
import { confirmAction, showMessage } from '../../platform/message';
import { reportSaveFailure } from '../../platform/storage';
import { bindTap } from '../../shell/actions';
import { requireDb } from '../../shell/require-db';
import { rowIconButton } from '../../shell/row-icons';
import { byId, fieldValue, screenScope, setText, setValue, showScreen } from '../../shell/screens';
import { session } from '../../shell/session';
import { dataTable } from '../../shell/table';
import type { Param, Row, Tx } from '../../store/db';
import type { ColumnName, TableName } from '../../store/schema';
import { goBack, goNext, type VisitStep } from '../visit-flow';
import { type AllocationDef, fillAllocation } from './allocation';
import { place, type ReadyName } from './ready-made';

// Every item screen of a visit works the same way: an entry guarded by a progress flag and a
// few checks, an item drop-down, "ADD" that updates the visit's row for the item or adds one,
// the visit's list with an edit and a remove icon per row, and Back/Next. A member (members.ts)
// says only how it differs.

export type Flag = 'inputdone' | 'ourproduct' | 'competdone' | 'orderdone' | 'giftdone' | 'sampledone';

export interface Form {
  /** Server id chosen in the item drop-down, "0" for "Select". */
  item: string;
  text(id: string): string;
}

export interface Check {
  fails(form: Form): boolean;
  message: string;
  focus?: string;
}

export interface Visit {
  Doctor: string;
  TransDate: string;
  Type: string;
  Employee: string;
}

export type Values = Record<string, Param>;

/** An item screen writing table T; its key, item and edited columns are checked against that table. */
export interface MemberOf<T extends TableName> {
  /** Where the screen stands in the visit's order. */
  step: VisitStep;
  template: string;
  label: 'lblValue' | 'lblValuein';
  list: 'divP' | 'divG';
  buttons: { add: string; back: string; next: string };
  /** The progress flag (or other condition) without which the entry stops silently. */
  allowed?(): boolean;
  /** First step of an entry that has passed its flag. */
  starting?(): void;
  /** A message that refuses the entry. */
  refusal?(): string | undefined;
  /** A check that has to read the database before the screen may open. */
  gate?(): Promise<boolean>;
  /** After the template has been rendered. */
  opened?(): void;
  sets?: Flag;
  dropdown: { ready: ReadyName } | { allocation: AllocationDef };
  itemSelect: string;
  table: T;
  key: ColumnName<T>;
  itemColumn: ColumnName<T>;
  checks: Check[];
  /** The member's own columns of a new row, beside the item and the visit's keys. */
  values(form: Form): Values;
  /** Columns and values that find the row an "ADD" changes instead of adding one. */
  duplicate(row: Values): [string, Param][];
  updates: ColumnName<T>[];
  afterSave?(matched: boolean): void;
  listSql: string;
  listParams(visit: Visit): Param[];
  columns: string[];
  cells(rows: Row[]): string[][];
  /** A last line "Total Amount" with this value under the last member column. */
  total?(rows: Row[]): string;
  /** Waited for before "ADD" reads the form. */
  settled?(): Promise<void>;
  /** Row columns put back into form fields by the edit icon. */
  editFields: [column: ColumnName<T>, fieldId: string][];
  edited?(row: Row): void;
}

export type Member = MemberOf<TableName>;

export function visitKeys(): Visit {
  return {
    Doctor: String(session.doctorID),
    TransDate: session.txtDate,
    Type: session.type,
    Employee: String(session.loggedInID),
  };
}

/** Whether the list area of the current screen shows at least one row. */
export function listShowsRows(area: string): boolean {
  return !!byId(area)?.querySelector('tbody tr');
}

function readForm(m: Member): Form {
  return { item: fieldValue(m.itemSelect) || '0', text: (id) => fieldValue(id) };
}

function fillDropdown(m: Member): Promise<void> {
  if ('ready' in m.dropdown) {
    place(m.dropdown.ready);
    return Promise.resolve();
  }
  return fillAllocation(m.dropdown.allocation);
}

function refill(m: Member): Promise<void> {
  return 'allocation' in m.dropdown ? fillAllocation(m.dropdown.allocation, true) : Promise.resolve();
}

export async function enter(m: Member): Promise<void> {
  if (m.allowed && !m.allowed()) return;
  showBusy();
  try {
    m.starting?.();
    const refusal = m.refusal?.();
    if (refusal) {
      void showMessage(refusal);
      return;
    }
    if (m.gate && !(await m.gate())) return;
    const scope = showScreen(m.template);
    bindTap(byId(m.buttons.add), `${m.step} ADD`, () => add(m));
    bindTap(byId(m.buttons.back), `${m.step} Back`, () => goBack(m.step));
    bindTap(byId(m.buttons.next), `${m.step} Next`, () => goNext(m.step));
    setText(m.label, `${session.type} Name : ${session.doctorName}`);
    m.opened?.();
    const filled = fillDropdown(m);
    const drawn = draw(m, scope);
    if (m.sets) session[m.sets] = '1';
    await Promise.all([filled, drawn]);
  } finally {
    hideBusy();
  }
}

// --- the list --------------------------------------------------------------------------------

/** A head over a column of icon buttons: named for screen readers, blank on screen. */
function hiddenHead(name: string): HTMLSpanElement {
  const text = document.createElement('span');
  text.className = 'visually-hidden';
  text.textContent = name;
  return text;
}

/** Asked before a row of the visit is deleted: a thumb slipping onto the bin loses nothing. */
export const REMOVE_QUESTION = 'Remove this line from the visit?';

function listTable(m: Member, rows: Row[]): HTMLTableElement {
  const doctorVisit = session.type === 'Doctor';
  const partyHead = doctorVisit ? 'MCL' : session.type;
  const partyValue = String(doctorVisit ? session.DoctorCode : session.doctorName);
  const values = m.cells(rows);
  const body = rows.map((row, i) => {
    const key = Number(row[m.key]);
    const edit = rowIconButton('edit', 'Edit', () => editItem(m, key));
    const remove = rowIconButton('remove', 'Remove', async () => {
      if (await confirmAction(REMOVE_QUESTION, 'Remove')) await deleteItem(m, key);
    });
    return [edit, remove, String(i + 1), ...values[i], partyValue];
  });
  // the total's label spans the icons, the running number and every member column but the last
  const foot = m.total
    ? [[{ content: 'Total Amount', colSpan: 3 + m.columns.length - 1 }, m.total(rows), '']]
    : undefined;
  const table = dataTable({
    className: 'list item-list',
    head: [hiddenHead('Edit'), hiddenHead('Remove'), 'Sr No.', ...m.columns, partyHead],
    body,
    foot,
  });
  return table;
}

export async function draw(m: Member, scope = screenScope()): Promise<void> {
  const area = byId(m.list);
  const db = requireDb();
  if (!area || !db) return;
  area.replaceChildren();
  const rows = await scope
    .run((keep) => keep(db.read(m.listSql, m.listParams(visitKeys()))))
    .catch(() => undefined);
  // a read that failed or finished after the screen was left has nothing to draw
  if (rows === undefined) return;
  area.replaceChildren(...(rows.length ? [listTable(m, rows)] : []));
}

// --- ADD, edit, remove -----------------------------------------------------------------------

function updateRow(tx: Tx, m: Member, row: Values) {
  const key = m.duplicate(row);
  const set = m.updates.map((c) => `${c} = ?`).join(', ');
  const where = key.map(([c]) => `${c} = ?`).join(' AND ');
  return tx.run(`UPDATE ${m.table} SET ${set} WHERE ${where}`, [
    ...m.updates.map((c) => row[c]),
    ...key.map(([, v]) => v),
  ]);
}

function insertRow(tx: Tx, m: Member, row: Values) {
  const columns = Object.keys(row);
  const marks = columns.map(() => '?').join(', ');
  return tx.run(`INSERT INTO ${m.table} (${columns.join(', ')}) VALUES (${marks})`, Object.values(row));
}

/** The duplicate check and the update or insert, in one transaction; true when a row matched. */
async function saveRow(tx: Tx, m: Member, row: Values): Promise<boolean> {
  const key = m.duplicate(row);
  const where = key.map(([c]) => `${c} = ?`).join(' AND ');
  const found = await tx.execute(
    `SELECT ${m.key} FROM ${m.table} WHERE ${where}`,
    key.map(([, v]) => v),
  );
  if (found.length > 0) await updateRow(tx, m, row);
  else await insertRow(tx, m, row);
  return found.length > 0;
}

export async function add(m: Member): Promise<void> {
  const db = requireDb();
  if (!db) return;
  await m.settled?.();
  const form = readForm(m);
  for (const check of m.checks) {
    if (!check.fails(form)) continue;
    void showMessage(check.message);
    if (check.focus) byId(check.focus)?.focus();
    return;
  }
  // Table and column names come from the member's constant description, values are bound.
  const row: Values = { [m.itemColumn]: form.item, ...m.values(form), ...visitKeys() };
  let matched: boolean;
  try {
    matched = await db.transaction((tx) => saveRow(tx, m, row));
  } catch (error) {
    await reportSaveFailure(error);
    return;
  }
  m.afterSave?.(matched);
  await Promise.all([draw(m), refill(m)]);
}

export async function editItem(m: Member, key: number): Promise<void> {
  const db = requireDb();
  if (!db) return;
  let rows: Row[];
  try {
    rows = await db.read(`SELECT * FROM ${m.table} WHERE ${m.key} = ?`, [key]);
  } catch {
    return;
  }
  const row = rows.at(-1);
  if (!row) return;
  setValue(m.itemSelect, String(row[m.itemColumn] ?? ''));
  for (const [column, id] of m.editFields) setValue(id, String(row[column] ?? ''));
  m.edited?.(row);
}

export async function deleteItem(m: Member, key: number): Promise<void> {
  const db = requireDb();
  if (!db) return;
  try {
    await db.write(`DELETE FROM ${m.table} WHERE ${m.key} = ?`, [key]);
  } catch (error) {
    await reportSaveFailure(error);
    return;
  }
  await Promise.all([draw(m), refill(m)]);
}
