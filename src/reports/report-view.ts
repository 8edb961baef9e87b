import type { ScreenScope } from '../shell/screen-scope';
import { type AnswerRow, type Choices, type Column, emptyLine, reportTable } from './report-table';

// The local reports draw their tables like the service reports. Their result areas show only
// the newest of overlapping reads, and nothing once the screen has been left.

/** The local reports have no report choices. */
export const NO_CHOICES: Choices = { month: '', hq: '', store: '' };

/** A table of rows read from the phone, in the service reports' form; `caption` names its area. */
export const localTable = (
  caption: string,
  columns: readonly Column[],
  rows: readonly AnswerRow[],
  refine?: string,
) => reportTable({ caption, columns, refine }, rows, NO_CHOICES);

/**
 * Fills a result area of the screen of `scope` by a read. Each fill empties the area first; its
 * rows are drawn only while it is the area's newest fill and the screen still shows. No rows
 * draw nothing, or the `empty` text when one is given. Resolves whether rows were drawn.
 */
export async function fillResult(
  scope: ScreenScope,
  area: HTMLElement | undefined,
  load: () => Promise<readonly AnswerRow[] | undefined>,
  view: (rows: readonly AnswerRow[]) => Node,
  empty?: string,
): Promise<boolean> {
  if (!area) return false;
  area.replaceChildren();
  const drawn = await scope.latest(`result ${area.id}`).run(async (keep) => {
    const rows = await keep(load());
    if (!rows) return false;
    if (rows.length === 0) {
      if (empty) area.replaceChildren(emptyLine(empty));
      return false;
    }
    area.replaceChildren(view(rows));
    return true;
  });
  return drawn ?? false;
}
