import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askService, choose, dismissMessages, localRows, screenOf, signIn } from './app-page';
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

afterAll(() => closePhone(phone?.b, phone?.app));

const PATCH = '3';

async function signInAs(id = '1001', password = '1234') {
  await signIn(page, id, password);
  await expect
    .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM HQTable'))[0].n, { timeout: 30_000 })
    .toBeGreaterThan(0);
}

async function restart() {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready');
}

/** The day header saved for the tour plan's headquarters and patch 3; returns the headquarters. */
async function saveDayHeader(): Promise<string> {
  await page.locator('#btnCallDoctor').click();
  await page.locator('#drpHQx').waitFor();
  const date = await page.locator('#datepicker').inputValue();
  const [plan] = await askService(phone.app.url, 'Gettourhq', {
    UserID: '1001',
    datex: date.replaceAll('-', '/'),
  });
  const hq = String(plan.TourPlanTypeID);
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption(PATCH);
  await page.locator('#btnDSA').click();
  expect(await dismissMessages(page)).toEqual(['Data Saved.']);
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
  let hq = '';
  let doctor = '';

  it('the day header saved before a restart shows as saved after it, and Next leads on', async () => {
    await signInAs();
    await dismissMessages(page);
    hq = await saveDayHeader();
    await restart();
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
    expect(await localRows(page, 'SELECT count(*) AS n FROM DailyReport')).toEqual([{ n: 1 }]);
  });

  it('a visit left half-way is offered at the next sign-in and continues on the same doctor', async () => {
    doctor = (await choose(page, '#drpDoctor')).caption;
    await choose(page, '#drpCampaign');
    await page.locator('#txtCurrentRx').fill('1200');
    await page.locator('#btnAddDoctor').click();
    await expect.poll(() => screenOf(page)).toBe('InputDetailing-form');
    await restart();
    await signInAs();
    const name = doctor.replace(/\([^()]*\)$/, '');
    const question = page.locator('dialog.message-box[open]', { hasText: 'Continue the visit' });
    await question.waitFor({ timeout: 30_000 });
    expect(await question.locator('p').textContent()).toBe(`Continue the visit to Dr ${name}?`);
    await question.locator('button', { hasText: 'Continue' }).click();
    await expect.poll(() => screenOf(page)).toBe('Doctordata');
    await expect.poll(() => page.locator('#drpDoctor option:checked').textContent()).toBe(doctor);
    await expect.poll(() => page.locator('#txtCurrentRx').inputValue()).toBe('1200');
    await dismissMessages(page);
  });

  it('a visit declined or closed is not offered again', async () => {
    await restart();
    await signInAs();
    const question = page.locator('dialog.message-box[open]', { hasText: 'Continue the visit' });
    await question.waitFor({ timeout: 30_000 });
    await question.locator('button', { hasText: 'Cancel' }).click();
    await dismissMessages(page);
    await restart();
    await signInAs();
    expect(await dismissMessages(page)).not.toContainEqual(expect.stringContaining('Continue the visit'));
    expect(await screenOf(page)).toBe('Dashboard');
  });
});
