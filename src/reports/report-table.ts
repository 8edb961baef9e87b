import { bindTap } from '../shell/actions';
import { cutText } from '../shell/drop-down';
import { textOf } from '../shell/options';
import { type Cell, dataTable } from '../shell/table';
import { setWords } from '../shell/words';

/** What a report says instead of a table with no rows. */
export function emptyLine(text: string): HTMLElement {
  const none = document.createElement('p');
  none.className = 'msg report-empty';
  none.setAttribute('role', 'status');
  none.textContent = text;
  return none;
}

// The table every service report is drawn as: a header of captions, one row per element kept,
// and a last row where the report has one. What the service sent is shown as sent, as text.

/** One element of a report answer. */
export type AnswerRow = Readonly<Record<string, unknown>>;

/** The choices of a report screen as they were when its show button was tapped. */
export interface Choices {
  readonly month: string;
  readonly hq: string;
  readonly store: string;
}

export interface Column {
  caption: string;
  /** The field shown; a column without one counts the rows shown, from 1. */
  field?: string;
  /** The cell stays empty on rows where this does not hold. */
  when?: (row: AnswerRow) => boolean;
  /** Makes the value a link that opens a drill-down with the row and the choices it was built with. */
  link?: (row: AnswerRow, choices: Choices) => void;
}

export interface TableSpec {
  caption: string;
  columns: readonly Column[];
  /** Rows left out of the table (and of its totals). */
  keep?: (row: AnswerRow) => boolean;
  /** The last row, computed from the rows shown. */
  last?: (rows: readonly AnswerRow[]) => readonly (string | number)[];
  /** Said instead of a table when no row is kept, so an empty answer never reads as zeros. */
  empty?: string;
  /** What narrows the list, said where a long one is cut ("refine the name"). */
  refine?: string;
}

/**
 * Rows drawn at first, and at each "Show more": a phone takes most of a second to lay out a few
 * thousand rows, so a long list shows its first rows at once and the rest on demand.
 */
export const PAGE_ROWS = 100;

const NUMBER_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** A count or amount as a number; anything that is not one counts as 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
  return 0;
}

/** The sum of a field over the rows (those that pass `only`, when given), without float dust. */
export function sumOf(rows: readonly AnswerRow[], field: string, only?: (row: AnswerRow) => boolean) {
  const total = rows.reduce((sum, row) => sum + (only && !only(row) ? 0 : numberOf(row[field])), 0);
  return Number(total.toFixed(6));
}

function linkButton(text: string, open: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'link cell-link';
  setWords(button, text);
  bindTap(button, 'report link', open);
  return button;
}

function valueCell(column: Column, row: AnswerRow, serial: number, choices: Choices): Cell {
  if (!column.field) return String(serial);
  if (column.when && !column.when(row)) return '';
  const text = textOf(row[column.field]);
  const { link } = column;
  return link ? linkButton(text, () => link(row, choices)) : text;
}

/**
 * The report as a table inside its own scrolling area, so a wide table never makes the page
 * scroll sideways. The area takes focus so that it can be scrolled without a touch screen.
 */
export function reportTable(spec: TableSpec, answer: readonly AnswerRow[], choices: Choices): HTMLElement {
  const rows = spec.keep ? answer.filter(spec.keep) : answer;
  if (rows.length === 0 && spec.empty) return emptyLine(spec.empty);
  const lines = (from: number) =>
    rows
      .slice(from, from + PAGE_ROWS)
      .map((row, i) => spec.columns.map((c) => valueCell(c, row, from + i + 1, choices)));
  const table = dataTable({
    className: 'list report-table',
    head: spec.columns.map((c) => c.caption),
    body: lines(0),
    foot: spec.last ? [spec.last(rows).map((v) => String(v))] : undefined,
  });
  let shown = Math.min(rows.length, PAGE_ROWS);
  const scroller = document.createElement('div');
  scroller.className = 'report-scroll';
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  // "… table": the screen's own section already bears the report's name
  scroller.setAttribute('aria-label', `${spec.caption} table`);
  scroller.append(table);
  if (shown === rows.length) return scroller;
  return withShowMore(scroller, rows.length, spec.refine, () => {
    const next = dataTable({ className: '', body: lines(shown) });
    table.querySelector('tbody')?.append(...next.querySelectorAll('tbody > tr'));
    shown = Math.min(rows.length, shown + PAGE_ROWS);
    return shown;
  });
}

/** The list, then where it is cut and a button that draws the next rows, until all show. */
function withShowMore(list: HTMLElement, total: number, refine: string | undefined, more: () => number) {
  const status = document.createElement('p');
  status.className = 'list-cut';
  status.setAttribute('role', 'status');
  status.textContent = cutText(PAGE_ROWS, total, refine);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn show-more';
  button.textContent = 'Show more';
  bindTap(button, 'show more', () => {
    const shown = more();
    status.textContent = cutText(shown, total, refine);
    if (shown < total) return;
    status.remove();
    button.remove();
  });
  const holder = document.createElement('div');
  holder.append(list, status, button);
  return holder;
}
