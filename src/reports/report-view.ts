import { type AnswerRow, type Choices, type Column, emptyLine, reportTable } from './report-table';

// The local reports draw their tables like the service reports. Their result areas show only
// the newest of overlapping reads, and nothing once the screen has been left.

/** The local reports have no report choices. */
export const NO_CHOICES: Choices = { month: '', hq: '', store: '' };

/** A table of rows read from the phone, in the service reports' form; `caption` names its area. */
export const localTable = (caption: string, columns: readonly Column[], rows: readonly AnswerRow[]) =>
  reportTable({ caption, columns }, rows, NO_CHOICES);

/**
 * A result area filled by a read. Each fill empties the area first; its rows are drawn only
 * while it is the newest fill and the area is still on screen. No rows draw nothing, or the
 * `empty` text when one is given.
 */
export function resultArea(empty?: string) {
  let newest = 0;
  return async (
    area: HTMLElement | undefined,
    load: () => Promise<readonly AnswerRow[] | undefined>,
    view: (rows: readonly AnswerRow[]) => Node,
  ): Promise<boolean> => {
    if (!area) return false;
    const mine = ++newest;
    area.replaceChildren();
    const rows = await load();
    if (!rows || mine !== newest || !area.isConnected) return false;
    if (rows.length === 0) {
      if (empty) area.replaceChildren(emptyLine(empty));
      return false;
    }
    area.replaceChildren(view(rows));
    return true;
  };
}
