import { showMessage } from '../platform/message';
import { allowsText } from './keyfilter';
import { linkedIfAny } from './links';
import { ScreenLeft } from './screen-scope';

// Templates name their handlers in data attributes (data-action on tap, data-change on a change
// of selection, data-keyfilter on typing); one listener on the document looks the name up here.
// This registry is for templates only: code calls code by import. Elements built at run time
// bind their taps with `bindTap`, which the same listener serves, so that every tap's failure is
// reported alike and no module listens for clicks itself.
//
// Each feature declares the names it registers by adding them to `Operations`:
//   declare module '../shell/actions' { interface Operations { AddDoctor: Handler } }
// so a misspelt name fails the type-check. A name nobody has registered yet (a feature not
// built) does nothing when tapped.
//
// The screens behind the sign-in come in a chunk of their own (features.ts), loaded once someone
// signs in. A name not registered yet first waits for that chunk, so a tap before it has come
// (the header's Sync on the sign-in screen) still reaches its operation.

export type Handler = (target: HTMLElement, event: Event) => unknown;

// biome-ignore lint/suspicious/noEmptyInterface: filled by each feature's declaration
export interface Operations {}

export type OperationName = keyof Operations;

export const HANDLER_FAILED = 'Something went wrong. Nothing was lost.';

const registry = new Map<string, Handler>();
const keyFilters = new Map<string, (text: string) => boolean>([['isNumberKey', allowsText]]);

/** Registers template operations; a name registered twice is a wiring fault and throws. */
export function registerActions(actions: { [K in OperationName]?: Handler }) {
  for (const [name, fn] of Object.entries(actions) as [string, Handler | undefined][]) {
    if (!fn) continue;
    if (registry.has(name)) throw new Error(`Operation ${name} is registered twice`);
    registry.set(name, fn);
  }
}

export function hasAction(name: string): boolean {
  return registry.has(name);
}

declare module './links' {
  interface Links {
    /** Loads the screens behind the sign-in, whose modules register their operations. */
    loadLaterActions: () => Promise<unknown>;
  }
}

/** Resolves once the operations loaded after the sign-in are registered too. */
export async function loadLaterActions(): Promise<void> {
  await linkedIfAny('loadLaterActions')?.();
}

// A handler that fails leaves every stored row as it was (each save is one transaction); the
// representative is told, and the fault goes to the console for whoever looks into it.
function reportFailure(name: string, error: unknown) {
  // an answer dropped because its screen was left is no failure
  if (error instanceof ScreenLeft) return;
  console.error(`Operation ${name} failed`, error);
  void showMessage(HANDLER_FAILED);
}

function runHandler(name: string, fn: Handler, target: HTMLElement, event: Event): Promise<void> {
  try {
    return Promise.resolve(fn(target, event)).then(
      () => undefined,
      (error) => reportFailure(name, error),
    );
  } catch (error) {
    reportFailure(name, error);
    return Promise.resolve();
  }
}

/** Runs the operation a template names; unknown names do nothing. Settles once it has run. */
export function runAction(name: string, target: HTMLElement, event: Event): Promise<void> {
  const fn = registry.get(name);
  if (fn) return runHandler(name, fn, target, event);
  if (!linkedIfAny('loadLaterActions')) return Promise.resolve();
  return loadLaterActions().then(
    () => (registry.has(name) ? runAction(name, target, event) : undefined),
    (error) => reportFailure(name, error),
  );
}

const taps = new WeakMap<Element, { name: string; handler: Handler }>();

/**
 * Binds a tap on an element that a module builds or finds at run time (a row's icon or link, a
 * screen's own button) to a closure. The tap goes through the same listener as the templates'
 * names, so a handler's failure is told and logged the same way; `name` says in the log whose.
 */
export function bindTap(el: HTMLElement | undefined, name: string, handler: Handler) {
  if (!el) return;
  taps.set(el, { name, handler });
  el.dataset.tap = name;
}

function closestWith(event: Event, selector: string): HTMLElement | null {
  const start = event.target;
  return start instanceof Element ? (start.closest(selector) as HTMLElement | null) : null;
}

let installed = false;

export function installDispatcher(root: Document = document) {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (event) => {
    const el = closestWith(event, '[data-action], [data-tap]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    if (el.tagName === 'A') event.preventDefault();
    const bound = taps.get(el);
    if (bound) void runHandler(bound.name, bound.handler, el, event);
    else if (el.dataset.action) void runAction(el.dataset.action, el, event);
  });
  root.addEventListener('change', (event) => {
    const el = closestWith(event, '[data-change]');
    if (el) void runAction(el.dataset.change!, el, event);
  });
  root.addEventListener('beforeinput', (event) => {
    const el = closestWith(event, '[data-keyfilter]');
    const filter = el && keyFilters.get(el.dataset.keyfilter!);
    if (!filter) return;
    const e = event as InputEvent;
    const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
    if (text && !filter(text)) event.preventDefault();
  });
}
