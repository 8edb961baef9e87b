import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localRows, screenOf, signIn } from './app-page';
import { openDayHeader, plannedHq, saveDayHeader, visitFirstDoctor, waitForDoctorsOf } from './day-steps';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A representative in a waiting room with no signal: after one online day start on this phone,
// the app starts with the network cut, signs in against the cached employee and records a
// doctor visit, which waits on the phone.

let app: RunningApp;
let b: BrowserSession;
const PATCH = '3';

beforeAll(async () => {
  app = await startApp();
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
  await app?.dispose();
});

describe('a day recorded with no connection', () => {
  it('starts, signs in and stores a visit with the network cut', async () => {
    const { page, context } = b;
    await page.goto(app.url);
    await waitForStart(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await signIn(page, '1001', '1234');
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM Employee'))[0].n, {
        timeout: 30_000,
      })
      .toBe(1);

    // Online once: the day header downloads the doctors of the headquarters of the tour plan.
    await openDayHeader(page);
    const { date, hq } = await plannedHq(page, app.url);
    expect(await saveDayHeader(page, hq, PATCH)).toEqual(['Data Saved.']);
    await waitForDoctorsOf(page, hq);

    await context.setOffline(true);
    await app.stop();
    try {
      await page.reload();
      await waitForStart(page);
      expect(await screenOf(page)).toBe('login-form');
      await signIn(page, '1001', '1234');
      await openDayHeader(page);
      expect(await saveDayHeader(page, hq, PATCH, date)).toContain('Data Saved.');
      await visitFirstDoctor(page);

      expect(await localRows(page, 'SELECT DailyDate, Type, HQName FROM DailyDoctorReport')).toEqual([
        { DailyDate: date, Type: 'Doctor', HQName: hq },
      ]);
      expect(await localRows(page, 'SELECT count(*) AS n FROM DailyReport')).toEqual([{ n: 1 }]);
      await expect.poll(() => page.locator('#syncBadge').textContent()).toBe('2');
    } finally {
      await context.setOffline(false);
      await app.restart();
    }
  });
});
