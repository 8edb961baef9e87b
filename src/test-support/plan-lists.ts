import { session } from '../shell/session';

// Reading and tapping the lists of the planning screens as a representative sees them.

/** The texts of every line of the table in the holder, head line first. */
export function listLines(holderId: string): string[][] {
  const holder = document.getElementById(holderId);
  return [...(holder?.querySelectorAll('tr') ?? [])].map((tr) =>
    [...tr.children].map((c) => c.textContent ?? ''),
  );
}

/**
 * Taps the delete icon of a list line (0 = first entry) and returns once the answer to the
 * question and the delete it leads to have reached the database.
 */
export async function tapDelete(holderId: string, line: number) {
  const icons = document.getElementById(holderId)?.querySelectorAll<HTMLButtonElement>('.row-remove');
  const icon = icons?.[line];
  if (!icon) throw new Error(`no delete icon on line ${line} of ${holderId}`);
  icon.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await session.db?.read('SELECT 1');
}
