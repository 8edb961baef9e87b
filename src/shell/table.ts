import { html, nothing, render } from 'lit-html';
import { wordParts } from './words';

// The one way the app draws a table: the report tables, the planning lists, the item lists of a
// visit and the order grids. Every text goes in as text, whatever it holds (lit-html escapes
// it); an element a line needs (a field, an icon, a link) goes in as built.

/** What a cell holds: a text, a number shown as text, or an element built for it. */
export type CellContent = string | number | Node | undefined;

export interface CellSpec {
  content?: CellContent;
  className?: string;
  colSpan?: number;
}

export type Cell = CellContent | CellSpec;

export interface TableParts {
  className: string;
  /** The head line; its cells are column headers. */
  head?: readonly Cell[];
  body: readonly (readonly Cell[])[];
  /** Lines below the body, such as a total. */
  foot?: readonly (readonly Cell[])[];
}

const specOf = (cell: Cell): CellSpec =>
  typeof cell === 'object' && !(cell instanceof Node) ? cell : { content: cell };

/** A text as words that do not break inside (shell/words.ts): lines wrap at its blanks only. */
const wordsOf = (text: string) =>
  wordParts(text).map(({ text: part, word }) => (word ? html`<span class="word">${part}</span>` : part));

function cellOf(tag: 'th' | 'td', cell: Cell) {
  const { content, className, colSpan } = specOf(cell);
  const shown = content === undefined ? '' : content instanceof Node ? content : wordsOf(String(content));
  return tag === 'th'
    ? html`<th scope="col" class=${className ?? nothing} colspan=${colSpan ?? nothing}>${shown}</th>`
    : html`<td class=${className ?? nothing} colspan=${colSpan ?? nothing}>${shown}</td>`;
}

const lineOf = (tag: 'th' | 'td', cells: readonly Cell[]) =>
  html`<tr>${cells.map((c) => cellOf(tag, c))}</tr>`;

/** A table of the parts given. */
export function dataTable(parts: TableParts): HTMLTableElement {
  const holder = document.createElement('div');
  render(
    html`<table class=${parts.className}>
      ${parts.head ? html`<thead>${lineOf('th', parts.head)}</thead>` : nothing}
      <tbody>${parts.body.map((cells) => lineOf('td', cells))}</tbody>
      ${parts.foot ? html`<tfoot>${parts.foot.map((cells) => lineOf('td', cells))}</tfoot>` : nothing}
    </table>`,
    holder,
  );
  return holder.querySelector('table') as HTMLTableElement;
}
