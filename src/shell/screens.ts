// Every screen is a static template in src/screens/<name>.html. Showing one replaces the whole
// content of the screen host; the owning module then binds its controls and fills its lists.
// The templates of the sign-in and of the two screens it opens (terms, password change) come with
// the page; the others with the screens behind the sign-in (later-templates.ts, which leaves out
// these three).

import { ScreenScope } from './screen-scope';

const templates = new Map<string, string>();

/** Adds templates by file path (`…/screens/<name>.html`) and markup, as `import.meta.glob` gives them. */
export function addTemplates(files: Record<string, string>) {
  for (const [path, markup] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.html'.length);
    templates.set(name, markup);
  }
}

addTemplates(
  import.meta.glob(['../screens/login-form.html', '../screens/tc-form.html', '../screens/Change-form.html'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>,
);

/** The markup of a screen template, looked up as the element `<name>-template` would be. */
export function template(name: string): string {
  const inPage = document.getElementById(`${name}-template`);
  if (inPage instanceof HTMLTemplateElement) return inPage.innerHTML;
  const markup = templates.get(name);
  if (markup === undefined) throw new Error(`no screen template ${name}`);
  return markup;
}

function host(): HTMLElement {
  const main = document.getElementById('main');
  if (!main) throw new Error('no screen host');
  return main;
}

let current = new ScreenScope('');
current.end();
const shownListeners: (() => void)[] = [];

/** Runs `listener` after every screen shown (the history records each one). */
export function onScreenShown(listener: () => void) {
  shownListeners.push(listener);
}

export function currentScreen(): string {
  return current.name;
}

/** The scope of the screen showing now; a tap's handler takes it for the work the tap starts. */
export function screenScope(): ScreenScope {
  return current;
}

/**
 * Shows a screen and hands back its scope; the scope of the screen shown before ends. Templates
 * are our own static files, never data, so parsing them as markup is safe; whatever a screen
 * shows from the database goes in later as text.
 */
export function showScreen(name: string): ScreenScope {
  const main = host();
  const holder = document.createElement('template');
  holder.innerHTML = template(name);
  current.end();
  current = new ScreenScope(name);
  main.replaceChildren(holder.content);
  main.dataset.screen = name;
  window.scrollTo?.(0, 0);
  for (const listener of shownListeners) listener();
  return current;
}

/** An element of the current screen by id; undefined when the screen has none. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | undefined {
  return (document.getElementById(id) as T | null) ?? undefined;
}

export function fieldValue(id: string): string {
  return (byId<HTMLInputElement>(id)?.value ?? '') as string;
}

export function setValue(id: string, value: string | number) {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = String(value);
}

export function setText(id: string, text: string | number) {
  const el = byId(id);
  if (el) el.textContent = String(text);
}
