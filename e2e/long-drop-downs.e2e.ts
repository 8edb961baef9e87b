/*
 * Loads more chemists into the phone's local database than a drop-down shows, then walks the two
 * screens that list them and checks the cut list, its count line and the search by name. The day
 * header is saved first because that brings in the planned headquarters' own chemists. The extra
 * rows are then written straight into the same local table, and the expected total is the number
 * loaded plus the number added.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissMessages, localRows, localWrite, screenOf, signIn } from './app-page';
import { plannedHq } from './day-steps';
import { type BrowserSession, closePhone, openPhone, type RunningApp } from './harness';

// A headquarters of a large company: 300 more chemists on the phone than the demo one holds. The
// store order's store list and the chemist visit's list show their first 200, say so, and find any
// of them by a part of the name, on a 360 px phone.

const MORE = 300;

let app: RunningApp;
let b: BrowserSession;
let page: Page;

beforeAll(async () => {
  ({ app, b, page } = await openPhone());
});

afterAll(() => closePhone(b, app));

/**
 * Counts the phone's own table, not the service's, so it can be polled while a download is still
 * filling it.
 */
const chemists = async () => Number((await localRows(page, 'SELECT count(*) AS n FROM Chemist'))[0].n);

/**
 * An invisible search field has no box, so its height is undefined and the comparison fails
 * instead of passing unnoticed.
 */
async function fitsThePhone() {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const box = await page.locator('#drpDoctorFind').boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
}

const optionTexts = () => page.locator('#drpDoctor option').allTextContents();

describe('a long list of chemists', () => {
  it('shows its first 200 in the drop-downs and finds the others by name', async () => {
    await signIn(page, '1001', '1234');
    await dismissMessages(page);
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    const { hq } = await plannedHq(page, app.url);
    await expect.poll(() => page.locator('#drpHQx option').allTextContents()).toContain(hq);
    await page.locator('#drpHQx').selectOption({ label: hq });
    await page.locator('#drpPatch').selectOption('3');
    await page.locator('#btnDSA').click();
    await dismissMessages(page);
    // The count read next becomes the base of the expected total, so it has to wait until
    // downloaded chemists have arrived.
    await expect.poll(chemists, { timeout: 30_000 }).toBeGreaterThan(1);
    const demo = await chemists();
    // Adds ids 800001 to 800300 under the planned headquarters. Name and area carry the same
    // number, so row 29 lies in Area 29, and the tags in the name must later appear as plain text.
    await localWrite(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO Chemist (ServerId, ChemistName, PatchNo, HQName, IsLocal, area)
       SELECT 800000 + i, 'Far <b>Store</b> ' || i, 0, ?, 'False', 'Area ' || i FROM n`,
      [MORE, hq],
    );
    const total = demo + MORE;

    // the store order booking
    await page.locator('#hbHome').click();
    await page.locator('#btnNotifications2').click();
    await expect.poll(() => screenOf(page)).toBe('velorOrderBookingbrand');
    // 200 chemists plus the leading Select entry.
    await expect.poll(() => page.locator('#drpDoctor option').count()).toBe(201);
    expect(await page.locator('.list-find .list-cut').textContent()).toBe(
      `showing 200 of ${total} — refine the name`,
    );
    await fitsThePhone();
    await page.getByLabel('Find by name').fill('far <b>store</b> 29');
    // 29 and 290…299
    await expect.poll(optionTexts).toHaveLength(12);
    // Eleven matches and Select make twelve options. Row 129 stays out because the searched text
    // needs 29 right after the space.
    expect((await optionTexts()).slice(0, 3)).toEqual([
      'Select',
      'Far <b>Store</b> 29(Area 29)',
      'Far <b>Store</b> 290(Area 290)',
    ]);
    expect(await page.locator('.list-find .list-cut').textContent()).toBe(`showing 11 of ${total}`);
    await page.locator('#drpDoctor').selectOption({ label: 'Far <b>Store</b> 299(Area 299)' });
    await expect.poll(() => page.locator('#txtarea').inputValue()).toBe('Area 299');
    expect(await page.locator('#txtnameDSA').textContent()).toContain('Far <b>Store</b> 299(Area 299)');
    // A name inserted as markup would create b elements under #main.
    expect(await page.locator('#main b').count()).toBe(0);

    // a chemist visit
    await page.locator('#hbHome').click();
    await page.locator('#btnmedical').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    // the chemist visits' own day header is stored first
    expect(await dismissMessages(page)).toEqual(['Data Saved.']);
    await expect.poll(() => page.locator('#drpDoctor option').count()).toBe(201);
    await fitsThePhone();
    await page.getByLabel('Find by name').fill('store</b> 250');
    // The visit screen lists the bare name, without the area in brackets that the store order
    // adds.
    await expect.poll(optionTexts).toEqual(['Select', 'Far <b>Store</b> 250']);
    await page.locator('#drpDoctor').selectOption({ label: 'Far <b>Store</b> 250' });
    await expect
      .poll(() => page.locator('#lblValue').textContent())
      .toBe('Chemist Name : Far <b>Store</b> 250');
    expect(await dismissMessages(page)).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
