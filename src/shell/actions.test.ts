/*
 * Checks the operation registry from both ends: the names read from the template files on disk are
 * compared with what the imported features registered, and then real elements are tapped while
 * messages and console errors are recorded. The dispatcher is installed once and its listener
 * serves the later tests too, as does the brokenForTest operation. What differs from test to test
 * is the closure held in failure.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import '../sign-in-features';
import '../features';
import { bindTap, hasAction, installDispatcher, registerActions } from './actions';
import { type Keep, ScreenScope } from './screen-scope';

/**
 * Written out instead of imported from actions.ts, so a changed wording there fails these tests.
 */
const HANDLER_FAILED = 'Something went wrong. Nothing was lost.';

// Operations that templates name but whose screens are not built yet. Tapping one does
// nothing; each new screen removes its names from this list.
const NOT_BUILT_YET: string[] = [];

const root = join(__dirname, '..', '..');

/** Every operation name the page and the screen templates give in their data attributes. */
function namedInTemplates(): Map<string, string> {
  // Each entry of the screens folder is read as a file; a subfolder there would make readFileSync
  // throw.
  const files = [
    join(root, 'index.html'),
    ...readdirSync(join(root, 'src', 'screens')).map((f) => join(root, 'src', 'screens', f)),
  ];
  const names = new Map<string, string>();
  for (const file of files) {
    const markup = readFileSync(file, 'utf8');
    // Only double-quoted values are found. A name used in several files appears once, with the
    // last file read.
    for (const m of markup.matchAll(/data-(?:action|change|op)="([^"]+)"/g)) names.set(m[1], file);
  }
  return names;
}

describe('template operations', () => {
  it('are all registered, but for the screens not built yet', () => {
    const named = namedInTemplates();
    // headerEntry hands on to the operation in data-op, which the loop checks in its turn
    const missing = [...named.keys()].filter((n) => !hasAction(n) && !NOT_BUILT_YET.includes(n));
    expect(missing).toEqual([]);
  });

  it('list only names the templates still use and nothing registers', () => {
    const named = namedInTemplates();
    expect(NOT_BUILT_YET.filter((n) => hasAction(n) || !named.has(n))).toEqual([]);
  });

  it('refuse a second registration of a name', () => {
    // The features imported above have already registered callDashboard; the throw comes before
    // the registry is written, so the real handler stays in place.
    expect(() => registerActions({ callDashboard: () => {} })).toThrow(/callDashboard/);
  });
});

declare module './actions' {
  interface Operations {
    brokenForTest: Handler;
  }
}

/**
 * A name can be registered only once, so the operation stays fixed and reads this variable at each
 * tap. While it is undefined, the operation succeeds.
 */
let failure: (() => unknown) | undefined;
registerActions({ brokenForTest: () => failure?.() });

describe('a failing handler', () => {
  afterEach(() => vi.restoreAllMocks());

  // The two rows reach reportFailure by different ways: a throw through the catch in runHandler, a
  // rejection through the second callback of its then.
  it.each([
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('that %s tells the user, logs the error and leaves the next tap working', async (_how, fail) => {
    const texts = installMessageRecorder();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    failure = fail;
    installDispatcher();
    const button = document.createElement('button');
    button.dataset.action = 'brokenForTest';
    // The listener sits on the document, so a click reaches it only from an attached element.
    document.body.append(button);
    button.click();
    await vi.waitFor(() => expect(texts).toEqual([HANDLER_FAILED]));
    expect(logged).toHaveBeenCalledWith(
      'Operation brokenForTest failed',
      expect.objectContaining({ message: 'broken' }),
    );
    // The same button now succeeds; the single message still in texts is the one from the first
    // tap.
    failure = undefined;
    button.click();
    await Promise.resolve();
    expect(texts).toEqual([HANDLER_FAILED]);
  });
});

describe('a tap bound at run time', () => {
  afterEach(() => vi.restoreAllMocks());

  it("runs its closure, and a rejection is told and logged like a template operation's", async () => {
    const texts = installMessageRecorder();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const taps: string[] = [];
    const icon = document.createElement('button');
    icon.innerHTML = '<svg><path></path></svg>';
    bindTap(icon, 'row remove', () => {
      taps.push('tapped');
      return Promise.reject(new Error('broken'));
    });
    document.body.append(icon);
    // The tap lands on the path inside the icon, which is an Element but no HTMLElement;
    // closestWith accepts it and climbs to the button. Without bubbles the event would not reach
    // the document.
    icon.querySelector('path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(texts).toEqual([HANDLER_FAILED]));
    expect(taps).toEqual(['tapped']);
    expect(logged).toHaveBeenCalledWith(
      'Operation row remove failed',
      expect.objectContaining({ message: 'broken' }),
    );
  });
});

describe('a handler whose screen was left', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ends quietly: nothing said, nothing logged', async () => {
    const texts = installMessageRecorder();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // a handler that keeps an answer outside a run: its keep rejects once the screen is left
    let keep: Keep | undefined;
    const scope = new ScreenScope('Left');
    void scope.run(async (k) => {
      keep = k;
    });
    scope.end();
    // With the scope ended, this keep rejects with ScreenLeft, which reportFailure passes over.
    failure = () => keep?.(Promise.resolve('late'));
    installDispatcher();
    const button = document.createElement('button');
    button.dataset.action = 'brokenForTest';
    document.body.append(button);
    button.click();
    // Nothing is expected to appear, so there is nothing to wait for; a timer turn lets the
    // pending promise callbacks finish before the silence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
    failure = undefined;
  });
});
