import type { Row } from '../store/db';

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
  const options = [new Option('Select', '0')];
  for (const row of rows) options.push(new Option(String(row[textKey] ?? ''), String(row[valueKey] ?? '')));
  select.replaceChildren(...options);
}

/** The caption of the chosen option, or the empty text. */
export function selectedText(select: HTMLSelectElement | undefined): string {
  if (!select || select.selectedIndex < 0) return '';
  return select.options[select.selectedIndex]?.text ?? '';
}
