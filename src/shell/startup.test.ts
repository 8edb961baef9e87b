/*
 * Runs start-up, the home and header entries and the typing filter against a page in the test
 * environment. Start-up receives its engine opener as an argument, so a test can hand in a memory
 * engine or a failure with a chosen code. Before each test the shell links are pointed at
 * recorders that push into the shared list of calls, while the dashboard link keeps its real
 * function. A test then reads that list, the recorded messages and the screen name on the main
 * element to see which path was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { Database } from '../store/db';
import { openMemoryEngine } from '../store/node-engine';
import { linkShellForTest } from '../test-support/shell-links';
import { installDispatcher, registerActions } from './actions';
import { callDashboard } from './dashboard';
import { homeView } from './home';
import { provideLinks } from './links';
import { session } from './session';
import { onBodyLoad } from './startup';

/**
 * showScreen writes the name into this data attribute, so it tells which template went in last.
 */
const screen = () => document.getElementById('main')?.dataset.screen;

// Stand-ins for the doctor search, whose screen is not built yet, and for an operation that comes
// with the screens loaded after the sign-in.
declare module './actions' {
  // This merging exists for the type checker alone; at run time a name has an operation once a
  // test registers it.
  interface Operations {
    searchBoard: Handler;
    laterEntry: Handler;
  }
}

// Links outlast a single test, so the loader one test provides is taken away again here.
afterEach(() => provideLinks({ loadLaterActions: undefined }));

let calls: string[];
let prefill: () => unknown;

beforeEach(() => {
  calls = [];
  prefill = () => calls.push('prefill');
  linkShellForTest({
    showDashboard: callDashboard,
    // Looks the variable up at call time, so a test may replace prefill after the links are set.
    prefillSignIn: () => prefill(),
    loadPlannedPatch: () => calls.push('plan'),
  });
});

describe('start-up', () => {
  // The prefill's read is queued after the two start tables and before the rest, so it must see
  // exactly two names. Queued any later, it would list more tables.
  it('creates User and Employee, prefills from Employee, then creates the other tables, in that order', async () => {
    const engine = await openMemoryEngine();
    let seenByPrefill: string[] = [];
    prefill = async () => {
      const rows = await session.db!.read("SELECT name FROM sqlite_master WHERE type = 'table'");
      seenByPrefill = rows.map((r) => String(r.name));
    };
    expect(await onBodyLoad(async () => engine)).toBe(true);
    // onBodyLoad does not await the prefill, so another trip through the database lets its handler
    // finish filling the list.
    await session.db!.read('SELECT 1');
    expect(seenByPrefill).toEqual(['User', 'Employee']);
    const all = await new Database(engine).read(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
    );
    // The two start tables plus the 39 that CreateAllTables adds.
    expect(all[0].n).toBe(41);
  });

  // The code busy selects the other-tab text, and other codes get the general one. onBodyLoad
  // returns before it makes a Database, so the session keeps its null.
  it.each([
    ['no persistent database', 'unsupported' as const, 'Databases are not supported in this browser.'],
    ['the database held by another tab', 'busy' as const, 'The app is already open in another tab.'],
  ])('with %s says so once and leaves the sign-in screen without tables', async (_what, code, text) => {
    const texts = installMessageRecorder();
    homeView();
    expect(await onBodyLoad(async () => ({ ok: false, error: 'x', code }))).toBe(false);
    expect(texts).toEqual([text]);
    expect(session.db).toBeNull();
    expect(screen()).toBe('login-form');
  });

  it('names a page opened over plain http as the reason there is no database', async () => {
    const texts = installMessageRecorder();
    homeView();
    // The failure code is the same as in the case above; the insecure context alone changes the
    // text.
    vi.stubGlobal('isSecureContext', false);
    try {
      expect(await onBodyLoad(async () => ({ ok: false, error: 'x', code: 'unsupported' }))).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(texts).toEqual([
      "This page must be opened over HTTPS: the browser keeps the app's data on the phone and lets it work offline only on a secure connection. Open the app's https:// address.",
    ]);
  });
});

describe('home and header entries', () => {
  it('shows the sign-in screen without prefill while nobody is signed in, the dashboard after', () => {
    homeView();
    expect(screen()).toBe('login-form');
    expect(calls).toEqual([]);
    // A nonzero id is what counts as signed in; the plan entry in the calls then comes from the
    // dashboard.
    session.loggedInID = 1001;
    homeView();
    expect(screen()).toBe('Dashboard');
    expect(calls).toEqual(['plan']);
  });

  it("leaves the checks to the entry's own operation, and shows the sign-in with prefill for one not built yet", async () => {
    installDispatcher();
    registerActions({ searchBoard: () => calls.push('search') });
    const entry = (op: string) => {
      const el = document.createElement('button');
      el.dataset.action = 'headerEntry';
      el.dataset.op = op;
      document.body.append(el);
      return el;
    };
    // No operation is registered under this name here, so the entry falls back to the sign-in
    // screen and its prefill.
    entry('showReport').click();
    await vi.waitFor(() => expect(screen()).toBe('login-form'));
    expect(calls).toEqual(['prefill']);
    entry('searchBoard').click();
    await vi.waitFor(() => expect(calls).toEqual(['prefill', 'search']));
  });

  it('waits for the screens loaded after the sign-in before an entry or a template name they register', async () => {
    installDispatcher();
    let loads = 0;
    provideLinks({
      loadLaterActions: async () => {
        loads++;
        // The delay makes the click return before laterEntry is registered, so the entry works
        // only if the dispatcher waits for the load.
        await new Promise((r) => setTimeout(r, 5));
        if (loads === 1) registerActions({ laterEntry: () => calls.push('later') });
      },
    });
    const header = document.createElement('button');
    header.dataset.action = 'headerEntry';
    header.dataset.op = 'laterEntry';
    const tile = document.createElement('button');
    tile.dataset.action = 'laterEntry';
    document.body.append(header, tile);
    header.click();
    await vi.waitFor(() => expect(calls).toEqual(['later']));
    expect(screen()).not.toBe('login-form');
    tile.click();
    // Now that the operation is registered, the tile runs it within the click itself, with no
    // waiting.
    expect(calls).toEqual(['later', 'later']);
    // a name the loaded screens do not register either does nothing
    const unknown = document.createElement('button');
    unknown.dataset.action = 'noSuchOperation';
    document.body.append(unknown);
    unknown.click();
    // Nothing observable marks the end of an ignored click, so the test waits well past the
    // loader's 5 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual(['later', 'later']);
  });

  it('refuses typed characters other than digits in filtered fields', () => {
    installDispatcher();
    homeView();
    const field = document.getElementById('loginNameField') as HTMLInputElement;
    // Returns true when the input is let through. The event has to be cancelable, or
    // preventDefault would have no effect and every character would seem accepted.
    const typed = (data: string) => {
      const ev = new InputEvent('beforeinput', {
        data,
        bubbles: true,
        cancelable: true,
        inputType: 'insertText',
      });
      field.dispatchEvent(ev);
      return !ev.defaultPrevented;
    };
    expect([typed('a'), typed(' '), typed('.'), typed('7'), typed('12')]).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
  });
});
