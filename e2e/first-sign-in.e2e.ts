/*
 * Drives the sign-in screen against one service shared by the tests, while each test opens its own
 * browser on a fresh profile and so begins with no employee stored on the phone. Timing and
 * connection are steered from outside the app: `delayed` slows one chosen request, and
 * `setOffline` cuts the network. Results are read from the screen, the message boxes or the local
 * Employee table. Closing the browser in `finally` also deletes its profile.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissMessages, localRows, nextMessage, screenOf, signIn, submitSignIn } from './app-page';
import { openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A new phone's first minutes in Chromium against the reference service: a tap on Sign In before
// start-up has opened the database, a reload right after the dashboard appears, a first sign-in
// and a Refresh with no connection, and the Remember box left unticked.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.dispose();
});

/**
 * Returns once start-up has ended either way: `waitForStart` accepts a failed database as well as
 * a ready one.
 */
async function open(page: Page) {
  await page.goto(app.url);
  await waitForStart(page);
}

/** Holds matching requests for `ms` before letting them through. */
const delayed = (ms: number) => async (route: Route) => {
  await new Promise((r) => setTimeout(r, ms));
  await route.continue();
};

describe('the first sign-in on a phone', () => {
  it('a tap on Sign In while the database still opens waits for it, with the busy sign', async () => {
    const b = await openBrowser();
    try {
      const { page, context } = b;
      // the database worker arrives late, as on a slow phone's first start
      await context.route('**/assets/worker-*.js', delayed(1500));
      // Plain `goto` rather than `open`, whose wait for start-up would sit out the 1.5 s delay and
      // put the tap after the database is open.
      await page.goto(app.url);
      await page.locator('#loginNameField').waitFor();
      expect(await page.locator('html').getAttribute('data-db')).toBeNull();
      await submitSignIn(page, '1001', '1234');
      // Read once, without polling: the busy sign has to be up by the time the tap returns.
      expect(await page.locator('#busy').isVisible()).toBe(true);
      await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe('Dashboard');
      expect(await dismissMessages(page)).not.toContain('Databases are not supported in this browser.');
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('the dashboard shows once the employee is stored: a reload at once still allows an offline sign-in', async () => {
    const b = await openBrowser();
    try {
      const { page, context } = b;
      await open(page);
      // the employee record is the slowest answer
      await context.route('**/QDVN/api/products/GetEmployeeNew*', delayed(1500));
      await signIn(page, '1001', '1234');
      // Nothing is awaited between the sign-in and this reload. An employee record still under way
      // would be lost here, leaving the offline sign-in below no stored row to check against.
      await page.reload();
      await waitForStart(page);
      await context.setOffline(true);
      await submitSignIn(page, '1001', '1234');
      await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe('Dashboard');
      await context.setOffline(false);
    } finally {
      await b.close();
    }
  });

  it('with no connection says that the first sign-in needs one, and a Refresh that fetched nothing says so', async () => {
    const b = await openBrowser();
    try {
      const { page, context } = b;
      await open(page);
      await context.setOffline(true);
      await submitSignIn(page, '1001', '1234');
      expect(await nextMessage(page)).toBe(
        'The first sign-in on this phone needs a connection to the reporting service. Connect and tap Sign In again.',
      );
      expect(await screenOf(page)).toBe('login-form');
      await page.locator('#Clear-button').click();
      // `toEqual` fixes the order and number of messages, so a further one claiming success would
      // fail here.
      expect(await dismissMessages(page)).toEqual([
        'Refreshing Please wait for few minutes',
        'Nothing could be refreshed: the reporting service cannot be reached. The lists on the phone are unchanged.',
      ]);
      await context.setOffline(false);
    } finally {
      await b.close();
    }
  });

  it('Remember unticked at a sign-in: nothing is prefilled after a reload, and the offline sign-in still works', async () => {
    const b = await openBrowser();
    try {
      const { page, context } = b;
      await open(page);
      await signIn(page, '1001', '1234');
      // The flag is stored as text, 'true' or 'false'. Waiting for the row keeps the reload from
      // overtaking its write.
      await expect
        .poll(() => localRows(page, 'SELECT RememberFlag FROM Employee'), { timeout: 30_000 })
        .toEqual([{ RememberFlag: 'true' }]);
      await page.reload();
      await waitForStart(page);
      await expect.poll(() => page.locator('#loginPasswordField').inputValue()).toBe('1234');

      await page.locator('#Remember').uncheck();
      // Tapped directly, with nothing typed, so the sign-in runs on the prefilled values.
      await page.locator('#login-button').click();
      await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe('Dashboard');
      expect(await localRows(page, 'SELECT RememberFlag FROM Employee')).toEqual([{ RememberFlag: 'false' }]);

      await page.reload();
      await waitForStart(page);
      // start-up has read the employee table by the time this read answers
      await localRows(page, 'SELECT 1');
      expect(await page.locator('#loginNameField').inputValue()).toBe('');
      expect(await page.locator('#loginPasswordField').inputValue()).toBe('');
      // The box comes back ticked although the stored flag is 'false': the flag governs the
      // prefill, not the box after a reload.
      expect(await page.locator('#Remember').isChecked()).toBe(true);
      await context.setOffline(true);
      await signIn(page, '1001', '1234');
      await context.setOffline(false);
    } finally {
      await b.close();
    }
  });
});
