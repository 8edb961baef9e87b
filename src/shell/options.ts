import type { Row } from '../store/db';

/** A stored or received value as text; NULL and a missing value are empty. */
export const textOf = (v: unknown) => String(v ?? '');

/** One option, its caption as text. Built by hand: not every DOM offers the Option constructor. */
export function option(text: string, value: string, selected = false): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = text;
  if (selected) el.selected = true;
  return el;
}

/**
 * Fills a drop-down from table rows: first "Select" valued 0, then one option per row valued by
 * `valueKey` and captioned by `textKey`. Captions go in as text, never as markup.
 */
export function fillSelect(
  select: HTMLSelectElement | undefined,
  rows: readonly Row[],
  valueKey: string,
  textKey: string,
) {
  if (!select) return;
  const options = [option('Select', '0')];
  for (const row of rows) options.push(option(String(row[textKey] ?? ''), String(row[valueKey] ?? '')));
  select.replaceChildren(...options);
}

/**
 * The caption of the chosen option, or the empty text. Read as textContent: an option's `text`
 * collapses runs of blanks, which would change names that are stored or sent on.
 */
export function selectedText(select: HTMLSelectElement | undefined): string {
  if (!select || select.selectedIndex < 0) return '';
  return select.options[select.selectedIndex]?.textContent ?? '';
}
