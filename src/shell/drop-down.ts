// Drop-downs filled from the phone's lists. The browser lays out every entry of a drop-down when
// it opens, on the page's own thread: the 1,500 chemists of a headquarters a hundred times the
// demo size took about a fifth of a second to open on a desktop, and a phone is slower. A long
// list therefore lists its first entries, says where it is cut, and gets a field that narrows it
// by a part of the name, as the doctor search does.

/** Entries a drop-down lists at most; a patch's doctors stay within it even in a large company. */
export const LISTED_CHOICES = 200;

/** One entry: the value it stands for and its caption, shown as text. */
export interface Choice {
  readonly value: string;
  readonly caption: string;
}

/** Where a list is cut: how many of its rows show, and what would narrow it. */
export const cutText = (shown: number, total: number, refine?: string) =>
  `showing ${shown} of ${total}${refine ? ` — ${refine}` : ''}`;

export const FIND_LABEL = 'Find by name';

/** One option, its caption as text. Built by hand: not every DOM offers the Option constructor. */
export function option(text: string, value: string, selected = false): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = text;
  if (selected) el.selected = true;
  return el;
}

interface Held {
  choices: readonly Choice[];
  finder: HTMLElement;
  status: HTMLElement;
}

/** The whole list of each drop-down that lists only part of it. */
const held = new WeakMap<HTMLSelectElement, Held>();

/**
 * Fills a drop-down: first "Select" valued 0, then the choices. A list longer than
 * `LISTED_CHOICES` lists its first ones, and a name field placed after the drop-down narrows it.
 * A drop-down not yet placed has nowhere for that field, so it lists every choice.
 */
export function fillChoices(select: HTMLSelectElement, choices: readonly Choice[]) {
  held.get(select)?.finder.remove();
  held.delete(select);
  if (choices.length <= LISTED_CHOICES || !select.parentNode) {
    select.replaceChildren(option('Select', '0'), ...choices.map((c) => option(c.caption, c.value)));
    return;
  }
  const entry = { choices, ...finderFor(select) };
  held.set(select, entry);
  select.after(entry.finder);
  list(select, entry, '', false);
}

function finderFor(select: HTMLSelectElement) {
  const finder = document.createElement('div');
  finder.className = 'list-find';
  const input = document.createElement('input');
  input.type = 'text';
  input.id = `${select.id}Find`;
  input.autocomplete = 'off';
  input.maxLength = 100;
  input.enterKeyHint = 'search';
  const label = document.createElement('label');
  label.htmlFor = input.id;
  label.textContent = FIND_LABEL;
  const status = document.createElement('p');
  status.className = 'list-cut';
  status.setAttribute('role', 'status');
  input.addEventListener('input', () => {
    const entry = held.get(select);
    if (entry) list(select, entry, input.value, true);
  });
  // the name narrows the list as it is typed; Enter has nothing more to do
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') event.preventDefault();
  });
  finder.append(label, input, status);
  return { finder, status };
}

/**
 * Lists the choices whose caption holds `typed` (case ignored), at most `LISTED_CHOICES` of them.
 * With `keepChosen`, the entry chosen stays listed and chosen even when the name does not match,
 * so narrowing the list never changes the choice behind the representative's back.
 */
function list(select: HTMLSelectElement, entry: Held, typed: string, keepChosen: boolean) {
  const chosen = keepChosen ? select.value : '0';
  const wanted = typed.trim().toLocaleLowerCase();
  const matching = wanted
    ? entry.choices.filter((c) => c.caption.toLocaleLowerCase().includes(wanted))
    : entry.choices;
  const shown = matching.slice(0, LISTED_CHOICES);
  const options = [option('Select', '0')];
  if (chosen !== '0' && !shown.some((c) => c.value === chosen)) {
    const kept = entry.choices.find((c) => c.value === chosen);
    if (kept) options.push(option(kept.caption, kept.value));
  }
  options.push(...shown.map((c) => option(c.caption, c.value)));
  select.replaceChildren(...options);
  select.value = options.some((o) => o.value === chosen) ? chosen : '0';
  entry.status.textContent =
    matching.length > shown.length
      ? cutText(shown.length, matching.length, 'refine the name')
      : cutText(shown.length, entry.choices.length);
}

/**
 * Chooses the entry with this value when the drop-down holds it, listed or not (a list cut short
 * lists it then); answers whether it is chosen. Leaves the choice as it is otherwise.
 */
export function chooseListed(select: HTMLSelectElement | undefined, value: string): boolean {
  if (!select) return false;
  if (![...select.options].some((o) => o.value === value)) {
    const c = held.get(select)?.choices.find((choice) => choice.value === value);
    if (!c) return false;
    select.options[0]?.after(option(c.caption, c.value));
  }
  select.value = value;
  return true;
}
