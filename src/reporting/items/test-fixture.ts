/*
 * Sets up a doctor visit for the item screen tests and offers helpers that act on the page and
 * read it. visitFixture opens a test database, fills the shared session and the masters, and
 * installs the message recorder and the action dispatcher. It must run before any product list is
 * built, since it empties those lists and supplies the database they are read from. The helpers
 * work directly on the document and expect the screen to be there already.
 */
import { installMessageRecorder } from '../../platform/message';
import { installDispatcher, registerActions } from '../../shell/actions';
import { session } from '../../shell/session';
import type { Database, Param, Row } from '../../store/db';
import { openTestDb } from '../../test-support/db';
import { READY, type ReadyName } from './ready-made';
import { resetItemState } from './state';
import './index';
import '../feedback';
import '../chemist-order';

// A signed-in representative on a doctor visit, with a small division of products and
// allocations, for the item screen tests.

export const VISIT = { doctorID: 101, txtDate: '2026-05-04', loggedInID: 7 } as const;

/**
 * texts and calls are live arrays that grow while the test runs, so a test can hold on to them and
 * look again later.
 */
export interface Fixture {
  db: Database;
  texts: string[];
  rows(sql: string, params?: Param[]): Promise<Row[]>;
  /** Calls recorded by stand-ins for the neighbouring screens. */
  calls: string[];
}

export async function visitFixture(): Promise<Fixture> {
  const db = await openTestDb();
  session.db = db;
  // The state lives in its module and would otherwise carry balances and an edit mark from one
  // test into the next.
  resetItemState();
  // Only the values named here are put back; other session values, such as the step flags, stay as
  // the last test left them.
  Object.assign(session, {
    loggedInID: VISIT.loggedInID,
    loginName: 'Asha Rao',
    txtDivision: 'D1',
    drpHeadquarter: 'Pune',
    txtDate: VISIT.txtDate,
    type: 'Doctor',
    doctorID: VISIT.doctorID,
    doctorName: 'Dr Mehta (Gen)',
    DoctorCode: 'MCL-77',
    clickSave1: true,
  });
  // Product 4 belongs to division D2, so it must not turn up in lists built for D1.
  await db.transaction(async (tx) => {
    for (const [id, name, division] of [
      [1, 'Cardio Plus', 'D1'],
      [2, 'Gastro Ease', 'D1'],
      [3, 'Neuro Calm', 'D1'],
      [4, 'Other Div', 'D2'],
    ])
      await tx.execute('INSERT INTO OurBrand (ServerId, OurBrand, Division) VALUES (?, ?, ?)', [
        id,
        name,
        division,
      ]);
    await tx.execute(
      "INSERT INTO CompetitorBrand (ServerId, CompetitorBrand, Division) VALUES (31, 'Rival A', 'D1')",
    );
    await tx.execute(
      "INSERT INTO OrderBooking (ServerId, Brand, Division, Price) VALUES (41, 'Syrup', 'D1', '12.5')",
    );
    await tx.execute(
      "INSERT INTO OrderBooking (ServerId, Brand, Division, Price) VALUES (42, 'Drops', 'D1', '0.5')",
    );
    // In these masters the name column is called like the table. The allocations of 10 and 5 are
    // the numbers the balance tests count down from.
    for (const master of ['Gift', 'Sample', 'Stationary'])
      await tx.execute(
        `INSERT INTO ${master} (ServerId, ${master}, Quantity) VALUES (51, ?, 10), (52, ?, 5)`,
        [`${master} One`, `${master} Two`],
      );
  });
  // A list left from an earlier test would count as built, and the new database would not be read.
  for (const name of Object.keys(READY) as ReadyName[]) session[name] = '';
  installDispatcher();
  const calls: string[] = [];
  for (const name of ['AddDoctor', 'callDashboard']) registerActions({ [name]: () => calls.push(name) });
  return {
    db,
    texts: installMessageRecorder(),
    rows: (sql, params) => db.read(sql, params),
    calls,
  };
}

/** Puts a list area with or without a row on the page, as the screen being left would show it. */
export function leaving(area: 'divP' | 'divG', withRow: boolean) {
  // Whatever screen was in main is removed; the row needs no cells, as only its presence is asked
  // for.
  const main = document.getElementById('main')!;
  const div = document.createElement('div');
  div.id = area;
  if (withRow) {
    const table = document.createElement('table');
    table.append(document.createElement('tbody'));
    table.tBodies[0].append(document.createElement('tr'));
    div.append(table);
  }
  main.replaceChildren(div);
}

/**
 * The event has to bubble to reach a listener further up the page. Handlers that work
 * asynchronously may still be running on return, and a value without an option leaves the
 * drop-down with an empty value.
 */
export function choose(selectId: string, value: string | number) {
  const select = document.getElementById(selectId) as HTMLSelectElement;
  select.value = String(value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Replaces the whole text and sends no event.
 */
export function type(id: string, text: string) {
  (document.getElementById(id) as HTMLInputElement).value = text;
}

/** Texts of the list's body lines, cell by cell. */
export function listLines(area: string): string[][] {
  // Body rows only, so a total line in the table's foot is left out.
  const lines = document.querySelectorAll(`#${area} tbody tr`);
  return [...lines].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));
}

export function heads(area: string): string[] {
  return [...document.querySelectorAll(`#${area} thead th`)].map((th) => th.textContent ?? '');
}

/**
 * Gives an empty text when main shows no heading.
 */
export function heading(): string {
  return document.querySelector('#main h1')?.textContent ?? '';
}
