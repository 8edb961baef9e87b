/*
 * Opens two report screens and compares each chart with figures worked out here from the service's
 * own rows, both the spoken label and the number of bars. One page serves the whole file, so the
 * sign-in test has to run first, and the error check at the end covers everything before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, dismissMessages, screenOf, signIn } from './app-page';
import { axeViolations } from './axe';
import { type BrowserSession, closePhone, openPhone, type RunningApp, waitForStart } from './harness';

// The report pictures in Chromium at 360 px against the reference service, where employee 1001
// has days reported this month: the bars and the words must tell what the service holds, with
// no sideways scroll and nothing for axe to find.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

/**
 * Zero-based, as Date gives it, while the service and the month list take 1 to 12: January is
 * index 0 and MONTH '1'. All three values are fixed when the file loads.
 */
const MONTH_INDEX = new Date().getMonth();
const MONTH = String(MONTH_INDEX + 1);
/**
 * Day 1 exists in every month, so the date cannot roll over into the next one. Just the month's
 * name is used, so the year has no effect.
 */
const MONTH_NAME = new Date(2026, MONTH_INDEX, 1).toLocaleDateString('en-GB', { month: 'long' });
const PUNE = '11';
/**
 * Pictures are saved only when this variable is set; the expectations do not depend on it.
 */
const SHOTS = process.env.SHOTS_DIR;

beforeAll(async () => {
  ({ app, b, page } = await openPhone(false));
});

afterAll(() => closePhone(b, app));

/**
 * Goes through the menu to a report, sets the month before the headquarters, asks for the report
 * and returns once its chart is drawn. The screen is awaited before the lists are touched, since
 * the menu must have given way to the report first.
 */
async function show(caption: string, screen: string, button: string) {
  await page.locator('#hbReport').click();
  await expect.poll(() => screenOf(page)).toBe('MenuStatic');
  await page.getByText(caption, { exact: true }).click();
  await expect.poll(() => screenOf(page)).toBe(screen);
  await page.locator('#drpMonth').selectOption(MONTH);
  await page.locator('#drpHQx').selectOption(PUNE);
  await page.locator(button).click();
  await page.locator('#main .report-chart svg[role="img"]').waitFor();
}

const label = () => page.locator('#main .report-chart svg').getAttribute('aria-label');
const noSidewaysScroll = () =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

describe('report pictures at 360 px', () => {
  it('start once employee 1001 has signed in', async () => {
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    await dismissMessages(page);
  });

  it('the call report: a pair of bars per fieldwork day, and the month in words', async () => {
    await show('Call Reports', 'CallReport', '#btnCallReport');
    // Days without doctor calls and days of another work type are left out, since the chart is
    // expected to have bars for the remaining ones alone.
    const days = (
      await askService(app.url, 'GetCallReport', { UserID: PUNE, Month: MONTH, HQ: PUNE, Mode: 'MyReport' })
    ).filter((r) => Number(r.TotalDoc) > 0 && r.Worktype === 'fieldwork');
    expect(days.length).toBeGreaterThan(0);
    const doctors = days.reduce((n, r) => n + Number(r.TotalDoc), 0);
    // With three days of 5, 6 and 7 doctors the label must begin with 18 doctor calls on 3
    // fieldwork days. The number of chemist calls may be any, and the optional letters allow for a
    // count of one.
    expect(await label()).toMatch(
      new RegExp(
        `^${MONTH_NAME}: ${doctors} doctor calls? and \\d+ chemist calls? on ${days.length} fieldwork days?`,
      ),
    );
    expect(await page.locator('#main .report-chart .bar-doctor').count()).toBe(days.length);
    expect(await page.locator('#main .report-chart .bar-chemist').count()).toBe(days.length);
    expect(await noSidewaysScroll()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    if (SHOTS)
      await page.locator('#main .report-chart').screenshot({ path: `${SHOTS}/call-report-chart.png` });
  });

  it("the missed-call report: each patch's share of its doctors called", async () => {
    await show('MissedCall', 'misscall', '#btnSearch');
    const patches = await askService(app.url, 'GetMissedcall', {
      userid: PUNE,
      division: 'CARDIA',
      patch: '0',
      dsahq: 'Pune',
      date: MONTH,
    });
    expect(patches.length).toBeGreaterThan(0);
    const called = patches.reduce((n, p) => n + Number(p.totcall), 0);
    // A patch's doctors are those called plus those missed: patches with 3 called and 2 missed,
    // and 4 called and 1 missed, give 7 of 10.
    const all = patches.reduce((n, p) => n + Number(p.totcall) + Number(p.misseddoctor), 0);
    expect(await label()).toMatch(new RegExp(`^${MONTH_NAME}: ${called} of ${all} patch doctors? called`));
    expect(await page.locator('#main .report-chart .bar-doctor').count()).toBe(patches.length);
    expect(await noSidewaysScroll()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    if (SHOTS)
      await page.locator('#main .report-chart').screenshot({ path: `${SHOTS}/missed-call-chart.png` });
    // The list belongs to the session, so this also catches errors from the sign-in and the call
    // report.
    expect(b.errors).toEqual([]);
  });
});
