/*
 * Walks one signed-in session through a table of screens and measures the layout of each one in
 * the browser. Small factories turn selectors into Step functions, steps chains them, and the test
 * runs each row's chain before it waits for the expected template. layoutFaults then runs inside
 * the page and returns plain strings, which the test collects under the row's name. The walk
 * shares one page and one service, so visits, rows and open message boxes left by one entry are
 * the starting point of the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, choose, dismissMessages, screenOf, signIn } from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// Every screen on a 360 px phone, lists filled: the page never scrolls sideways, every control a
// thumb can reach has a target of at least 44 x 44 px, nothing covers a control's centre, and
// every quantity field opens the numeric keypad.
//
// SCREENS is walked in order, each row from where the row before left the app. A row whose steps
// start with `home` stands on its own, so a new screen is one more line anywhere after the
// dashboard: [what is shown, its template, how to reach it].

const WIDTH = 360;
/**
 * Handed to layoutFaults as an argument, because a function sent into the page cannot see this
 * module's constants.
 */
const MIN_TARGET = 44;

let app: RunningApp;
let b: BrowserSession;

beforeAll(async () => {
  app = await startApp();
  b = await openBrowser();
  await b.page.setViewportSize({ width: WIDTH, height: 740 });
});

// The optional calls let the clean-up run even if start-up failed before one of the two was
// assigned.
afterAll(async () => {
  await b?.close();
  await app?.dispose();
});

type Step = (page: Page) => Promise<unknown>;

/**
 * Returns a function rather than clicking at once, so the table can be built before any page
 * exists. The selector is looked up when the step runs, on whatever screen is showing then.
 */
const tap =
  (selector: string): Step =>
  (page) =>
    page.locator(selector).click();
const fill =
  (selector: string, text: string): Step =>
  (page) =>
    page.locator(selector).fill(text);
const pick =
  (selector: string, n = 1): Step =>
  (page) =>
    choose(page, selector, n);
/**
 * Runs the steps strictly one after another, since a later one usually needs the screen or rows an
 * earlier one produced. The result is itself a Step, so chains can be nested, as the product
 * detailing row does for its three entries.
 */
const steps =
  (...all: Step[]): Step =>
  async (page) => {
    for (const s of all) await s(page);
  };
const home = tap('#hbHome');
/** Waits until a list area shows `lines` rows. */
const listed =
  (area: string, lines: number): Step =>
  (page) =>
    expect.poll(() => page.locator(`#${area} tbody tr`).count(), { timeout: 15_000 }).toBe(lines);

/** Waits until the screen shows what `selector` finds. */
const shows =
  (selector: string): Step =>
  (page) =>
    page.locator(selector).first().waitFor({ timeout: 15_000 });

// Long texts as a representative would type them, so a table has to make room for them.
const LONG = 'Discussed the twelve-week blood pressure data with the whole clinic team';

/**
 * Asks the service which headquarters is planned for the date on screen, so the choice agrees with
 * the plan whatever day the test runs. The hyphens become slashes for that request: 2024-03-05
 * goes out as 2024/03/05. It ends with the message box still open, so the saved header is measured
 * in that state and the next row has to dismiss it.
 */
const saveDayHeader: Step = async (page) => {
  await page.locator('#drpHQx').waitFor();
  const date = await page.locator('#datepicker').inputValue();
  const [plan] = await askService(app.url, 'Gettourhq', { UserID: '1001', datex: date.replaceAll('-', '/') });
  await page.locator('#drpHQx').selectOption({ label: String(plan.TourPlanTypeID) });
  await page.locator('#drpPatch').selectOption('3');
  await page.locator('#btnDSA').click();
  await page.locator('dialog.message-box[open]').waitFor();
};

/**
 * Shared by the doctor and the chemist visit. Both rows that use it start on the visit screen and
 * leave it for the first screen on which products are entered.
 */
const saveVisit: Step = steps(pick('#drpDoctor'), pick('#drpCampaign'), tap('#btnAddDoctor'));

/**
 * Rows without home depend on their neighbours: doctor visit through closing screen is one
 * continuous visit, each row pressing the Next button of the screen before. Some rows leave a box
 * open on purpose, and the following row must close it first; the removal question, for example,
 * is answered with no before the visit goes on. Moving or deleting such a row breaks those after
 * it. The template name alone cannot tell rows apart, as several share one, so list rows also wait
 * for their contents.
 */
const SCREENS: [shown: string, screen: string, reach: Step][] = [
  ['sign-in', 'login-form', async () => {}],
  ['a message box', 'login-form', tap('#login-button')],
  // the terms link is the label of a ticked box that cannot be unticked, which Playwright calls disabled
  [
    'terms',
    'tc-form',
    steps(dismissMessages, (page) => page.locator('label[for="ttc"]').click({ force: true })),
  ],
  ['password change', 'Change-form', steps(home, tap('#forgotLink'))],
  ['dashboard', 'Dashboard', steps(home, (page) => signIn(page, '1001', '1234'), dismissMessages)],
  ['report menu', 'MenuStatic', tap('#hbReport')],
  ['call report', 'CallReport', steps(dismissMessages, tap('#hbReport'), tap('#hrCallReport'))],
  ['missed calls', 'misscall', steps(dismissMessages, tap('#hbReport'), tap('#hrMissedCall'))],
  [
    'allocation at a glance',
    'AllocationGlance',
    steps(dismissMessages, tap('#hbReport'), tap('#hrAllocation')),
  ],
  ['tour report', 'TourReport', steps(dismissMessages, tap('#hbReport'), tap('#hrtourplan'))],
  ['campaign report', 'Campaigndoctors', steps(dismissMessages, tap('#hbReport'), tap('#hrCampaignReport'))],
  ['last date report', 'lastdateReport', steps(dismissMessages, tap('#hbReport'), tap('#hrLastDate'))],
  ['POB secondary', 'showvelor', steps(dismissMessages, tap('#hbReport'), tap('#hrvelorReport'))],
  ['day header', 'Doctordsaplanner', steps(dismissMessages, home, tap('#btnCallDoctor'))],
  ['day header saved', 'Doctordsaplanner', saveDayHeader],
  ['doctor visit', 'Doctordata', steps(dismissMessages, tap('#btnDSANext'), pick('#drpDoctor'))],
  [
    'product detailing with rows',
    'InputDetailing-form',
    steps(
      saveVisit,
      ...[1, 2, 3].map((n) =>
        steps(pick('#drpInputDetailing', n), fill('#txtDescription', LONG), tap('#btnAddInputDetailing')),
      ),
      listed('divP', 3),
    ),
  ],
  [
    'a question before a row is removed',
    'InputDetailing-form',
    tap('#divP tbody tr:first-child .row-remove'),
  ],
  [
    'Rx of own products with rows',
    'OurBrand-form',
    steps(
      tap('dialog.message-box[open] button[value="no"]'),
      tap('#btnInputDetailingNext'),
      pick('#drpProduct'),
      fill('#txtQty', '1200'),
      fill('#txtPotQty', '3400'),
      tap('#btnAddOurBrand'),
      listed('divP', 1),
    ),
  ],
  [
    'Rx of competitor products with rows',
    'DoctorProduct',
    steps(
      tap('#btnOurBrandNext'),
      fill('#txtNewProduct', LONG),
      fill('#txtQty', '250'),
      tap('#btnAddDoctorProduct'),
      listed('divP', 1),
    ),
  ],
  [
    'POB with rows',
    'OrderBooking',
    steps(
      tap('#btnCompProductNext'),
      pick('#drpProduct'),
      fill('#txtQty', '120'),
      tap('#btnAddOrderBooking'),
      listed('divP', 1),
    ),
  ],
  [
    'gifts with rows',
    'Doctorgift',
    steps(
      tap('#btnOrderBookingNext'),
      pick('#drpGift'),
      fill('#txtQty', '1'),
      tap('#btnAddGift'),
      listed('divG', 1),
    ),
  ],
  [
    'samples with rows',
    'SampleScreen',
    steps(
      tap('#btnGiftNext'),
      pick('#drpSample'),
      fill('#txtQty', '1'),
      tap('#btnAddSample'),
      listed('divG', 1),
    ),
  ],
  [
    'print inputs with rows',
    'StationaryScreen',
    steps(
      tap('#btnSampleNext'),
      pick('#drpStationary'),
      fill('#txtQty', '1'),
      tap('#btnAddStationary'),
      listed('divG', 1),
    ),
  ],
  ['feedback', 'feedback', tap('#btnStationaryNext')],
  ['closing screen', 'lastscreen', steps(fill('#txtFeedback', LONG), tap('#btnDoctorFeedback'))],
  ['chemist visit', 'Doctordata', steps(home, tap('#btnmedical'), dismissMessages, pick('#drpDoctor'))],
  [
    'chemist POB with rows',
    'OrderBooking',
    steps(
      saveVisit,
      pick('#drpProduct'),
      fill('#txtQty', '3'),
      tap('#btnAddOrderBooking'),
      listed('divP', 1),
    ),
  ],
  ['chemist order form', 'orderForm', steps(tap('#btnOrderBookingNext'), listed('divNotification', 10))],
  ['new party kind', 'CreateForm', steps(dismissMessages, home, tap('#btnaddition'))],
  ['new doctor', 'CreateDoctor', steps(pick('#drpCeate'), tap('#btnNext'))],
  ['new chemist', 'CreateChemist', steps(tap('#btnDoctorBack'), pick('#drpCeate', 2), tap('#btnNext'))],
  [
    'store order booking',
    'velorOrderBookingbrand',
    steps(home, tap('#btnNotifications2'), pick('#drpDoctor')),
  ],
  ['tour planner', 'TourPlanerForm', steps(dismissMessages, home, tap('#btnCallAlerts'))],
  ['expense entry', 'Expenseplan', steps(dismissMessages, home, tap('#btnexpentry'))],
  ['campaign', 'CampaignForm', steps(dismissMessages, home, tap('#btnCompaign'))],
  [
    'offline report with rows',
    'TradePriceListReport',
    steps(dismissMessages, home, tap('#hbReport'), tap('#hrOfflineReport'), shows('#divOfflineVisits tr')),
  ],
  [
    'export of unsent work',
    'ExportUnsent',
    steps(home, tap('#hbReport'), tap('#hrExportUnsent'), shows('#exportCounts li')),
  ],
  [
    'doctor search with rows',
    'DoctorSearch',
    steps(
      home,
      tap('#hbDoctor'),
      fill('#txtDoctorName', 'a'),
      tap('#btnSearch'),
      shows('#divDocSearch tbody tr'),
    ),
  ],
  [
    'patch doctor list with rows',
    'DSAReport',
    steps(
      home,
      tap('#hbPatch'),
      pick('#drpPatch', 3),
      tap('#btnReport'),
      shows('#divDocRemainingReport tbody tr'),
    ),
  ],
  [
    'call history search with rows',
    'CampaignReport',
    steps(
      home,
      tap('#hbReport'),
      tap('#hrDoctorHistory'),
      tap('#btnSearch'),
      shows('#divDocSearch tbody tr'),
    ),
  ],
  [
    'doctor call history',
    'CampaignDetailReport',
    tap('#divDocSearch tbody tr:first-child td:first-child button'),
  ],
  [
    'E-QUEST with questions',
    'NotificationForm',
    steps(home, tap('#btnNotifications'), dismissMessages, home, tap('#btnNotifications'), shows('#label0')),
  ],
  ['trade schemes', 'SchemeForm', steps(dismissMessages, home, tap('#btnScheme'), shows('#divP td'))],
];

/**
 * Runs in the page: what is wrong with the layout as it stands. With a modal box open only its
 * controls can be reached, so only they are measured.
 */
function layoutFaults(minTarget: number): string[] {
  const faults: string[] = [];
  // The scroll width grows with content that sticks out, while the client width stays that of the
  // view, so any excess means sideways scrolling.
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > page.clientWidth)
    faults.push(`the page is ${page.scrollWidth} px wide in a ${page.clientWidth} px view`);
  // Picks editable text fields by id: qty anywhere in any letter case, or Rx at the very end. This
  // looks at the whole document, even while a box is open.
  for (const field of document.querySelectorAll<HTMLInputElement>(
    'input[type="text"]:is([id*="qty" i], [id$="Rx"]):not([readonly])',
  ))
    if (field.inputMode !== 'numeric') faults.push(`#${field.id} opens the text keyboard`);
  const root: ParentNode = document.querySelector('dialog[open]') ?? document;
  const controls = root.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, [data-action], [role="button"]',
  );
  // Builds a selector-like label for the fault text: a button with id btnNext and classes wide and
  // main reads button#btnNext.wide.main. The class of an SVG element is an object, not a string,
  // hence the type check.
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
  for (const el of controls) {
    const own = el.getBoundingClientRect();
    // Controls that are not displayed have an empty box and would otherwise be reported as too
    // small.
    if (own.width === 0 || own.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // a control inside a bigger one (an icon in a button) is tapped through it
    if (el.parentElement?.closest('button, a[href], [data-action], [role="button"]')) continue;
    // Tapping a label works its control, so a small tick box passes if its label is big enough.
    // Elements that cannot have labels get an empty list.
    const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : [];
    const targets = [el, ...labels];
    const sizes = targets.map((t) => t.getBoundingClientRect());
    // One target must satisfy both directions by itself; a wide label and a tall box do not add
    // up. The half pixel allows for fractional layout: 43.5 passes, 43.4 does not.
    if (!sizes.some((r) => r.width >= minTarget - 0.5 && r.height >= minTarget - 0.5))
      faults.push(
        `${name(el)} "${(el.textContent ?? '').trim().slice(0, 20)}" is ${Math.round(own.width)}x${Math.round(own.height)} px`,
      );
    // elementFromPoint finds nothing outside the view, so the control is brought into it first.
    // Its box is then read again, because scrolling has moved it.
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on the control, on something inside it such as an icon, or on its label counts as
    // reaching it.
    if (hit && !targets.some((t) => t.contains(hit)))
      faults.push(`${name(el)} is covered at its centre by ${name(hit)}`);
  }
  // Undoes the scrolling of the window that the measurements caused before the next row's steps
  // begin.
  window.scrollTo(0, 0);
  return faults;
}

describe('every screen at 360 px', () => {
  it('scrolls no page sideways and gives every control a 44 x 44 px target', async () => {
    const page = b.page;
    await page.goto(app.url);
    await waitForStart(page);
    const faults: string[] = [];
    for (const [shown, screen, reach] of SCREENS) {
      await reach(page);
      // Measuring before the change of screen is finished would judge the previous one. The
      // message names the row if the wait runs out.
      await expect.poll(() => screenOf(page), { timeout: 15_000, message: shown }).toBe(screen);
      // Faults are gathered over the whole walk and compared once at the end, so one run lists
      // them for all screens. A row that cannot be reached still stops the walk at once.
      for (const fault of await page.evaluate(layoutFaults, MIN_TARGET)) faults.push(`${shown}: ${fault}`);
    }
    expect(faults).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
