import type { Row } from '../store/db';
import { fillChoices } from './drop-down';

/** A stored or received value as text; NULL and a missing value are empty. */
export const textOf = (v: unknown) => String(v ?? '');

export { option } from './drop-down';

/**
 * Fills a drop-down from table rows: first "Select" valued 0, then one option per row valued by
 * `valueKey` and captioned by `textKey`. Captions go in as text, never as markup. A long list is
 * cut and narrowed by a name (see drop-down.ts): a drop-down to be filled so is placed first.
 */
export function fillSelect(
  select: HTMLSelectElement | undefined,
  rows: readonly Row[],
  valueKey: string,
  textKey: string,
) {
  if (!select) return;
  fillChoices(
    select,
    rows.map((row) => ({ value: String(row[valueKey] ?? ''), caption: String(row[textKey] ?? '') })),
  );
}

/**
 * The caption of the chosen option, or the empty text. Read as textContent: an option's `text`
 * collapses runs of blanks, which would change names that are stored or sent on.
 */
export function selectedText(select: HTMLSelectElement | undefined): string {
  if (!select || select.selectedIndex < 0) return '';
  return select.options[select.selectedIndex]?.textContent ?? '';
}
