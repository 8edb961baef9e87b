// Parts of the page made on first use (busy indicator, notice bars, Sync progress): each is
// looked up by its id and made and placed only when the page has none yet.

/** The element with this id; when there is none, a new div is given the id, built and placed. */
export function ensureElement(
  id: string,
  build: (el: HTMLDivElement) => void,
  place: (el: HTMLDivElement) => void,
): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const el = document.createElement('div');
  el.id = id;
  build(el);
  place(el);
  return el;
}
