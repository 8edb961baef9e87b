import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, choose, dismissMessages, localRows, nextMessage, screenOf, signIn } from './app-page';
import { axeViolations } from './axe';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// The dashboard's card of where today stands, against a day recorded on screen: a header and a
// doctor's visit, then a Sync. The figures must be the same before and after the Sync, which
// takes the rows off the phone, and the Sync line must tell what waits and then the time sent.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

const PATCH = '3';
const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';
// Screenshots for the change's notes, when asked for.
const SHOTS = process.env.SHOTS_DIR;

const line = (id: string) => page.locator(`#${id}`).textContent();

/** A picture of the card, without the passing note over it, and of the whole dashboard. */
async function shoot(name: string) {
  if (!SHOTS) return;
  await page.evaluate(() => {
    const note = document.getElementById('stepNote');
    if (note) note.hidden = true;
  });
  await page.locator('#todayCard').screenshot({ path: `${SHOTS}/card-${name}.png` });
  await page.screenshot({ path: `${SHOTS}/dashboard-${name}.png` });
}

beforeAll(async () => {
  app = await startApp();
  b = await openBrowser();
  page = b.page;
  await page.setViewportSize({ width: 360, height: 740 });
});

afterAll(async () => {
  await b?.close();
  await app?.dispose();
});

async function home() {
  await page.locator('#hbHome').click();
  await expect.poll(() => screenOf(page)).toBe('Dashboard');
}

describe('today at a glance', () => {
  it('tells the recorded day before and after a Sync', async () => {
    await page.goto(app.url);
    await waitForStart(page);
    await signIn(page, '1001', '1234');
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM HQTable'))[0].n, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await dismissMessages(page);
    await expect.poll(() => line('glanceSync')).toBe('Nothing waiting for the Sync');
    expect(await line('glanceVisits')).toMatch(/^Visits: 0 .*· 0 chemists · 0 stockists$/);

    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    const date = await page.locator('#datepicker').inputValue();
    const [plan] = await askService(app.url, 'Gettourhq', {
      UserID: '1001',
      datex: date.replaceAll('-', '/'),
    });
    const hq = String(plan.TourPlanTypeID);
    await expect.poll(() => page.locator('#drpHQx option').count(), { timeout: 30_000 }).toBeGreaterThan(1);
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#drpPatch').selectOption(PATCH);
    await page.locator('#btnDSA').click();
    expect(await nextMessage(page)).toBe('Data Saved.');
    const served = await askService(app.url, 'GetDoctorHQWISEWithEmpID', {
      Designation: 'MR',
      Name: '1001',
      HQ: hq,
    });
    const inPatch = served.filter((d) => String(d.PatchNo) === PATCH).length;
    await expect
      .poll(
        async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
        {
          timeout: 30_000,
        },
      )
      .toBe(served.length);
    await page.locator('#btnDSANext').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    await choose(page, '#drpDoctor');
    await choose(page, '#drpCampaign');
    await page.locator('#btnAddDoctor').click();
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).not.toBe('Doctordata');
    await home();

    const dayLine = `${hq} · patch ${PATCH} · Fieldwork`;
    const visits = `Visits: 1 of ${inPatch} doctors in patch ${PATCH} · 0 chemists · 0 stockists`;
    await expect.poll(() => line('glanceDay')).toBe(dayLine);
    expect(await line('glanceVisits')).toBe(visits);
    await expect.poll(() => line('glanceSync')).toBe('2 rows waiting — not synced yet on this phone');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await axeViolations(page)).toEqual([]);
    await shoot('waiting');

    // the Sync line leads to the Sync
    await page.locator('#glanceSync').click();
    for (;;) if ((await nextMessage(page)) === SYNC_DONE) break;
    await dismissMessages(page);
    expect(await localRows(page, 'SELECT count(*) AS n FROM DailyDoctorReport')).toEqual([{ n: 0 }]);
    await home();
    await expect.poll(() => line('glanceSync')).toMatch(/^All sent \d{2}:\d{2}$/);
    expect(await line('glanceDay')).toBe(dayLine);
    expect(await line('glanceVisits')).toBe(visits);
    await shoot('all-sent');

    // the other lines lead to the day header and the offline report
    await page.locator('#glanceVisits').click();
    await expect.poll(() => screenOf(page)).toBe('TradePriceListReport');
    await home();
    await page.locator('#glanceDay').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    expect(b.errors).toEqual([]);
  });
});
