import { html, nothing, render, type TemplateResult } from 'lit-html';

// What the report screens share: tables built from rows as text, links that run a closure, and
// result areas where only the newest of several overlapping reads or requests may show.

export type Cell = string | number | TemplateResult | { wrap: string | TemplateResult };

/** A link that runs `run` when tapped. */
export const actionLink = (text: string, run: () => unknown) =>
  html`<a
    href="#"
    class="link"
    @click=${(event: Event) => {
      event.preventDefault();
      void run();
    }}
    >${text}</a
  >`;

/** A table with one head line of titles and one line per row; a `wrap` cell may break its text. */
export function listTable<T>(
  heads: readonly string[],
  rows: readonly T[],
  cells: (row: T, n: number) => Cell[],
) {
  return html`<table class="list">
    <thead>
      <tr>${heads.map((h) => html`<th>${h}</th>`)}</tr>
    </thead>
    <tbody>
      ${rows.map(
        (row, n) =>
          html`<tr>
            ${cells(row, n).map((c) =>
              typeof c === 'object' && 'wrap' in c
                ? html`<td class="wrap">${c.wrap}</td>`
                : html`<td>${c}</td>`,
            )}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * A result area filled by a read or a request. Each fill empties the area first; its result is
 * drawn only while it is the newest fill and the area is still on screen, so an earlier answer
 * that comes late never replaces a later one. `load` gives undefined for "show nothing".
 */
export function resultArea() {
  let newest = 0;
  return async <T>(
    area: HTMLElement | undefined,
    load: () => Promise<T | undefined>,
    view: (value: T) => TemplateResult,
  ): Promise<boolean> => {
    if (!area) return false;
    const mine = ++newest;
    render(nothing, area);
    const value = await load();
    if (value === undefined || mine !== newest || !area.isConnected) return false;
    render(view(value), area);
    return true;
  };
}
