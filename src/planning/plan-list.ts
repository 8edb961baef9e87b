import '../styles/planning.css';
import { confirmAction, showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { rowIconButton } from '../shell/row-icons';
import { type Cell, dataTable } from '../shell/table';

// The lists of the planning screens: a plain table of texts, some lines with a delete icon.
// Every value comes from the database, so it goes in as text only.

export const SELECT_DATE = 'Please Select Date';

/** A table with one head line and one line per entry. */
export function planTable(heads: readonly string[], lines: readonly (readonly Cell[])[]): HTMLTableElement {
  return dataTable({
    className: 'list plan-list',
    head: heads.map((h) => (h === '' ? hiddenName('Delete') : h)),
    body: lines,
  });
}

/** The delete icons' column head: named for a screen reader, blank on screen. */
function hiddenName(text: string): HTMLElement {
  const name = document.createElement('span');
  name.className = 'visually-hidden';
  name.textContent = text;
  return name;
}

export const DELETE_FAILED = 'Could not delete. Please try again.';

/**
 * The delete icon of a planned entry. A plan is lost for good when deleted, so the icon asks
 * first; `remove` runs only on a yes.
 */
export function deleteIcon(question: string, remove: () => Promise<unknown>): HTMLButtonElement {
  return rowIconButton('remove', 'Delete', async () => {
    if (!(await confirmAction(question, 'Delete'))) return;
    try {
      await remove();
    } catch {
      void showMessage(DELETE_FAILED);
    }
  });
}

/** Places the table into its holder, or leaves the holder empty when there are no lines. */
export function placeList(holderId: string, table: HTMLTableElement | undefined) {
  const holder = document.getElementById(holderId);
  if (!holder) return;
  if (table) holder.replaceChildren(table);
  else holder.replaceChildren();
  // A list wider than the phone scrolls in its holder, which a keyboard can then reach too.
  if (table) holder.tabIndex = 0;
  else holder.removeAttribute('tabindex');
}

/**
 * Stores an entry, then says so and lists again. "Added" follows the commit, so it is never
 * shown for an entry that was not stored; a refused write says that instead.
 */
export async function storeThenList(
  write: () => Promise<unknown>,
  added: string,
  relist: () => Promise<void>,
): Promise<boolean> {
  try {
    await write();
  } catch (error) {
    await reportSaveFailure(error);
    return false;
  }
  void showMessage(added);
  await relist();
  return true;
}
