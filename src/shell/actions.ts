import { allowsText } from './keyfilter';

// Templates name their handlers in data attributes (data-action on tap, data-change on a change
// of selection, data-keyfilter on typing); one listener on the document looks the name up here.
// Each feature module registers its operations under their own names. A name nobody has
// registered yet does nothing.

export type Action = (target: HTMLElement, event: Event) => unknown;
// biome-ignore lint/suspicious/noExplicitAny: operations of every feature share one registry
type Operation = (...args: any[]) => unknown;

const registry = new Map<string, Operation>();
const keyFilters = new Map<string, (text: string) => boolean>([['isNumberKey', allowsText]]);

export function registerActions(actions: Record<string, Operation>) {
  for (const [name, fn] of Object.entries(actions)) registry.set(name, fn);
}

export function hasAction(name: string): boolean {
  return registry.has(name);
}

/** Runs a registered operation by name; errors are kept inside the handler that failed. */
export function invoke(
  name: string,
  target: HTMLElement = document.body,
  event: Event = new Event('invoke'),
) {
  const fn = registry.get(name);
  if (!fn) return undefined;
  try {
    const result = fn(target, event);
    if (result instanceof Promise) result.catch(() => {});
    return result;
  } catch {
    return undefined;
  }
}

/**
 * Runs another feature's operation by its name with the given arguments. Features call each
 * other this way, so that each can be built and tested on its own.
 */
export function call(name: string, ...args: unknown[]): unknown {
  const fn = registry.get(name);
  if (!fn) return undefined;
  try {
    const result = fn(...args);
    if (result instanceof Promise) result.catch(() => {});
    return result;
  } catch {
    return undefined;
  }
}

function closestWith(event: Event, attr: string): HTMLElement | null {
  const start = event.target;
  return start instanceof Element ? (start.closest(`[${attr}]`) as HTMLElement | null) : null;
}

let installed = false;

export function installDispatcher(root: Document = document) {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (event) => {
    const el = closestWith(event, 'data-action');
    if (!el || (el as HTMLButtonElement).disabled) return;
    if (el.tagName === 'A') event.preventDefault();
    invoke(el.dataset.action!, el, event);
  });
  root.addEventListener('change', (event) => {
    const el = closestWith(event, 'data-change');
    if (el) invoke(el.dataset.change!, el, event);
  });
  root.addEventListener('beforeinput', (event) => {
    const el = closestWith(event, 'data-keyfilter');
    const filter = el && keyFilters.get(el.dataset.keyfilter!);
    if (!filter) return;
    const e = event as InputEvent;
    const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
    if (text && !filter(text)) event.preventDefault();
  });
}
