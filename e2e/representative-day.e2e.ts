/*
 * Follows one employee through a chain of tests on a single page: the day header is saved, a visit
 * is begun, interrupted, continued and declined, then another is walked through and sent by Sync.
 * Each step starts from what the one before left in the local database and on screen, so the tests
 * cannot be reordered or run alone. A restart is a reload, which drops what the page holds in
 * memory but leaves the browser's storage, and is followed by a new sign-in. The last suite
 * reloads once more to test the screens before the sign-in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, askService, choose, dismissMessages, localRows, screenOf, signIn } from './app-page';
import { axeViolations } from './axe';
import { closePhone, openPhone } from './harness';

// A representative's day at 360 px, as the phone lives it: the app is killed in the middle of a
// visit (a reload), the day is taken up again at the next sign-in, and the visit begun is offered
// to be continued.

let phone: Awaited<ReturnType<typeof openPhone>>;
let page: Page;

beforeAll(async () => {
  phone = await openPhone();
  page = phone.page;
});

// phone is unset if opening it failed, and the optional access lets the clean-up run even then.
afterAll(() => closePhone(phone?.b, phone?.app));

const PATCH = '3';

/**
 * Returns only when HQTable has rows, not as soon as the sign-in is through, so that the steps
 * after it do not start on an empty table.
 */
async function signInAs(id = '1001', password = '1234') {
  await signIn(page, id, password);
  await expect
    .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM HQTable'))[0].n, { timeout: 30_000 })
    .toBeGreaterThan(0);
}

async function restart() {
  await page.reload();
  // The reload can finish before the local database is open. Waiting for the mark on the root
  // element keeps the next query or sign-in from coming too early.
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready');
}

/** The day header saved for the tour plan's headquarters and patch 3; returns the headquarters. */
async function saveDayHeader(): Promise<string> {
  await page.locator('#btnCallDoctor').click();
  await page.locator('#drpHQx').waitFor();
  // The field gives the date with dashes and the service is asked with slashes: 2026-12-22 becomes
  // 2026/12/22.
  const date = await page.locator('#datepicker').inputValue();
  const [plan] = await askService(phone.app.url, 'Gettourhq', {
    UserID: '1001',
    datex: date.replaceAll('-', '/'),
  });
  const hq = String(plan.TourPlanTypeID);
  // Picked by its visible text, as the value the plan returns is what the list shows and not
  // necessarily the option's own value.
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(PATCH);
  await page.locator('#btnDSA').click();
  // An exact comparison: a second message, such as a warning beside the confirmation, fails the
  // test.
  expect(await dismissMessages(page)).toEqual(['Data Saved.']);
  // The message can come before the doctors of this headquarters are stored. The visit tests
  // choose from that list, so the function waits until at least one is there.
  await expect
    .poll(
      async () => (await localRows(page, 'SELECT count(*) AS n FROM Doctor WHERE HQName = ?', [hq]))[0].n,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  return hq;
}

describe("a representative's day with a restart in the middle", () => {
  // Set by the first two tests and read by later steps, which is one more reason why the order
  // matters.
  let hq = '';
  let doctor = '';

  it('the day header saved before a restart shows as saved after it, and Next leads on', async () => {
    await signInAs();
    await dismissMessages(page);
    hq = await saveDayHeader();
    await restart();
    // the storage warning came at the first start only; a mark in the header stays while the
    // browser does not promise to keep the data
    const kept = await page.evaluate(() => navigator.storage.persisted());
    // The expected count follows the browser's own answer: no visible mark if it has promised to
    // keep the data, one if it has not.
    await expect.poll(() => page.locator('#storageMark:not([hidden])').count()).toBe(kept ? 0 : 1);
    expect(await page.locator('#storageNotice').count()).toBe(0);
    await signInAs();
    await dismissMessages(page);
    await page.locator('#btnCallDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    await expect
      .poll(() => page.locator('#dsaSaved').textContent())
      .toBe(`Day saved: ${hq}, patch ${PATCH}. Next goes on to the visits.`);
    await expect.poll(() => page.locator('#drpHQx option:checked').textContent()).toBe(hq);
    expect(await page.locator('#drpPatch').inputValue()).toBe(PATCH);
    await page.locator('#btnDSANext').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    expect(await dismissMessages(page)).toEqual([]);
    // Saving, restarting and going on with Next must leave one header row, not a second one for
    // the same day.
    expect(await localRows(page, 'SELECT count(*) AS n FROM DailyReport')).toEqual([{ n: 1 }]);
  });

  it('a visit left half-way is offered at the next sign-in and continues on the same doctor', async () => {
    // The caption is kept because the question after the restart and the reopened list are both
    // compared with it.
    doctor = (await choose(page, '#drpDoctor')).caption;
    await choose(page, '#drpCampaign');
    await page.locator('#txtCurrentRx').fill('1200');
    await page.locator('#btnAddDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('InputDetailing-form');
    // The visit has been begun but not finished at this point, which is the state the next sign-in
    // must recognise.
    await restart();
    await signInAs();
    // Cuts one bracketed part from the end of the caption, since the question shows the name
    // without it: 'Rao(12)' becomes 'Rao', and 'Rao(Sr)(12)' becomes 'Rao(Sr)'.
    const name = doctor.replace(/\([^()]*\)$/, '');
    const question = page.locator('dialog.message-box[open]', { hasText: 'Continue the visit' });
    await question.waitFor({ timeout: 30_000 });
    expect(await question.locator('p').textContent()).toBe(`Continue the visit to Dr ${name}?`);
    await question.locator('button', { hasText: 'Continue' }).click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    await expect.poll(() => page.locator('#drpDoctor option:checked').textContent()).toBe(doctor);
    // The figure typed before the reload must be back in its field, so the visit continues with
    // its contents and not just with the right doctor.
    await expect.poll(() => page.locator('#txtCurrentRx').inputValue()).toBe('1200');
    await dismissMessages(page);
  });

  it('a visit declined or closed is not offered again', async () => {
    // The visit continued in the last test was not finished, so the question has to come once
    // more. Cancel then ends it, and the second restart below shows that the refusal is
    // remembered.
    await restart();
    await signInAs();
    const question = page.locator('dialog.message-box[open]', { hasText: 'Continue the visit' });
    await question.waitFor({ timeout: 30_000 });
    await question.locator('button', { hasText: 'Cancel' }).click();
    await dismissMessages(page);
    await restart();
    await signInAs();
    // dismissMessages returns the texts of the boxes it closed, so the list is searched for the
    // question. Other messages at sign-in are allowed.
    expect(await dismissMessages(page)).not.toContainEqual(expect.stringContaining('Continue the visit'));
    expect(await screenOf(page)).toBe('Dashboard');
  });

  it("walks on through the visit, then back out of it with the phone's Back only", async () => {
    // the visit offered was declined: the day header is still saved, so the tile leads on
    await page.locator('#btnCallDoctor').click();
    await page.locator('#btnDSANext').click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    await choose(page, '#drpDoctor', 2);
    await choose(page, '#drpCampaign');
    await page.locator('#btnAddDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('InputDetailing-form');
    // Takes the number of waiting rows from the app's own handle on window, so the note is checked
    // against the real count and no fixed number has to be kept up to date.
    const waiting = (await page.evaluate(() =>
      (window as unknown as { fieldApp: AppHandle }).fieldApp.refreshPendingBadge(),
    )) as number;
    await expect
      .poll(() => page.locator('#stepNote').textContent())
      .toBe(`Visit saved — ${waiting} rows waiting`);

    // Three steps back undo the three screens opened on the way in, in reverse order, and end on
    // the dashboard.
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('Dashboard');
    // on the dashboard Back asks before leaving, and staying keeps the app where it was
    await page.goBack();
    const leave = page.locator('dialog.message-box[open]');
    await expect.poll(() => leave.locator('p').textContent()).toBe('Leave the app?');
    await leave.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => screenOf(page)).toBe('Dashboard');
    // The address is unchanged after Cancel, so the refused Back has not taken the browser off the
    // app's page.
    expect(page.url()).toBe(`${phone.app.url}/`);

    // A report opened from the menu has the menu beneath it: the first Back returns there, the
    // second to the dashboard.
    await page.locator('#hbReport').click();
    await page.locator('#hrCallReport').click();
    await expect.poll(() => screenOf(page)).toBe('CallReport');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('MenuStatic');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('Dashboard');
  });

  it('a Sync that sends everything says so in plain words, and the offline report says since when', async () => {
    await page.locator('#hbSync').click();
    const texts = await dismissMessages(page);
    expect(texts).toContain('Data Sync done Please check offline Report it should be blank');
    const note = await page.locator('#stepNote').textContent();
    // Anchored at both ends, so the note must say this and nothing more.
    expect(note).toMatch(/^All sent: nothing is waiting on the phone \(Sync at (\d\d:\d\d)\)\.$/);
    // The time is taken from the note, for example 14:05, and then expected in the badge and the
    // offline report, so the three places must agree on one Sync.
    const at = note?.match(/(\d\d:\d\d)/)?.[1];
    await expect.poll(() => page.locator('#syncBadge').textContent()).toBe(`✓ ${at}`);
    await page.locator('#hbReport').click();
    await page.locator('#hrOfflineReport').click();
    await expect
      .poll(() => page.locator('#offlineAllSent').textContent())
      .toBe(`Nothing is waiting: everything was sent at ${at}`);
    expect(await axeViolations(page)).toEqual([]);
    // Compared with the phone's width, so a report wider than 360 px fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});

describe('Back before the sign-in', () => {
  it("the terms and the password change go back to the sign-in, by their Back button or the phone's", async () => {
    // Starting afresh brings the page back to the sign-in, from which the terms and the password
    // change are opened.
    await restart();
    // force skips Playwright's checks that the label can be clicked, such as whether another
    // element covers it.
    await page.locator('label[for="ttc"]').click({ force: true });
    await expect.poll(() => screenOf(page)).toBe('tc-form');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('login-form');
    await page.locator('#forgotLink').click();
    await expect.poll(() => screenOf(page)).toBe('Change-form');
    const back = page.locator('#btnChangeBack');
    // At least 44 px high, so that the button is large enough for a finger.
    expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await back.click();
    await expect.poll(() => screenOf(page)).toBe('login-form');
    await page.locator('label[for="ttc"]').click({ force: true });
    await page.locator('#btnTermsBack').click();
    await expect.poll(() => screenOf(page)).toBe('login-form');
    // Last in the file, so it covers the session's errors from the whole day as well as from these
    // screens.
    expect(phone.b.errors).toEqual([]);
  });
});
