/*
 * Sets up a signed-in doctor visit on a fresh in-memory database and gives tests short names for
 * driving its screens. A test first awaits `visitFixture`, then opens screens and saves through
 * `run`, fills fields with `choose` and `type`, and reads the outcome from the page, the recorded
 * messages or the database. The session, the links and the page are shared global state, so tests
 * using them must not overlap.
 */
import { installMessageRecorder } from '../platform/message';
import { forgetSavedOrders, openChemistOrder, saveChemistOrder } from '../reporting/chemist-order';
import { openClosingScreen, openFeedback, saveFeedback } from '../reporting/feedback';
import { ALLOCATIONS, fillAllocation } from '../reporting/items/allocation';
import { gift, sample, stationary } from '../reporting/items/allocation-members';
import { add, enter, type Member } from '../reporting/items/mechanism';
import { competitor, inputDetailing, orderBooking, ourBrand } from '../reporting/items/members';
import { build, READY, type ReadyName } from '../reporting/items/ready-made';
import { resetItemState } from '../reporting/items/state';
import { VISIT_OPENERS } from '../reporting/visit-steps';
import { installDispatcher, type OperationName, runAction } from '../shell/actions';
import { callDashboard } from '../shell/dashboard';
import { provideLinks } from '../shell/links';
import { session } from '../shell/session';
import type { Database, Param, Row } from '../store/db';
import { openTestDb } from './db';
import '../reporting/items';

/** Each item screen's opening and its "ADD", under the names the tests use for them. */
const ITEM_SCREENS = {
  InputDetailing: [inputDetailing, 'shareInputDetailing'],
  OurBrandProduct: [ourBrand, 'shareOurBrandProduct'],
  CompProduct: [competitor, 'shareDoctorProduct'],
  OrderBooking: [orderBooking, 'shareOrderBooking'],
  Gift: [gift, 'shareDoctorgift'],
  Sample: [sample, 'shareDoctorSample'],
  Stationary: [stationary, 'shareDoctorStationary'],
} as const satisfies Record<string, readonly [Member, string]>;

/**
 * The names derive from the table above: Screen 'Gift' gives Entry 'AddGift', and its AddOp is
 * 'shareDoctorgift'. A new screen there extends all three types.
 */
type Screen = keyof typeof ITEM_SCREENS;
type Entry = `Add${Screen}`;
type AddOp = (typeof ITEM_SCREENS)[Screen][1];

/**
 * Each screen yields two pairs, one to enter it and one to add an item. The key types are lost
 * here, which is why `VISIT_OPS` needs a cast.
 */
const opsOf = Object.entries(ITEM_SCREENS).flatMap(([screen, [m, addOp]]) => [
  [`Add${screen}`, () => enter(m)],
  [addOp, () => add(m)],
]);

/** The visit's screens and steps by the names the tests give them, each a direct call. */
export const VISIT_OPS: Record<
  | Entry
  | AddOp
  | 'fillGift'
  | 'AddFeedback'
  | 'sharefeedback'
  | 'showlastScreen'
  | 'showorderch'
  | 'Shareorderch',
  () => Promise<unknown> | unknown
> = {
  ...(Object.fromEntries(opsOf) as Record<Entry | AddOp, () => Promise<void>>),
  // Wrapped in a function so that `ALLOCATIONS.Gift` is passed when the step runs; the steps below
  // take no arguments.
  fillGift: () => fillAllocation(ALLOCATIONS.Gift),
  AddFeedback: openFeedback,
  sharefeedback: saveFeedback,
  showlastScreen: openClosingScreen,
  showorderch: openChemistOrder,
  Shareorderch: saveChemistOrder,
};

export type VisitOp = keyof typeof VISIT_OPS;

/**
 * Being async, it returns a promise for synchronous steps too, and a step that throws at once
 * becomes a rejection.
 */
export const run = async (name: VisitOp) => VISIT_OPS[name]();

/** A change handler a drop-down names, run as its change would run it. */
export const change = (name: OperationName) => runAction(name, document.body, new Event('change'));

/** Builds the four product drop-downs as a visit's Save starts them. */
export async function buildReadyMade() {
  // Awaited one at a time, so the drop-downs are built in the key order of `READY`.
  for (const name of Object.keys(READY) as ReadyName[]) await build(name);
}

// A signed-in representative on a doctor visit, with a small division of products and
// allocations, for the item screen tests.

export const VISIT = { doctorID: 101, txtDate: '2026-05-04', loggedInID: 7 } as const;

export interface Fixture {
  db: Database;
  texts: string[];
  rows(sql: string, params?: Param[]): Promise<Row[]>;
  /** Calls recorded by stand-ins for the neighbouring screens. */
  calls: string[];
}

export async function visitFixture(): Promise<Fixture> {
  const db = await openTestDb();
  // The session must point at the new database before any screen code runs, because that code may
  // read it from there.
  session.db = db;
  resetItemState();
  forgetSavedOrders();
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
  await db.transaction(async (tx) => {
    // Brand 4 belongs to D2 while the session's division is D1, so a list limited to the division
    // shows three brands, not four.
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
    // Prices are stored as text, '12.5' here and '0.5' below.
    await tx.execute(
      "INSERT INTO OrderBooking (ServerId, Brand, Division, Price) VALUES (41, 'Syrup', 'D1', '12.5')",
    );
    await tx.execute(
      "INSERT INTO OrderBooking (ServerId, Brand, Division, Price) VALUES (42, 'Drops', 'D1', '0.5')",
    );
    // Each name serves as both table and column. The IDs 51 and 52 repeat in all three tables,
    // with quantities 10 and 5, so an ID alone does not tell which table a row came from.
    for (const master of ['Gift', 'Sample', 'Stationary'])
      await tx.execute(
        `INSERT INTO ${master} (ServerId, ${master}, Quantity) VALUES (51, ?, 10), (52, ?, 5)`,
        [`${master} One`, `${master} Two`],
      );
  });
  // Clears the ready-made drop-downs left in the session by an earlier test; `buildReadyMade` has
  // to be called separately.
  for (const name of Object.keys(READY) as ReadyName[]) session[name] = '';
  installDispatcher();
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
  };
  // `visit` stands after the spread so that it replaces the real opener and records 'AddDoctor'.
  // The dashboard link stays real and leaves no entry in `calls`.
  provideLinks({
    visitSteps: { ...VISIT_OPENERS, visit: record('AddDoctor') },
    showDashboard: callDashboard,
    prefillSignIn: record('prefillSignIn'),
    loadPlannedPatch: record('loadPlannedPatch'),
    clearDayStatus: record('clearDayStatus'),
    fetchDayStatus: record('fetchDayStatus'),
    resumeDay: record('resumeDay'),
  });
  return {
    db,
    texts: installMessageRecorder(),
    rows: (sql, params) => db.read(sql, params),
    calls,
  };
}

/** Puts a list area with or without a row on the page, as the screen being left would show it. */
export function leaving(area: 'divP' | 'divG', withRow: boolean) {
  // Needs the #main element on the page. Without a row the area stays completely empty, with no
  // table in it.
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

export function choose(selectId: string, value: string | number) {
  // A value that matches no option leaves the select with nothing chosen and raises no error, yet
  // the change event still fires. The event bubbles so that a listener on an ancestor hears it.
  const select = document.getElementById(selectId) as HTMLSelectElement;
  select.value = String(value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function type(id: string, text: string) {
  // Sets the value silently: no input or change event follows, so code listening for those does
  // not run.
  (document.getElementById(id) as HTMLInputElement).value = text;
}

/** Texts of the list's body lines, cell by cell. */
export function listLines(area: string): string[][] {
  // Head cells are left out, and a missing area gives an empty list rather than an error.
  const lines = document.querySelectorAll(`#${area} tbody tr`);
  return [...lines].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));
}

export function heads(area: string): string[] {
  return [...document.querySelectorAll(`#${area} thead th`)].map((th) => th.textContent ?? '');
}

export function heading(): string {
  // An empty string means that #main or its h1 is absent, or that the heading has no text.
  return document.querySelector('#main h1')?.textContent ?? '';
}
